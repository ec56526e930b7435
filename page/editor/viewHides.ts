// What the view leaves off the screen besides folds: everything outside a zoomed line, and done
// lines while they are hidden. The drawing reads it so that it never draws a part nobody sees,
// and the keys so that they never step to one.
import type { Node as PMNode } from "@tiptap/pm/model";
import { PluginKey, type EditorState } from "@tiptap/pm/state";

export interface ViewHides {
  /** the line or section at `pos` is not shown at all, nor anything it holds */
  hidden(node: PMNode, pos: number): boolean;
  /** only what the part holds shows, not its own row: the lines and sections around a zoomed line */
  rowHidden(node: PMNode, pos: number): boolean;
  /** the part shows what it holds although it is folded: the zoomed line */
  open(node: PMNode, pos: number): boolean;
}

/**
 * The plugin whose state offers the view's hides (zoom.ts); none means only folds hide. `shape`
 * is replaced whenever what is hidden changes other than by moving with the text: a zoom in or
 * out, done lines hidden or shown.
 */
export const viewHidesKey = new PluginKey<{ hides: ViewHides | null; shape: object }>("ovdocOutlineView");

export function viewHidesOf(state: EditorState): ViewHides | null {
  return viewHidesKey.getState(state)?.hides ?? null;
}

export function viewShapeOf(state: EditorState): object | null {
  return viewHidesKey.getState(state)?.shape ?? null;
}
