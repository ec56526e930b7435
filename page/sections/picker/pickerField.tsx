// The picker's one text field, for creating or renaming a tag. It submits or abandons exactly
// once, whichever of Enter, Escape, leaving the field or an outside press comes first.
import { useCallback, useEffect, useRef, useState } from "react";
import { submittedName } from "./pickerModel";

export type Field = { kind: "create"; parentId: string | null } | { kind: "rename"; id: string };

export interface FieldActions {
  createTag(parentId: string | null, name: string): unknown;
  renameTag(id: string, name: string): unknown;
}

// A failed library write shows no message; the store already holds the new tree.
export function quietly(result: unknown): void {
  if (result instanceof Promise) result.catch(() => {});
}

export function isComposing(e: KeyboardEvent): boolean {
  return e.isComposing || e.keyCode === 229;
}

export interface PickerField {
  field: Field | null;
  typed: string;
  changeTyped(text: string): void;
  /** Submits any open field, then opens this one with `text`. */
  openField(next: Field, text: string): void;
  finishField(submit: boolean): void;
}

export function usePickerField(actions: FieldActions): PickerField {
  const [field, setField] = useState<Field | null>(null);
  const [typed, setTyped] = useState("");
  // Window listeners and blur handlers read the latest values through refs.
  const actionsRef = useRef(actions);
  actionsRef.current = actions;
  const typedRef = useRef("");
  const sessionRef = useRef<{ field: Field; done: boolean } | null>(null);

  const changeTyped = useCallback((text: string) => {
    typedRef.current = text;
    setTyped(text);
  }, []);

  const finishField = useCallback((submit: boolean) => {
    const session = sessionRef.current;
    if (!session || session.done) return;
    session.done = true;
    sessionRef.current = null;
    const text = typedRef.current;
    typedRef.current = "";
    setField(null);
    setTyped("");
    if (!submit) return;
    const name = submittedName(text);
    if (!name) return;
    const f = session.field;
    if (f.kind === "create") quietly(actionsRef.current.createTag(f.parentId, name));
    else quietly(actionsRef.current.renameTag(f.id, name));
  }, []);

  const openField = useCallback(
    (next: Field, text: string) => {
      finishField(true);
      sessionRef.current = { field: next, done: false };
      typedRef.current = text;
      setField(next);
      setTyped(text);
    },
    [finishField],
  );

  // A field that goes away with the picker neither submits nor abandons later.
  useEffect(
    () => () => {
      if (sessionRef.current) sessionRef.current.done = true;
    },
    [],
  );

  return { field, typed, changeTyped, openField, finishField };
}

export function PickerInput({ field, placeholder }: { field: PickerField; placeholder?: string }) {
  return (
    <input
      className="tag-picker-input"
      spellCheck={false}
      autoFocus
      value={field.typed}
      placeholder={placeholder}
      onFocus={(e) => e.currentTarget.select()}
      onChange={(e) => field.changeTyped(e.currentTarget.value)}
      onKeyDown={(e) => {
        if (isComposing(e.nativeEvent)) return;
        if (e.key === "Enter") {
          e.preventDefault();
          field.finishField(true);
        } else if (e.key === "Escape") {
          e.preventDefault();
          field.finishField(false);
        }
      }}
      onBlur={() => field.finishField(true)}
    />
  );
}
