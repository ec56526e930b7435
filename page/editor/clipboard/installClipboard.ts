// Copy and cut of the active editor, caught before the kit's own: whole lines, blocks, picked
// sections. Keys typed into fields, and copies of text elsewhere in the page, are left alone.
import type { EditorView } from "@tiptap/pm/view";
import { currentTagTree } from "../../sections/tagLine/tagTreeWatch";
import { sectionPickOf } from "../../sections/moves/pickedSections";
import { copySelectionToClipboard, type ClipOp } from "./clipboard";

export function installClipboard(view: EditorView, isActive: () => boolean): () => void {
  const doc = view.dom.ownerDocument;
  const onClip = (e: ClipboardEvent) => {
    if (view.isDestroyed || !isActive() || (e.type === "cut" && !view.editable)) return;
    const active = doc.activeElement;
    if (active && (active.tagName === "INPUT" || active.tagName === "TEXTAREA")) return;
    const ours = (active && view.dom.contains(active)) || !!sectionPickOf(view.state);
    if (!ours) return;
    if (copySelectionToClipboard(view, e, e.type as ClipOp, currentTagTree())) e.stopPropagation();
  };
  doc.addEventListener("copy", onClip, true);
  doc.addEventListener("cut", onClip, true);
  return () => {
    doc.removeEventListener("copy", onClip, true);
    doc.removeEventListener("cut", onClip, true);
  };
}
