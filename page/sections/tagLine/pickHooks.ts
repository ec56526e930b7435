// Picking whole sections by a press on a tag row that moves down lives with the section moves;
// it plugs in here. Until it does, a moving press only keeps the caret from showing.
import type { EditorView } from "@tiptap/pm/view";

export interface SectionPickHooks {
  clearPicked(): void;
  /** a press on the tag row of the section at `sectionPos` moved far enough to pick */
  startPick(view: EditorView, sectionPos: number, event: MouseEvent, startY: number): void;
}

export const sectionPickHooks: SectionPickHooks = {
  clearPicked: () => {},
  startPick: () => {},
};

export function setSectionPickHooks(patch: Partial<SectionPickHooks>): void {
  Object.assign(sectionPickHooks, patch);
}
