// Registration points for editor features that live in other parts of the page
// (sections, clocks, clipboard, tabs). Until one registers, its hook declines.
import type { Editor } from "@tiptap/core";
import type { JsonNode } from "../../common/doc/docJson";
import type { ClockEntry } from "../../bridge/types";

export interface ClockBadgeInfo {
  id: string;
  start: number;
  end: number;
}

export interface EditorHooks {
  // section commands run by the key dispatcher
  deletePickedSections(editor: Editor): boolean;
  deletePickedSection(editor: Editor): boolean;
  indentAtTagCaret(editor: Editor): boolean;
  outdentAtTagCaret(editor: Editor): boolean;
  // picked-line commands
  deleteBlockSelection(editor: Editor): boolean;
  indentPickedLines(editor: Editor): boolean;
  outdentPickedLines(editor: Editor): boolean;
  // clocks
  openClockAtCaret(editor: Editor): boolean;
  collectClocksOf: ((json: JsonNode) => ClockEntry[]) | null;
  clearExpiredClocks: ((editor: Editor) => boolean) | null;
  renderClockBadge: ((slot: HTMLElement, clock: ClockBadgeInfo) => (() => void) | void) | null;
  // clipboard: the own-format paste; true when it took the paste
  handleOwnPaste: ((editor: Editor, event: ClipboardEvent) => boolean) | null;
  // drops on the empty area
  dropSectionsAtEnd: ((editor: Editor, event: DragEvent) => boolean) | null;
  dropLinesAtEnd: ((editor: Editor, event: DragEvent) => boolean) | null;
  // page-level handlers of other features, installed per editor; each returns its remover
  installHandlers: ((editor: Editor, relPath: string) => () => void)[];
  // told once the editor's first read is over, whether its document was shown or found unreadable
  loadSettledHandlers: ((editor: Editor) => void)[];
}

const decline = () => false;

export const editorHooks: EditorHooks = {
  deletePickedSections: decline,
  deletePickedSection: decline,
  indentAtTagCaret: decline,
  outdentAtTagCaret: decline,
  deleteBlockSelection: decline,
  indentPickedLines: decline,
  outdentPickedLines: decline,
  openClockAtCaret: decline,
  collectClocksOf: null,
  clearExpiredClocks: null,
  renderClockBadge: null,
  handleOwnPaste: null,
  dropSectionsAtEnd: null,
  dropLinesAtEnd: null,
  installHandlers: [],
  loadSettledHandlers: [],
};

/** Other parts of the page plug their implementations in here. */
export function setEditorHooks(patch: Partial<EditorHooks>): void {
  Object.assign(editorHooks, patch);
}
