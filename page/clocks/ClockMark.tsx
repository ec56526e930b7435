// The mark of a document with a clock under way, in the tree and on its tab: it swings, and a
// fade in the row's own colour lies under it so a long name never hides it.
import { AlarmClock } from "lucide-react";
import "./clocks.css";

export const CLOCK_MARK_TITLE = "这一篇里有一个正在进行的闹钟";

export function ClockMark({ size }: { size: number }) {
  return (
    <span className="clock-mark" title={CLOCK_MARK_TITLE}>
      <AlarmClock className="clock-swing" size={size} strokeWidth={2.2} />
    </span>
  );
}
