// Clocks in the outline editor: the caret's shortcut, the badge at a line's end, the clock editor
// below its line, the document's entries for the page's list, and ended clocks taken off.
import { editorHooks, setEditorHooks } from "../editor/editorHooks";
import { useOvet } from "../store/useOvet";
import { mountClockBadge } from "./ClockBadge";
import { clearExpiredClocks, collectClocksOf, openClockAtCaret } from "./clockCommands";
import { installClockPopover, noteClockAsker, noteClockAskerAt } from "./popoverHost";
import "./clocks.css";

const onClockNow = (listener: () => void) =>
  useOvet.subscribe((s, prev) => {
    if (s.clockNow !== prev.clockNow) listener();
  });

let installed = false;

export function installClockHooks(): void {
  if (installed) return;
  installed = true;
  const open = (id: string) => useOvet.getState().openClockEditor(id);
  setEditorHooks({
    openClockAtCaret: (editor) => {
      noteClockAsker(editor);
      return openClockAtCaret(editor, open);
    },
    collectClocksOf: (json) => collectClocksOf(json).map((c) => ({ relPath: "", ...c })),
    clearExpiredClocks: (editor) => clearExpiredClocks(editor),
    renderClockBadge: (slot, clock) =>
      mountClockBadge(slot, {
        start: clock.start,
        end: clock.end,
        now: () => useOvet.getState().clockNow,
        onNow: onClockNow,
        open: () => {
          noteClockAskerAt(slot);
          open(clock.id);
        },
      }),
  });
  setEditorHooks({ installHandlers: [...editorHooks.installHandlers, (editor) => installClockPopover(editor)] });
}
