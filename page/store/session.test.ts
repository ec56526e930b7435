// @vitest-environment happy-dom
import { beforeEach, describe, expect, it } from "vitest";
import type { TreeNode } from "../../bridge/types";
import {
  RECENT_MAX,
  SESSION_KEY,
  loadRecent,
  loadScroll,
  loadSession,
  moveRecent,
  noteRecent,
  restorePatch,
  saveScroll,
  saveSession,
  sessionPatchOf,
  type SessionRecord,
} from "./session";

// saveSession merges over whatever is stored, so a record left by an earlier test would fill the
// fields that a later one leaves out.
beforeEach(() => localStorage.clear());

/**
 * Reads the raw JSON instead of going through loadSession, whose checks would hide a badly written
 * field.
 */
const stored = () => JSON.parse(localStorage.getItem(SESSION_KEY)!);

describe("loading the session record", () => {
  // The rows leave loadSession by different exits: missing text returns before the parse, "{oops"
  // makes JSON.parse throw, and the last three parse well but are not plain objects.
  it.each([
    ["nothing stored", null],
    ["not JSON", "{oops"],
    ["a number", "42"],
    ["null", "null"],
    ["an array", "[1,2]"],
  ])("%s gives none", (_n, text) => {
    // Null here means the key stays unset; setItem would turn it into the text "null", which is a
    // row of its own.
    if (text !== null) localStorage.setItem(SESSION_KEY, text);
    expect(loadSession()).toBeNull();
  });

  it("reads each field on its own terms", () => {
    // A wrong type costs only its own field or entry, not the record. Of the six tabs three
    // survive: the bare string gets the left pane, the unknown pane "up" becomes left, and the
    // entries without a string relPath are dropped.
    localStorage.setItem(
      SESSION_KEY,
      JSON.stringify({
        workspace: 7,
        tabs: ["a.ovdoc.json", { relPath: "b.ovdoc.json", pane: "right" }, { relPath: "c.ovdoc.json", pane: "up" }, { pane: "left" }, 3, null],
        activeTabPath: 5,
        splitOn: "yes",
        activePane: "RIGHT",
        leftActivePath: "a.ovdoc.json",
        rightActivePath: {},
        closedDirs: ["A", 1, "B"],
        scrollByDoc: { x: 120, y: 0, z: -3, w: "9", v: null },
        sidebarHidden: "yes",
        recent: { workspace: "/w", paths: ["a.ovdoc.json", 3, null, "b.ovdoc.json"] },
      }),
    );
    // Flags count only when they are literally true, so "yes" reads as false, and "RIGHT" is not
    // "right". Scroll offsets must be finite numbers above zero, which leaves x alone.
    expect(loadSession()).toEqual({
      workspace: "",
      tabs: [
        { relPath: "a.ovdoc.json", pane: "left" },
        { relPath: "b.ovdoc.json", pane: "right" },
        { relPath: "c.ovdoc.json", pane: "left" },
      ],
      activeTabPath: null,
      splitOn: false,
      activePane: "left",
      leftActivePath: "a.ovdoc.json",
      rightActivePath: null,
      closedDirs: ["A", "B"],
      scrollByDoc: { x: 120 },
      sidebarHidden: false,
      recent: { workspace: "/w", paths: ["a.ovdoc.json", "b.ovdoc.json"] },
    });
  });
});

describe("saving the session record", () => {
  it("merges the patch over the stored record; null and false count as given", () => {
    saveSession({ workspace: "/w", splitOn: true, leftActivePath: "a", closedDirs: ["A"] });
    // Only an undefined field falls back to the stored one. closedDirs is missing from this patch
    // and keeps ["A"], while the given null and false replace the earlier values.
    saveSession({ workspace: "/w2", splitOn: false, leftActivePath: null });
    expect(stored()).toEqual({
      workspace: "/w2",
      tabs: [],
      activeTabPath: null,
      splitOn: false,
      activePane: "left",
      leftActivePath: null,
      rightActivePath: null,
      closedDirs: ["A"],
      scrollByDoc: {},
      sidebarHidden: false,
      recent: { workspace: "", paths: [] },
    });
    expect(localStorage.getItem(SESSION_KEY)).not.toContain("\n");
  });

  // The offset is compared with 1 before it is rounded: 250.6 passes and becomes 251, while 1
  // itself does not pass and is not stored.
  it.each([
    [250.6, 251],
    [2, 2],
    [1, undefined],
    [0, undefined],
    [-5, undefined],
    [Number.NaN, undefined],
  ])("a scroll offset of %d is stored as %j", (offset, want) => {
    // This first save puts an entry in place, so the undefined rows prove that a tiny, negative or
    // NaN offset deletes the old entry rather than leaving 400 behind.
    saveScroll("/w", "d.ovdoc.json", 400);
    saveScroll("/w", "d.ovdoc.json", offset);
    expect(stored().scrollByDoc["d.ovdoc.json"]).toBe(want);
    expect(loadScroll("d.ovdoc.json")).toBe(want ?? 0);
  });

  // saveScroll copies the stored map before changing one key and patches nothing else but the
  // workspace, so saveSession takes the tabs from the stored record.
  it("a scroll save keeps the other documents and the tabs", () => {
    saveSession({ workspace: "/w", tabs: [{ relPath: "a", pane: "left" }] });
    saveScroll("/w", "a", 30);
    saveScroll("/w", "b", 40);
    expect(stored().scrollByDoc).toEqual({ a: 30, b: 40 });
    expect(stored().tabs).toEqual([{ relPath: "a", pane: "left" }]);
  });
});

describe("recently shown documents", () => {
  it("put the latest first, once each, and keep the other fields", () => {
    saveSession({ workspace: "/w", tabs: [{ relPath: "a", pane: "left" }] });
    // The list grows as [a], [b, a], [c, b, a]; noting a again filters out its old place before
    // putting it in front, giving [a, c, b].
    for (const p of ["a", "b", "c", "a"]) noteRecent("/w", p);
    expect(loadRecent("/w")).toEqual(["a", "c", "b"]);
    expect(stored().tabs).toEqual([{ relPath: "a", pane: "left" }]);
  });

  it("belong to their workspace: another one starts a list of its own", () => {
    noteRecent("/w", "a");
    expect(loadRecent("/other")).toEqual([]);
    // The record has room for one recent list, tagged with its workspace. Noting a document of
    // /other therefore replaces the list of /w, which reads as empty afterwards.
    noteRecent("/other", "x");
    expect(loadRecent("/other")).toEqual(["x"]);
    expect(loadRecent("/w")).toEqual([]);
  });

  it(`keep at most ${RECENT_MAX}`, () => {
    // Five more than the limit are noted, d0 to d204 for a limit of 200. The cut takes the end of
    // the list, so the oldest five go and d204 stands first.
    for (let i = 0; i < RECENT_MAX + 5; i++) noteRecent("/w", `d${i}`);
    const list = loadRecent("/w");
    expect(list).toHaveLength(RECENT_MAX);
    expect(list[0]).toBe(`d${RECENT_MAX + 4}`);
  });

  // A folder matches only with its slash, so moving A/x leaves A/xx alone. In the last row A/x
  // turns into B/z in first place, and the B/z that follows is skipped as already seen.
  it.each([
    ["a document renamed", "A/x", "A/y", ["A/y", "B/z", "A/xx"]],
    ["a folder renamed, its documents with it", "A", "C", ["C/x", "B/z", "C/xx"]],
    ["onto a path already in the list, which keeps the earlier place", "A/x", "B/z", ["B/z", "A/xx"]],
  ])("follow %s", (_n, from, to, want) => {
    // Noted in reverse, because each note goes to the front: the list before the move is A/x, B/z,
    // A/xx.
    for (const p of ["A/xx", "B/z", "A/x"]) noteRecent("/w", p);
    moveRecent("/w", from, to);
    expect(loadRecent("/w")).toEqual(want);
  });
});

describe("restoring tabs at start", () => {
  // A/x.ovdoc.json sits one level down, so it is found only if the walk enters folders; the
  // folder's own path does not count as a document.
  const tree: TreeNode[] = [
    { name: "A", relPath: "A", type: "dir", children: [{ name: "x", relPath: "A/x.ovdoc.json", type: "doc" }] },
    { name: "a", relPath: "a.ovdoc.json", type: "doc" },
    { name: "b", relPath: "b.ovdoc.json", type: "doc" },
  ];
  const rec = (over: Partial<SessionRecord>): SessionRecord => ({
    workspace: "/w",
    tabs: [],
    activeTabPath: null,
    splitOn: false,
    activePane: "left",
    leftActivePath: null,
    rightActivePath: null,
    closedDirs: [],
    sidebarHidden: false,
    scrollByDoc: {},
    recent: { workspace: "/w", paths: [] },
    ...over,
  });

  it("drops tabs whose file is gone and falls back to the pane's last kept tab", () => {
    // The wanted left document is not in the tree, so the last surviving left tab, A/x, becomes
    // current. With the split off, the active path is the left pane's.
    const p = restorePatch(
      rec({
        tabs: [
          { relPath: "a.ovdoc.json", pane: "left" },
          { relPath: "gone.ovdoc.json", pane: "left" },
          { relPath: "A/x.ovdoc.json", pane: "left" },
        ],
        leftActivePath: "gone.ovdoc.json",
      }),
      "/w",
      tree,
    );
    expect(p?.tabs?.map((t) => [t.relPath, t.title])).toEqual([
      ["a.ovdoc.json", "a"],
      ["A/x.ovdoc.json", "x"],
    ]);
    expect(p?.leftActivePath).toBe("A/x.ovdoc.json");
    expect(p?.activeTabPath).toBe("A/x.ovdoc.json");
  });

  // The first two cases stop before the tree is looked at; the third stops after filtering, when
  // no tab is kept.
  it("restores nothing for another workspace, for no record, or when no tab survives", () => {
    expect(restorePatch(rec({ workspace: "/other", tabs: [{ relPath: "a.ovdoc.json", pane: "left" }] }), "/w", tree)).toBeNull();
    expect(restorePatch(null, "/w", tree)).toBeNull();
    expect(restorePatch(rec({ tabs: [{ relPath: "gone", pane: "left" }] }), "/w", tree)).toBeNull();
  });

  it("plain-string tabs come back in the left pane", () => {
    // This record has no leftActivePath, so the left pane falls back to activeTabPath. That is why
    // a is current and not b, the last tab.
    localStorage.setItem(SESSION_KEY, JSON.stringify({ workspace: "/w", tabs: ["a.ovdoc.json", "b.ovdoc.json"], activeTabPath: "a.ovdoc.json" }));
    const p = restorePatch(loadSession(), "/w", tree);
    expect(p?.tabs?.map((t) => t.pane)).toEqual(["left", "left"]);
    expect(p?.leftActivePath).toBe("a.ovdoc.json");
  });

  it("focuses the right pane only when it has a current document", () => {
    const base = {
      splitOn: true,
      activePane: "right" as const,
      tabs: [
        { relPath: "a.ovdoc.json", pane: "left" as const },
        { relPath: "b.ovdoc.json", pane: "right" as const },
      ],
      leftActivePath: "a.ovdoc.json",
      rightActivePath: "b.ovdoc.json",
    };
    expect(restorePatch(rec(base), "/w", tree)).toMatchObject({ activePane: "right", rightActivePath: "b.ovdoc.json", activeTabPath: "b.ovdoc.json" });
    // The right pane's only tab is gone, so that pane has no current document and the focus goes
    // left, although the record asks for the right.
    const noRight = restorePatch(rec({ ...base, tabs: [base.tabs[0], { relPath: "gone", pane: "right" }] }), "/w", tree);
    expect(noRight).toMatchObject({ activePane: "left", rightActivePath: null, activeTabPath: "a.ovdoc.json" });
  });

  it("without the split, no tab is left in a hidden right pane and no path gets two tabs", () => {
    // The split is off by rec's default. The tab of b is moved to the left pane, the second a is
    // skipped as a repeat, and the stored right path is ignored.
    const p = restorePatch(
      rec({
        tabs: [
          { relPath: "a.ovdoc.json", pane: "left" },
          { relPath: "b.ovdoc.json", pane: "right" },
          { relPath: "a.ovdoc.json", pane: "left" },
        ],
        rightActivePath: "b.ovdoc.json",
      }),
      "/w",
      tree,
    );
    expect(p?.tabs?.map((t) => `${t.pane} ${t.relPath}`)).toEqual(["left a.ovdoc.json", "left b.ovdoc.json"]);
    expect(p?.rightActivePath).toBeNull();
  });
});

describe("what a tab shows of its document", () => {
  it("a tab's zoom and hidden done lines are written with it, read back, and given to the restored tab", () => {
    // Goes the whole way round: sessionPatchOf, saveSession, loadSession, restorePatch. Titles are
    // not stored; makeTab sets them again from the path and pane.
    saveSession(
      sessionPatchOf({
        workspace: "/w",
        tabs: [
          { relPath: "a.ovdoc.json", title: "a", pane: "left", zoom: { id: "blk_z", nth: 1 }, hideDone: true },
          { relPath: "b.ovdoc.json", title: "b", pane: "left", zoom: null, hideDone: false },
        ],
        activeTabPath: "a.ovdoc.json",
        splitOn: false,
        activePane: "left",
        leftActivePath: "a.ovdoc.json",
        rightActivePath: null,
        folderPath: null,
      }),
    );
    // only what is set is stored
    expect(stored().tabs).toEqual([
      { relPath: "a.ovdoc.json", pane: "left", zoom: { id: "blk_z", nth: 1 }, hideDone: true },
      { relPath: "b.ovdoc.json", pane: "left" },
    ]);
    const tree: TreeNode[] = [
      { name: "a", relPath: "a.ovdoc.json", type: "doc" },
      { name: "b", relPath: "b.ovdoc.json", type: "doc" },
    ];
    expect(restorePatch(loadSession(), "/w", tree)?.tabs).toEqual([
      { relPath: "a.ovdoc.json", title: "a", pane: "left", zoom: { id: "blk_z", nth: 1 }, hideDone: true },
      { relPath: "b.ovdoc.json", title: "b", pane: "left" },
    ]);
  });

  // A zoom needs a non-empty string id and a whole nth of zero or more. The first two rows carry a
  // valid nth of 0, so only the id can fail them.
  it.each([
    ["no id", { nth: 0 }],
    ["an empty id", { id: "", nth: 0 }],
    ["no count", { id: "blk_z" }],
    ["a negative count", { id: "blk_z", nth: -1 }],
    ["a fraction", { id: "blk_z", nth: 0.5 }],
    ["not a record", "blk_z"],
  ])("a stored zoom with %s is no zoom", (_n, zoom) => {
    // A bad zoom is left out without costing the tab, and hideDone "yes" goes too, as only true is
    // accepted.
    localStorage.setItem(SESSION_KEY, JSON.stringify({ workspace: "/w", tabs: [{ relPath: "a.ovdoc.json", pane: "left", zoom, hideDone: "yes" }] }));
    expect(loadSession()?.tabs).toEqual([{ relPath: "a.ovdoc.json", pane: "left" }]);
  });
});
