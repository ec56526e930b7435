/*
 * Drives the module-level caret state through its exported functions, with no editor and no real
 * DOM element. One group hands a waiting caret to views told apart by position and creation
 * number, passing explicit times so that the 2000 ms limit needs no real waiting. The other
 * follows who owns the showing caret and which clearers run. Both work on the same module
 * variables, so a reset has to follow each test.
 */
import { afterEach, describe, expect, it } from "vitest";
import {
  caretSection,
  clearTagCaret,
  insertSectionAtTagCaret,
  nextViewSeq,
  registerCaretClearer,
  resetCaretState,
  setCaretOwner,
  setPendingCaret,
  takePendingCaret,
  withdrawCaretOwner,
} from "./caretState";

// The view counter is not reset, so the tests compare numbers only by order. The reset also drops
// the clearer "b", which its test never removes.
afterEach(resetCaretState);

describe("pending caret hand-over", () => {
  it.each<[string, { pos: number; newer: boolean; after: number }, "start" | null, boolean]>([
    ["a newer view at the position takes it", { pos: 7, newer: true, after: 10 }, "start", false],
    ["at 2000 ms it is still taken", { pos: 7, newer: true, after: 2000 }, "start", false],
    ["another position leaves it waiting", { pos: 8, newer: true, after: 10 }, null, true],
    ["a view older than the caret leaves it waiting", { pos: 7, newer: false, after: 10 }, null, true],
    ["after 2000 ms it is dropped", { pos: 7, newer: true, after: 2001 }, null, false],
  ])("%s", (_name, { pos, newer, after }, side, stillThere) => {
    // Taken before the caret is set, so this number equals the caret's seq and fails the check
    // that a view must be strictly newer.
    const older = nextViewSeq();
    setPendingCaret(7, "start", 1000);
    const viewSeq = newer ? nextViewSeq() : older;
    expect(takePendingCaret(pos, viewSeq, 1000 + after)).toBe(side);
    // whether a later, fitting view still gets it
    expect(takePendingCaret(7, nextViewSeq(), 1000 + Math.min(after, 2000)) !== null).toBe(stillThere);
  });

  it("is taken once", () => {
    setPendingCaret(3, "end", 0);
    const seq = nextViewSeq();
    expect(takePendingCaret(3, seq, 1)).toBe("end");
    expect(takePendingCaret(3, seq, 2)).toBe(null);
  });
});

describe("caret owner and clearers", () => {
  it("Enter is handled only while a caret shows", () => {
    expect(insertSectionAtTagCaret()).toBe(false);
    const calls: string[] = [];
    const outer = {} as HTMLElement;
    const owner = { insert: () => (calls.push("insert"), true), outer, anchorId: "blk_a" };
    setCaretOwner(owner);
    expect(caretSection()).toEqual({ outer, anchorId: "blk_a" });
    expect(insertSectionAtTagCaret()).toBe(true);
    // a stale owner withdrawing leaves a newer one in place
    const newer = { ...owner, anchorId: "blk_b" };
    setCaretOwner(newer);
    // Withdrawal compares object identity, so the earlier owner cannot remove its successor even
    // though both share the same outer element.
    withdrawCaretOwner(owner);
    expect(caretSection()?.anchorId).toBe("blk_b");
    withdrawCaretOwner(newer);
    expect(caretSection()).toBe(null);
    expect(insertSectionAtTagCaret()).toBe(false);
    expect(calls).toEqual(["insert"]);
  });

  it("clearTagCaret runs every registered clearer until it is removed", () => {
    const ran: string[] = [];
    const offA = registerCaretClearer(() => ran.push("a"));
    registerCaretClearer(() => ran.push("b"));
    clearTagCaret();
    offA();
    clearTagCaret();
    expect(ran).toEqual(["a", "b", "b"]);
  });
});
