// The editor's own mouse selection. A drag inside one line's text selects exactly; a drag that
// reaches another line becomes a block selection of whole lines on release; a drag never
// crosses a section border; the pane scrolls while the pointer is near its edges. A press
// inside a selection places the caret there: selected text is never dragged.
import type { Node as PMNode } from "@tiptap/pm/model";
import { TextSelection, type EditorState } from "@tiptap/pm/state";
import type { EditorView } from "@tiptap/pm/view";
import { OUTLINE_ITEM, OUTLINE_TEXT, TAG_LINE } from "../../common/doc/nodeNames";
import { blockSelectionOf } from "./blockSelection";
import { lineAround, lineStart, lineTextEnd, nearestText } from "./docPos";
import { findItemById } from "./lineMoves";
import { clearPickedSections } from "../sections/moves/pickedSections";
import { hideTagCaret } from "../sections/tagLine/tagCaret";

export const SCROLL_BAND = 28;
export const SCROLL_STEP = 14;
export const SCROLL_EVERY_MS = 16;
/** How far the pointer must travel before a press counts as a drag. */
export const MOVED_X = 4;
export const MOVED_Y = 6;

interface Press {
  pos: number;
  x: number;
  y: number;
  id: string;
  /** where the pressed line stood at the press; checked against its id before use */
  linePos: number;
}

interface PressedLine {
  pos: number;
  node: PMNode;
}

/** The pressed line: the first line with the pressed id, else the line at the press position. */
function pressedLine(state: EditorState, press: Press): PressedLine | null {
  const known = press.linePos < state.doc.content.size ? state.doc.nodeAt(press.linePos) : null;
  if (known && known.type.name === OUTLINE_ITEM && press.id && known.attrs.id === press.id) return { pos: press.linePos, node: known };
  const byId = press.id ? findItemById(state.doc, press.id) : null;
  if (byId) return byId;
  return lineAround(state.doc.resolve(Math.min(press.pos, state.doc.content.size)));
}

/** The line's text element on screen. */
function textElement(view: EditorView, line: PressedLine): HTMLElement | null {
  const dom = view.nodeDOM(line.pos);
  if (!(dom instanceof HTMLElement)) return null;
  const row = Array.from(dom.children).find((c) => c.classList.contains("outline-row"));
  return (row?.querySelector(":scope > .outline-content > .outline-text") as HTMLElement | null) ?? null;
}

/** The visual rows of a line's text, leaving out empty ones. */
export function lineTextRects(view: EditorView, line: PressedLine): DOMRect[] {
  const el = textElement(view, line);
  if (!el || !el.textContent) return [];
  const range = el.ownerDocument.createRange();
  range.selectNodeContents(el);
  return Array.from(range.getClientRects()).filter((r) => r.width > 0 && r.height > 0);
}

function posUnder(view: EditorView, x: number, y: number): number | null {
  return view.posAtCoords({ left: x, top: y })?.pos ?? null;
}

function staysOnLine(view: EditorView, line: PressedLine, rows: DOMRect[], x: number, y: number): boolean {
  if (rows.length) return rows.some((r) => y >= r.top - 2 && y <= r.bottom + 2);
  const p = posUnder(view, x, y);
  if (p === null) return false;
  const around = lineAround(view.state.doc.resolve(p));
  return !!around && around.pos === line.pos;
}

/** On or past the end of the line's text: below its last row, or right of its end on that row. */
function pastTextEnd(view: EditorView, line: PressedLine, rows: DOMRect[], x: number, y: number): boolean {
  if (rows.length) {
    const last = rows[rows.length - 1];
    if (y >= last.bottom - 1) return true;
    return y >= last.top - 1 && y <= last.bottom + 1 && x >= last.right - 1;
  }
  const end = view.coordsAtPos(lineTextEnd(line.pos, line.node) - 1);
  return x >= end.right;
}

/** A section starts or ends strictly between the two positions. */
export function crossesSection(doc: PMNode, a: number, b: number): boolean {
  const from = Math.min(a, b);
  const to = Math.max(a, b);
  let crosses = false;
  doc.nodesBetween(from, to, (node, pos) => {
    if (crosses) return false;
    if (node.type.name === TAG_LINE) {
      const end = pos + node.nodeSize;
      if ((pos > from && pos < to) || (end > from && end < to)) crosses = true;
    }
    return node.type.name !== OUTLINE_TEXT;
  });
  return crosses;
}

/** Where the moving end of a drag selection goes for a pointer at x, y; null: it stays. */
export function dragHeadPos(view: EditorView, press: Press, x: number, y: number): number | null {
  const { state } = view;
  const line = pressedLine(state, press);
  const clamp = (p: number) => Math.max(0, Math.min(p, state.doc.content.size));
  if (!line) {
    const p = posUnder(view, x, y);
    return p === null ? null : clamp(p);
  }
  const start = lineStart(line.pos);
  const afterText = lineTextEnd(line.pos, line.node);
  const rows = lineTextRects(view, line);
  const stays = staysOnLine(view, line, rows, x, y);
  // Out of the text to the left, on the line itself: up to its start. Off the line, the pointer
  // may well be on another line that starts further left.
  if (stays && x < press.x && x <= view.coordsAtPos(start).left) return start;
  if (stays && pastTextEnd(view, line, rows, x, y)) return afterText;
  const p = posUnder(view, x, y);
  if (p === null) return null;
  if (crossesSection(state.doc, press.pos, p)) return x < press.x ? start : afterText;
  return clamp(p);
}

/** A selection from `anchor` to `head`, both ends moved onto text. */
function textRange(state: EditorState, anchor: number, head: number): TextSelection | null {
  const a = nearestText(state.doc, anchor, -1);
  const h = nearestText(state.doc, head, head >= anchor ? -1 : 1);
  if (!a || !h) return null;
  return TextSelection.create(state.doc, a.from, h.from);
}

function setSelectionQuietly(view: EditorView, sel: TextSelection): void {
  const cur = view.state.selection;
  if (sel.empty && sel.anchor === sel.head && cur.empty && cur.from === sel.from) return;
  if (cur.anchor === sel.anchor && cur.head === sel.head) return;
  view.dispatch(view.state.tr.setSelection(sel).setMeta("addToHistory", false));
}

/** On release after a drag: the selection snaps to the pressed line's end or start. */
function restoreDraggedSelection(view: EditorView, press: Press, x: number, y: number): void {
  const { state } = view;
  const pressed = pressedLine(state, press);
  if (!pressed) return;
  const p = posUnder(view, x, y);
  const under = (p !== null && lineAround(state.doc.resolve(p))) || pressed;
  const hasText = (l: PressedLine) => l.node.firstChild!.content.size > 0;
  if (!hasText(pressed) || !hasText(under)) {
    const l = hasText(pressed) ? pressed : hasText(under) ? under : null;
    if (l) setSelectionQuietly(view, TextSelection.create(state.doc, lineStart(l.pos), lineTextEnd(l.pos, l.node) - 1));
    return;
  }
  const left = x < press.x;
  const start = lineStart(pressed.pos);
  const end = lineTextEnd(pressed.pos, pressed.node) - 1;
  const boundary = left ? start : end;
  const rows = lineTextRects(view, pressed);
  const edge = view.coordsAtPos(boundary);
  let beyond: boolean;
  if (!left) {
    if (x < edge.right || !staysOnLine(view, pressed, rows, x, y)) beyond = false;
    else if (rows.length) beyond = pastTextEnd(view, pressed, rows, x, y);
    else beyond = x >= edge.right;
  } else beyond = x <= edge.left && staysOnLine(view, pressed, rows, x, y);
  if (!beyond) return;
  const inPressed = press.pos >= start && press.pos <= end;
  const anchor = inPressed ? press.pos : end;
  if (anchor === boundary) return;
  setSelectionQuietly(view, TextSelection.create(state.doc, anchor, boundary));
}

/** A block selection reaches over its lines whole, in the direction it was made. */
function widenToBlock(view: EditorView): void {
  const { state } = view;
  const block = blockSelectionOf(state);
  if (!block) return;
  const sel = state.selection;
  if (sel.from === block.from && sel.to === block.to) return;
  const forwards = sel.head >= sel.anchor;
  const next = forwards ? TextSelection.create(state.doc, block.from, block.to) : TextSelection.create(state.doc, block.to, block.from);
  view.dispatch(state.tr.setSelection(next).setMeta("addToHistory", false));
}

const NOT_TEXT = ".outline-dot, .outline-toggle, .tag-chips, button";

/** Installs the mouse selection on one editor; answers its removal. */
export function installMouseSelection(view: EditorView): () => void {
  const dom = view.dom as HTMLElement;
  const doc = dom.ownerDocument;
  const win = doc.defaultView ?? window;
  let press: Press | null = null;
  let pointer = { x: 0, y: 0 };
  let scrollTimer: ReturnType<typeof setInterval> | null = null;

  const scroller = () => dom.closest(".content") as HTMLElement | null;
  const stopScroll = () => {
    if (scrollTimer) clearInterval(scrollTimer);
    scrollTimer = null;
  };
  const extend = () => {
    if (!press) return;
    const head = dragHeadPos(view, press, pointer.x, pointer.y);
    if (head === null) return;
    const sel = textRange(view.state, press.pos, head);
    if (sel && !sel.empty) setSelectionQuietly(view, sel);
  };
  const scrollDir = (box: DOMRect) => (pointer.y < box.top + SCROLL_BAND ? -1 : pointer.y > box.bottom - SCROLL_BAND ? 1 : 0);
  const followEdges = () => {
    const el = scroller();
    if (!el || scrollTimer) return;
    if (!scrollDir(el.getBoundingClientRect())) return;
    scrollTimer = setInterval(() => {
      const dir = press ? scrollDir(el.getBoundingClientRect()) : 0;
      const before = el.scrollTop;
      if (dir) el.scrollTop = before + dir * SCROLL_STEP;
      if (!dir || el.scrollTop === before) return stopScroll();
      extend();
    }, SCROLL_EVERY_MS);
  };

  const onDown = (e: MouseEvent) => {
    press = null;
    stopScroll();
    // a locked editor keeps the browser's own selecting, for copying, and never takes the keys
    if (e.button !== 0 || view.isDestroyed || !view.editable) return;
    const target = e.target instanceof Element ? e.target : null;
    if (!target || !dom.contains(target)) return;
    const sel = view.state.selection;
    const p = posUnder(view, e.clientX, e.clientY);
    if (!sel.empty && p !== null && p >= sel.from && p <= sel.to) {
      if (target.closest(NOT_TEXT) || e.detail > 1) return;
      // a press inside a selection places the caret: selected text is never dragged
      e.preventDefault();
      e.stopPropagation();
      view.focus();
      const caret = nearestText(view.state.doc, p, -1);
      if (caret) view.dispatch(view.state.tr.setSelection(caret));
      return;
    }
    // double and triple clicks select words and lines, Shift extends: the kit's own
    if (!target.closest(".outline-text") || e.detail > 1 || e.shiftKey || p === null) return;
    e.preventDefault();
    e.stopPropagation();
    clearPickedSections();
    hideTagCaret(view.state, view.dispatch);
    view.focus();
    const caret = nearestText(view.state.doc, p, -1);
    if (!caret) return;
    view.dispatch(view.state.tr.setSelection(caret).setMeta("addToHistory", false));
    const item = target.closest(".outline-item");
    const line = lineAround(view.state.doc.resolve(caret.from));
    press = { pos: caret.from, x: e.clientX, y: e.clientY, id: item?.getAttribute("data-id") ?? "", linePos: line ? line.pos : -1 };
    pointer = { x: e.clientX, y: e.clientY };
  };

  const onMove = (e: MouseEvent) => {
    if (!press || !(e.buttons & 1)) return;
    pointer = { x: e.clientX, y: e.clientY };
    extend();
    followEdges();
  };

  const onUp = (e: MouseEvent) => {
    const was = press;
    press = null;
    stopScroll();
    if (!was || view.isDestroyed) return;
    const moved = Math.abs(e.clientX - was.x) > MOVED_X || Math.abs(e.clientY - was.y) > MOVED_Y;
    if (view.state.selection.empty && !moved) return;
    const x = e.clientX;
    const y = e.clientY;
    // after the release has run its course through the page
    setTimeout(() => {
      if (view.isDestroyed) return;
      if (moved) restoreDraggedSelection(view, was, x, y);
      widenToBlock(view);
    }, 0);
  };

  const onBlur = () => {
    press = null;
    stopScroll();
  };

  // on the editor's own element, so the workbench still sees the press that picks its pane
  dom.addEventListener("mousedown", onDown, true);
  win.addEventListener("mousemove", onMove, true);
  win.addEventListener("mouseup", onUp, true);
  win.addEventListener("blur", onBlur);
  return () => {
    stopScroll();
    dom.removeEventListener("mousedown", onDown, true);
    win.removeEventListener("mousemove", onMove, true);
    win.removeEventListener("mouseup", onUp, true);
    win.removeEventListener("blur", onBlur);
  };
}
