// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from "vitest";
import {
  FIXED_SHORTCUTS,
  SHORTCUTS,
  SHORTCUTS_KEY,
  buildDefaultMap,
  findConflict,
  formatKeys,
  keysFromEvent,
  loadShortcutMap,
  matchesShortcut,
  saveShortcutMap,
} from "./shortcuts";

import { ev } from "./testing/keys";

// Storage is shared by the tests of this file, so a binding saved by one would otherwise show up
// in the map that the next one loads.
afterEach(() => localStorage.clear());

describe("tables", () => {
  it("the editable bindings in table order with their defaults, the sidebar's and the two lists' last", () => {
    // Joining id and default pins the row order as well as the values. The order carries meaning:
    // findConflict reports the first clash it meets in it.
    expect(SHORTCUTS.map((s) => `${s.id}=${s.def}`)).toEqual([
      "searchFocus=Ctrl+Shift+F",
      "itemIndent=Tab",
      "itemOutdent=Alt+W",
      "itemMoveUp=Alt+ArrowUp",
      "itemMoveDown=Alt+ArrowDown",
      "pickLineUp=Shift+ArrowUp",
      "pickLineDown=Shift+ArrowDown",
      "foldLine=Ctrl+ArrowUp",
      "unfoldLine=Ctrl+ArrowDown",
      "foldLevel1=Ctrl+Alt+1",
      "foldLevel2=Ctrl+Alt+2",
      "foldLevel3=Ctrl+Alt+3",
      "unfoldAll=Ctrl+Alt+0",
      "zoomIn=Alt+ArrowRight",
      "zoomOut=Alt+ArrowLeft",
      "deleteSelection=Delete",
      "toggleDone=Ctrl+Enter",
      "toggleAlarm=Alt+T",
      "bold=Ctrl+B",
      "fontSize1=Alt+1",
      "fontSize2=Alt+2",
      "fontSize3=Alt+3",
      "fontSize4=Alt+4",
      "colorDefault=Alt+D",
      "colorRed=Alt+R",
      "colorYellow=Alt+Y",
      "colorGreen=Alt+G",
      "colorBlue=Alt+B",
      "colorPurple=Alt+P",
      "toggleSidebar=Ctrl+\\",
      "quickSwitcher=Ctrl+P",
      "commandList=Ctrl+Shift+P",
    ]);
    expect(SHORTCUTS.every((s) => s.editable)).toBe(true);
    // The hint is spelled out here instead of importing COLOR_HINT, so an edit to that constant
    // fails this test.
    expect(SHORTCUTS.filter((s) => s.hint === "框选了就只改选中的字；没框选 = 这一整行").map((s) => s.id)).toEqual([
      "colorDefault",
      "colorRed",
      "colorYellow",
      "colorGreen",
      "colorBlue",
      "colorPurple",
    ]);
    expect(FIXED_SHORTCUTS.map((f) => f.keys)).toEqual(["Enter", "Enter", "Backspace", "Ctrl+Z / Ctrl+Shift+Z", "Ctrl+C / Ctrl+X", "Ctrl+V", "Esc", "Esc"]);
  });
});

describe("key strings", () => {
  // Meta is recorded as Ctrl, single characters are upper-cased, and modifiers come out as Ctrl,
  // Alt, Shift whatever order the event sets them in.
  it.each([
    [ev("f", { ctrlKey: true, shiftKey: true }), "Ctrl+Shift+F"],
    [ev("b", { metaKey: true }), "Ctrl+B"],
    [ev("1", { altKey: true }), "Alt+1"],
    [ev("Tab"), "Tab"],
    [ev("Enter", { ctrlKey: true }), "Ctrl+Enter"],
    [ev("ArrowUp", { altKey: true, shiftKey: true, ctrlKey: true }), "Ctrl+Alt+Shift+ArrowUp"],
    [ev("я", { ctrlKey: true }), "Ctrl+Я"],
    [ev("。"), "。"],
    [ev("F5"), "F5"],
  ])("%o records %s", (e, want) => {
    expect(keysFromEvent(e)).toBe(want);
  });

  // The empty key falls to the check for an empty primary, the rest to MODIFIER_KEYS. Control
  // comes with its own ctrlKey flag set, which must not produce "Ctrl+Control".
  it.each(["Control", "Alt", "Shift", "Meta", "CapsLock", "Dead", "AltGraph", ""])("%s alone records nothing", (key) => {
    expect(keysFromEvent(ev(key, { ctrlKey: key === "Control" }))).toBeNull();
  });

  it("formatKeys splits into caps", () => {
    expect(formatKeys("Ctrl+Shift+F")).toEqual(["Ctrl", "Shift", "F"]);
    expect(formatKeys("Ctrl++")).toEqual(["Ctrl"]);
  });
});

describe("matchesShortcut", () => {
  // Modifiers have to agree both ways: "Alt+1" fails when Ctrl or Shift is held as well, and
  // "Ctrl+B" fails when Ctrl is not. Letter case is ignored, since the event's key is upper-cased
  // before the comparison.
  it.each([
    ["Alt+1", ev("1", { altKey: true }), true],
    ["Alt+1", ev("1", { altKey: true, ctrlKey: true }), false],
    ["Alt+1", ev("1", { altKey: true, shiftKey: true }), false],
    ["Tab", ev("Tab"), true],
    ["Tab", ev("Tab", { shiftKey: true }), false],
    ["Ctrl+B", ev("b", { metaKey: true }), true],
    ["Ctrl+B", ev("B", { ctrlKey: true }), true],
    ["Ctrl+B", ev("b"), false],
    ["Ctrl+Shift+F", ev("F", { ctrlKey: true, shiftKey: true }), true],
    ["Ctrl+Shift+F", ev("f", { ctrlKey: true }), false],
    ["", ev(""), false],
    ["Ctrl++", ev("+", { ctrlKey: true }), false],
    ["Ctrl+Enter", ev("Enter", { ctrlKey: true }), true],
  ])("%s against %o", (keys, e, want) => {
    expect(matchesShortcut(e, keys)).toBe(want);
  });

  it("an absent key string never matches", () => {
    expect(matchesShortcut(ev("a"), undefined)).toBe(false);
    expect(matchesShortcut(ev("a"), null)).toBe(false);
  });
});

describe("stored map", () => {
  it.each([
    ["missing", null, {}],
    ["not JSON", "{oops", {}],
    ["an array", `["Alt+X"]`, {}],
    ["a number", `7`, {}],
    ["blank and non-string values", JSON.stringify({ bold: "  ", toggleDone: 5, itemIndent: null }), {}],
    ["changed values and an unknown id", JSON.stringify({ bold: "Alt+X", nope: "Alt+Q" }), { bold: "Alt+X" }],
  ])("%s", (_n, raw, changes) => {
    // A null row stands for a key that was never written, so nothing is stored for it.
    if (raw !== null) localStorage.setItem(SHORTCUTS_KEY, raw);
    const map = loadShortcutMap();
    // Rejected values fall back to their defaults one by one: a bad entry does not cost the good
    // ones beside it, and the unknown id "nope" never enters the map.
    expect(map).toEqual({ ...buildDefaultMap(), ...changes });
    // toEqual ignores the order of keys, so table order needs its own check.
    expect(Object.keys(map)).toEqual(SHORTCUTS.map((s) => s.id));
  });

  it("failing storage gives the defaults and saving is silent", () => {
    const real = Storage.prototype.getItem;
    const realSet = Storage.prototype.setItem;
    // The methods are replaced on the prototype, where localStorage finds them, and put back in
    // the finally block so that a failed expectation can't leave later tests with throwing
    // storage.
    Storage.prototype.getItem = () => {
      throw new Error("denied");
    };
    Storage.prototype.setItem = () => {
      throw new Error("denied");
    };
    try {
      expect(loadShortcutMap()).toEqual(buildDefaultMap());
      // The changed binding matters: with nothing but defaults, saving would call removeItem,
      // which is not replaced here, and the throwing setItem would not be reached.
      expect(() => saveShortcutMap({ ...buildDefaultMap(), bold: "Alt+X" })).not.toThrow();
    } finally {
      Storage.prototype.getItem = real;
      Storage.prototype.setItem = realSet;
    }
  });

  it("stores only non-empty values that differ from the default; none left removes the key", () => {
    // Three cases at once: bold differs and is kept, toggleDone is empty and is dropped,
    // itemIndent equals its default "Tab" and is dropped.
    saveShortcutMap({ ...buildDefaultMap(), bold: "Alt+X", toggleDone: "", itemIndent: "Tab" });
    expect(JSON.parse(localStorage.getItem(SHORTCUTS_KEY)!)).toEqual({ bold: "Alt+X" });
    // Putting bold back to its default leaves nothing to store, so the entry written by the first
    // save has to disappear.
    saveShortcutMap({ ...buildDefaultMap(), bold: "Ctrl+B" });
    expect(localStorage.getItem(SHORTCUTS_KEY)).toBeNull();
  });

  it("the stored form reads back as the same map", () => {
    const map = { ...buildDefaultMap(), colorRed: "Ctrl+Alt+R", searchFocus: "F3" };
    saveShortcutMap(map);
    expect(loadShortcutMap()).toEqual(map);
  });
});

describe("findConflict", () => {
  it("names the first other binding in table order with the same keys", () => {
    // Three bindings now share Ctrl+B, as bold has it by default. Asked for bold, the search meets
    // toggleDone before colorRed; asked for toggleDone, it passes over that row and meets bold
    // first.
    const map = { ...buildDefaultMap(), toggleDone: "Ctrl+B", colorRed: "Ctrl+B" };
    expect(findConflict(map, "bold", "Ctrl+B")).toBe("标记这一行「已完成」");
    expect(findConflict(map, "toggleDone", "Ctrl+B")).toBe("加粗：选中的字 / 这一整行");
    expect(findConflict(map, "bold", "Alt+Z")).toBeNull();
  });

  it("finds none among the defaults, nor between a default and a fixed key", () => {
    const defaults = buildDefaultMap();
    // A fixed entry can list alternatives: "Ctrl+C / Ctrl+X" becomes two key strings, each
    // compared with the defaults.
    const fixed = FIXED_SHORTCUTS.flatMap((f) => f.keys.split(" / "));
    // Collecting the ids of clashing rows, rather than a boolean, makes a failure name them.
    expect(SHORTCUTS.filter((s) => findConflict(defaults, s.id, s.def) !== null || fixed.includes(s.def)).map((s) => s.id)).toEqual([]);
  });
});
