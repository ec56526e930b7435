/*
 * Checks the list functions with hand-made entries and small numbers standing for times, so no
 * clock or timer is involved. The time is passed in as an argument, and the set of keys already
 * acted on is passed in by the caller, which lets a test replay several ticks against one set.
 * Results are compared by value, except where a function promises to hand back the very same list.
 */
import { describe, expect, it } from "vitest";
import type { ClockEntry } from "../../bridge/types";
import { docPaths, hasRunningClock, dropDir, dropDoc, newlyRinging, rekeyDir, rekeyDoc, usableScan, withDocClocks } from "./clockList";

const e = (relPath: string, id: string, start: number, end: number): ClockEntry => ({ relPath, id, start, end });

describe("one document's entries", () => {
  const list = [e("a.ovdoc.json", "1", 10, 20), e("b.ovdoc.json", "2", 10, 30)];
  it.each([
    ["the same entries change nothing", [{ id: "2", start: 10, end: 30 }], null],
    ["a moved end replaces the entry, others first", [{ id: "2", start: 10, end: 40 }], [list[0], e("b.ovdoc.json", "2", 10, 40)]],
    [
      "ended entries are left out",
      [
        { id: "2", start: 10, end: 30 },
        { id: "3", start: 1, end: 4 },
      ],
      null,
    ],
    ["no entries drop the document's", [], [list[0]]],
  ])("%s", (_n, entries, want) => {
    // With `now` at 5, the entry ending at 4 is filtered out before the comparison, so what
    // remains equals the old list and the answer is null.
    expect(withDocClocks(list, "b.ovdoc.json", entries, 5)).toEqual(want);
  });

  it("keeps from a scan only records with a numeric start and an end not passed", () => {
    expect(usableScan([e("a", "1", 1, 10), e("a", "2", 1, 4), { start: "1", end: 10 }, null, 7], 5)).toEqual([e("a", "1", 1, 10)]);
    expect(usableScan({ not: "a list" }, 0)).toEqual([]);
  });
});

describe("marks", () => {
  it.each([
    [99, false],
    [100, true],
    [200, true],
    [201, false],
  ])("a document is marked at %i: %s", (now, marked) => {
    // The other document's clock runs at all four times, so a check that ignored the path would
    // mark 99 and 201 too.
    const list = [e("b.ovdoc.json", "x", 0, 1000), e("a.ovdoc.json", "1", 100, 200)];
    expect(hasRunningClock(list, "a.ovdoc.json", now)).toBe(marked);
  });
});

describe("the tick acts once per period", () => {
  it("at both bounds, once per key, and again when the period changes", () => {
    const acted = new Set<string>();
    const all = () => true;
    const c = e("a.ovdoc.json", "1", 100, 200);
    expect(newlyRinging([c], 99, acted, all)).toEqual([]);
    expect(newlyRinging([c], 100, acted, all)).toEqual([c]);
    expect(newlyRinging([c], 200, acted, all)).toEqual([]);
    // The key is made of path, start and end, so moving the end from 200 to 300 gives a new key
    // and the clock rings again.
    const moved = { ...c, end: 300 };
    expect(newlyRinging([moved], 250, acted, all)).toEqual([moved]);
    expect(newlyRinging([e("b", "2", 100, 200)], 201, acted, all)).toEqual([]);
  });

  it("never opens a path missing from the tree, and keeps asking for it", () => {
    const acted = new Set<string>();
    const c = e("gone.ovdoc.json", "1", 100, 200);
    // A refused path must not enter `acted`; otherwise the call at 160 would return nothing.
    expect(newlyRinging([c], 150, acted, () => false)).toEqual([]);
    expect(newlyRinging([c], 160, acted, () => true)).toEqual([c]);
    const tree = [{ name: "A", relPath: "A", type: "dir" as const, children: [{ name: "x", relPath: "A/x.ovdoc.json", type: "doc" as const }] }];
    expect([...docPaths(tree)]).toEqual(["A/x.ovdoc.json"]);
  });

  it("follows renames, moves and deletes, so the tick opens the document where it is", () => {
    // "Ab" begins with the same letter as folder "A" but is not inside it, so a plain prefix test
    // would wrongly move or drop the third entry.
    const list = [e("A/x.ovdoc.json", "1", 100, 200), e("A/B/y.ovdoc.json", "2", 100, 200), e("Ab/z.ovdoc.json", "3", 100, 200)];
    expect(rekeyDoc(list, "A/x.ovdoc.json", "A/w.ovdoc.json").map((c) => c.relPath)).toEqual(["A/w.ovdoc.json", "A/B/y.ovdoc.json", "Ab/z.ovdoc.json"]);
    expect(rekeyDir(list, "A", "C/A").map((c) => c.relPath)).toEqual(["C/A/x.ovdoc.json", "C/A/B/y.ovdoc.json", "Ab/z.ovdoc.json"]);
    expect(dropDoc(list, "A/B/y.ovdoc.json").map((c) => c.id)).toEqual(["1", "3"]);
    expect(dropDir(list, "A").map((c) => c.id)).toEqual(["3"]);
    // Unchanged lists stay the same object, so nothing redraws.
    expect(rekeyDoc(list, "none", "other")).toBe(list);
    expect(dropDir(list, "Q")).toBe(list);
  });
});
