// The clock icon at the end of a line with a clock, drawn by hand like the line itself. Its
// state follows the store's clock moment, so line, tree and tab change on the same tick.
import { clockStateOf, formatClockRange } from "./clockTime";
import { alarmIcon } from "./alarmIcon";

export interface ClockBadgeProps {
  start: number;
  end: number;
  /** the moment of the last tick, and a way to hear about the next */
  now(): number;
  onNow(listener: () => void): () => void;
  open(): void;
}

export const BADGE_STATES = ["is-upcoming", "is-ringing", "is-expired"];

/** Mounts the badge into the line's clock slot; answers its remover. */
export function mountClockBadge(slot: HTMLElement, p: ClockBadgeProps): () => void {
  const doc = slot.ownerDocument;
  const button = doc.createElement("button");
  button.type = "button";
  button.className = "clock-badge";
  button.tabIndex = -1;
  button.title = `闹钟：${formatClockRange(p.start, p.end)}（点击改时间）`;
  button.append(alarmIcon(doc, 14, 2));
  // Pressing keeps the editor's focus and selection where they are.
  button.addEventListener("mousedown", (e) => e.preventDefault());
  button.addEventListener("click", (e) => {
    e.preventDefault();
    p.open();
  });
  slot.append(button);
  const paint = () => {
    const state = `is-${clockStateOf(p.start, p.end, p.now())}`;
    for (const c of BADGE_STATES) if (c !== state && slot.classList.contains(c)) slot.classList.remove(c);
    if (!slot.classList.contains(state)) slot.classList.add(state);
  };
  paint();
  const stop = p.onNow(paint);
  return () => {
    stop();
    button.remove();
    slot.classList.remove(...BADGE_STATES);
  };
}
