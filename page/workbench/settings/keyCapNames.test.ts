/*
 * Checks by table which system a navigator-like object stands for, and which label a key part gets
 * on that system. Both functions take their input as arguments, so no browser globals are faked.
 */
import { describe, expect, it } from "vitest";
import { systemKind } from "../systemKind";
import { keyCapName } from "./keyCapNames";

describe("the system", () => {
  // In the second row platform is empty and userAgentData alone decides; an object with neither
  // counts as "other".
  it.each([
    [{ platform: "Win32" }, "windows"],
    [{ userAgentData: { platform: "Windows" }, platform: "" }, "windows"],
    [{ platform: "MacIntel" }, "mac"],
    [{ platform: "Linux x86_64" }, "other"],
    [{}, "other"],
  ])("%j is %s", (nav, kind) => expect(systemKind(nav)).toBe(kind));
});

describe("key cap names", () => {
  it.each([
    ["ArrowUp", "↑", "↑"],
    ["ArrowDown", "↓", "↓"],
    ["ArrowLeft", "←", "←"],
    ["ArrowRight", "→", "→"],
    [" ", "Space", "Space"],
    ["Ctrl", "Ctrl", "⌘"],
    ["Alt", "Alt", "⌥"],
    ["Shift", "Shift", "⇧"],
    ["Enter", "Enter", "↩"],
    ["Backspace", "Backspace", "⌫"],
    ["Delete", "Delete", "⌦"],
    ["Escape", "Esc", "esc"],
    ["Esc", "Esc", "esc"],
    ["PageDown", "PgDn", "⇟"],
    ["F", "F", "F"],
    ["F5", "F5", "F5"],
    ["\\", "\\", "\\"],
  ])("%j shows %j on a PC and %j on a Mac", (part, pc, mac) => {
    expect(keyCapName(part, "windows")).toBe(pc);
    // keyCapName singles out "mac" alone, so "other" must give the PC label. Parts in no table,
    // such as "F5", come back unchanged.
    expect(keyCapName(part, "other")).toBe(pc);
    expect(keyCapName(part, "mac")).toBe(mac);
  });
});
