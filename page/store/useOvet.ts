// The workbench store: every field the screens read, and the actions that are its only writers.
import { create } from "zustand";
import { api } from "../api";
import type { OvetFields, OvetState, Pane } from "./types";
import { unlessNotBuilt } from "./notBuilt";
import { seq } from "./registries";
import * as rules from "./tabRules";
import { loadSession, noteRecent, restorePatch, saveSession, sessionPatchOf } from "./session";
import { loadFontSize, storeFontSize } from "./fontSize";
import { fileActions } from "./fileActions";
import { shareTree } from "./tree";
import { buildDefaultMap, loadShortcutMap, saveShortcutMap, type ShortcutMap } from "../editor/shortcuts";
import { createTagActions } from "../sections/tagActions";
import { flushAllDocs } from "./registries";
import { authActions } from "./auth";
import { searchActions } from "../workbench/search/searchActions";
import { peerActions } from "../sections/sameSource/peerActions";
import { aiActions } from "./ai";
import { clockActions } from "../clocks/clockActions";
import { transferActions } from "./transfer";
import { outlineViewActions } from "./outlineViews";

/**
 * Builds the single store the page's screens read: its starting values, its actions and a listener
 * that persists tab changes. Tab and pane actions hand the current state to a rule function and
 * write back the patch it returns, while larger groups of actions are spread in from factories
 * given the store's set, in most cases with get. Control starts at init, which has to know the
 * workspace and its tree before saved tabs can be restored. Font size, shortcuts and sidebar state
 * come from their own loaders each time the starting values are built.
 */
export function initialFields(): OvetFields {
  return {
    workspace: "",
    tree: [],
    tabs: [],
    activeTabPath: null,
    splitOn: false,
    activePane: "left",
    leftActivePath: null,
    rightActivePath: null,
    folderPath: null,
    stats: { items: 0, chars: 0 },
    failingSaves: [],
    searchQuery: "",
    searchHits: [],
    searching: false,
    searchError: "",
    settingsOpen: false,
    trashOpen: false,
    historyOpen: false,
    locateTarget: null,
    tagTree: [],
    clocks: [],
    clockNow: Date.now(),
    alarmEdit: null,
    sourcePeers: {},
    sourcePeersByDoc: {},
    fontSize: loadFontSize(),
    shortcuts: loadShortcutMap(),
    aiView: false,
    aiUrl: null,
    aiStarting: false,
    aiError: null,
    loggedIn: false,
    authReady: false,
    kickedReason: "",
    precheck: null,
    sidebarHidden: loadSession()?.sidebarHidden ?? false,
    notice: "",
    zoomTrails: {},
    importJob: null,
    importReport: null,
    switcher: null,
  };
}

// The login-dropped event is subscribed once per page and never removed.
let kickedSubscribed = false;

export const useOvet = create<OvetState>()((set, get) => {
  // A null patch skips set altogether, so a rule that returns null wakes no subscriber.
  const apply = (patch: Partial<OvetState> | null) => {
    if (patch) set(patch);
  };
  const tags = createTagActions({
    api,
    // Read through get at call time, so a tag action sees the tree as it is then, not as it was
    // when the store was created.
    getTree: () => get().tagTree,
    setTree: (tagTree) => set({ tagTree }),
    flushAllDocs,
    // Looked up only when a notice is raised, because the state object holding showNotice does not
    // exist yet while this line runs.
    notify: (text) => get().showNotice(text),
  });
  // Every shortcut change in this store goes through here. Saving comes first, so if it throws,
  // the screens keep the old map.
  const putShortcuts = (shortcuts: ShortcutMap) => {
    saveShortcutMap(shortcuts);
    set({ shortcuts });
  };
  const startClocks = () => {
    // Not waited for; a failed scan only leaves the clock list as it was.
    void unlessNotBuilt(() => get().refreshClocks()).catch(() => {});
  };

  return {
    ...initialFields(),

    // The steps run in order and a rejection in one skips those after it and reaches the caller.
    // Events are subscribed before the tree, tags and login are loaded, so one arriving during
    // those waits is still handled. A repeated call loads everything again but subscribes nothing
    // twice.
    init: async () => {
      const workspace = await api.getWorkspace();
      set({ workspace });
      // The flag is tested and set with no await between, so two overlapping calls of init cannot
      // both subscribe.
      if (!kickedSubscribed) {
        kickedSubscribed = true;
        api.onCloudKicked((payload) => {
          // Setting authReady as well lets a drop that arrives before refreshAuth has finished
          // take the page off the boot text to the login gate.
          set({ loggedIn: false, authReady: true, kickedReason: payload?.reason ?? "" });
        });
        api.onCloudWrote(
          (payload) =>
            void get()
              .afterCloudWrote(payload)
              .catch(() => {}),
        );
        api.onWorkspaceChanged(
          (payload) =>
            void get()
              .afterWorkspaceChanged(payload)
              .catch(() => {}),
        );
        // content the host held after a failed save reached its file, whether or not its editor is still open
        api.onDocWritten(({ relPath }) => get().setSaveFailing(relPath, false));
      }
      await get().refreshTree();
      await unlessNotBuilt(() => get().loadTags());
      await get().refreshAuth();
      startClocks();
      // Comes last because the restore is worked out from the workspace and tree loaded above.
      apply(restorePatch(loadSession(), get().workspace, get().tree));
    },

    refreshTree: async () => {
      // When shareTree hands back the very object already held, set is skipped and components
      // reading the tree do not render again.
      const tree = shareTree(get().tree, await api.listTree());
      if (tree !== get().tree) set({ tree });
    },

    chooseWorkspace: async () => {
      // Editors save on unmount to their relative path; once the host has switched folders that
      // path would land in the new workspace, so everything pending is written first.
      await flushAllDocs();
      const next = await api.chooseWorkspace();
      // The same path back means there is nothing to switch, so tabs, clocks and the agent's
      // address stay as they are.
      if (next === get().workspace) return;
      // The new workspace and the emptied tabs go in with one set. The session listener below runs
      // on that same update, so it sees no mix of the new folder with the old folder's tabs.
      set({
        workspace: next,
        tabs: [],
        activeTabPath: null,
        folderPath: null,
        leftActivePath: null,
        rightActivePath: null,
        clocks: [],
        splitOn: false,
        activePane: "left",
        sourcePeers: {},
        sourcePeersByDoc: {},
        // The host stopped the agent's service over the old folder.
        aiUrl: null,
        aiError: null,
      });
      // The address was just cleared under an open agent view, so it is requested again, without
      // holding up the tree.
      if (get().aiView) void get().retryAi();
      await get().refreshTree();
      await unlessNotBuilt(() => get().loadTags());
      startClocks();
      // A folder new to the account is asked about as after a login, instead of filling silently.
      if (get().loggedIn)
        void get()
          .runLoginPrecheck()
          .catch(() => {});
    },

    setStats: (stats) => set({ stats }),
    setSaveFailing: (relPath, failing) => {
      const now = get().failingSaves;
      // Equality here means the list already says what is asked, which also keeps a path from
      // being listed twice. With ["a"], ("a", true) and ("b", false) both return here, while ("a",
      // false) goes on and leaves [].
      if (now.includes(relPath) === failing) return;
      set({ failingSaves: failing ? [...now, relPath] : now.filter((p) => p !== relPath) });
    },

    openDoc: (relPath) => apply(rules.openDoc(get(), relPath)),
    openDocInNewTab: (relPath) => apply(rules.openDocInNewTab(get(), relPath)),
    newTab: (pane?: Pane) => apply(rules.newTab(get(), pane)),
    closeTab: (relPath, pane) => apply(rules.closeTab(get(), relPath, pane)),
    setActiveTab: (relPath, pane) => apply(rules.setActiveTab(get(), relPath, pane)),
    moveTabToPane: (relPath, fromPane, pane, beforeRelPath) => apply(rules.moveTabToPane(get(), relPath, fromPane, pane, beforeRelPath)),
    toggleSplit: () => apply(rules.toggleSplit(get())),
    focusPane: (pane) => apply(rules.focusPane(get(), pane)),
    openFolder: (relPath) => apply(rules.openFolder(get(), relPath)),
    // The tab is settled first, then the target is set. An empty anchorId only does the first part
    // and leaves any earlier target in place.
    locateSection: (relPath, anchorId, nth) => {
      apply(rules.locateTab(get(), relPath));
      if (anchorId) {
        // The number rises with each jump, so asking twice for the same anchor gives two
        // distinguishable targets.
        seq.locate += 1;
        set({ locateTarget: nth === undefined ? { relPath, anchorId, seq: seq.locate } : { relPath, anchorId, seq: seq.locate, nth } });
      }
    },
    // Shares the counter with locateSection. The line flag marks that anchorId holds a line's id
    // here.
    openDocAtLine: (relPath, lineId) => {
      apply(rules.openDoc(get(), relPath));
      seq.locate += 1;
      set({ locateTarget: { relPath, anchorId: lineId, seq: seq.locate, line: true } });
    },
    clearLocate: () => set({ locateTarget: null }),

    ...fileActions(set, get),

    ...searchActions(set),

    setFontSize: (size) => {
      storeFontSize(size);
      set({ fontSize: size });
    },

    openSettings: () => set({ settingsOpen: true }),
    closeSettings: () => set({ settingsOpen: false }),
    openTrash: () => set({ trashOpen: true }),
    closeTrash: () => set({ trashOpen: false }),
    openHistory: () => set({ historyOpen: true }),
    closeHistory: () => set({ historyOpen: false }),

    loadTags: tags.loadTags,
    createTag: tags.createTag,
    renameTag: tags.renameTag,
    deleteTag: tags.deleteTag,
    setTagColor: tags.setTagColor,
    moveTag: tags.moveTag,

    ...peerActions(set, get),

    ...clockActions(set, get),

    ...transferActions(set, get),

    ...authActions(set, get),

    ...aiActions(set, get),

    ...outlineViewActions(set, get),

    // Saved by hand, since the session listener below does not watch sidebarHidden.
    toggleSidebar: () => {
      const sidebarHidden = !get().sidebarHidden;
      set({ sidebarHidden });
      saveSession({ workspace: get().workspace, sidebarHidden });
    },
    showNotice: (text) => set({ notice: text }),
    clearNotice: () => set({ notice: "" }),

    openSwitcher: (kind) => set({ switcher: kind }),
    closeSwitcher: () => set({ switcher: null }),

    setShortcut: (id: string, keys: string) => putShortcuts({ ...get().shortcuts, [id]: keys }),
    resetShortcut: (id: string) => {
      const def = buildDefaultMap()[id];
      // An id without a default has nothing to go back to, so its current keys are kept.
      if (def === undefined) return;
      putShortcuts({ ...get().shortcuts, [id]: def });
    },
    resetAllShortcuts: () => putShortcuts(buildDefaultMap()),
  };
});

// Every tab or pane change is written to the session record at once, under the current workspace.
useOvet.subscribe((s, prev) => {
  // Compared by reference: a new tabs array counts as a change even with equal contents, while
  // updates to other fields, such as a notice, write nothing.
  if (
    s.tabs !== prev.tabs ||
    s.activeTabPath !== prev.activeTabPath ||
    s.splitOn !== prev.splitOn ||
    s.activePane !== prev.activePane ||
    s.leftActivePath !== prev.leftActivePath ||
    s.rightActivePath !== prev.rightActivePath
  ) {
    saveSession(sessionPatchOf(s));
  }
  // what the quick switcher lists first
  if (s.activeTabPath !== prev.activeTabPath && s.activeTabPath !== null && s.workspace) noteRecent(s.workspace, s.activeTabPath);
});
