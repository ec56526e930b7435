// Where a copy's edit and a cut of a source section go. An editor showing the source document
// holds changes the disk does not have yet, so there the edit is made in that editor, which
// saves it with everything typed there; the disk is written only when no editor shows it. An
// editor still reading its document is waited for, and one whose document lacks the section
// (deleted there, not saved yet) is the newest state: the disk is not written behind it.
import type { EditorView } from "@tiptap/pm/view";
import { api } from "../../api";
import { docSavesSettled, notifyDocSaved, trackDocSave } from "../../store/registries";
import { useOvet } from "../../store/useOvet";
import { findSectionByAnchor, stateOf, type SectionState } from "./sourceModel";
import { mergeSection } from "../../../common/doc/sectionMerge";
import { applyToSelfSource, deleteSectionByAnchor } from "./sourceCommands";
import { docOfView, editorLoadSettled, openEditorOf } from "./openEditors";

export interface SourceRef {
  relPath: string;
  anchorId: string;
}

/** The document a view shows: its editor's path, else the active tab's. */
export function docPathOf(view: EditorView): string | null {
  return docOfView(view) ?? useOvet.getState().activeTabPath;
}

/**
 * The loaded editor that shows a document, waited for while it reads; null when none shows it
 * (after the saves of an editor that just closed, so the disk holds its last state).
 */
async function sourceEditor(relPath: string): Promise<EditorView | null> {
  for (;;) {
    const open = openEditorOf(relPath);
    if (!open) break;
    await editorLoadSettled(open);
    if (!open.isDestroyed) return open.view;
  }
  await docSavesSettled(relPath);
  // an editor may have opened the document meanwhile
  const late = openEditorOf(relPath);
  return late ? sourceEditor(relPath) : null;
}

/**
 * Writes what a copy changed since `base` (the section as it last took it) into its source; lines
 * the copy did not change keep the source's state. Answers once written (or given to the source's editor).
 */
export async function writeBackToSource(from: EditorView, source: SourceRef, state: SectionState, base: SectionState | null = null): Promise<void> {
  if (docPathOf(from) === source.relPath) {
    mergeIntoSource(from, source.anchorId, state, base);
    return;
  }
  const open = await sourceEditor(source.relPath);
  if (open) {
    mergeIntoSource(open, source.anchorId, state, base);
    return;
  }
  const write = { tags: state.tags, content: state.content, ...(base ? { base: { tags: base.tags, content: base.content } } : {}) };
  await trackDocSave(source.relPath, api.writeSection(source.relPath, source.anchorId, write));
  notifyDocSaved(source.relPath);
}

function mergeIntoSource(view: EditorView, anchorId: string, mine: SectionState, base: SectionState | null): boolean {
  const found = findSectionByAnchor(view.state.doc, anchorId);
  if (!found) return false;
  const merged = mergeSection(base, mine, stateOf(found.node));
  return applyToSelfSource(view, anchorId, merged.tags, merged.content);
}

/** Removes a source section, in the editor that shows its document when there is one; true when removed. */
export async function cutSourceSection(from: EditorView, source: SourceRef): Promise<boolean> {
  if (docPathOf(from) === source.relPath) return deleteSectionByAnchor(from, source.anchorId);
  const open = await sourceEditor(source.relPath);
  if (open) return deleteSectionByAnchor(open, source.anchorId);
  const done = await trackDocSave(source.relPath, api.cutSection(source.relPath, source.anchorId));
  if (done) notifyDocSaved(source.relPath);
  return done;
}
