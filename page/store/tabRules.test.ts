/*
 * Runs each tab rule on a small hand-written pane state, applies the returned patch and compares
 * the result with the expected tabs and pane fields. Most cases are rows of a table: a partial
 * state, the rule to call and only the fields worth checking. The tabs are written and compared as
 * short strings, so order and pane can be read off directly. Every checked result must also
 * satisfy one shared invariant, that the active path equals the current path of the focused pane.
 * Calls that must change nothing, and the path rewriting after renames, moves and deletions, have
 * their own tests.
 */
import { describe, expect, it } from "vitest";
import * as R from "./tabRules";
import type { PanePatch, PaneState } from "./tabRules";
import type { Pane, Tab } from "./types";

// Tabs are written "L a" / "R b"; "-" is a blank tab.
function tabs(...items: string[]): Tab[] {
  // The split is on a space, so paths used here must not contain one. "L -" gives a left tab with
  // a null path.
  return items.map((s) => {
    const [side, p] = s.split(" ");
    const relPath = p === "-" ? null : p;
    return R.makeTab(relPath, side === "R" ? "right" : "left");
  });
}
/**
 * Inverse of tabs(), except that titles are left out; a wrong title would not show in these
 * comparisons.
 */
function show(t: Tab[]): string[] {
  return t.map((x) => `${x.pane === "right" ? "R" : "L"} ${x.relPath ?? "-"}`);
}
function state(over: Partial<PaneState>): PaneState {
  const s: PaneState = {
    tabs: [],
    splitOn: false,
    activePane: "left",
    leftActivePath: null,
    rightActivePath: null,
    activeTabPath: null,
    folderPath: null,
    ...over,
  };
  // Derives the active path from the focused pane, so that a scenario starts with the invariant
  // intact unless it sets activeTabPath itself.
  if (over.activeTabPath === undefined) s.activeTabPath = s.activePane === "left" ? s.leftActivePath : s.rightActivePath;
  return s;
}
/**
 * A null patch returns the very same state, matching the rules' meaning of "no change".
 */
const apply = (s: PaneState, p: PanePatch | null): PaneState => (p ? { ...s, ...p } : s);

/**
 * A field left out is not checked, while null is a checked value: left: null demands that the pane
 * has no current document.
 */
interface Expect {
  tabs?: string[];
  left?: string | null;
  right?: string | null;
  pane?: Pane;
  folder?: string | null;
  split?: boolean;
}

function check(after: PaneState, want: Expect) {
  if (want.tabs) expect(show(after.tabs)).toEqual(want.tabs);
  if (want.left !== undefined) expect(after.leftActivePath).toBe(want.left);
  if (want.right !== undefined) expect(after.rightActivePath).toBe(want.right);
  if (want.pane) expect(after.activePane).toBe(want.pane);
  if (want.folder !== undefined) expect(after.folderPath).toBe(want.folder);
  if (want.split !== undefined) expect(after.splitOn).toBe(want.split);
  // The focused pane's current document is always the active one.
  expect(after.activeTabPath).toBe(after.activePane === "left" ? after.leftActivePath : after.rightActivePath);
}

const split = { splitOn: true };

const scenarios: { name: string; from: Partial<PaneState>; act: (s: PaneState) => PanePatch | null; want: Expect }[] = [
  {
    name: "opening with a blank tab focused turns the blank tab into the document",
    from: { tabs: tabs("L a", "L -"), leftActivePath: null, folderPath: "" },
    // The active path is null, so openDoc goes on, finds the blank at index 1 and replaces it
    // there. "L a" stays, although it comes first.
    act: (s) => R.openDoc(s, "b"),
    want: { tabs: ["L a", "L b"], left: "b", folder: null },
  },
  {
    name: "opening another document replaces the current tab in place",
    from: { tabs: tabs("L a", "L c"), leftActivePath: "a" },
    // With no blank tab, the current "L a" at index 0 is overwritten, so the tab count stays 2.
    act: (s) => R.openDoc(s, "b"),
    want: { tabs: ["L b", "L c"], left: "b" },
  },
  {
    name: "opening a document shown in the other pane focuses that pane",
    from: { ...split, tabs: tabs("L a", "R b"), leftActivePath: "a", rightActivePath: "b" },
    // The focus follows the pane of the tab that was found, not the pane focused before the call.
    act: (s) => R.openDoc(s, "b"),
    want: { tabs: ["L a", "R b"], pane: "right", right: "b", left: "a" },
  },
  {
    name: "opening the active document again while a folder view shows closes the folder view",
    from: { tabs: tabs("L a"), leftActivePath: "a", folderPath: "x" },
    // The early null return needs both the same path and no folder view; with folderPath "x" the
    // call goes through setActiveTab, which clears it.
    act: (s) => R.openDoc(s, "a"),
    want: { tabs: ["L a"], left: "a", folder: null },
  },
  {
    name: "opening in an empty right pane adds its first tab",
    from: { ...split, tabs: tabs("L a"), leftActivePath: "a", activePane: "right" },
    // The right pane has no tab, so its last index is -1 and the insert position is 0. That is why
    // "R b" lands in front of "L a"; order between panes carries no meaning for either pane's own
    // sequence.
    act: (s) => R.openDoc(s, "b"),
    want: { tabs: ["R b", "L a"], right: "b", left: "a", pane: "right" },
  },
  {
    name: "in a new tab: an open document is switched to, no tab added",
    from: { ...split, tabs: tabs("L a", "R b"), leftActivePath: "a", rightActivePath: "b" },
    act: (s) => R.openDocInNewTab(s, "a"),
    want: { tabs: ["L a", "R b"], left: "a", pane: "left" },
  },
  {
    name: "in a new tab: goes after the focused pane's last tab",
    from: { ...split, tabs: tabs("L a", "L b", "R c"), leftActivePath: "a", rightActivePath: "c" },
    // The last left tab is at index 1, so "d" goes in at 2, ahead of the right pane's tab. The
    // current tab "a" at index 0 does not decide the position.
    act: (s) => R.openDocInNewTab(s, "d"),
    want: { tabs: ["L a", "L b", "L d", "R c"], left: "d" },
  },
  {
    name: "in a new tab: takes the focused pane's blank tab",
    from: { tabs: tabs("L -", "L a"), leftActivePath: "a" },
    // The blank is used although "a" is current, and it keeps its place at index 0.
    act: (s) => R.openDocInNewTab(s, "d"),
    want: { tabs: ["L d", "L a"], left: "d" },
  },
  {
    name: "new tab where the pane has a blank tab adds none and shows home",
    from: { tabs: tabs("L -", "L a"), leftActivePath: "a" },
    // Only the focus changes: the current path becomes null and the folder view "" stands for
    // home.
    act: (s) => R.newTab(s),
    want: { tabs: ["L -", "L a"], left: null, folder: "" },
  },
  {
    name: "new tab in the other pane inserts a blank there and focuses it",
    from: { ...split, tabs: tabs("L a", "R b"), leftActivePath: "a", rightActivePath: "b" },
    act: (s) => R.newTab(s, "right"),
    want: { tabs: ["L a", "R b", "R -"], right: null, pane: "right", folder: "" },
  },
  {
    name: "a jump to an unopened document keeps the tab it started from",
    from: { tabs: tabs("L a", "L b"), leftActivePath: "a" },
    // openDoc would have replaced "L a" here; locateTab appends instead.
    act: (s) => R.locateTab(s, "c"),
    want: { tabs: ["L a", "L b", "L c"], left: "c" },
  },
  {
    name: "closing the current middle tab makes its right neighbour current",
    from: { tabs: tabs("L a", "L b", "L c"), leftActivePath: "b" },
    act: (s) => R.closeTab(s, "b"),
    want: { tabs: ["L a", "L c"], left: "c" },
  },
  {
    name: "closing the current last tab makes its left neighbour current",
    from: { tabs: tabs("L a", "L b", "L c"), leftActivePath: "c" },
    // Nothing follows "c", so the search falls back to the nearest tab before it.
    act: (s) => R.closeTab(s, "c"),
    want: { tabs: ["L a", "L b"], left: "b" },
  },
  {
    name: "closing the only tab leaves the pane on the home page",
    from: { tabs: tabs("L a"), leftActivePath: "a" },
    act: (s) => R.closeTab(s, "a"),
    want: { tabs: [], left: null },
  },
  {
    name: "neighbours are counted within the closed tab's own pane",
    from: { ...split, tabs: tabs("L a", "R b", "L x", "R c"), leftActivePath: "a", rightActivePath: "b" },
    // From index 1 the next tab is "L x", which is skipped because it is in the left pane; "R c"
    // is chosen. The focus is on the left, so only the right pane's current path changes.
    act: (s) => R.closeTab(s, "b"),
    want: { tabs: ["L a", "L x", "R c"], right: "c", left: "a", pane: "left" },
  },
  {
    name: "closing a tab that is not current changes no current document",
    from: { tabs: tabs("L a", "L b"), leftActivePath: "a" },
    act: (s) => R.closeTab(s, "b"),
    want: { tabs: ["L a"], left: "a" },
  },
  {
    name: "closing a blank tab closes the folder view",
    from: { tabs: tabs("L a", "L -"), leftActivePath: null, folderPath: "" },
    // A blank tab is addressed by null. It matches the pane's null current path, so "a" takes
    // over, and closing a blank also resets folderPath.
    act: (s) => R.closeTab(s, null),
    want: { tabs: ["L a"], left: "a", folder: null },
  },
  {
    name: "split off: right tabs follow the left ones, current kept",
    from: { ...split, tabs: tabs("R c", "L a", "L b"), leftActivePath: "b", rightActivePath: "c", activePane: "right" },
    // "R c" is first in the array but ends up last, since the left tabs are gathered before the
    // right ones.
    act: (s) => R.toggleSplit(s),
    want: { tabs: ["L a", "L b", "L c"], left: "b", right: null, pane: "left", split: false },
  },
  {
    name: "split off: a blank tab of each pane both remain",
    from: { ...split, tabs: tabs("L -", "R -"), leftActivePath: null, rightActivePath: null },
    // The left pane's null current path matches a blank tab, so it is kept instead of being
    // swapped for a document.
    act: (s) => R.toggleSplit(s),
    want: { tabs: ["L -", "L -"], left: null, split: false },
  },
  {
    name: "split off: with no left current the first document tab becomes current",
    from: { ...split, tabs: tabs("R c", "R d"), rightActivePath: "d", activePane: "right" },
    // No tab matches the null left path, so the first document, "c", is taken, even though "d" was
    // current on the right.
    act: (s) => R.toggleSplit(s),
    want: { tabs: ["L c", "L d"], left: "c", split: false },
  },
  {
    name: "split on: left keeps its document, right starts on home",
    from: { tabs: tabs("L a", "L b"), leftActivePath: "b", folderPath: "x" },
    act: (s) => R.toggleSplit(s),
    want: { tabs: ["L a", "L b"], left: "b", right: null, split: true, folder: null },
  },
  {
    name: "dropping before a tab of the other pane puts it there and focuses that pane",
    from: { ...split, tabs: tabs("L a", "L b", "R c"), leftActivePath: "a", rightActivePath: "c", folderPath: "x" },
    // Without "a" the list is [b, c]. The anchor "c" is at index 1, so "a" goes there, and the
    // left pane falls back to its last tab, "b".
    act: (s) => R.moveTabToPane(s, "a", "left", "right", "c"),
    want: { tabs: ["L b", "R a", "R c"], left: "b", right: "a", pane: "right", folder: null },
  },
  {
    name: "dropping on a group moves the tab to the end of that pane",
    from: { ...split, tabs: tabs("L a", "R c", "R d"), leftActivePath: "a", rightActivePath: "c" },
    act: (s) => R.moveTabToPane(s, "a", "left", "right"),
    want: { tabs: ["R c", "R d", "R a"], left: null, right: "a", pane: "right" },
  },
  {
    name: "moving within a pane reorders it",
    from: { tabs: tabs("L a", "L b", "L c"), leftActivePath: "a" },
    // Source and target pane are the same, so the step that picks a replacement for the source
    // pane is skipped and "c" simply becomes current.
    act: (s) => R.moveTabToPane(s, "c", "left", "left", "a"),
    want: { tabs: ["L c", "L a", "L b"], left: "c" },
  },
  {
    name: "moving a tab that is not current keeps the source pane's current",
    from: { ...split, tabs: tabs("L a", "L b", "R c"), leftActivePath: "a", rightActivePath: "c" },
    act: (s) => R.moveTabToPane(s, "b", "left", "right"),
    want: { tabs: ["L a", "R c", "R b"], left: "a", right: "b", pane: "right" },
  },
  {
    name: "focusing the other pane shows its document and closes the folder view",
    from: { ...split, tabs: tabs("L a", "R b"), leftActivePath: "a", rightActivePath: "b", folderPath: "" },
    act: (s) => R.focusPane(s, "right"),
    want: { pane: "right", right: "b", folder: null },
  },
  {
    name: "the folder view always takes the left pane",
    from: { ...split, tabs: tabs("L a", "R b"), leftActivePath: "a", rightActivePath: "b", activePane: "right" },
    // Opening a folder moves the focus left without touching either pane's current document.
    act: (s) => R.openFolder(s, "x"),
    want: { pane: "left", left: "a", right: "b", folder: "x" },
  },
];

describe("tab rules", () => {
  it.each(scenarios)("$name", ({ from, act, want }) => {
    const s = state(from);
    check(apply(s, act(s)), want);
  });

  // Null must come back, not an equal patch. Each call is wrapped in a function so that it runs
  // inside its own test; the wrong-pane row shows that a tab is looked up by path and source pane
  // together.
  it.each([
    ["opening the active document with no folder view", () => R.openDoc(state({ tabs: tabs("L a"), leftActivePath: "a" }), "a")],
    ["activating a path no tab shows", () => R.setActiveTab(state({ tabs: tabs("L a"), leftActivePath: "a" }), "zz")],
    ["closing a path no tab shows", () => R.closeTab(state({ tabs: tabs("L a"), leftActivePath: "a" }), "zz")],
    ["moving to the right pane with the split off", () => R.moveTabToPane(state({ tabs: tabs("L a"), leftActivePath: "a" }), "a", "left", "right")],
    ["moving a tab from the wrong pane", () => R.moveTabToPane(state({ ...split, tabs: tabs("L a") }), "a", "right", "left")],
    ["focusing the pane that has the focus", () => R.focusPane(state({ tabs: tabs("L a"), leftActivePath: "a", folderPath: "" }), "left")],
  ])("changes nothing: %s", (_name, run) => {
    expect(run()).toBeNull();
  });

  // Both panes may hold a blank tab, so null alone does not identify one; without a pane argument
  // the focused pane is searched.
  it("activating a blank tab looks only in the given pane", () => {
    const s = state({ ...split, tabs: tabs("L a", "R -"), leftActivePath: "a" });
    expect(R.setActiveTab(s, null)).toBeNull();
    check(apply(s, R.setActiveTab(s, null, "right")), { pane: "right", right: null });
  });

  it("titles come from the file name", () => {
    expect(R.titleFromRelPath("A/B/笔记.ovdoc.json")).toBe("笔记");
    expect(R.titleFromRelPath(null)).toBe(R.BLANK_TAB_TITLE);
  });
});

describe("following renames and moves", () => {
  it("a renamed document keeps its tab, with new path and title, in every pane field", () => {
    const s = state({ ...split, tabs: tabs("L A/x.ovdoc.json", "R b"), leftActivePath: "A/x.ovdoc.json", rightActivePath: "b" });
    const after = apply(s, R.remapDoc(s, "A/x.ovdoc.json", "A/y.ovdoc.json"));
    // toEqual on the whole tab also checks the title, which must be recomputed from the new path.
    expect(after.tabs[0]).toEqual({ relPath: "A/y.ovdoc.json", title: "y", pane: "left" });
    expect(after.leftActivePath).toBe("A/y.ovdoc.json");
    expect(after.activeTabPath).toBe("A/y.ovdoc.json");
    expect(after.tabs[1].relPath).toBe("b");
  });

  // "AB/z" starts with the letter "A" but is not inside folder "A"; a plain prefix comparison
  // without the slash would move it by mistake.
  it("a renamed folder carries its documents but not look-alike siblings", () => {
    const s = state({
      tabs: tabs("L A/x.ovdoc.json", "L AB/z.ovdoc.json", "L A/s/q.ovdoc.json"),
      leftActivePath: "A/s/q.ovdoc.json",
      folderPath: "A/s",
    });
    const after = apply(s, R.remapDir(s, "A", "B"));
    expect(after.tabs.map((t) => [t.relPath, t.title])).toEqual([
      ["B/x.ovdoc.json", "x"],
      ["AB/z.ovdoc.json", "z"],
      ["B/s/q.ovdoc.json", "q"],
    ]);
    expect(after.activeTabPath).toBe("B/s/q.ovdoc.json");
    expect(after.folderPath).toBe("B/s");
  });

  // The old folder is passed with its trailing slash and the new one without. "A" matches once the
  // slash is cut off, "A/s/t" keeps its tail "s/t", and "AB" does not start with "A/".
  it.each([
    [null, null],
    ["A", "B"],
    ["A/s/t", "B/s/t"],
    ["AB", "AB"],
    ["", ""],
  ])("remapFolder(%j) after A → B gives %j", (from, to) => {
    expect(R.remapFolder(from, "A/", "B")).toBe(to);
  });

  // A view inside the deleted folder moves to the parent of the deleted folder, not to its own
  // parent: "P/A/s" gives "P". For a top-level folder the parent is "".
  it.each([
    ["A/s", "A", ""],
    ["P/A", "P/A", "P"],
    ["P/A/s", "P/A", "P"],
    ["P/AB", "P/A", "P/AB"],
    [null, "A", null],
  ])("folder view %j after deleting %j shows %j", (view, deleted, want) => {
    expect(R.folderAfterDelete(view, deleted)).toBe(want);
  });
});
