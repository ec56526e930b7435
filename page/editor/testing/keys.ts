// A key press record for the matching and dispatch tests: no modifiers unless given.
import type { KeyLike } from "../shortcuts";

export const ev = (key: string, mods: Partial<Omit<KeyLike, "key">> = {}): KeyLike => ({
  key,
  ctrlKey: false,
  metaKey: false,
  altKey: false,
  shiftKey: false,
  ...mods,
});
