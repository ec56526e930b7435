// The box over the workbench that finds something as you type: a field, the rows it finds,
// arrow keys to move, Enter to take one, Escape to close, the mouse as well. Keys typed here stay
// here: they never reach an editor or the workbench's own keys.
import { useLayoutEffect, useMemo, useRef, useState, type KeyboardEvent, type ReactNode } from "react";
import { useModalFocus } from "../dialogs/useModalFocus";
import "./switcher.css";

export interface PickerRow {
  key: string;
  text: string;
  /** indexes of `text` drawn as found */
  marks: number[];
  /** small text after the row's text (a category, a group) */
  detail?: string;
  /** drawn at the right end (key caps, an "open" note) */
  side?: ReactNode;
}

export interface PickerRows {
  rows: PickerRow[];
  /** how many more were found than are shown */
  more: number;
}

export interface PickerBoxProps {
  label: string;
  placeholder: string;
  className: string;
  rowsFor(query: string): PickerRows;
  /** said when nothing is found */
  empty: string;
  /** `aside` is true for Ctrl+Enter or a Ctrl+click */
  onPick(key: string, aside: boolean): void;
  onClose(): void;
  /** a press that the box should not keep (the other list's key); answers whether it was taken */
  onOtherKey?(e: KeyboardEvent<HTMLInputElement>): boolean;
  foot: ReactNode;
}

const PAGE = 8;

function Marked({ text, marks }: { text: string; marks: number[] }) {
  if (!marks.length) return <>{text}</>;
  const out: ReactNode[] = [];
  const hit = new Set(marks);
  let start = 0;
  for (let i = 1; i <= text.length; i++) {
    if (i < text.length && hit.has(i) === hit.has(start)) continue;
    const part = text.slice(start, i);
    out.push(
      hit.has(start) ? (
        <mark key={start} className="switcher-mark">
          {part}
        </mark>
      ) : (
        part
      ),
    );
    start = i;
  }
  return <>{out}</>;
}

export function PickerBox({ label, placeholder, className, rowsFor, empty, onPick, onClose, onOtherKey, foot }: PickerBoxProps) {
  const boxRef = useRef<HTMLDivElement>(null);
  const listRef = useRef<HTMLUListElement>(null);
  const [query, setQuery] = useState("");
  const [at, setAt] = useState(0);
  useModalFocus(boxRef, onClose);
  const { rows, more } = useMemo(() => rowsFor(query), [rowsFor, query]);
  const sel = rows.length ? Math.min(at, rows.length - 1) : -1;

  useLayoutEffect(() => {
    listRef.current?.children[sel]?.scrollIntoView({ block: "nearest" });
  }, [sel]);

  const pick = (i: number, aside: boolean) => {
    const row = rows[i];
    if (row) onPick(row.key, aside);
  };

  const onKeyDown = (e: KeyboardEvent<HTMLInputElement>) => {
    // what the field does with a key is its own; the workbench behind never sees it
    e.stopPropagation();
    if (e.nativeEvent.isComposing || e.keyCode === 229) return;
    const n = rows.length;
    const move = (to: number) => {
      e.preventDefault();
      if (n) setAt(to);
    };
    if (e.key === "ArrowDown" && !e.altKey) move(sel < 0 ? 0 : (sel + 1) % n);
    else if (e.key === "ArrowUp" && !e.altKey) move(sel <= 0 ? n - 1 : sel - 1);
    else if (e.key === "PageDown") move(Math.min(n - 1, sel + PAGE));
    else if (e.key === "PageUp") move(Math.max(0, sel - PAGE));
    else if (e.key === "Enter") {
      e.preventDefault();
      pick(sel, e.ctrlKey || e.metaKey);
    } else if (e.key === "Escape") {
      e.preventDefault();
      onClose();
    } else if (onOtherKey?.(e)) e.preventDefault();
  };

  return (
    <div className="switcher-backdrop" onMouseDown={(e) => e.target === e.currentTarget && onClose()}>
      <div
        ref={boxRef}
        className={"switcher " + className}
        role="dialog"
        aria-modal="true"
        aria-label={label}
        tabIndex={-1}
        // a press anywhere in the box leaves the caret in the field, where the keys are handled
        onMouseDown={(e) => (e.target as Element).tagName !== "INPUT" && e.preventDefault()}
      >
        <input
          className="switcher-input"
          role="combobox"
          aria-expanded="true"
          aria-controls={`${className}-list`}
          aria-activedescendant={sel >= 0 ? `${className}-row-${sel}` : undefined}
          aria-autocomplete="list"
          placeholder={placeholder}
          spellCheck={false}
          autoComplete="off"
          data-initial-focus
          value={query}
          onChange={(e) => {
            setQuery(e.target.value);
            setAt(0);
          }}
          onKeyDown={onKeyDown}
        />
        <ul ref={listRef} id={`${className}-list`} className="switcher-list" role="listbox" aria-label={label}>
          {rows.map((r, i) => (
            <li
              key={r.key}
              id={`${className}-row-${i}`}
              role="option"
              aria-selected={i === sel}
              className={"switcher-row" + (i === sel ? " is-selected" : "")}
              data-key={r.key}
              onMouseMove={() => i !== sel && setAt(i)}
              onClick={(e) => pick(i, e.ctrlKey || e.metaKey)}
            >
              <span className="switcher-text">
                <Marked text={r.text} marks={r.marks} />
              </span>
              {r.detail ? <span className="switcher-detail">{r.detail}</span> : null}
              {r.side ? <span className="switcher-side">{r.side}</span> : null}
            </li>
          ))}
        </ul>
        {rows.length === 0 ? <div className="switcher-empty">{empty}</div> : null}
        {more > 0 ? <div className="switcher-more">还有 {more} 个，多打几个字缩小范围</div> : null}
        <div className="switcher-foot">{foot}</div>
      </div>
    </div>
  );
}
