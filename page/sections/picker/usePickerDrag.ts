// Dragging a tag to any level: a press on a row's drag dot starts it, the pointer is then
// followed over the whole window, and the release moves the tag beside the row under it.
import { useEffect, useRef, useState, type RefObject } from "react";
import type { TagNode } from "../../../bridge/types";
import { canStartDrag, dropTargetAt, sameDropTarget, type DropTarget } from "./pickerDrag";
import { quietly } from "./pickerField";

export interface DragLibrary {
  tagTree: TagNode[];
  moveTag(dragId: string, targetId: string, before: boolean): unknown;
}

export interface PickerDrag {
  /** the tag being dragged */
  drag: string | null;
  /** where a release would put it */
  drop: DropTarget | null;
  /** forget the drag without moving anything */
  cancel(): void;
}

export function usePickerDrag(rootRef: RefObject<HTMLElement | null>, lib: DragLibrary, beforeStart: () => void): PickerDrag {
  const [drag, setDrag] = useState<string | null>(null);
  const [drop, setDrop] = useState<DropTarget | null>(null);
  const libRef = useRef(lib);
  libRef.current = lib;
  const beforeStartRef = useRef(beforeStart);
  beforeStartRef.current = beforeStart;
  const dropRef = useRef<DropTarget | null>(null);

  const setTarget = (next: DropTarget | null) => {
    dropRef.current = next;
    setDrop(next);
  };

  useEffect(() => {
    if (!drag) return;
    const rowAt = (x: number, y: number): HTMLElement | null => {
      const hit = typeof document.elementFromPoint === "function" ? document.elementFromPoint(x, y) : null;
      const row = hit?.closest<HTMLElement>(".tag-picker-row") ?? null;
      return row && rootRef.current?.contains(row) ? row : null;
    };
    const onMove = (e: PointerEvent) => {
      const row = rowAt(e.clientX, e.clientY);
      const rect = row?.getBoundingClientRect();
      const next = dropTargetAt(libRef.current.tagTree, drag, row && rect ? { id: row.dataset.tagId, top: rect.top, height: rect.height } : null, e.clientY);
      if (!sameDropTarget(next, dropRef.current)) setTarget(next);
    };
    const onEnd = () => {
      const target = dropRef.current;
      setTarget(null);
      setDrag(null);
      if (target) quietly(libRef.current.moveTag(drag, target.id, target.before));
    };
    window.addEventListener("pointermove", onMove);
    window.addEventListener("pointerup", onEnd);
    window.addEventListener("pointercancel", onEnd);
    return () => {
      window.removeEventListener("pointermove", onMove);
      window.removeEventListener("pointerup", onEnd);
      window.removeEventListener("pointercancel", onEnd);
    };
  }, [drag, rootRef]);

  // Listened for on the panel itself, so the press is stopped before it reaches the tag row
  // or the editor around the picker.
  useEffect(() => {
    const el = rootRef.current;
    if (!el) return;
    const onDown = (e: PointerEvent) => {
      const dot = e.target instanceof Element ? e.target.closest(".tag-picker-dot") : null;
      const row = dot?.closest<HTMLElement>(".tag-picker-row");
      if (!row || !el.contains(row) || e.isPrimary === false) return;
      const id = row.dataset.tagId ?? "";
      if (!canStartDrag(libRef.current.tagTree, id, e.button)) return;
      e.preventDefault();
      e.stopPropagation();
      beforeStartRef.current();
      setTarget(null);
      setDrag(id);
    };
    el.addEventListener("pointerdown", onDown);
    return () => el.removeEventListener("pointerdown", onDown);
  }, [rootRef]);

  return {
    drag,
    drop,
    cancel: () => {
      setTarget(null);
      setDrag(null);
    },
  };
}
