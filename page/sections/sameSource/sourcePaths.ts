// Copies in the open editors follow their source to its new path (a rename or move made here,
// by the sync or by another program); the host does the same in the files.
import type { EditorView } from "@tiptap/pm/view";
import type { DocMove } from "../../../bridge/types";
import { movedSource } from "../../../common/doc/sourcePaths";
import { isCopySection } from "../../../common/doc/sectionKinds";
import { TAG_LINE } from "../../../common/doc/nodeNames";
import { INDEX_SYNC_META } from "../../editor/installAutosave";
import { openEditors } from "./openEditors";

/**
 * One change pointing every copy of the document at its source's new path, kept out of undo
 * history (undoing it would point the copy at a file that is gone); false when no copy moved.
 */
export function pointCopiesInView(view: EditorView, moves: readonly DocMove[]): boolean {
  const { tr, doc } = view.state;
  doc.descendants((node, pos) => {
    if (node.type.name !== TAG_LINE) return true;
    if (!isCopySection(node.attrs)) return true;
    const source = movedSource(node.attrs, moves);
    if (source) tr.setNodeMarkup(pos, undefined, { ...node.attrs, source });
    // a copy's inside is its source's content
    return false;
  });
  if (!tr.docChanged) return false;
  view.dispatch(tr.setMeta("addToHistory", false).setMeta(INDEX_SYNC_META, true));
  return true;
}

export function pointOpenCopiesAnew(moves: readonly DocMove[]): void {
  if (!moves.some((m) => m.from !== m.to)) return;
  for (const editor of openEditors()) {
    try {
      pointCopiesInView(editor.view, moves);
    } catch (err) {
      // biome-ignore lint/suspicious/noConsole: one editor's fault must not keep the others from being pointed anew
      console.error(err);
    }
  }
}
