// Clocks in the outline editor: the badge at a line's end, the clock editor below its line, and
// the caret's command that opens it.
import { Extension, type Editor } from "@tiptap/core";
import { Plugin, PluginKey, type EditorState } from "@tiptap/pm/state";
import { useOvet } from "../store/useOvet";
import { onPage } from "../editor/editorPlace";
import { mountClockBadge } from "./ClockBadge";
import { openClockAtCaret } from "./clockCommands";
import { installClockPopover, noteClockAsker, noteClockAskerAt } from "./popoverHost";
import "./clocks.css";

export interface ClockBadgeInfo {
  id: string;
  start: number;
  end: number;
}

/** Draws a line's clock into its slot; answers what takes it away again. */
export type ClockBadgeRenderer = (slot: HTMLElement, clock: ClockBadgeInfo) => (() => void) | void;

const onClockNow = (listener: () => void) =>
  useOvet.subscribe((s, prev) => {
    if (s.clockNow !== prev.clockNow) listener();
  });

const openEditorOf = (id: string) => useOvet.getState().openClockEditor(id);

/** The badge of the page: counts down with the store's clock and opens the clock editor. */
export const storeClockBadge: ClockBadgeRenderer = (slot, clock) =>
  mountClockBadge(slot, {
    start: clock.start,
    end: clock.end,
    now: () => useOvet.getState().clockNow,
    onNow: onClockNow,
    open: () => {
      noteClockAskerAt(slot);
      openEditorOf(clock.id);
    },
  });

/** Opens the clock editor of the caret's line, in this editor. */
export function openClockHere(editor: Editor): boolean {
  noteClockAsker(editor);
  return openClockAtCaret(editor, openEditorOf);
}

const badgesKey = new PluginKey<ClockBadgeRenderer>("ovdocClockBadges");

/** How this editor draws clock badges; none when clocks are not among its extensions. */
export function clockBadgeOf(state: EditorState): ClockBadgeRenderer | null {
  return badgesKey.getState(state) ?? null;
}

/** Line clocks drawn as badges at the ends of their lines. */
export const ClockBadges = Extension.create<{ render: ClockBadgeRenderer }>({
  name: "clockBadges",
  addOptions: () => ({ render: storeClockBadge }),
  addProseMirrorPlugins() {
    const render = this.options.render;
    return [new Plugin({ key: badgesKey, state: { init: () => render, apply: (_tr, value) => value } })];
  },
});

/** The one clock editor of the page, placed below its line in this editor. */
export const ClockPopover = onPage("clockPopover", (editor) => installClockPopover(editor));
