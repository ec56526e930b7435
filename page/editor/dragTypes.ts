// Drag data of the editor's own drags. Every drag names the editor it began in, also in a data
// type of its own, because a drag over another editor can read only the types, not the values.
import type { EditorView } from "@tiptap/pm/view";

export const ITEM_TYPE = "application/x-ovdoc-item";
export const ITEMS_TYPE = "application/x-ovdoc-items";
export const SECTION_TYPE = "application/x-ovdoc-section";
export const SECTIONS_TYPE = "application/x-ovdoc-sections";
/** JSON `{relPath, editor}` of the editor a drag began in */
export const ORIGIN_TYPE = "application/x-ovdoc-origin";
const FROM_PREFIX = "application/x-ovdoc-from-";

// A name per view, fixed for its life and read by any editor a drag passes over: not state that
// a transaction could change, so no plugin holds it.
const tokens = new WeakMap<EditorView, string>();
let counter = 0;

/** A name for this editor, unique in the page for as long as it lives. */
export function editorToken(view: EditorView): string {
  let t = tokens.get(view);
  if (!t) {
    t = `e${(++counter).toString(36)}${Math.random().toString(36).slice(2, 6)}`;
    tokens.set(view, t);
  }
  return t;
}

/** Marks a drag as begun in this editor, showing this document. */
export function writeOrigin(dt: DataTransfer, view: EditorView, relPath: string): void {
  const editor = editorToken(view);
  dt.setData(ORIGIN_TYPE, JSON.stringify({ relPath, editor }));
  dt.setData(FROM_PREFIX + editor, "1");
}

/** Whether a drag began in this editor; readable during the drag, not only at the drop. */
export function isFromEditor(dt: DataTransfer | null, view: EditorView): boolean {
  return !!dt && Array.from(dt.types).includes(FROM_PREFIX + editorToken(view));
}

/** A drag of ours that may land here: begun in this editor, which takes changes. */
export function dropsHere(dt: DataTransfer | null, view: EditorView): boolean {
  return isFromEditor(dt, view) && view.editable;
}

export function hasType(dt: DataTransfer | null, type: string): boolean {
  return !!dt && Array.from(dt.types).includes(type);
}

/** The ids of a batch value: an object whose `ids` holds more than one non-empty string. */
export function readItemsDrag(raw: string): string[] | null {
  try {
    const v = JSON.parse(raw) as { ids?: unknown };
    const ids = v && typeof v === "object" ? v.ids : null;
    if (!Array.isArray(ids) || ids.length < 2 || !ids.every((x) => typeof x === "string" && x !== "")) return null;
    return ids as string[];
  } catch {
    return null;
  }
}

export function writeItemsDrag(ids: readonly string[]): string {
  return JSON.stringify({ ids });
}

/** The position of the node whose view holds `content` as its content element. */
export function posOfContent(view: EditorView, content: Element | null): number | null {
  if (!content) return null;
  try {
    return view.posAtDOM(content, 0) - 1;
  } catch {
    return null;
  }
}
