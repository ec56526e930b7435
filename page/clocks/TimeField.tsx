// A time of day typed as HH:mm or picked with the mouse: hour, then minute, then the same entry
// again to confirm.
import { useEffect, useLayoutEffect, useRef, useState } from "react";
import { parseTime, parseTimeLoose } from "./clockTime";

/**
 * `value` is the time the parent holds, while half-typed text stays inside the field. `onChange`
 * can come several times during one edit, so the parent has to take each call as the current time,
 * not as a final confirmation.
 */
export interface TimeFieldProps {
  field: "start" | "end";
  value: string;
  onChange(time: string): void;
}

/**
 * Two digits, so that an entry compares equal to one half of a split HH:mm: 9 becomes "09".
 */
const HOURS = Array.from({ length: 24 }, (_, i) => String(i).padStart(2, "0"));
const MINUTES = Array.from({ length: 60 }, (_, i) => String(i).padStart(2, "0"));
export const PICK_TITLE = "用鼠标选时间（点一下选，选好再点一下同一项 = 确认）";

/** What typing leaves in the field: digits and colons, five characters at most. */
export function typedTime(text: string): string {
  // The range is not checked here: "9h30" leaves "930", "12:345" leaves "12:34", and "99:99"
  // passes unchanged.
  return text.replace(/[^0-9:]/g, "").slice(0, 5);
}

/**
 * `value` belongs to the parent, `text` is the draft in the input, and `hour` and `minute` are the
 * panel's choice, which reaches neither of the others until it is confirmed.
 */
export function TimeField({ field, value, onChange }: TimeFieldProps) {
  const [text, setText] = useState(value);
  const [open, setOpen] = useState(false);
  const [hour, setHour] = useState("00");
  const [minute, setMinute] = useState("00");
  const box = useRef<HTMLSpanElement>(null);
  const panel = useRef<HTMLDivElement>(null);
  const input = useRef<HTMLInputElement>(null);

  useEffect(() => setText(value), [value]);

  const settle = () => {
    const t = parseTimeLoose(text);
    if (t) {
      // Needed even when `t` equals `value`: the effect above runs on a changed `value` only, so
      // the draft would otherwise keep its loose spelling.
      setText(t);
      if (t !== value) onChange(t);
    } else setText(value);
  };

  const openPanel = () => {
    // keys go to this field while its panel is open, so the first Escape closes the panel only
    input.current?.focus({ preventScroll: true });
    // Starts from the parent's value, not from the draft; a value that does not parse opens at
    // 00:00.
    const [h = "00", m = "00"] = (parseTime(value) ?? "00:00").split(":");
    setHour(h);
    setMinute(m);
    setOpen(true);
  };

  // The selected entries stand in the middle of their columns.
  useLayoutEffect(() => {
    if (!open || !panel.current) return;
    for (const col of panel.current.querySelectorAll<HTMLElement>(".time-column")) {
      const sel = col.querySelector<HTMLElement>(".is-selected");
      // A 20px entry at offset 300 in a 200px column gives 300 - 90 = 210, which leaves 90px above
      // and below it.
      if (sel) col.scrollTop = sel.offsetTop - (col.clientHeight - sel.offsetHeight) / 2;
    }
  }, [open]);

  useEffect(() => {
    if (!open) return;
    const onPress = (e: MouseEvent) => {
      // The toggle button lies inside `.time-field` too, so a press on it leaves the panel open
      // for its click to close. Closed already at the press, the panel would be opened again by
      // that click.
      if (!(e.target instanceof Element) || !e.target.closest(".time-field")) setOpen(false);
    };
    document.addEventListener("mousedown", onPress, true);
    return () => document.removeEventListener("mousedown", onPress, true);
  }, [open]);

  // With 09:30 selected, a click on 14 only moves the hour; a second click on 14 reports 14:30.
  // Either column can confirm, and both halves are sent.
  const pick = (kind: "h" | "m", v: string) => {
    const selected = kind === "h" ? hour : minute;
    if (v !== selected) {
      if (kind === "h") setHour(v);
      else setMinute(v);
      return;
    }
    const t = `${hour}:${minute}`;
    setOpen(false);
    setText(t);
    onChange(t);
  };

  return (
    <span
      ref={box}
      className="time-field"
      data-field={field}
      onKeyDown={(e) => {
        if (e.key === "Escape" && open) {
          // closes the panel only, not the clock editor around it
          e.preventDefault();
          e.stopPropagation();
          setOpen(false);
        }
      }}
    >
      <input
        ref={input}
        className="time-input"
        data-field={field}
        inputMode="numeric"
        maxLength={5}
        placeholder="HH:mm"
        value={text}
        onChange={(e) => {
          const t = typedTime(e.target.value);
          setText(t);
          const exact = parseTime(t);
          if (exact) onChange(exact);
        }}
        onBlur={settle}
        onKeyDown={(e) => {
          if (e.key !== "Enter") return;
          e.preventDefault();
          e.stopPropagation();
          settle();
          setOpen(false);
        }}
      />
      <button type="button" className="time-toggle" data-field={field} title={PICK_TITLE} tabIndex={-1} onClick={() => (open ? setOpen(false) : openPanel())}>
        ▾
      </button>
      {open ? (
        <div ref={panel} className="time-panel" data-field={field}>
          <TimeColumn kind="hour" options={HOURS} selected={hour} onPick={(v) => pick("h", v)} />
          <TimeColumn kind="minute" options={MINUTES} selected={minute} onPick={(v) => pick("m", v)} />
        </div>
      ) : null}
    </span>
  );
}

function TimeColumn({ kind, options, selected, onPick }: { kind: string; options: string[]; selected: string; onPick(v: string): void }) {
  return (
    <div className="time-column" data-kind={kind}>
      {options.map((v) => (
        <button type="button" key={v} tabIndex={-1} className={"time-option" + (v === selected ? " is-selected" : "")} onClick={() => onPick(v)}>
          {v}
        </button>
      ))}
    </div>
  );
}
