// Clock periods in local time: states, the texts of a period, and the time-of-day forms.
export const HOUR_MS = 3_600_000;
/** How often the page looks at the clocks: ends, rings, marks. */
export const CLOCK_TICK_MS = 10_000;

export type ClockState = "upcoming" | "ringing" | "expired";

/** Both bounds belong to the period. */
export function clockStateOf(start: number, end: number, now: number): ClockState {
  if (now > end) return "expired";
  if (now >= start) return "ringing";
  return "upcoming";
}

const two = (n: number) => String(n).padStart(2, "0");

/** YYYY-MM-DD of an instant, in local time. */
export function dateValue(ms: number): string {
  const d = new Date(ms);
  return `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())}`;
}

/** HH:mm of an instant, in local time; seconds dropped. */
export function timeValue(ms: number): string {
  const d = new Date(ms);
  return `${two(d.getHours())}:${two(d.getMinutes())}`;
}

/** The instant of a local date and time, or NaN when either is empty or unreadable. */
export function stampOf(date: string, time: string): number {
  const dm = /^(\d{4,})-(\d{2})-(\d{2})$/.exec(date);
  const tm = /^(\d{2}):(\d{2})$/.exec(time);
  if (!dm || !tm) return NaN;
  const [y, mo, d] = [Number(dm[1]), Number(dm[2]), Number(dm[3])];
  const stamp = new Date(y, mo - 1, d, Number(tm[1]), Number(tm[2]), 0, 0);
  // 2024-02-31 is no date
  if (stamp.getFullYear() !== y || stamp.getMonth() !== mo - 1 || stamp.getDate() !== d) return NaN;
  return stamp.getTime();
}

const hm = (h: number, m: number) => (h <= 23 && m <= 59 ? `${two(h)}:${two(m)}` : null);

/** Exactly HH:mm, hour at most 23, minute at most 59. */
export function parseTime(text: string): string | null {
  const m = /^(\d{2}):(\d{2})$/.exec(text.trim());
  return m ? hm(Number(m[1]), Number(m[2])) : null;
}

/** Three or four digits in any spacing (930, 09 30), else H:M with one or two digits each. */
export function parseTimeLoose(text: string): string | null {
  const digits = text.replace(/\D/g, "");
  if (digits.length === 3 || digits.length === 4) {
    const got = hm(Number(digits.slice(0, -2)), Number(digits.slice(-2)));
    if (got) return got;
  }
  const m = /^(\d{1,2}):(\d{1,2})$/.exec(text.trim());
  return m ? hm(Number(m[1]), Number(m[2])) : null;
}

/** "2024-05-01 09:00 ~ 10:00" within one day, both dates otherwise. */
export function formatClockRange(start: number, end: number): string {
  const sd = dateValue(start);
  const ed = dateValue(end);
  return sd === ed ? `${sd} ${timeValue(start)} ~ ${timeValue(end)}` : `${sd} ${timeValue(start)} ~ ${ed} ${timeValue(end)}`;
}
