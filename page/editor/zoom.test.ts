// @vitest-environment happy-dom
import { describe, expect, it } from "vitest";
import { TextSelection } from "@tiptap/pm/state";
import type { Node as PMNode } from "@tiptap/pm/model";
import { findZoomed, keepSelectionShown, outlineViewOf, setHideDone, setZoom, showLineAt, zoomIn, zoomIntoLine, zoomOut, zoomRefAt, zoomRootOf } from "./zoom";
import {
  backspaceAtZoomStart,
  deleteAtZoomEnd,
  enterInZoomRoot,
  keepsZoom,
  roomUnderZoomHeading,
  selectAllInZoom,
  zoomInsertPoint,
  zoomSectionSpot,
} from "./zoomEdits";
import { pickLines } from "./keyPick";
import { blockSelectionOf } from "./blockSelection";
import { insertClip } from "./clipboard/clipboard";
import { editorFor } from "./testing/commandTable";
import { tidyOutline, type TestEditor } from "./testing/outline";
import type { Command } from "./commands";

/**
 * Attributes JSON for a section row. Written after "#", it is parsed as that section's attributes,
 * giving it a `source` other than the default null.
 */
const SRC = `{"source":{"relPath":"o.ovdoc.json","anchorId":"s"}}`;

/**
 * Returns the position just before the line's node, in document order, so +1 enters the line and
 * +2 is the start of its text. Too few matches throw, so a mistyped id fails here and not in a
 * later assertion.
 */
function posOf(doc: PMNode, id: string, nth = 0): number {
  const all: number[] = [];
  doc.descendants((n, p) => {
    if (n.type.name === "outlineItem" && n.attrs.id === id) all.push(p);
  });
  if (all.length <= nth) throw new Error(`no line ${id} #${nth}`);
  return all[nth];
}

/** An editor with the doc, zoomed into the line with this id. */
function zoomedInto(src: string, id: string, nth = 0): TestEditor {
  const t = editorFor(src);
  // Read before zooming, because zoomIntoLine moves a selection that lies outside the line to the
  // end of the line's own text.
  const sel = t.editor.state.selection;
  expect(t.run(zoomIntoLine(posOf(t.editor.state.doc, id, nth))).acted).toBe(true);
  // the caret as the document text gave it, where that is inside the zoom
  const range = zoomRootOf(t.editor.state)!;
  // Only a selection wholly inside the line's node is set again. In PLAN line b spans 6 to 26, so
  // its caret at 12 qualifies; for a selection elsewhere the caret stays where the zoom put it.
  if (sel.from > range.pos && sel.to < range.pos + range.node.nodeSize)
    t.editor.view.dispatch(t.editor.state.tr.setSelection(TextSelection.create(t.editor.state.doc, sel.anchor, sel.head)));
  return t;
}

/**
 * Gives null both without a zoom and for a zoom whose line is gone. Tests that must tell the two
 * apart read `zoom` from outlineViewOf instead.
 */
const rootId = (t: TestEditor) => zoomRootOf(t.editor.state)?.node.attrs.id ?? null;

/**
 * Line b starts at 6 and ends at 26, holding c at 13 and d at 19; e, f and g lie outside it. The
 * caret sits at 12, the end of b's own text. Tests move it by replacing the text that carries the
 * mark, so that text must stay unique here.
 */
const PLAN = `#
  - a 项目
    - b 第一阶段|
      - c 需求
      - d 设计
    - e 第二阶段
  - f 别的事
#
  - g 另一段`;

describe("which line a zoom names", () => {
  it("a line that occurs twice (a copy shares its source's ids) is named by its place among them", () => {
    const t = editorFor(`#\n  - s 源 |\n# ${SRC}\n  - s 源`);
    const second = posOf(t.editor.state.doc, "s", 1);
    // The first s is at 1 and the second at 9. One line with the same id comes before position 9,
    // hence nth 1.
    expect(zoomRefAt(t.editor.state.doc, second)).toEqual({ id: "s", nth: 1 });
    expect(findZoomed(t.editor.state.doc, { id: "s", nth: 1 })).toBe(second);
    // beyond the count: the last one
    expect(findZoomed(t.editor.state.doc, { id: "s", nth: 5 })).toBe(second);
    // An nth that is too high falls back to the last match, so null means that no line has the id
    // at all.
    expect(findZoomed(t.editor.state.doc, { id: "x", nth: 0 })).toBeNull();
  });

  it("the zoom follows its line through changes and finds it again when it is put back anew", () => {
    const t = zoomedInto(PLAN, "b");
    const { state } = t.editor;
    // a line inserted above moves it
    t.editor.view.dispatch(state.tr.insert(1, state.schema.nodes.outlineItem.create({ id: "n" }, state.schema.nodes.outlineText.create())));
    // The empty line put in at 1 has size 4, so b moves from 6 to 10. The old position is mapped
    // through the change, and the id there still matches.
    expect(rootId(t)).toBe("b");
    expect(zoomRootOf(t.editor.state)!.pos).toBe(posOf(t.editor.state.doc, "b"));
    // its section replaced by an equal copy (a refresh from the source): found again by id
    const s = t.editor.state;
    const section = s.doc.firstChild!;
    // Replacing the whole section counts as deleting b's old position, so mapping cannot follow
    // it. The copy made from JSON keeps its ids, which is what lets the search by name succeed.
    t.editor.view.dispatch(s.tr.replaceWith(0, section.nodeSize, s.schema.nodeFromJSON(section.toJSON())));
    expect(rootId(t)).toBe("b");
    // deleted: the zoom is lost (its name stays, no line answers it)
    const d = t.editor.state;
    const b = posOf(d.doc, "b");
    t.editor.view.dispatch(d.tr.delete(b, b + d.doc.nodeAt(b)!.nodeSize));
    // The name is kept so that a later document change can find the line again if it returns.
    // toMatchObject leaves the other fields of the view state out of the comparison.
    expect(outlineViewOf(t.editor.state)).toMatchObject({ zoom: { id: "b", nth: 0 }, root: null });
  });
});

describe("zoom commands", () => {
  it("in on the caret's line, out one level at a time, then out of the zoom", () => {
    // With the caret in c, zooming in names c. Each step out then takes the nearest enclosing
    // line: b, then a. Above a there is only a section, which is not a line, so the next step ends
    // the zoom.
    const t = editorFor(PLAN.replace("第一阶段|", "第一阶段").replace("需求", "需|求"));
    expect(t.run(zoomIn).acted).toBe(true);
    expect(rootId(t)).toBe("c");
    expect(t.run(zoomOut).acted).toBe(true);
    expect(rootId(t)).toBe("b");
    t.run(zoomOut);
    expect(rootId(t)).toBe("a");
    t.run(zoomOut);
    expect(outlineViewOf(t.editor.state)?.zoom).toBeNull();
    // not zoomed: out declines
    expect(t.run(zoomOut).acted).toBe(false);
    // zooming in keeps the caret where it is when that is in the line
    expect(t.dump()).toBe(tidyOutline(PLAN.replace("第一阶段|", "第一阶段").replace("需求", "需|求")));
  });

  it("a zoom set from outside moves a caret from out of sight into the zoomed line", () => {
    const t = editorFor(PLAN.replace("第一阶段|", "第一阶段").replace("另一段", "另一段|"));
    expect(t.run(setZoom({ id: "b", nth: 0 })).acted).toBe(true);
    expect(t.dump()).toBe(tidyOutline(PLAN));
    // The ref is a new object, but zooms are compared by id and nth, so setting the same one again
    // declines.
    expect(t.run(setZoom({ id: "b", nth: 0 })).acted).toBe(false);
  });

  it("the caret is kept in what shows: put out of the zoom, it comes back; a range reaching out is cut to it", () => {
    const t = zoomedInto(PLAN, "b");
    const { state } = t.editor;
    // Position 46, in g, is past the zoom's end. The plugin appends its correction to this same
    // dispatch, so the dump below already shows the caret moved to 23.
    t.editor.view.dispatch(state.tr.setSelection(TextSelection.create(state.doc, posOf(state.doc, "g") + 2)));
    // after the zoom: the end of its last text
    expect(t.dump()).toBe(tidyOutline(PLAN.replace("第一阶段|", "第一阶段").replace("设计", "设计|")));
    // The state is read again because the dispatch replaced it; a transaction built on the earlier
    // one would no longer apply.
    const s = t.editor.state;
    // The anchor at 16 is inside the zoom and stays. The head at 47 is clamped to the zoom's end
    // and then searched backwards for a text position, which gives 23.
    t.editor.view.dispatch(s.tr.setSelection(TextSelection.create(s.doc, posOf(s.doc, "c") + 3, posOf(s.doc, "g") + 3)));
    expect(t.dump()).toBe(tidyOutline(PLAN.replace("第一阶段|", "第一阶段").replace("需求", "需[求").replace("设计", "设计]")));
    // A corrected selection must need no further correction, since appended transactions are
    // themselves examined again and would otherwise never settle.
    expect(keepSelectionShown(t.editor.state)).toBeNull();
  });

  it("with done lines hidden, a caret in one goes on to the next line that shows", () => {
    const t = editorFor(`#\n  - a 一\n  - b 二| {"done":true}\n    - k 下\n  - c 三`);
    t.run(setHideDone(true));
    // Line k is not done, but it goes out of sight with the done line that holds it, so the caret
    // passes it too. Going forward it lands at the start of the next line; only a move backwards
    // lands at a line's end.
    expect(t.dump()).toBe(tidyOutline(`#\n  - a 一\n  - b 二 {"done":true}\n    - k 下\n  - c |三`));
  });

  it("a line to be shown: out of a zoom that does not hold it, and through hidden done lines", () => {
    const t = zoomedInto(`#\n  - a 一|\n    - b 二 {"done":true}\n      - k 下\n  - c 三`, "a");
    t.run(setHideDone(true));
    expect(t.run(showLineAt(posOf(t.editor.state.doc, "k"))).acted).toBe(true);
    // Only done lines on the way to k are revealed. That is b; k itself is not done and needs no
    // entry.
    expect(outlineViewOf(t.editor.state)?.reveal).toEqual([posOf(t.editor.state.doc, "b")]);
    expect(rootId(t)).toBe("a");
    expect(t.run(showLineAt(posOf(t.editor.state.doc, "c"))).acted).toBe(true);
    expect(outlineViewOf(t.editor.state)?.zoom).toBeNull();
    // Nothing hides c any more: the zoom is gone and c is not done. Done lines are still hidden,
    // but that does not concern it.
    expect(t.run(showLineAt(posOf(t.editor.state.doc, "c"))).acted).toBe(false);
  });
});

/** Rows of zoomed editing: the document, the zoomed line's id, and what the command leaves. */
interface ZRow {
  name: string;
  doc: string;
  /**
   * Id of the line to zoom into; the first one counts if several share it.
   */
  zoom: string;
  cmd: Command;
  want?: string;
  /**
   * Defaults to true. True without `want` means the key is spent: the command claims it and
   * changes nothing. False means it declines, so the usual command may run.
   */
  acted?: boolean;
}

function zoomTable(title: string, rows: ZRow[]): void {
  describe(title, () => {
    it.each(rows.map((r) => [r.name, r] as const))("%s", (_n, row) => {
      // The zoom comes before the first dump because it may move the caret, and that move must not
      // count as the command's doing.
      const t = zoomedInto(row.doc, row.zoom);
      const before = t.dump();
      const { acted } = t.run(row.cmd);
      expect(acted).toBe(row.acted ?? true);
      // The editor notes its line ids when it is loaded, so a line the command adds is dumped with
      // id "*", which the expected text spells out.
      expect(t.dump()).toBe(row.want === undefined ? before : tidyOutline(row.want));
    });
  });
}

// A sibling made after b would start at 26, outside the zoom, and be hidden at once. Enter in the
// heading therefore adds a first child, written six spaces deep under b's four.
zoomTable("edits keep to the zoomed line", [
  {
    name: "Enter at the end of the heading: a first line under it",
    doc: PLAN,
    zoom: "b",
    cmd: enterInZoomRoot,
    want: PLAN.replace("第一阶段|", "第一阶段\n      - * |"),
  },
  {
    name: "Enter in the heading's text: what follows the caret goes into the new first line",
    doc: PLAN.replace("第一阶段|", "第一|阶段"),
    zoom: "b",
    cmd: enterInZoomRoot,
    want: PLAN.replace("第一阶段|", "第一\n      - * |阶段"),
  },
  {
    name: "Enter at the start of the heading: the text stays, an empty first line takes the caret",
    doc: PLAN.replace("第一阶段|", "|第一阶段"),
    zoom: "b",
    cmd: enterInZoomRoot,
    want: PLAN.replace("第一阶段|", "第一阶段\n      - * |"),
  },
  {
    name: "Enter in a line under the heading is the usual Enter",
    doc: PLAN.replace("第一阶段|", "第一阶段").replace("需求", "需求|"),
    zoom: "b",
    cmd: enterInZoomRoot,
    acted: false,
  },
  { name: "Backspace at the start of the heading: spent, nothing joins", doc: PLAN.replace("第一阶段|", "|第一阶段"), zoom: "b", cmd: backspaceAtZoomStart },
  { name: "Backspace elsewhere in the heading goes on", doc: PLAN.replace("第一阶段|", "第|一阶段"), zoom: "b", cmd: backspaceAtZoomStart, acted: false },
  {
    name: "Delete at the end of the zoom's last text: spent",
    doc: PLAN.replace("第一阶段|", "第一阶段").replace("设计", "设计|"),
    zoom: "b",
    cmd: deleteAtZoomEnd,
  },
  {
    name: "Delete at the end of another line goes on",
    doc: PLAN.replace("第一阶段|", "第一阶段").replace("需求", "需求|"),
    zoom: "b",
    cmd: deleteAtZoomEnd,
    acted: false,
  },
  {
    name: "select-all takes the lines under the heading",
    doc: PLAN,
    zoom: "b",
    cmd: selectAllInZoom,
    want: PLAN.replace("第一阶段|", "第一阶段").replace("需求", "[需求").replace("设计", "设计]"),
  },
  {
    name: "select-all in a line without children takes its text",
    doc: PLAN.replace("第一阶段|", "第一阶段").replace("需求", "需|求"),
    zoom: "c",
    cmd: selectAllInZoom,
    want: PLAN.replace("第一阶段|", "第一阶段").replace("需求", "[需求]"),
  },
  {
    name: "room under the heading before the kit pastes into it",
    doc: PLAN.replace("第一阶段|", "第一|阶段"),
    zoom: "b",
    cmd: roomUnderZoomHeading,
    want: PLAN.replace("第一阶段|", "第一阶段\n      - * |"),
  },
]);

// Outdenting c would make it b's sibling and so put it out of sight. In the deeper case c becomes
// a sibling of b, still inside the zoomed a, so the command declines and the usual outdent may
// run.
zoomTable("indent, outdent and moves never take lines out of the zoom", [
  { name: "indent of the heading: spent", doc: PLAN, zoom: "b", cmd: keepsZoom("indent") },
  { name: "outdent of the heading: spent", doc: PLAN, zoom: "b", cmd: keepsZoom("outdent") },
  {
    name: "outdent of a line right under the heading: spent",
    doc: PLAN.replace("第一阶段|", "第一阶段").replace("需求", "需|求"),
    zoom: "b",
    cmd: keepsZoom("outdent"),
  },
  { name: "outdent of a deeper line goes on", doc: `#\n  - a A\n    - b B\n      - c C|`, zoom: "a", cmd: keepsZoom("outdent"), acted: false },
  {
    name: "indent and moves of lines inside go on",
    doc: PLAN.replace("第一阶段|", "第一阶段").replace("设计", "设|计"),
    zoom: "b",
    cmd: keepsZoom("indent"),
    acted: false,
  },
  { name: "a move of the heading: spent", doc: PLAN, zoom: "b", cmd: keepsZoom("move") },
  {
    name: "picked lines right under the heading: their outdent is spent",
    doc: PLAN.replace("第一阶段|", "第一阶段").replace("需求", "[需求").replace("设计", "设计]"),
    zoom: "b",
    cmd: keepsZoom("outdent"),
  },
]);

it("without a zoom the keys go on to the usual commands", () => {
  const t = editorFor(PLAN);
  for (const kind of ["indent", "outdent", "move"] as const) expect(t.run(keepsZoom(kind)).acted).toBe(false);
  expect(t.run(enterInZoomRoot).acted).toBe(false);
  expect(t.run(selectAllInZoom).acted).toBe(false);
});

describe("what lands beside the zoomed line lands inside it", () => {
  it("lines pasted with the caret in the heading come first under it; with the caret under it, after the caret's line", () => {
    const t = zoomedInto(PLAN, "b");
    const { state } = t.editor;
    const copy = state.schema.nodeFromJSON({
      type: "outlineItem",
      attrs: { id: "p" },
      content: [{ type: "outlineText", content: [{ type: "text", text: "贴" }] }],
    });
    // The pasted line shows as "*" whether or not it keeps the id "p", because that id was not in
    // the document when the editor loaded.
    t.editor.view.dispatch(insertClip(state, { kind: "lines", nodes: [copy] })!);
    expect(t.dump()).toBe(tidyOutline(PLAN.replace("第一阶段|", "第一阶段\n      - * 贴|")));
    expect(zoomInsertPoint(t.editor.state, posOf(t.editor.state.doc, "d"))).toBeNull();
  });

  it("sections dropped at the end go after the zoomed line's last child; on the heading, before its first", () => {
    const t = zoomedInto(PLAN, "b");
    const { state } = t.editor;
    expect(zoomSectionSpot(state, { kind: "end" })).toEqual({ kind: "line", linePos: posOf(state.doc, "d"), mode: "after" });
    expect(zoomSectionSpot(state, { kind: "line", linePos: posOf(state.doc, "b"), mode: "before" })).toEqual({
      kind: "line",
      linePos: posOf(state.doc, "c"),
      mode: "before",
    });
    const inside = { kind: "line" as const, linePos: posOf(state.doc, "c"), mode: "after" as const };
    // toBe asks for the very same object: a spot already inside the zoom is passed through, not
    // rebuilt.
    expect(zoomSectionSpot(state, inside)).toBe(inside);
    const leaf = zoomedInto(PLAN.replace("第一阶段|", "第一阶段").replace("需求", "需|求"), "c");
    // Zoomed into c there is no child line to drop beside, so no spot can be given.
    expect(zoomSectionSpot(leaf.editor.state, { kind: "end" })).toBeNull();
  });
});

describe("picking lines in a zoom", () => {
  it("stays under the heading: up from the first line stops, the heading picks nothing", () => {
    const t = zoomedInto(PLAN.replace("第一阶段|", "第一阶段").replace("需求", "需求|"), "b");
    // Acted is true although nothing gets picked: the key is spent, so no later handler can move
    // the selection out of the zoom.
    expect(t.run(pickLines(-1)).acted).toBe(true);
    expect(blockSelectionOf(t.editor.state)).toBeNull();
    t.run(pickLines(1));
    t.run(pickLines(1));
    // the zoom ends below 设计: no further
    expect(blockSelectionOf(t.editor.state)?.lines.map((l) => l.node.attrs.id)).toEqual(["c", "d"]);
    const h = zoomedInto(PLAN, "b");
    expect(h.run(pickLines(1)).acted).toBe(true);
    expect(blockSelectionOf(h.editor.state)).toBeNull();
  });

  it("with done lines hidden, the picking steps over them", () => {
    const t = editorFor(`#\n  - a 一|\n  - b 二 {"done":true}\n  - c 三`);
    t.run(setHideDone(true));
    t.run(pickLines(1));
    // The picked block is one unbroken run, so the hidden b belongs to it; stepping over b only
    // means that the pick does not stop there. The selection is left alone because part of it
    // shows.
    expect(blockSelectionOf(t.editor.state)?.lines.map((l) => l.node.attrs.id)).toEqual(["a", "b", "c"]);
  });
});
