// What a key cap shows for one part of a key string ("Ctrl", "ArrowUp", "F"): the arrows as
// arrows, and the names the system's own keyboards carry.
import type { SystemKind } from "../systemKind";

const EVERYWHERE: Record<string, string> = {
  ArrowUp: "↑",
  ArrowDown: "↓",
  ArrowLeft: "←",
  ArrowRight: "→",
  " ": "Space",
};

const PC: Record<string, string> = {
  Escape: "Esc",
  PageUp: "PgUp",
  PageDown: "PgDn",
};

// "Ctrl" in a key string is Control or Command: a Mac's keys show Command, the one people press
const MAC: Record<string, string> = {
  Ctrl: "⌘",
  Alt: "⌥",
  Shift: "⇧",
  Enter: "↩",
  Backspace: "⌫",
  Delete: "⌦",
  Tab: "⇥",
  Escape: "esc",
  Esc: "esc",
  PageUp: "⇞",
  PageDown: "⇟",
  Home: "↖",
  End: "↘",
};

export function keyCapName(part: string, system: SystemKind): string {
  return EVERYWHERE[part] ?? (system === "mac" ? MAC : PC)[part] ?? part;
}
