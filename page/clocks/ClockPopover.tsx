// The clock editor of one line: start and end, each a date and a time; save, remove or cancel.
import { useEffect, useRef, useState } from "react";
import { HOUR_MS, dateValue, stampOf, timeValue } from "./clockTime";
import { TimeField } from "./TimeField";

export interface ClockPopoverProps {
  start?: number;
  end?: number;
  /** a period to set, or nothing to remove the clock */
  onSave(clock?: { start: number; end: number }): void;
  onClose(): void;
}

export const POPOVER_TEXT = {
  start: "开始",
  end: "结束",
  tip: "结束日期可以选到后面很多天（这段时间一直算在闹钟里）",
  invalid: "时间填得不对：结束要晚于开始",
  remove: "删除闹钟",
  cancel: "取消",
  ok: "确定",
} as const;

interface Values {
  sDate: string;
  sTime: string;
  eDate: string;
  eTime: string;
}

function initialValues(start: number | undefined, end: number | undefined, now: number): Values {
  const has = typeof start === "number" && typeof end === "number";
  const s = has ? start! : now;
  const e = has ? end! : now + HOUR_MS;
  return { sDate: dateValue(s), sTime: timeValue(s), eDate: dateValue(e), eTime: timeValue(e) };
}

/** The values after the start date changed: an end no longer after the start moves along. */
export function afterStartDate(v: Values, sDate: string, now: number): Values {
  const begin = stampOf(sDate, v.sTime);
  const end = stampOf(v.eDate, v.eTime);
  if (begin <= end) return { ...v, sDate };
  let next = stampOf(sDate, timeValue(now + HOUR_MS));
  if (!(next > begin)) next = begin + HOUR_MS;
  // an emptied start date leaves nothing to move the end to
  if (!Number.isFinite(next)) return { ...v, sDate };
  return { ...v, sDate, eDate: dateValue(next), eTime: timeValue(next) };
}

/** The values after the start time changed: an end not after the new start goes an hour past it. */
export function afterStartTime(v: Values, sTime: string): Values {
  const begin = stampOf(v.sDate, sTime);
  const end = stampOf(v.eDate, v.eTime);
  if (Number.isNaN(begin) || Number.isNaN(end) || end > begin) return { ...v, sTime };
  const next = begin + HOUR_MS;
  return { ...v, sTime, eDate: dateValue(next), eTime: timeValue(next) };
}

export function ClockPopover({ start, end, onSave, onClose }: ClockPopoverProps) {
  const had = typeof start === "number" && typeof end === "number";
  const [v, setV] = useState<Values>(() => initialValues(start, end, Date.now()));
  const root = useRef<HTMLDivElement>(null);
  const begin = stampOf(v.sDate, v.sTime);
  const finish = stampOf(v.eDate, v.eTime);
  const valid = !Number.isNaN(begin) && !Number.isNaN(finish) && finish > begin;

  useEffect(() => {
    // keys go to the clock editor from the start, not to the text behind it
    root.current?.focus({ preventScroll: true });
  }, []);

  const save = () => {
    if (valid) onSave({ start: begin, end: finish });
  };

  return (
    <div
      ref={root}
      className="clock-popover"
      tabIndex={-1}
      onMouseDown={(e) => {
        // The popover lies inside the editor: a press on anything but a field would hand the
        // focus to the editor's text, and the next keys would land in a line behind the popover.
        if (!(e.target instanceof Element && e.target.closest("input, select, textarea"))) e.preventDefault();
      }}
      onKeyDown={(e) => {
        if (e.key === "Escape") {
          e.preventDefault();
          e.stopPropagation();
          onClose();
        } else if (e.key === "Enter" && !(e.target instanceof Element && e.target.closest(".time-field"))) {
          e.preventDefault();
          e.stopPropagation();
          save();
        }
      }}
    >
      <div className="clock-popover-row">
        <span className="clock-popover-label">{POPOVER_TEXT.start}</span>
        <input
          type="date"
          className="clock-date"
          data-field="start"
          value={v.sDate}
          onChange={(e) => setV((cur) => afterStartDate(cur, e.target.value, Date.now()))}
        />
        <TimeField field="start" value={v.sTime} onChange={(t) => setV((cur) => afterStartTime(cur, t))} />
      </div>
      <div className="clock-popover-row">
        <span className="clock-popover-label">{POPOVER_TEXT.end}</span>
        <input type="date" className="clock-date" data-field="end" value={v.eDate} onChange={(e) => setV((cur) => ({ ...cur, eDate: e.target.value }))} />
        <TimeField field="end" value={v.eTime} onChange={(t) => setV((cur) => ({ ...cur, eTime: t }))} />
      </div>
      <div className={"clock-popover-tip" + (valid ? "" : " is-invalid")}>{valid ? POPOVER_TEXT.tip : POPOVER_TEXT.invalid}</div>
      <div className="clock-popover-buttons">
        {had ? (
          <button type="button" className="clock-button is-danger" onClick={() => onSave()}>
            {POPOVER_TEXT.remove}
          </button>
        ) : null}
        <button type="button" className="clock-button" onClick={onClose}>
          {POPOVER_TEXT.cancel}
        </button>
        <button type="button" className="clock-button is-primary" disabled={!valid} onClick={save}>
          {POPOVER_TEXT.ok}
        </button>
      </div>
    </div>
  );
}
