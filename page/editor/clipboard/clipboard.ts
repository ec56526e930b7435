// Copy, cut and paste of whole structures: with no text selected a copy takes the caret's line
// with everything under it; picked sections go with their tags; a copy across lines keeps the
// nesting. Each copy carries plain text for other programs and our own HTML, which pastes back
// as the same lines and sections with fresh ids. A cut pasted straight back returns to its place.
import type { Node as PMNode, Schema } from "@tiptap/pm/model";
import { Selection, TextSelection, type EditorState, type Transaction } from "@tiptap/pm/state";
import type { EditorView } from "@tiptap/pm/view";
import type { TagNode } from "../../../bridge/types";
import { inIndexStructure, insideCopy } from "../../../common/doc/sectionKinds";
import { OUTLINE_ITEM, TAG_LINE } from "../../../common/doc/nodeNames";
import { blockSelectionOf } from "../blockSelection";
import { caretLine, firstChildIndex, lineAround, nearestText, ownTextEnd } from "../docPos";
import { newItemNode } from "../nodes";
import { deleteBlockSelection } from "../pickedLines";
import { clearEverything } from "../replaceAll";
import { deletePickedSections, pickedSectionNodes } from "../../sections/moves/pickedSections";
import type { FoundSection } from "../../sections/moves/sectionMoves";
import { dissolveSections, fragmentLines, itemText, sectionText } from "./clipText";
import { OWN_MARKER, cutTokenOf, parseOwnHtml, serializeNodes, wrapOwnCopy, type OwnClip } from "./clipHtml";
import { recordCut, restoreCut } from "./cutSpot";
import { parseShapedText } from "./plainShape";
import { labelTagsIn } from "./labelTags";
import { zoomInsertPoint } from "../zoomEdits";

export type ClipOp = "copy" | "cut";

export type ClipTarget =
  | { kind: "sections"; sections: FoundSection[] }
  | { kind: "plain"; from: number; to: number }
  | { kind: "text"; from: number; to: number }
  | { kind: "item"; pos: number; node: PMNode };

export interface ClipPayload {
  text: string;
  html: string;
}

/** What a copy or cut takes. A cut never takes a line maintained from elsewhere. */
export function targetOf(state: EditorState, op: ClipOp): ClipTarget | null {
  const sections = pickedSectionNodes(state);
  if (sections.length) return { kind: "sections", sections };
  const sel = state.selection;
  if (!sel.empty) {
    const { $from, $to } = sel;
    if ($from.sameParent($to) && $from.parent.isTextblock) return { kind: "plain", from: sel.from, to: sel.to };
    return { kind: "text", from: sel.from, to: sel.to };
  }
  const line = caretLine(sel);
  if (!line) return null;
  if (op === "cut" && (inIndexStructure(state.doc, sel.from) || insideCopy(state.doc, line.pos))) return null;
  return { kind: "item", pos: line.pos, node: line.node };
}

/** The clipboard forms of a target; a cut keeps the lines' state (fold, done, size), a copy starts afresh. */
export function payloadOf(state: EditorState, target: ClipTarget, tree: readonly TagNode[], doc: Document = document, op: ClipOp = "copy"): ClipPayload {
  const { schema } = state;
  const cut = op === "cut";
  switch (target.kind) {
    case "sections": {
      const nodes = target.sections.map((s) => s.node);
      return { text: nodes.map((n) => sectionText(n, tree)).join("\n"), html: serializeNodes(schema, nodes, doc, cut) };
    }
    case "item":
      return { text: itemText(target.node, tree), html: serializeNodes(schema, [target.node], doc, cut) };
    case "plain":
      return { text: state.doc.textBetween(target.from, target.to), html: "" };
    case "text": {
      const nodes = dissolveSections(state.doc.slice(target.from, target.to).content);
      let text = fragmentLines(nodes, tree);
      if (!text.trim()) text = state.doc.textBetween(target.from, target.to, "\n");
      return { text, html: serializeNodes(schema, nodes, doc, cut) };
    }
  }
}

/** Removes the line at `pos` if it is still the one copied; a section keeps a line. */
export function cutItem(state: EditorState, pos: number, id: unknown): Transaction | null {
  const node = state.doc.nodeAt(pos);
  if (!node || node.type.name !== OUTLINE_ITEM || node.attrs.id !== id) return null;
  const $pos = state.doc.resolve(pos);
  const parent = $pos.parent;
  const tr = state.tr.delete(pos, pos + node.nodeSize);
  let filled = false;
  if (parent.type.name === TAG_LINE) {
    let otherLine = false;
    parent.forEach((c) => {
      if (c !== node && c.type.name === OUTLINE_ITEM) otherLine = true;
    });
    if (!otherLine) {
      tr.insert($pos.start(), newItemNode(state.schema));
      filled = true;
    }
  }
  const sel = filled ? nearestText(tr.doc, $pos.start() + 2, 1) : caretWhereRemoved(tr.doc, pos);
  if (sel) tr.setSelection(sel);
  return tr;
}

/**
 * The caret where a line was taken out (`at`, between its old neighbours): the start of what now
 * stands there, else the end of the line before's own text (not inside its folded children),
 * else the end of the parent line's text.
 */
function caretWhereRemoved(doc: PMNode, at: number): Selection | null {
  const $at = doc.resolve(at);
  const parent = $at.parent;
  const index = $at.index();
  if (index < parent.childCount) return nearestText(doc, at, 1);
  const before = index > firstChildIndex(parent) ? parent.child(index - 1) : null;
  if (before?.type.name === OUTLINE_ITEM) return TextSelection.create(doc, ownTextEnd(at - before.nodeSize, before));
  return nearestText(doc, at, -1);
}

/** The change a cut makes, or null. */
export function cutTarget(state: EditorState, target: ClipTarget): Transaction | null {
  let out: Transaction | null = null;
  const take = (tr: Transaction) => (out = tr);
  switch (target.kind) {
    case "sections":
      deletePickedSections(state, take);
      return out;
    case "item":
      return cutItem(state, target.pos, target.node.attrs.id);
    case "plain":
    case "text": {
      if (clearEverything(state, take)) return out;
      // whole lines picked as a block go as lines, never leaving a joined line behind
      const block = blockSelectionOf(state);
      if (block && state.selection.from === block.from && state.selection.to === block.to) {
        deleteBlockSelection(state, take);
        return out;
      }
      return state.tr.deleteSelection();
    }
  }
}

/**
 * Fills a copy or cut event. Answers whether it did; the default copy runs otherwise. A
 * payload that cannot be built counts as nothing to copy; a cut that fails after the clipboard
 * was filled leaves the document as it was.
 */
export function copySelectionToClipboard(view: EditorView, event: ClipboardEvent, op: ClipOp, tree: readonly TagNode[]): boolean {
  const data = event.clipboardData;
  if (!data) return false;
  const target = targetOf(view.state, op);
  if (!target) return false;
  let payload: ClipPayload;
  try {
    payload = payloadOf(view.state, target, tree, view.dom.ownerDocument, op);
  } catch {
    return false;
  }
  if (!payload.text && !payload.html) return false;
  // a cut names itself in the clipboard, so that pasting it back with no caret move in between
  // puts it back where it was
  const token = op === "cut" && payload.html ? crypto.randomUUID() : undefined;
  data.clearData();
  data.setData("text/plain", payload.text);
  if (payload.html) data.setData("text/html", wrapOwnCopy(payload.html, token));
  if (op === "cut") {
    try {
      const before = view.state.doc;
      const tr = cutTarget(view.state, target);
      if (tr) view.dispatch((token ? recordCut(tr, before, token) : tr).scrollIntoView());
    } catch {
      /* the clipboard holds the copy; the document stays */
    }
  }
  event.preventDefault();
  return true;
}

/** An empty line with nothing of its own, which pasted lines may take the place of. */
function blankLine(line: PMNode): boolean {
  return line.childCount === 1 && line.firstChild!.content.size === 0 && line.attrs.clockStart == null && line.attrs.clockEnd == null;
}

/**
 * Inserts pasted sections after the section around the selection, lines after the caret line.
 * Lines pasted with the caret in an empty line take its place.
 */
export function insertClip(state: EditorState, clip: OwnClip): Transaction | null {
  const { doc, schema } = state;
  const $from = state.selection.$from;
  let at: number;
  let replaced = 0;
  let nodes = clip.nodes;
  if (clip.kind === "sections") {
    let d = $from.depth;
    while (d > 0 && $from.node(d).type.name !== TAG_LINE) d--;
    at = d > 0 ? $from.after(d) : doc.content.size;
  } else {
    const line = lineAround($from);
    if (line && state.selection.empty && blankLine(line.node)) {
      at = line.pos;
      replaced = line.node.nodeSize;
    } else if (line) at = line.pos + line.node.nodeSize;
    else {
      at = doc.content.size;
      nodes = [schema.nodes.tagLine.create(null, nodes)];
    }
  }
  // in a zoom, what would land beside the zoomed line or beyond it lands inside
  const inZoom = zoomInsertPoint(state, at);
  if (inZoom !== null) {
    at = inZoom;
    replaced = 0;
    nodes = clip.nodes;
  }
  const tr = state.tr;
  try {
    tr.replaceWith(at, at + replaced, nodes);
  } catch {
    return null;
  }
  const size = nodes.reduce((n, x) => n + x.nodeSize, 0);
  const sel = nearestText(tr.doc, at + size, -1) ?? Selection.near(tr.doc.resolve(at));
  tr.setSelection(sel);
  return tr;
}

/** Shaped plain text as lines or sections; null when it has no shape. */
export function shapedClip(schema: Schema, text: string, tree: readonly TagNode[]): OwnClip | null {
  const json = parseShapedText(text, { labelTags: (paths) => labelTagsIn(tree, paths) });
  if (!json) return null;
  try {
    const nodes = json.map((j) => schema.nodeFromJSON(j));
    for (const n of nodes) n.check();
    return { kind: nodes.every((n) => n.type.name === TAG_LINE) ? "sections" : "lines", nodes };
  } catch {
    return null;
  }
}

/** Foreign HTML with list items or paragraphs has its own structure, which the kit's paste keeps. */
export function structuredHtml(html: string): boolean {
  return /<(li|p)[\s>]/i.test(html);
}

/** What a paste of these clipboard forms brings in, or null for the kit's standard paste. */
export function clipFromData(schema: Schema, html: string, text: string, tree: readonly TagNode[]): OwnClip | null {
  if (html.includes(OWN_MARKER)) return parseOwnHtml(schema, html);
  if (structuredHtml(html)) return null;
  return shapedClip(schema, text, tree);
}

/**
 * The editor's paste: our own copies come back as they were copied; plain text with an
 * outline's shape comes in as lines. Anything else is left to the kit's standard paste.
 */
export function pasteOwnClipboard(view: EditorView, event: ClipboardEvent, tree: readonly TagNode[]): boolean {
  const data = event.clipboardData;
  if (!data) return false;
  const html = data.getData("text/html");
  const token = cutTokenOf(html);
  const back = token ? restoreCut(view.state, token) : null;
  if (back) {
    view.dispatch(back.scrollIntoView());
    return true;
  }
  const clip = clipFromData(view.state.schema, html, data.getData("text/plain"), tree);
  if (!clip) return false;
  const tr = insertClip(view.state, clip);
  if (!tr) return false;
  view.dispatch(tr.scrollIntoView());
  return true;
}
