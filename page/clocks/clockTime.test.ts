/*
 * Runs the clock time helpers over tables of edge cases: period bounds, typed times and local
 * dates. Expected instants are built with the local Date constructor, so the results hold in any
 * time zone the tests run in.
 */
import { describe, expect, it } from "vitest";
import { clockStateOf, dateValue, formatClockRange, parseTime, parseTimeLoose, stampOf, timeValue } from "./clockTime";

describe("clock states at the bounds", () => {
  it.each([
    [99, "upcoming"],
    [100, "ringing"],
    [150, "ringing"],
    [200, "ringing"],
    [201, "expired"],
  ])("at %i", (now, state) => expect(clockStateOf(100, 200, now)).toBe(state));
});

describe("times typed and read", () => {
  it.each([
    ["09:30", "09:30"],
    [" 23:59 ", "23:59"],
    ["24:00", null],
    ["12:60", null],
    ["9:30", null],
    ["09:3", null],
    ["0930", null],
    ["", null],
  ])("strict %j", (text, want) => expect(parseTime(text)).toBe(want));

  // "930" splits into 9 and 30, while "960" fails on minute 60 and has no colon form to fall back
  // on. "9:5" has just two digits, so it is read by the colon form.
  it.each([
    ["930", "09:30"],
    ["0930", "09:30"],
    ["09:30", "09:30"],
    ["9:5", "09:05"],
    ["9:05", "09:05"],
    ["23 59", "23:59"],
    ["2400", null],
    ["960", null],
    ["12", null],
    ["1", null],
    ["12345", null],
    ["ab", null],
    ["", null],
  ])("lenient %j", (text, want) => expect(parseTimeLoose(text)).toBe(want));
});

describe("dates, stamps and period texts", () => {
  it("turns local dates and times into instants on whole minutes and back", () => {
    const t = stampOf("2024-03-09", "07:05");
    expect(t).toBe(new Date(2024, 2, 9, 7, 5, 0, 0).getTime());
    expect([dateValue(t), timeValue(t + 59_000)]).toEqual(["2024-03-09", "07:05"]);
    expect(stampOf("", "07:05")).toBeNaN();
    expect(stampOf("2024-03-09", "")).toBeNaN();
    // Date rolls 31 February 2024 over to 2 March, and the changed month gives NaN.
    expect(stampOf("2024-02-31", "07:05")).toBeNaN();
  });

  it.each([
    [[2024, 4, 1, 9, 0], [2024, 4, 1, 10, 30], "2024-05-01 09:00 ~ 10:30"],
    [[2024, 4, 1, 23, 0], [2024, 4, 3, 8, 5], "2024-05-01 23:00 ~ 2024-05-03 08:05"],
  ])("period %j to %j", (s, e, text) => {
    // Months count from 0, so 4 in the rows is May.
    const at = (p: number[]) => new Date(p[0], p[1], p[2], p[3], p[4]).getTime();
    expect(formatClockRange(at(s), at(e))).toBe(text);
  });
});
