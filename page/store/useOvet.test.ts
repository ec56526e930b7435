// @vitest-environment happy-dom
import { beforeEach, describe, expect, it, vi } from "vitest";
import type { TreeNode, WorkspaceChange } from "../../bridge/types";

// A stand-in for the host's bridge: records every call in one log, answers from small tables.
function makeBridge(over: Record<string, unknown> = {}) {
  // The methods push to this one array, so a test can check the order of calls across different
  // methods. Tests empty it with length = 0, because a new array would not be the one the closures
  // write to.
  const log: string[] = [];
  // The three lists keep the callbacks the store subscribes, so a test can fire a host event by
  // calling an entry itself, and can count the subscriptions.
  const kicked: ((p: { reason: string }) => void)[] = [];
  const wrote: ((p: { paths: string[]; moved: { from: string; to: string }[] }) => void)[] = [];
  const outside: ((p: WorkspaceChange) => void)[] = [];
  let tree: TreeNode[] = [];
  // Entries in over are spread last and replace the defaults whole, logging included: an
  // overridden method shows up in the log only if it pushes there itself.
  const bridge: Record<string, unknown> = {
    log,
    kicked,
    wrote,
    outside,
    setTree(t: TreeNode[]) {
      tree = t;
    },
    getWorkspace: async () => (log.push("getWorkspace"), "/w"),
    listTree: async () => (log.push("listTree"), tree),
    readTags: async () => (log.push("readTags"), []),
    writeTags: async () => (log.push("writeTags"), true),
    cloudStatus: async () => (log.push("cloudStatus"), { loggedIn: true }),
    chooseWorkspace: async () => (log.push("chooseWorkspace"), "/w"),
    // The unsubscribe function does nothing, so a callback stays in its list for the life of the
    // bridge.
    onCloudKicked: (cb: (p: { reason: string }) => void) => {
      log.push("onCloudKicked");
      kicked.push(cb);
      return () => {};
    },
    onCloudWrote: (cb: (p: { paths: string[]; moved: { from: string; to: string }[] }) => void) => {
      log.push("onCloudWrote");
      wrote.push(cb);
      return () => {};
    },
    onWorkspaceChanged: (cb: (p: WorkspaceChange) => void) => {
      log.push("onWorkspaceChanged");
      outside.push(cb);
      return () => {};
    },
    onDocWritten: () => () => {},
    // Swaps the last path segment and keeps the folder: A/x.ovdoc.json renamed to y answers
    // A/y.ovdoc.json.
    renameDoc: async (p: string, n: string) => (log.push(`renameDoc ${p}`), p.replace(/[^/]*$/, `${n}.ovdoc.json`)),
    moveDoc: async (p: string, d: string) => (log.push(`moveDoc ${p}`), `${d ? d + "/" : ""}${p.split("/").pop()}`),
    deleteDoc: async (p: string) => (log.push(`deleteDoc ${p}`), true),
    // Answers the bare new name, which is a right path just for a folder at the top level.
    renameDir: async (p: string, n: string) => (log.push(`renameDir ${p}`), n),
    // Answers the path it was given, as for a move that changed nothing; the test of a folder move
    // with the same path rests on this.
    moveDir: async (p: string) => (log.push(`moveDir ${p}`), p),
    deleteDir: async (p: string) => (log.push(`deleteDir ${p}`), true),
    createDoc: async (d: string, n: string) => (log.push(`createDoc ${d}`), `${d ? d + "/" : ""}${n}.ovdoc.json`),
    createDir: async (d: string, n: string) => (log.push(`createDir ${d}`), `${d ? d + "/" : ""}${n}`),
    searchDocs: async (q: string) => (log.push(`searchDocs ${q}`), []),
    ...over,
  };
  return bridge as typeof bridge & { log: string[]; kicked: typeof kicked; wrote: typeof wrote; outside: typeof outside; setTree(t: TreeNode[]): void };
}

type Bridge = ReturnType<typeof makeBridge>;

/**
 * Gives a test its own store. The bridge is put in place before the modules load, and resetModules
 * drops module-level state such as the registered flushes. Both imports follow the same reset, so
 * reg is the registry the store itself uses.
 */
async function fresh(bridge: Bridge) {
  (globalThis as { api?: unknown }).api = bridge;
  vi.resetModules();
  const store = await import("./useOvet");
  const reg = await import("./registries");
  return { useOvet: store.useOvet, reg };
}

const doc = (relPath: string): TreeNode => ({ name: relPath.split("/").pop()!.replace(".ovdoc.json", ""), relPath, type: "doc" });
const dir = (relPath: string, children: TreeNode[]): TreeNode => ({ name: relPath.split("/").pop()!, relPath, type: "dir", children });

// The store reads saved settings from localStorage, so values left by an earlier test would leak
// into the next one. A test that needs a saved value sets it before calling fresh.
beforeEach(() => {
  localStorage.clear();
});

describe("boot", () => {
  it("learns workspace, tree, tags and login in order, then restores the session", async () => {
    const bridge = makeBridge();
    bridge.setTree([doc("a.ovdoc.json"), doc("b.ovdoc.json")]);
    // The saved tabs are bare path strings here, while the session written by the store holds
    // objects with relPath and pane; restoring has to accept this form too.
    localStorage.setItem(
      "ovet.session",
      JSON.stringify({ workspace: "/w", tabs: ["a.ovdoc.json", "gone.ovdoc.json", "b.ovdoc.json"], activeTabPath: "a.ovdoc.json" }),
    );
    const { useOvet } = await fresh(bridge);
    await useOvet.getState().init();
    // The whole order is pinned: the host events are subscribed before the first listing, and the
    // login is asked last. The writeTags call goes with the tag_index check below, as the bridge
    // answers an empty tag library.
    expect(bridge.log).toEqual(["getWorkspace", "onCloudKicked", "onCloudWrote", "onWorkspaceChanged", "listTree", "readTags", "writeTags", "cloudStatus"]);
    const s = useOvet.getState();
    expect(s.workspace).toBe("/w");
    expect(s.authReady && s.loggedIn).toBe(true);
    // gone.ovdoc.json is in the saved session but not in the listing, so its tab is dropped and
    // the others keep their order.
    expect(s.tabs.map((t) => t.relPath)).toEqual(["a.ovdoc.json", "b.ovdoc.json"]);
    expect(s.activeTabPath).toBe("a.ovdoc.json");
    expect(s.tagTree.some((t) => t.id === "tag_index")).toBe(true);
  });

  it("a failed listing stops before the login is asked; the page stays on its boot text", async () => {
    const bridge = makeBridge({ listTree: async () => Promise.reject(new Error("disk")) });
    const { useOvet } = await fresh(bridge);
    // init passes the failure on to its caller instead of swallowing it.
    await expect(useOvet.getState().init()).rejects.toThrow("disk");
    expect(bridge.log).not.toContain("cloudStatus");
    expect(useOvet.getState().authReady).toBe(false);
  });

  it("subscribes to the dropped login once, however often init runs", async () => {
    const bridge = makeBridge();
    const { useOvet } = await fresh(bridge);
    await useOvet.getState().init();
    await useOvet.getState().init();
    expect(bridge.kicked).toHaveLength(1);
    // Plays the host's event by calling the stored callback. authReady is true afterwards: a
    // dropped login is a known answer, not a pending one.
    bridge.kicked[0]({ reason: "在别处登录" });
    expect(useOvet.getState()).toMatchObject({ loggedIn: false, authReady: true, kickedReason: "在别处登录" });
  });

  it("a stored login clears the dropped reason; no login leaves the gate", async () => {
    // The bridge reads this variable at call time, so changing it alters the next answer without a
    // new store.
    let logged = true;
    const bridge = makeBridge({ cloudStatus: async () => ({ loggedIn: logged }) });
    const { useOvet } = await fresh(bridge);
    useOvet.setState({ kickedReason: "x" });
    await useOvet.getState().refreshAuth();
    expect(useOvet.getState()).toMatchObject({ loggedIn: true, authReady: true, kickedReason: "" });
    logged = false;
    useOvet.setState({ kickedReason: "y" });
    await useOvet.getState().refreshAuth();
    // The reason stays while there is no login, so it can still be shown; a successful status
    // check clears it.
    expect(useOvet.getState()).toMatchObject({ loggedIn: false, authReady: true, kickedReason: "y" });
  });

  it("a failed status request leaves the login unknown, so the page stays on its boot text", async () => {
    const broken = makeBridge({ cloudStatus: async () => Promise.reject(new Error("network down")) });
    const store = await fresh(broken);
    await expect(store.useOvet.getState().refreshAuth()).rejects.toThrow("network down");
    // authReady tells an unknown login from a known absence of one: loggedIn is false in both
    // cases, but here authReady stays false.
    expect(store.useOvet.getState()).toMatchObject({ loggedIn: false, authReady: false });
  });
});

describe("workspace switch", () => {
  it("the same folder again (or a cancel) leaves everything as it was", async () => {
    // The default chooseWorkspace answers /w, the same folder getWorkspace gave, which the store
    // has to take as no change.
    const bridge = makeBridge();
    const { useOvet } = await fresh(bridge);
    await useOvet.getState().init();
    useOvet.getState().openDoc("a.ovdoc.json");
    useOvet.getState().toggleSplit();
    const before = useOvet.getState();
    bridge.log.length = 0;
    await useOvet.getState().chooseWorkspace();
    expect(bridge.log).toEqual(["chooseWorkspace"]);
    const after = useOvet.getState();
    // toBe compares identity, so a rebuilt array with equal content would fail here. The split was
    // on before the call and has to stay on.
    expect(after.tabs).toBe(before.tabs);
    expect(after.splitOn).toBe(true);
    expect(after.tree).toBe(before.tree);
  });

  it("another folder empties both panes, turns the split off and stores that under the new workspace", async () => {
    const bridge = makeBridge();
    const { useOvet, reg } = await fresh(bridge);
    await useOvet.getState().init();
    const st = useOvet.getState();
    // The split leaves the focus on the left, so a opens there and b opens on the right after
    // focusPane. Both panes then hold something the switch has to clear.
    st.toggleSplit();
    st.openDoc("a.ovdoc.json");
    st.focusPane("right");
    st.openDoc("b.ovdoc.json");
    // These fields do not belong to a workspace; the check below expects them to survive the
    // switch.
    useOvet.setState({ fontSize: "lg", searchQuery: "q", settingsOpen: true });
    reg.registerDocFlush("b.ovdoc.json", async () => void bridge.log.push("flush b"));
    bridge.log.length = 0;
    // Replaced after init, so the boot still sees /w and the new folder appears just when the user
    // chooses it.
    bridge.chooseWorkspace = async () => (bridge.log.push("chooseWorkspace"), "/other");
    bridge.setTree([doc("z.ovdoc.json")]);
    await useOvet.getState().chooseWorkspace();
    const s = useOvet.getState();
    expect(s).toMatchObject({
      workspace: "/other",
      tabs: [],
      activeTabPath: null,
      leftActivePath: null,
      rightActivePath: null,
      folderPath: null,
      splitOn: false,
      activePane: "left",
      fontSize: "lg",
      searchQuery: "q",
      settingsOpen: true,
      loggedIn: true,
    });
    expect(s.tree.map((n) => n.relPath)).toEqual(["z.ovdoc.json"]);
    // pending edits are written before the host changes folders, not after into the new one
    expect(bridge.log.slice(0, 2)).toEqual(["flush b", "chooseWorkspace"]);
    // The empty tab list is stored under /other, so the old folder's tabs are not restored for the
    // new one.
    expect(JSON.parse(localStorage.getItem("ovet.session")!)).toMatchObject({ workspace: "/other", tabs: [] });
  });

  it.each([
    [true, ["chooseWorkspace", "listTree", "readTags", "writeTags", "cloudPrecheck"]],
    [false, ["chooseWorkspace", "listTree", "readTags", "writeTags"]],
  ])("another folder while logged in (%s) gets the pre-check a login gets", async (loggedIn, calls) => {
    const bridge = makeBridge({
      // The callbacks name bridge before its const is assigned, which works because they run
      // later, once makeBridge has returned.
      cloudStatus: async () => (bridge.log.push("cloudStatus"), { loggedIn }),
      chooseWorkspace: async () => (bridge.log.push("chooseWorkspace"), "/other"),
      // The cloud is newer: the question is put, nothing syncs by itself.
      cloudPrecheck: async () => (bridge.log.push("cloudPrecheck"), { ok: true, needAsk: true, cloudLastWriteAt: 5, cloudDocCount: 2 }),
      // Logged so that a sync started without asking would add an entry and break the exact list
      // of calls.
      cloudSyncNow: async () => (bridge.log.push("cloudSyncNow"), { ok: true }),
    });
    const { useOvet } = await fresh(bridge);
    await useOvet.getState().init();
    bridge.log.length = 0;
    await useOvet.getState().chooseWorkspace();
    // waitFor retries the check, so the test does not depend on the pre-check being finished when
    // chooseWorkspace resolves.
    await vi.waitFor(() => expect(bridge.log.filter((c) => !c.startsWith("scan"))).toEqual(calls));
    // The answer lacks the address and the local time; the store fills both with fallback values,
    // so the question has its full shape. Without a login there is no question.
    expect(useOvet.getState().precheck).toEqual(loggedIn ? { cloudLastWriteAt: 5, cloudLastWriteIp: "", cloudDocCount: 2, localLastModifiedAt: 0 } : null);
  });
});

describe("files written by a sync or restore", () => {
  it("reload the tree, the tag library when it was written, and tabs follow moved documents", async () => {
    const bridge = makeBridge();
    const { useOvet } = await fresh(bridge);
    await useOvet.getState().init();
    // Opens a path the listing does not have: opening a document does not ask the tree first,
    // which lets the test set up the tab by itself.
    useOvet.getState().openDoc("A/x.ovdoc.json");
    bridge.log.length = 0;
    bridge.setTree([doc("B/y.ovdoc.json")]);
    bridge.wrote[0]({ paths: ["B/y.ovdoc.json"], moved: [{ from: "A/x.ovdoc.json", to: "B/y.ovdoc.json" }] });
    // An exact match: the tag library is not read again, because the written paths do not include
    // its file.
    await vi.waitFor(() => expect(bridge.log).toEqual(["listTree"]));
    expect(useOvet.getState()).toMatchObject({ activeTabPath: "B/y.ovdoc.json", tabs: [{ relPath: "B/y.ovdoc.json", title: "y" }] });
    expect(useOvet.getState().tree.map((n) => n.relPath)).toEqual(["B/y.ovdoc.json"]);

    bridge.log.length = 0;
    bridge.wrote[0]({ paths: [".ovet/tags.json"], moved: [] });
    // Just the first two calls are compared, as loading the tags may go on to write them, as it
    // does at boot.
    await vi.waitFor(() => expect(bridge.log.slice(0, 2)).toEqual(["listTree", "readTags"]));
  });
});

describe("documents a sync moved to the recycle bin", () => {
  it.each([
    { what: "close the tab of an editor that wrote what it held", flushed: true, tabs: [] },
    { what: "keep the tab of an editor whose typing could not be written", flushed: false, tabs: ["x.ovdoc.json"] },
  ])("$what", async ({ flushed, tabs }) => {
    const bridge = makeBridge();
    const { useOvet, reg } = await fresh(bridge);
    await useOvet.getState().init();
    useOvet.getState().openDoc("x.ovdoc.json");
    // The flush answers whether the editor's text was written. On false the tab has to stay, since
    // closing it would lose the typing.
    reg.registerDocFlush("x.ovdoc.json", async () => flushed);
    // The cast is needed because the callback type in makeBridge has no trashed field.
    bridge.wrote[0]({ paths: [], moved: [], trashed: ["x.ovdoc.json"] } as never);
    // The notice comes in both cases; once it is there, the tabs can be checked.
    await vi.waitFor(() => expect(useOvet.getState().notice).toContain("回收站"));
    expect(useOvet.getState().tabs.map((t) => t.relPath)).toEqual(tabs);
  });
});

describe("flush registry", () => {
  it("flushing a path with no editor returns at once and runs nothing", async () => {
    const { reg } = await fresh(makeBridge());
    const other = vi.fn();
    reg.registerDocFlush("x.ovdoc.json", other);
    await reg.flushDoc("y.ovdoc.json");
    expect(other).not.toHaveBeenCalled();
  });

  it("a failing flush does not stop flushAllDocs from waiting for the others", async () => {
    const { reg } = await fresh(makeBridge());
    let slowDone = false;
    // a fails at once while b needs 20 ms. If the first failure ended the wait, slowDone would
    // still be false at the check below.
    reg.registerDocFlush("a", async () => Promise.reject(new Error("disk full")));
    reg.registerDocFlush("b", () => new Promise<void>((r) => setTimeout(() => ((slowDone = true), r()), 20)));
    await expect(reg.flushAllDocs()).resolves.toBeUndefined();
    expect(slowDone).toBe(true);
  });
});

describe("document and folder actions", () => {
  // Boots a store and opens the paths in separate tabs, the last one active. The flushes log their
  // path and the log is emptied at the end, so a test sees just the calls of its own action.
  async function withOpen(paths: string[], tree: TreeNode[], over: Record<string, unknown> = {}) {
    const bridge = makeBridge(over);
    bridge.setTree(tree);
    const store = await fresh(bridge);
    await store.useOvet.getState().init();
    // openDoc would put each document in place of the one before it and leave a single tab, so
    // openDocInNewTab is used.
    for (const p of paths) store.useOvet.getState().openDocInNewTab(p);
    for (const p of paths) store.reg.registerDocFlush(p, async () => void bridge.log.push(`flush ${p}`));
    bridge.log.length = 0;
    return { bridge, ...store };
  }

  it("a rename flushes before the host moves the file, then the tab follows and the tree is listed", async () => {
    const { bridge, useOvet } = await withOpen(["A/x.ovdoc.json", "b.ovdoc.json"], []);
    await useOvet.getState().renameDoc("A/x.ovdoc.json", "y");
    // The flush comes first so that the editor's text goes to the old path while the file is still
    // there. b is not renamed and so not flushed.
    expect(bridge.log).toEqual(["flush A/x.ovdoc.json", "renameDoc A/x.ovdoc.json", "listTree"]);
    const s = useOvet.getState();
    expect(s.tabs[0]).toEqual({ relPath: "A/y.ovdoc.json", title: "y", pane: "left" });
    // b was opened last and stays active; renaming a background document does not move the focus.
    expect(s.activeTabPath).toBe("b.ovdoc.json");
  });

  it("a move into a folder keeps the document active under its new path", async () => {
    const { useOvet } = await withOpen(["a.ovdoc.json"], []);
    await useOvet.getState().moveDoc("a.ovdoc.json", "B");
    // Both fields have to follow: leftActivePath names what the pane shows, activeTabPath what has
    // the focus.
    expect(useOvet.getState()).toMatchObject({ activeTabPath: "B/a.ovdoc.json", leftActivePath: "B/a.ovdoc.json" });
    expect(useOvet.getState().tabs[0].title).toBe("a");
  });

  it("a failing host call stops the action: no remap and no new listing", async () => {
    const { bridge, useOvet } = await withOpen(["a.ovdoc.json"], [], {
      renameDoc: async () => Promise.reject(new Error("路径越出工作区：a")),
    });
    const before = useOvet.getState().tabs;
    await expect(useOvet.getState().renameDoc("a.ovdoc.json", "b")).rejects.toThrow("路径越出工作区");
    // Identity shows that no patch touched the tabs. The log holds just the flush, because the
    // overriding renameDoc does not log and no listing follows.
    expect(useOvet.getState().tabs).toBe(before);
    expect(bridge.log).toEqual(["flush a.ovdoc.json"]);
  });

  it("a folder rename flushes only the documents inside it, then remaps tabs and the folder view", async () => {
    // AB shares its first letter with A but is not inside it, so a plain prefix test without the
    // slash would wrongly catch it.
    const { bridge, useOvet } = await withOpen(["A/x.ovdoc.json", "AB/y.ovdoc.json", "A/s/z.ovdoc.json"], []);
    useOvet.getState().openFolder("A/s");
    await useOvet.getState().renameDir("A", "B");
    expect(bridge.log).toEqual(["flush A/x.ovdoc.json", "flush A/s/z.ovdoc.json", "renameDir A", "listTree"]);
    const s = useOvet.getState();
    expect(s.tabs.map((t) => t.relPath)).toEqual(["B/x.ovdoc.json", "AB/y.ovdoc.json", "B/s/z.ovdoc.json"]);
    // The view was on A/s, below the renamed folder, so it keeps its place under the new name.
    expect(s.folderPath).toBe("B/s");
  });

  it("a folder move the host answers with the same path stops before remapping or listing", async () => {
    const { bridge, useOvet } = await withOpen(["A/x.ovdoc.json"], []);
    await useOvet.getState().moveDir("A", "");
    // The flush has already run, since the answer is known only after the host call; nothing after
    // that call happens.
    expect(bridge.log).toEqual(["flush A/x.ovdoc.json", "moveDir A"]);
  });

  it("deleting a document closes its tab and forgets its editor, even with a search typed", async () => {
    const { bridge, useOvet, reg } = await withOpen(["a.ovdoc.json", "b.ovdoc.json", "c.ovdoc.json"], []);
    // b is active and in the middle, so closing it also tests the choice of neighbour: c, the next
    // tab, is taken before a.
    useOvet.getState().setActiveTab("b.ovdoc.json");
    useOvet.setState({ searchQuery: "  q " });
    await useOvet.getState().deleteDoc("b.ovdoc.json");
    // The typed search runs again after the new listing, with the spaces around q trimmed, so the
    // hits can drop the deleted document.
    expect(bridge.log).toEqual(["flush b.ovdoc.json", "deleteDoc b.ovdoc.json", "listTree", "searchDocs q"]);
    // With its flush gone from the registry, a later flushAllDocs no longer runs it for the
    // deleted file.
    expect(reg.registeredFlushPaths()).not.toContain("b.ovdoc.json");
    expect(useOvet.getState().tabs.map((t) => t.relPath)).toEqual(["a.ovdoc.json", "c.ovdoc.json"]);
    expect(useOvet.getState().activeTabPath).toBe("c.ovdoc.json");
  });

  it("deleting a folder closes its tabs and moves a folder view inside it to the parent", async () => {
    const { bridge, useOvet, reg } = await withOpen(["P/A/x.ovdoc.json", "P/b.ovdoc.json"], []);
    // Puts the view one level below the folder to be deleted; it has to land on P, the parent of
    // the deleted folder, not on P/A.
    useOvet.getState().openFolder("P/A/s");
    await useOvet.getState().deleteDir("P/A");
    expect(bridge.log).toEqual(["flush P/A/x.ovdoc.json", "deleteDir P/A", "listTree"]);
    expect(reg.registeredFlushPaths()).toEqual(["P/b.ovdoc.json"]);
    expect(useOvet.getState().tabs.map((t) => t.relPath)).toEqual(["P/b.ovdoc.json"]);
    expect(useOvet.getState().folderPath).toBe("P");
  });

  it("a new document is listed and opened by the ordinary rule", async () => {
    const { bridge, useOvet } = await withOpen(["a.ovdoc.json"], [dir("A", [])]);
    await useOvet.getState().createDoc("A", "新文档");
    expect(bridge.log).toEqual(["createDoc A", "listTree"]);
    // One tab is left: there was no blank tab, so the new document took the place of a, the pane's
    // current one.
    expect(useOvet.getState().tabs.map((t) => t.relPath)).toEqual(["A/新文档.ovdoc.json"]);
  });
});

describe("session watch and small settings", () => {
  it("every tab change is written at once, blank tabs left out", async () => {
    const { useOvet } = await fresh(makeBridge());
    await useOvet.getState().init();
    useOvet.getState().openDoc("a.ovdoc.json");
    useOvet.getState().newTab();
    // Read straight after newTab without waiting, so a delayed save would fail here. activeTabPath
    // is null because the blank tab is active, though it is not in the saved list.
    const rec = JSON.parse(localStorage.getItem("ovet.session")!);
    expect(rec).toMatchObject({ workspace: "/w", tabs: [{ relPath: "a.ovdoc.json", pane: "left" }], activeTabPath: null });
  });

  it("a jump to a section numbers each request", async () => {
    const { useOvet } = await fresh(makeBridge());
    useOvet.getState().locateSection("a.ovdoc.json", "blk_1", 2);
    const first = useOvet.getState().locateTarget!;
    useOvet.getState().locateSection("a.ovdoc.json", "blk_1");
    const second = useOvet.getState().locateTarget!;
    expect(first).toMatchObject({ relPath: "a.ovdoc.json", anchorId: "blk_1", nth: 2 });
    // The second request names the same section, so the rising number is what marks it as a new
    // jump.
    expect(second.seq).toBe(first.seq + 1);
    // The second jump finds the tab opened by the first and adds none.
    expect(useOvet.getState().tabs).toHaveLength(1);
    useOvet.getState().locateSection("b.ovdoc.json", "");
    expect(useOvet.getState().locateTarget).toBe(second);
  });

  it("font size is stored as bare text; an unknown stored size reads as sm", async () => {
    // Set before fresh, because the size is read without init being called. xl is not one of sm,
    // md and lg.
    localStorage.setItem("ovet.fontSize", "xl");
    const { useOvet } = await fresh(makeBridge());
    expect(useOvet.getState().fontSize).toBe("sm");
    useOvet.getState().setFontSize("lg");
    expect(localStorage.getItem("ovet.fontSize")).toBe("lg");
    expect(useOvet.getState().fontSize).toBe("lg");
  });

  it("key bindings are saved and reset through the key-binding module", async () => {
    const { useOvet } = await fresh(makeBridge());
    useOvet.getState().setShortcut("searchFocus", "Ctrl+K");
    expect(useOvet.getState().shortcuts.searchFocus).toBe("Ctrl+K");
    // Just the changed binding is stored, not the full table with its defaults.
    expect(JSON.parse(localStorage.getItem("ovet.shortcuts")!)).toEqual({ searchFocus: "Ctrl+K" });
    useOvet.getState().resetShortcut("searchFocus");
    expect(useOvet.getState().shortcuts.searchFocus).toBe("Ctrl+Shift+F");
    // Resetting the last changed binding removes the key instead of storing an empty object.
    expect(localStorage.getItem("ovet.shortcuts")).toBeNull();
  });
});
