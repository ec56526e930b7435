// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from "vitest";
import { undoDepth } from "@tiptap/pm/history";
import type { Node as PMNode } from "@tiptap/pm/model";
import type { SectionHit } from "../../../bridge/types";
import { outlineEditor, type TestEditor } from "../../editor/testing/outline";
import { INDEX_SYNC_META } from "../../editor/installAutosave";
import { refSectionNode, syncIndexTree } from "./indexTree";

let open: TestEditor[] = [];
// Runs after a failed test as well, so no editor, silenced console or fake clock is carried into
// the next one.
afterEach(() => {
  for (const t of open) t.destroy();
  open = [];
  vi.restoreAllMocks();
  vi.useRealTimers();
});

const line = (id: string, text: string) => ({
  type: "outlineItem",
  attrs: { id, collapsed: false },
  content: [{ type: "outlineText", content: [{ type: "text", text }] }],
});
/**
 * The tags stay ["A"] whichever group a hit is passed for: a rebuild places hits by their position
 * in the answer and does not match tags again.
 */
const hit = (relPath: string, anchorId: string, text: string, extra: unknown[] = []): SectionHit => ({
  relPath,
  title: relPath,
  updatedAt: 1,
  tags: ["A"],
  items: [{ id: anchorId, text, depth: 0 }],
  anchorId,
  content: [line(anchorId, text), ...(extra as never[])],
});

function setup(src: string) {
  const t = outlineEditor(src);
  open.push(t);
  // Gets one entry per transaction that changed the document, true when it carried the index sync
  // mark; selection-only transactions add nothing.
  const marked: boolean[] = [];
  t.editor.on("transaction", ({ transaction }) => {
    if (transaction.docChanged) marked.push(!!transaction.getMeta(INDEX_SYNC_META));
  });
  // Looked up afresh on each call, since a rebuild replaces the index node. Only direct children
  // of the document are visited, so their offsets are document positions, and a nested index gives
  // -1.
  const indexPos = () => {
    let pos = -1;
    t.editor.state.doc.forEach((n, off) => {
      if (pos < 0 && n.attrs.tags.includes("tag_index")) pos = off;
    });
    return pos;
  };
  const index = () => t.editor.state.doc.nodeAt(indexPos())!;
  const sync = (groups: string[][], hits: SectionHit[][], unreadable?: ReadonlySet<string>) =>
    syncIndexTree(t.editor.view, indexPos(), groups, hits, unreadable);
  /** Condition rows and the source texts of their copies. */
  const shape = () => {
    const out: string[] = [];
    index().forEach((c: PMNode) => {
      if (!c.attrs.query) return out.push(`line ${c.textContent || "(filler)"}`);
      const kids: string[] = [];
      c.forEach((k) => kids.push(k.attrs.source ? `${k.attrs.source.relPath}:${k.textContent}` : k.textContent || "(filler)"));
      out.push(`${c.attrs.qi}${c.attrs.collapsed ? " folded" : ""} [${kids.join(", ")}]`);
    });
    return out;
  };
  return { t, marked, index, sync, shape };
}

const INDEX_DOC = `
# {"tags":["A"]}
  - a above
# {"tags":["tag_index"],"indexGroups":[["A"],["B"]]}
  - f
`;

describe("syncIndexTree", () => {
  it("lists a copy per hit under one condition row per group, in one marked, undoable change", () => {
    const { t, marked, sync, shape } = setup(INDEX_DOC);
    const depth = undoDepth(t.editor.state);
    expect(sync([["A"], ["B"]], [[hit("x", "blk_1", "one"), hit("y", "blk_2", "two")], []])).toBe(true);
    expect(shape()).toEqual(["0 [x:one, y:two]", "1 [(filler)]"]);
    expect(marked).toEqual([true]);
    // The whole rebuild adds one history event, so a single undo takes it back.
    expect(undoDepth(t.editor.state)).toBe(depth + 1);
  });

  it("dispatches nothing when the answer gives what is shown", () => {
    const { marked, sync } = setup(INDEX_DOC);
    const answer = [[hit("x", "blk_1", "one")], []];
    expect(sync([["A"], ["B"]], answer)).toBe(true);
    expect(sync([["A"], ["B"]], answer)).toBe(false);
    // The missing answer for group 1 reads as no hits, and the filler already there is reused, so
    // the JSON is equal and nothing is dispatched.
    expect(sync([["A"], ["B"]], [[hit("x", "blk_1", "one")]])).toBe(false);
    expect(marked).toHaveLength(1);
  });

  it("keeps a still-found copy as it is and the fold of each condition row by its number", () => {
    const { t, sync, shape, index } = setup(INDEX_DOC);
    sync([["A"], ["B"]], [[hit("x", "blk_1", "one")], [hit("z", "blk_9", "nine")]]);
    // the user folds row 1; a copy found again keeps its node, whatever the answer holds
    const row1 = index().child(1);
    // The row is found by node identity, because `child(1)` gives the node but not its position.
    let row1Pos = -1;
    t.editor.state.doc.descendants((n, p) => {
      if (n === row1) row1Pos = p;
      return true;
    });
    // `setNodeMarkup` replaces the whole attribute set, so the old attributes are spread in;
    // otherwise `query` and `qi` would be lost along with the rest.
    t.editor.view.dispatch(t.editor.state.tr.setNodeMarkup(row1Pos, undefined, { ...row1.attrs, collapsed: true }));
    const copy = index().child(0).child(0);
    expect(sync([["A"], ["B"]], [[hit("x", "blk_1", "one (stale answer)"), hit("w", "blk_5", "five")], [hit("z", "blk_9", "nine")]])).toBe(true);
    expect(shape()).toEqual(["0 [x:one, w:five]", "1 folded [z:nine]"]);
    // This must be the same node object, not merely an equal one: x is matched by path and anchor,
    // so the different text in the new answer is not used.
    expect(index().child(0).child(0)).toBe(copy);
    // a section no longer found leaves at the next rebuild
    sync([["A"], ["B"]], [[hit("w", "blk_5", "five")], []]);
    // Row 1 has no hits left yet stays folded, because the fold is read from the old row with the
    // same number.
    expect(shape()).toEqual(["0 [w:five]", "1 folded [(filler)]"]);
  });

  it("keeps the copies of a document that cannot be read, after the hits, and drops those of one that was read", () => {
    const { sync, shape, index } = setup(INDEX_DOC);
    sync([["A"], ["B"]], [[hit("x", "blk_1", "one"), hit("bad", "blk_2", "last readable text"), hit("y", "blk_3", "three")], []]);
    const kept = index().child(0).child(1);
    // "bad" cannot be read now, "y" was read and no longer matches
    expect(sync([["A"], ["B"]], [[hit("w", "blk_5", "five")], []], new Set(["bad"]))).toBe(true);
    // Hits come first, so the kept copy ends up behind w; x and y go because their paths are not
    // in the unreadable set.
    expect(shape()).toEqual(["0 [w:five, bad:last readable text]", "1 [(filler)]"]);
    expect(index().child(0).child(1)).toBe(kept);
    // readable again and no longer found: it leaves
    sync([["A"], ["B"]], [[hit("w", "blk_5", "five")], []]);
    expect(shape()).toEqual(["0 [w:five]", "1 [(filler)]"]);
  });

  it("holds one filler line without groups, and fills only an index at the top level", () => {
    const { sync, shape } = setup(INDEX_DOC);
    sync([["A"]], [[hit("x", "blk_1", "one")]]);
    // The index's only child is a condition row here, not an empty line, so a new filler has to be
    // made.
    expect(sync([], [])).toBe(true);
    expect(shape()).toEqual(["line (filler)"]);
    const nested = setup(`
# {"tags":["A"]}
  # {"tags":["tag_index"],"indexGroups":[["A"]]}
    - kept
`);
    // The lookup in `setup` sees top-level sections only, so the nested index has to be searched
    // for here.
    let pos = -1;
    nested.t.editor.state.doc.descendants((n, p) => {
      if (n.attrs.tags?.includes("tag_index")) pos = p;
      return true;
    });
    expect(syncIndexTree(nested.t.editor.view, pos, [["A"]], [[hit("x", "blk_1", "one")]])).toBe(false);
  });

  it("skips the sixth rebuild within two seconds, with the console warning", () => {
    // Only `Date` is faked, and it stands still until advanced, so all six calls fall in the same
    // instant.
    vi.useFakeTimers({ toFake: ["Date"] });
    const warn = vi.spyOn(console, "warn").mockImplementation(() => {});
    const { sync } = setup(INDEX_DOC);
    // A new anchor each round makes the content differ; equal content would return false before
    // the limiter is even asked.
    const results = Array.from({ length: 6 }, (_, i) => sync([["A"]], [[hit("x", `blk_${i}`, `n${i}`)]]));
    expect(results).toEqual([true, true, true, true, true, false]);
    expect(warn).toHaveBeenCalledWith("[索引同步] 重建索引段 2 秒内太频繁（疑似来回互推），先跳过这一轮");
    vi.advanceTimersByTime(2000);
    expect(sync([["A"]], [[hit("x", "blk_7", "n7")]])).toBe(true);
  });
});

describe("refSectionNode", () => {
  it("makes a copy naming its source, with every section inside it unfolded", () => {
    const { t } = setup(INDEX_DOC);
    const nested = { type: "tagLine", attrs: { tags: ["B"], collapsed: true }, content: [line("blk_n", "inner")] };
    const copy = refSectionNode(t.editor.schema, hit("x.ovdoc.json", "blk_1", "one", [nested]))!;
    expect(copy.attrs).toMatchObject({ tags: ["A"], collapsed: false, source: { relPath: "x.ovdoc.json", anchorId: "blk_1" }, query: false });
    // Child 0 is the hit's own line; child 1 is the nested section that went in folded.
    expect(copy.child(1).attrs.collapsed).toBe(false);
    // An empty anchor is turned down before the content is looked at. In the case after it, the
    // unknown node type makes the schema throw, which is caught and also gives null.
    expect(refSectionNode(t.editor.schema, { ...hit("x", "blk_1", "one"), anchorId: "" })).toBeNull();
    expect(refSectionNode(t.editor.schema, { ...hit("x", "blk_1", "one"), content: [{ type: "nonsense" }] as never })).toBeNull();
  });
});
