// @vitest-environment happy-dom
import { beforeEach, describe, expect, it, vi } from "vitest";
import type { ClockEntry, TreeNode } from "../../bridge/types";

const log: string[] = [];
/**
 * Read anew at each call of the bridge, so a test can swap the answer between two rescans of the
 * same store.
 */
let scan: () => Promise<unknown> = async () => [];
let tree: TreeNode[] = [];
/**
 * Path answers are computed from the arguments: renaming "A/old.ovdoc.json" to "new" gives
 * "A/new.ovdoc.json", and moving "A" into "Z" gives "Z/A".
 */
const bridge = {
  listTree: async () => tree,
  scanClocks: () => (log.push("scanClocks"), scan()),
  readDoc: async () => ({ doc: { type: "doc", content: [] } }),
  renameDoc: async (p: string, n: string) => p.replace(/[^/]*$/, `${n}.ovdoc.json`),
  moveDir: async (p: string, d: string) => `${d}/${p.split("/").pop()}`,
  deleteDoc: async () => true,
  deleteDir: async () => true,
};

/**
 * The module reset gives each test its own store and its own set of acted-on periods. Without it,
 * a period handled in one test would count as done in a later one with the same path and times.
 * The bridge is put in place before the import.
 */
async function fresh() {
  (globalThis as { api?: unknown }).api = bridge;
  vi.resetModules();
  const { useOvet } = await import("../store/useOvet");
  return useOvet;
}

const doc = (relPath: string): TreeNode => ({ name: relPath, relPath, type: "doc" });
/**
 * Began a second ago and ends in a minute, so the period is under way for the whole test.
 */
const ringing = (relPath: string, id = "blk_1"): ClockEntry => ({ relPath, id, start: Date.now() - 1000, end: Date.now() + 60_000 });
const tabPaths = (s: { tabs: { relPath: string | null }[] }) => s.tabs.map((t) => t.relPath);

beforeEach(() => {
  log.length = 0;
  scan = async () => [];
  tree = [];
});

describe("the clock tick in the store", () => {
  it("opens a ringing document once per period: not again after its tab is closed, again when the period moves", async () => {
    const useOvet = await fresh();
    const c = ringing("a.ovdoc.json");
    useOvet.setState({ tree: [doc("a.ovdoc.json")], clocks: [c] });
    useOvet.getState().tickClocks();
    expect(tabPaths(useOvet.getState())).toEqual(["a.ovdoc.json"]);
    useOvet.getState().closeTab("a.ovdoc.json");
    useOvet.getState().tickClocks();
    expect(tabPaths(useOvet.getState())).toEqual([]);
    // The acted-on key is made of path, start and end. The later end gives a new key, so the tick
    // opens the document again although the line's id is the same.
    useOvet.getState().setDocClocks("a.ovdoc.json", [{ ...c, end: c.end + 60_000 }]);
    useOvet.getState().tickClocks();
    expect(tabPaths(useOvet.getState())).toEqual(["a.ovdoc.json"]);
  });

  // The already open document comes first in the clock list, yet it neither takes the empty tab
  // nor gets a second one. The last document opened ends up active.
  it("opens two documents in order, the first in the focused pane's empty tab; a document already open stays as it is", async () => {
    const useOvet = await fresh();
    useOvet.setState({ tree: [doc("a.ovdoc.json"), doc("b.ovdoc.json"), doc("c.ovdoc.json")] });
    useOvet.getState().openDoc("c.ovdoc.json");
    useOvet.getState().newTab();
    useOvet.setState({ clocks: [ringing("c.ovdoc.json"), ringing("a.ovdoc.json"), ringing("b.ovdoc.json")] });
    useOvet.getState().tickClocks();
    const s = useOvet.getState();
    expect(tabPaths(s)).toEqual(["c.ovdoc.json", "a.ovdoc.json", "b.ovdoc.json"]);
    expect(s.activeTabPath).toBe("b.ovdoc.json");
  });

  it("after a rename the tick opens the new path; after a delete, nothing", async () => {
    const useOvet = await fresh();
    // The tick opens only paths present in the store's tree. The tree set below lacks the new
    // path, so the final assertion also needs the store's tree to be updated after the rename.
    tree = [doc("A/new.ovdoc.json")];
    useOvet.setState({ tree: [doc("A/old.ovdoc.json"), doc("A/gone.ovdoc.json")], clocks: [] });
    await useOvet.getState().renameDoc("A/old.ovdoc.json", "new");
    useOvet.setState({ clocks: [ringing("A/new.ovdoc.json"), ringing("A/gone.ovdoc.json")] });
    await useOvet.getState().deleteDoc("A/gone.ovdoc.json");
    expect(useOvet.getState().clocks.map((c) => c.relPath)).toEqual(["A/new.ovdoc.json"]);
    // The first rename ran with no clocks in the list; this second one shows that an entry at the
    // old path is carried along.
    useOvet.setState({ clocks: [ringing("A/old.ovdoc.json", "x")] });
    await useOvet.getState().renameDoc("A/old.ovdoc.json", "new");
    expect(useOvet.getState().clocks.map((c) => c.relPath)).toEqual(["A/new.ovdoc.json"]);
    useOvet.getState().tickClocks();
    expect(tabPaths(useOvet.getState())).toEqual(["A/new.ovdoc.json"]);
  });

  it("a folder moved or deleted takes its documents' clocks with it", async () => {
    const useOvet = await fresh();
    useOvet.setState({ clocks: [ringing("A/x.ovdoc.json"), ringing("B/y.ovdoc.json")] });
    await useOvet.getState().moveDir("A", "Z");
    expect(useOvet.getState().clocks.map((c) => c.relPath)).toEqual(["Z/A/x.ovdoc.json", "B/y.ovdoc.json"]);
    await useOvet.getState().deleteDir("B");
    expect(useOvet.getState().clocks.map((c) => c.relPath)).toEqual(["Z/A/x.ovdoc.json"]);
  });
});

describe("rescans", () => {
  it("keep usable entries, empty the list on failure, and an older answer never overwrites a newer one", async () => {
    const useOvet = await fresh();
    const live = ringing("a.ovdoc.json");
    // The second record has numeric times, but its end lies far in the past, which is enough to
    // drop it.
    scan = async () => [live, { relPath: "b", id: "", start: 1, end: 2 }];
    await useOvet.getState().refreshClocks();
    expect(useOvet.getState().clocks).toEqual([live]);
    scan = async () => Promise.reject(new Error("host gone"));
    await useOvet.getState().refreshClocks();
    expect(useOvet.getState().clocks).toEqual([]);

    let answerOld: (v: unknown) => void = () => {};
    // Holds the first scan open until the test answers it. The newer refresh raises the sequence
    // number meanwhile, so the late answer no longer matches and is thrown away.
    scan = () => new Promise((r) => (answerOld = r));
    const older = useOvet.getState().refreshClocks();
    scan = async () => [live];
    await useOvet.getState().refreshClocks();
    answerOld([ringing("stale.ovdoc.json")]);
    await older;
    expect(useOvet.getState().clocks).toEqual([live]);
  });

  it("setDocClocks leaves the store alone when nothing changed", async () => {
    const useOvet = await fresh();
    const c = ringing("a.ovdoc.json");
    useOvet.setState({ clocks: [c] });
    const before = useOvet.getState().clocks;
    // A copy with equal fields, so entries must be compared by value; `toBe` then checks that the
    // very same array stayed in the store.
    useOvet.getState().setDocClocks("a.ovdoc.json", [{ ...c }]);
    expect(useOvet.getState().clocks).toBe(before);
  });
});
