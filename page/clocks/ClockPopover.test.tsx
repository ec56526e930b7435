// @vitest-environment happy-dom
import { describe, expect, it } from "vitest";
import { act } from "react";
import { reactHost } from "../testing/reactHost";
import { ClockPopover, afterStartDate, afterStartTime } from "./ClockPopover";
import { TimeField } from "./TimeField";
import { HOUR_MS, dateValue, stampOf, timeValue } from "./clockTime";

const view = reactHost();
/**
 * Looks the element up afresh on each call, so it sees the latest render. The cast hides a null,
 * which the tests on a closed panel rely on.
 */
const $ = <T extends Element = HTMLElement>(sel: string) => view.el.querySelector(sel) as T;
const $$ = (sel: string) => [...view.el.querySelectorAll<HTMLElement>(sel)];

/** Types into a React input the way a keyboard does: the new value, then an input event. */
function typeInto(input: HTMLInputElement, value: string) {
  // React tracks an input's value through a property on the element itself. Assigning input.value
  // would update that record too, and React would then see no change and skip onChange; the
  // prototype's setter goes round it.
  const set = Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, "value")!.set!;
  act(() => {
    set.call(input, value);
    input.dispatchEvent(new Event("input", { bubbles: true }));
  });
}
const key = (el: Element, k: string) => act(() => void el.dispatchEvent(new KeyboardEvent("keydown", { key: k, bubbles: true, cancelable: true })));
/**
 * React's onBlur listens for focusout, because the native blur event does not bubble.
 */
const blur = (el: HTMLElement) => act(() => el.dispatchEvent(new FocusEvent("focusout", { bubbles: true })));
const click = (el: HTMLElement) => act(() => el.click());

describe("time field typing", () => {
  // The value prop stays as given, since onChange only records. What the input shows after a
  // change is therefore the field's own doing, not an answer from its parent.
  function field(value = "08:00") {
    const got: string[] = [];
    view.render(<TimeField field="start" value={value} onChange={(t) => got.push(t)} />);
    return { got, input: $<HTMLInputElement>("input.time-input") };
  }

  // Each list holds the input's whole text after successive keystrokes. Leaving settles the last
  // one: 930 reads as 09:30 and 9:5 as 09:05, letters are dropped so a1b2c3 becomes 01:23, and
  // 2400 or a bare 12 falls back to the starting 08:00.
  it.each([
    [["9", "93", "930"], "09:30"],
    [["0", "09", "093", "0930"], "09:30"],
    [["9", "9:", "9:5"], "09:05"],
    [["2", "24", "240", "2400"], "08:00"],
    [["1", "12"], "08:00"],
    [["a1b2c3"], "01:23"],
  ])("typing %j and leaving shows %s", (steps, shown) => {
    const { got, input } = field();
    for (const s of steps) typeInto(input, s);
    // No row passes through a complete HH:MM text, so nothing may be reported before the blur.
    expect(got).toEqual([]);
    blur(input);
    expect(input.value).toBe(shown);
    // Falling back to the old time is not a change and must not be reported.
    expect(got).toEqual(shown === "08:00" ? [] : [shown]);
  });

  it("reports a strict time the moment its fifth character is typed; Enter settles a loose one", () => {
    const { got, input } = field();
    typeInto(input, "09:3");
    expect(got).toEqual([]);
    typeInto(input, "09:30");
    expect(got).toEqual(["09:30"]);
    // The x is dropped at once, but 7:5 is still too loose to report until Enter pads it to 07:05.
    typeInto(input, "7:5x");
    expect(input.value).toBe("7:5");
    key(input, "Enter");
    expect(got).toEqual(["09:30", "07:05"]);
  });

  it("picks with the mouse: hour, minute, then the same entry again", () => {
    const { got } = field("08:15");
    click($(".time-toggle"));
    const selected = () => $$(".time-option.is-selected").map((e) => e.textContent);
    expect(selected()).toEqual(["08", "15"]);
    // The columns start at 00, so the index equals the number shown: 21 is hour 21, and 40 below
    // is minute 40.
    click($$('.time-column[data-kind="hour"] .time-option')[21]);
    click($$('.time-column[data-kind="minute"] .time-option')[40]);
    expect(got).toEqual([]);
    expect(selected()).toEqual(["21", "40"]);
    // A first click only moves the highlight; clicking the entry already selected is what reports
    // the time and closes the panel.
    click($$('.time-column[data-kind="minute"] .time-option')[40]);
    expect(got).toEqual(["21:40"]);
    expect($(".time-panel")).toBeNull();
  });
});

describe("clock editor", () => {
  const at = (d: string, t: string) => stampOf(d, t);
  // A save without a period, which means removal, is recorded as null. closed is handed out as a
  // function because a plain number would stay at the 0 it had when returned.
  function popover(start?: number, end?: number) {
    const saved: unknown[] = [];
    let closed = 0;
    view.render(<ClockPopover start={start} end={end} onSave={(c) => saved.push(c ?? null)} onClose={() => closed++} />);
    return { saved, closed: () => closed };
  }
  // In document order: start date, start time, end date, end time.
  const values = () => $$("input").map((i) => (i as HTMLInputElement).value);

  it("proposes now until an hour from now, without a remove button", () => {
    const before = Date.now();
    popover();
    const [sd, st, ed, et] = values();
    expect([sd, st]).toEqual([dateValue(before), timeValue(before)]);
    expect([ed, et]).toEqual([dateValue(before + HOUR_MS), timeValue(before + HOUR_MS)]);
    expect($$(".clock-button").map((b) => b.textContent)).toEqual(["取消", "确定"]);
  });

  it("saves on Enter outside a time field, removes with the danger button, and refuses an end not after the start", () => {
    const s = at("2024-05-01", "09:00");
    const { saved } = popover(s, s + HOUR_MS);
    expect($$(".clock-button").map((b) => b.textContent)).toEqual(["删除闹钟", "取消", "确定"]);
    // Enter in a time input settles the time and goes no further.
    key($(".time-input"), "Enter");
    expect(saved).toEqual([]);
    // Sent to the popover's root, outside any time field, so this Enter saves.
    key($(".clock-popover"), "Enter");
    expect(saved).toEqual([{ start: s, end: s + HOUR_MS }]);
    // The end set before the start by editing the end: invalid until fixed.
    typeInto($$(".time-input")[1] as HTMLInputElement, "08:00");
    // 08:00 is a complete time and is reported while typing, so the message appears without
    // leaving the field: the end now lies an hour before the 09:00 start.
    expect($(".clock-popover-tip").textContent).toBe("时间填得不对：结束要晚于开始");
    expect(($$(".clock-button")[2] as HTMLButtonElement).disabled).toBe(true);
    // The disabled button does not stop the keyboard path; save has to check validity itself, and
    // the count stays at one.
    key($(".clock-popover"), "Enter");
    expect(saved).toHaveLength(1);
    // Removal comes first in the row and works even while the typed times are invalid, because it
    // passes no period.
    click($$(".clock-button")[0]);
    expect(saved).toEqual([{ start: s, end: s + HOUR_MS }, null]);
  });

  it("the first Escape closes an open time panel, the second closes the editor", () => {
    const { closed } = popover();
    click($(".time-toggle"));
    // The key goes to the same input both times. While the panel is open the field must keep
    // Escape to itself, or the editor would close along with it.
    key($(".time-input"), "Escape");
    expect($(".time-panel")).toBeNull();
    expect(closed()).toBe(0);
    key($(".time-input"), "Escape");
    expect(closed()).toBe(1);
  });
});

describe("moving the end along with the start", () => {
  const v = { sDate: "2024-05-01", sTime: "09:00", eDate: "2024-05-01", eTime: "10:00" };
  // Passed in rather than read from the clock, so the results are fixed. Only its time of day
  // counts: an hour after 13:25 gives the 14:25 expected below, on the new start date.
  const now = stampOf("2024-04-20", "13:25");
  // The two helpers treat equality differently: a start date that makes start equal the end leaves
  // the end alone, while such a start time pushes it an hour on. With a 20:00 start, 14:25 is not
  // later, so the end becomes 21:00; a 23:30 start carries it to 00:30 the next day.
  it.each([
    ["a start date before the end moves nothing", afterStartDate(v, "2024-04-30", now), { ...v, sDate: "2024-04-30" }],
    [
      "a start date after the end takes the end to that day at an hour from now",
      afterStartDate(v, "2024-05-03", now),
      { sDate: "2024-05-03", sTime: "09:00", eDate: "2024-05-03", eTime: "14:25" },
    ],
    [
      "…or an hour after the start when that is not later",
      afterStartDate({ ...v, sTime: "20:00", eTime: "21:00" }, "2024-05-03", now),
      { sDate: "2024-05-03", sTime: "20:00", eDate: "2024-05-03", eTime: "21:00" },
    ],
    [
      "a start date making start equal the end leaves the end",
      afterStartDate({ ...v, sTime: "10:00", sDate: "2024-04-30" }, "2024-05-01", now),
      { ...v, sTime: "10:00" },
    ],
    ["an emptied start date leaves the end", afterStartDate(v, "", now), { ...v, sDate: "" }],
    ["a start time equal to the end moves the end an hour past it", afterStartTime(v, "10:00"), { ...v, sTime: "10:00", eTime: "11:00" }],
    ["a start time before the end moves nothing", afterStartTime(v, "09:59"), { ...v, sTime: "09:59" }],
    ["a start time late at night moves the end into the next day", afterStartTime(v, "23:30"), { ...v, sTime: "23:30", eDate: "2024-05-02", eTime: "00:30" }],
  ])("%s", (_n, got, want) => expect(got).toEqual(want));
});
