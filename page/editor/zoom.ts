// Zooming into a line, and hiding done lines: how the view shows less of the document than it
// holds. The document stays whole in the editor (every command, save and undo works on all of
// it); node decorations mark the zoomed line and the lines and sections around it, and the
// style sheet leaves out everything else. The zoom names its line by id and by which of the
// lines with that id it is (copies share their source's ids), follows it through changes, and
// finds it again by that name in a document loaded anew; a line it cannot find is a lost zoom,
// which the editor hears of and ends.
import { Extension, type Editor } from "@tiptap/core";
import type { Node as PMNode } from "@tiptap/pm/model";
import { Plugin, Selection, TextSelection, type EditorState, type Transaction } from "@tiptap/pm/state";
import { Decoration, DecorationSet, type EditorView } from "@tiptap/pm/view";
import { OUTLINE_ITEM, OUTLINE_TEXT } from "../../common/doc/nodeNames";
import { caretLine, lineEnd, lineStart, ownTextEnd } from "./docPos";
import { nextShownLine, prevShownLine } from "./shownLines";
import { viewHidesKey, type ViewHides } from "./viewHides";
import type { Command } from "./commands";

import type { ZoomRef } from "../store/types";

export type { ZoomRef };

export interface OutlineViewState {
  zoom: ZoomRef | null;
  /** position of the zoomed line; null when there is no zoom or its line is not in the document */
  root: number | null;
  hideDone: boolean;
  /** done lines shown although done lines are hidden (a search hit in one) */
  reveal: readonly number[];
  hides: ViewHides | null;
  /** replaced when what is hidden changes other than by moving with the text */
  shape: object;
  decorations: DecorationSet;
}

interface ViewMeta {
  zoom?: { ref: ZoomRef | null; root?: number | null };
  hideDone?: boolean;
  reveal?: readonly number[];
}

/**
 * What the editor keeps for the plugin across a state made anew (a load), and hears back from
 * it. The first state, made with the editor before its document is read, never holds a zoom.
 */
export interface OutlineViewStorage {
  zoom: ZoomRef | null;
  hideDone: boolean;
  /** told after every change of the zoom; `lost` when its line is not in the document */
  onZoom: ((zoom: ZoomRef | null, lost: boolean) => void) | null;
}

export const ZOOM_ROOT_CLASS = "ov-zoom-root";
export const ZOOM_PATH_CLASS = "ov-zoom-path";
export const REVEALED_CLASS = "ov-revealed";

const isLine = (n: PMNode | null | undefined): n is PMNode => !!n && n.type.name === OUTLINE_ITEM;

export function outlineViewOf(state: EditorState): OutlineViewState | null {
  return (viewHidesKey.getState(state) as OutlineViewState | undefined) ?? null;
}

/** The zoomed line of a state, when there is one on screen. */
export function zoomRootOf(state: EditorState): { pos: number; node: PMNode } | null {
  const root = outlineViewOf(state)?.root ?? null;
  const node = root === null ? null : state.doc.nodeAt(root);
  return root !== null && isLine(node) ? { pos: root, node } : null;
}

/** Where the zoomed line's own text and all it holds lie: what the caret may reach. */
export function zoomRange(state: EditorState): { from: number; to: number } | null {
  const root = zoomRootOf(state);
  return root ? { from: lineStart(root.pos), to: lineEnd(root.pos, root.node) } : null;
}

/** The position of the line a zoom names, or null. */
export function findZoomed(doc: PMNode, ref: ZoomRef): number | null {
  const found: number[] = [];
  doc.descendants((node, pos) => {
    if (found.length > ref.nth) return false;
    if (node.type.name === OUTLINE_TEXT) return false;
    if (isLine(node) && node.attrs.id === ref.id) found.push(pos);
    return true;
  });
  return found.length ? found[Math.min(ref.nth, found.length - 1)] : null;
}

/** The name of the line at `pos`: its id and how many lines with that id come before it. */
export function zoomRefAt(doc: PMNode, pos: number): ZoomRef | null {
  const node = doc.nodeAt(pos);
  const id = isLine(node) && typeof node.attrs.id === "string" ? node.attrs.id : "";
  if (!id) return null;
  let nth = 0;
  doc.nodesBetween(0, pos, (n, p) => {
    if (n.type.name === OUTLINE_TEXT) return false;
    if (p < pos && isLine(n) && n.attrs.id === id) nth++;
    return true;
  });
  return { id, nth };
}

/** The zoomed line after a change: where it went, else found again by its name. */
function follow(tr: Transaction, root: number, ref: ZoomRef): number | null {
  const m = tr.mapping.mapResult(root, 1);
  const node = m.deleted ? null : tr.doc.nodeAt(m.pos);
  if (isLine(node) && node.attrs.id === ref.id) return m.pos;
  return findZoomed(tr.doc, ref);
}

function hidesOf(doc: PMNode, root: number | null, hideDone: boolean, reveal: readonly number[]): ViewHides | null {
  const rootNode = root === null ? null : doc.nodeAt(root);
  const zoomed = root !== null && isLine(rootNode);
  if (!zoomed && !hideDone) return null;
  const rootEnd = zoomed ? root + rootNode.nodeSize : 0;
  const around = (node: PMNode, pos: number) => zoomed && pos < root && pos + node.nodeSize > rootEnd;
  const shown = new Set(reveal);
  return {
    hidden: (node, pos) =>
      (zoomed && !(pos >= root && pos < rootEnd) && !around(node, pos)) ||
      (hideDone && isLine(node) && node.attrs.done === true && pos !== root && !around(node, pos) && !shown.has(pos)),
    rowHidden: around,
    open: (_node, pos) => zoomed && pos === root,
  };
}

function decorationsOf(doc: PMNode, root: number | null, reveal: readonly number[]): DecorationSet {
  const decos: Decoration[] = [];
  const rootNode = root === null ? null : doc.nodeAt(root);
  if (root !== null && isLine(rootNode)) {
    const $root = doc.resolve(root);
    for (let d = 1; d <= $root.depth; d++) decos.push(Decoration.node($root.before(d), $root.after(d), { class: ZOOM_PATH_CLASS }));
    decos.push(Decoration.node(root, root + rootNode.nodeSize, { class: ZOOM_ROOT_CLASS }));
  }
  for (const p of reveal) {
    const n = doc.nodeAt(p);
    if (n) decos.push(Decoration.node(p, p + n.nodeSize, { class: REVEALED_CLASS }));
  }
  return decos.length ? DecorationSet.create(doc, decos) : DecorationSet.empty;
}

function build(doc: PMNode, zoom: ZoomRef | null, root: number | null, hideDone: boolean, reveal: readonly number[], shape: object): OutlineViewState {
  return { zoom, root, hideDone, reveal, hides: hidesOf(doc, root, hideDone, reveal), shape, decorations: decorationsOf(doc, root, reveal) };
}

/** A done line stays revealed while it is there and done. */
function mapReveal(tr: Transaction, reveal: readonly number[]): number[] {
  const out: number[] = [];
  for (const p of reveal) {
    const m = tr.mapping.mapResult(p, 1);
    const node = m.deleted ? null : tr.doc.nodeAt(m.pos);
    if (isLine(node) && node.attrs.done === true) out.push(m.pos);
  }
  return out;
}

function applyView(tr: Transaction, prev: OutlineViewState, state: EditorState): OutlineViewState {
  const meta = tr.getMeta(viewHidesKey) as ViewMeta | undefined;
  // without a zoom or hidden done lines there is nothing to follow
  if (!meta && (!tr.docChanged || (!prev.zoom && !prev.hideDone))) return prev;
  let { zoom, root, hideDone, reveal } = prev;
  let moved = false;
  if (tr.docChanged) {
    if (zoom) {
      const next = root === null ? findZoomed(tr.doc, zoom) : follow(tr, root, zoom);
      moved = next === null || root === null || next !== tr.mapping.map(root, 1);
      root = next;
    }
    if (reveal.length) reveal = mapReveal(tr, reveal);
  }
  if (meta?.zoom) {
    zoom = meta.zoom.ref;
    root = zoom ? (meta.zoom.root ?? findZoomed(state.doc, zoom)) : null;
  }
  if (meta?.hideDone !== undefined && meta.hideDone !== hideDone) {
    hideDone = meta.hideDone;
    reveal = [];
  }
  if (meta?.reveal?.length) reveal = [...new Set([...reveal, ...meta.reveal])];
  const reshaped = moved || !!meta;
  return build(state.doc, zoom, root, hideDone, reveal, reshaped ? {} : prev.shape);
}

// ---- where the caret may be

/** The outermost line or section around `pos` that the view hides, or null when `pos` shows. */
function outermostHidden(doc: PMNode, hides: ViewHides, pos: number): number | null {
  const $pos = doc.resolve(pos);
  for (let d = 1; d <= $pos.depth; d++) if (hides.hidden($pos.node(d), $pos.before(d))) return $pos.before(d);
  return null;
}

/** Whether a line between `from` and `to` shows. */
function shownBetween(state: EditorState, hides: ViewHides, from: number, to: number): boolean {
  const next = nextShownLine(state.doc, from, hides);
  return next !== null && lineStart(next) < to;
}

/** The shown text position a caret at `pos` goes to, or null when it shows where it is. */
function shownCaretFor(state: EditorState, pos: number, hides: ViewHides): number | null {
  const { doc } = state;
  const root = zoomRootOf(state);
  const range = zoomRange(state);
  const endOf = (line: number | null) => (line === null ? null : ownTextEnd(line, doc.nodeAt(line)!));
  if (root && range) {
    if (pos < range.from) return range.from;
    if (pos > range.to) return endOf(prevShownLine(doc, root.pos + root.node.nodeSize, hides)) ?? range.from;
  }
  const hidden = outermostHidden(doc, hides, pos);
  if (hidden === null) return null;
  // on to the next line that shows, as a line marked done with done lines hidden leaves
  const next = nextShownLine(doc, pos, hides);
  if (next !== null && (!range || lineStart(next) <= range.to)) return lineStart(next);
  const prev = prevShownLine(doc, hidden, hides);
  if (prev !== null && (!root || prev >= root.pos)) return endOf(prev);
  return range ? range.from : null;
}

/**
 * The selection brought back where it shows: into the zoomed line, or out of hidden done lines.
 * A block may hold hidden done lines among lines that show (they move with it); it stays. A
 * caret, a range reaching out of the zoom and a range of which nothing shows are moved.
 */
export function keepSelectionShown(state: EditorState): Transaction | null {
  const hides = outlineViewOf(state)?.hides;
  if (!hides) return null;
  const sel = state.selection;
  const range = zoomRange(state);
  const { doc } = state;
  if (!sel.empty && range && (sel.from < range.from || sel.to > range.to)) {
    const clamp = (p: number) =>
      Selection.findFrom(doc.resolve(Math.max(range.from, Math.min(range.to, p))), p < range.from ? 1 : -1, true)?.from ?? range.from;
    return state.tr.setSelection(TextSelection.create(doc, clamp(sel.anchor), clamp(sel.head)));
  }
  // a range with nothing of it on screen (lines picked, then marked done) would take typing unseen
  if (!sel.empty) {
    const unseen =
      outermostHidden(doc, hides, sel.from) !== null && outermostHidden(doc, hides, sel.to) !== null && !shownBetween(state, hides, sel.from, sel.to);
    if (!unseen) return null;
  }
  const to = shownCaretFor(state, sel.empty ? sel.from : sel.to, hides);
  return to === null || (sel.empty && to === sel.from) ? null : state.tr.setSelection(TextSelection.create(doc, to));
}

// ---- commands

function zoomMeta(tr: Transaction, ref: ZoomRef | null, root: number | null): Transaction {
  return tr.setMeta(viewHidesKey, { zoom: { ref, root } } satisfies ViewMeta);
}

/** Zooms into the line at `pos`; the caret goes to the end of its text unless already in it. */
export function zoomIntoLine(pos: number): Command {
  return (state, dispatch) => {
    const node = state.doc.nodeAt(pos);
    const ref = zoomRefAt(state.doc, pos);
    if (!isLine(node) || !ref) return false;
    if (outlineViewOf(state)?.root === pos) return true;
    if (dispatch) {
      const tr = zoomMeta(state.tr, ref, pos);
      const inside = state.selection.from >= lineStart(pos) && state.selection.to <= lineEnd(pos, node);
      if (!inside) tr.setSelection(TextSelection.create(state.doc, ownTextEnd(pos, node)));
      dispatch(tr.scrollIntoView());
    }
    return true;
  };
}

/** Zooms into the caret's line. */
export const zoomIn: Command = (state, dispatch) => {
  const line = caretLine(state.selection);
  return !!line && zoomIntoLine(line.pos)(state, dispatch);
};

/** One level out: into the line around the zoomed one, or out of the zoom at the top. */
export const zoomOut: Command = (state, dispatch) => {
  const root = zoomRootOf(state);
  if (!root) return false;
  const $root = state.doc.resolve(root.pos);
  let parent: number | null = null;
  for (let d = $root.depth; d > 0 && parent === null; d--) if (isLine($root.node(d))) parent = $root.before(d);
  if (dispatch) dispatch(zoomMeta(state.tr, parent === null ? null : zoomRefAt(state.doc, parent), parent).scrollIntoView());
  return true;
};

/** Sets the zoom as the workbench has it (a breadcrumb, a restored session). */
export function setZoom(ref: ZoomRef | null): Command {
  return (state, dispatch) => {
    const now = outlineViewOf(state);
    if (!now || sameZoom(now.zoom, ref)) return false;
    if (dispatch) {
      const root = ref ? findZoomed(state.doc, ref) : null;
      const tr = zoomMeta(state.tr, ref, root);
      const rootNode = root === null ? null : state.doc.nodeAt(root);
      if (root !== null && isLine(rootNode)) {
        const inside = state.selection.from >= lineStart(root) && state.selection.to <= lineEnd(root, rootNode);
        if (!inside) tr.setSelection(TextSelection.create(state.doc, ownTextEnd(root, rootNode)));
      }
      dispatch(tr.scrollIntoView());
    }
    return true;
  };
}

export function setHideDone(on: boolean): Command {
  return (state, dispatch) => {
    const now = outlineViewOf(state);
    if (!now || now.hideDone === on) return false;
    dispatch?.(state.tr.setMeta(viewHidesKey, { hideDone: on } satisfies ViewMeta));
    return true;
  };
}

/** The done lines at and around `pos` that are hidden while done lines are. */
function hiddenDoneAround(state: EditorState, view: OutlineViewState, pos: number): number[] {
  if (!view.hideDone) return [];
  const $pos = state.doc.resolve(pos);
  const done: number[] = [];
  for (let d = 1; d <= $pos.depth; d++) if (isLine($pos.node(d)) && $pos.node(d).attrs.done === true) done.push($pos.before(d));
  const at = state.doc.nodeAt(pos);
  if (isLine(at) && at.attrs.done === true) done.push(pos);
  return done.filter((p) => !view.reveal.includes(p));
}

/**
 * Brings the line at `pos` on screen as far as the view hides it: out of a zoom that does not
 * hold it, and through done lines hidden around it (they stay shown until done lines are shown
 * and hidden again). Declines when the line shows already.
 */
export function showLineAt(pos: number): Command {
  return (state, dispatch) => {
    const view = outlineViewOf(state);
    if (!view) return false;
    const root = zoomRootOf(state);
    const leave = !!root && (pos < root.pos || pos >= root.pos + root.node.nodeSize);
    const reveal = hiddenDoneAround(state, view, pos);
    if (!leave && !reveal.length) return false;
    const meta: ViewMeta = {};
    if (leave) meta.zoom = { ref: null, root: null };
    if (reveal.length) meta.reveal = reveal;
    dispatch?.(state.tr.setMeta(viewHidesKey, meta));
    return true;
  };
}

export function sameZoom(a: ZoomRef | null, b: ZoomRef | null): boolean {
  return a === b || (!!a && !!b && a.id === b.id && a.nth === b.nth);
}

export function outlineViewStorage(editor: Editor): OutlineViewStorage {
  return (editor.storage as unknown as Record<string, OutlineViewStorage>)[OUTLINE_VIEW];
}

const OUTLINE_VIEW = "outlineView";

function rootClasses(view: OutlineViewState | null): string {
  const out: string[] = [];
  if (view?.root != null) out.push("is-zoomed");
  if (view?.hideDone) out.push("is-hiding-done");
  return out.join(" ");
}

export const OutlineView = Extension.create<Record<string, never>, OutlineViewStorage>({
  name: OUTLINE_VIEW,

  addStorage() {
    return { zoom: null, hideDone: false, onZoom: null };
  },

  addProseMirrorPlugins() {
    const storage = this.storage;
    return [
      new Plugin<OutlineViewState>({
        key: viewHidesKey,
        state: {
          init: (_config, state) => {
            const root = storage.zoom ? findZoomed(state.doc, storage.zoom) : null;
            return build(state.doc, storage.zoom, root, storage.hideDone, [], {});
          },
          apply: (tr, prev, _old, state) => applyView(tr, prev, state),
        },
        props: {
          decorations: (state) => outlineViewOf(state)?.decorations ?? null,
          attributes: (state): Record<string, string> => {
            const cls = rootClasses(outlineViewOf(state));
            return cls ? { class: cls } : {};
          },
        },
        appendTransaction: (trs, _old, state) =>
          trs.some((t) => t.docChanged || t.selectionSet || t.getMeta(viewHidesKey)) ? keepSelectionShown(state) : null,
        view: (editorView: EditorView) => {
          // Told after the change is through: what the tab does with it may dispatch again.
          const tell = (zoom: ZoomRef | null, lost: boolean) => queueMicrotask(() => storage.onZoom?.(zoom, lost));
          const keepShown = (view: EditorView) => {
            if (!keepSelectionShown(view.state)) return;
            queueMicrotask(() => {
              const tr = view.isDestroyed ? null : keepSelectionShown(view.state);
              if (tr) view.dispatch(tr);
            });
          };
          // A state made anew (a document loaded) makes the plugin views anew: its zoom is told
          // here, and the caret, at the top of the new state, brought where it shows.
          const first = outlineViewOf(editorView.state);
          if (first?.zoom) tell(first.zoom, first.root === null);
          if (first?.hides) keepShown(editorView);
          return {
            update: (view: EditorView, prev: EditorState) => {
              const now = outlineViewOf(view.state);
              const before = outlineViewOf(prev);
              if (!now || now === before) return;
              storage.zoom = now.zoom;
              storage.hideDone = now.hideDone;
              const lost = !!now.zoom && now.root === null;
              const wasLost = !!before?.zoom && before.root === null;
              if (!sameZoom(now.zoom, before?.zoom ?? null) || lost !== wasLost) tell(now.zoom, lost);
              keepShown(view);
            },
          };
        },
      }),
    ];
  },
});
