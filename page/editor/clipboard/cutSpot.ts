// Where the last cut took its content from. A paste of that same cut, with the caret still where
// the cut left it, puts the content back exactly as it stood: same place, nesting and state.
// Anything the user does in between (a caret move, an edit) forgets the spot; background
// changes elsewhere in the document (index rebuilds, copy refreshes) are mapped over.
import { Extension } from "@tiptap/core";
import type { Node as PMNode } from "@tiptap/pm/model";
import { Plugin, PluginKey, type EditorState, type Selection, type Transaction } from "@tiptap/pm/state";
import { ReplaceStep } from "@tiptap/pm/transform";
import { INDEX_SYNC_META } from "../installAutosave";
import { nearestText } from "../docPos";

interface CutSpot {
  /** names the clipboard entry the cut wrote */
  token: string;
  /** puts the cut content back into the document as the cut left it */
  restore: ReplaceStep;
  /** the selection the cut left */
  sel: Selection;
}

const cutSpotKey = new PluginKey<CutSpot | null>("ovdocCutSpot");

/** The one replacement that turns `after` back into `before`, or null when they are equal. */
function restoreStep(before: PMNode, after: PMNode): ReplaceStep | null {
  const start = before.content.findDiffStart(after.content);
  if (start == null) return null;
  const end = before.content.findDiffEnd(after.content)!;
  let endBefore = end.a;
  let endAfter = end.b;
  // repeated content can make the ends overlap the start: widen both by the overlap
  const overlap = start - Math.min(endBefore, endAfter);
  if (overlap > 0) {
    endBefore += overlap;
    endAfter += overlap;
  }
  const step = new ReplaceStep(start, endAfter, before.slice(start, endBefore));
  const back = step.apply(after);
  return back.doc && back.doc.eq(before) ? step : null;
}

/** Marks a cut's transaction with its spot; `before` is the document the cut was made in. */
export function recordCut(tr: Transaction, before: PMNode, token: string): Transaction {
  const restore = restoreStep(before, tr.doc);
  return restore ? tr.setMeta(cutSpotKey, { token, restore, sel: tr.selection } satisfies CutSpot) : tr;
}

/**
 * The paste of the cut named `token` as a transaction that puts the content back where it was,
 * caret at the end of it as after any paste; null when that spot is gone.
 */
export function restoreCut(state: EditorState, token: string): Transaction | null {
  const spot = cutSpotKey.getState(state);
  if (!spot || spot.token !== token || !spot.sel.eq(state.selection)) return null;
  const tr = state.tr;
  if (tr.maybeStep(spot.restore).failed) return null;
  const end = spot.restore.from + spot.restore.slice.size;
  const sel = nearestText(tr.doc, end, -1);
  if (sel) tr.setSelection(sel);
  return tr.setMeta(cutSpotKey, null);
}

export const CutSpotMemory = Extension.create({
  name: "cutSpotMemory",
  addProseMirrorPlugins() {
    return [
      new Plugin<CutSpot | null>({
        key: cutSpotKey,
        state: {
          init: () => null,
          apply(tr, spot, _old, state) {
            const meta = tr.getMeta(cutSpotKey) as CutSpot | null | undefined;
            if (meta !== undefined) return meta;
            if (!spot) return null;
            let next = spot;
            if (tr.docChanged) {
              if (!tr.getMeta(INDEX_SYNC_META)) return null;
              const restore = spot.restore.map(tr.mapping);
              if (!(restore instanceof ReplaceStep)) return null;
              next = { token: spot.token, restore, sel: spot.sel.map(tr.doc, tr.mapping) };
            }
            return next.sel.eq(state.selection) ? next : null;
          },
        },
      }),
    ];
  },
});
