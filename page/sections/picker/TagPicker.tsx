// The tag picker: the floating panel under a tag row. It browses the library column by
// column, picks a tag with a second click on it, and is the one place where the library is
// edited (create, rename, delete, colour, drag to any level).
//
// Props
//   activeIds   tags shown as chosen (tick, " is-active"); their first chain decides which
//               columns are open when the picker appears
//   excludeIds  tags left out of every column; a condition section passes the index tag
//   onPick      gets the picked tag's path of ids, root first, the picked tag last; the
//               picker stays open, closing it after a pick is up to the caller
//   onClose     asked for on Escape and on any press that is not on a button or text field
//               of a picker (nor on a ".tag-add" button, which toggles the picker itself)
//   anchor      viewport point for the panel's top-left corner (fixed placement, kept inside
//               the window); without it the panel hangs under its positioned parent
//   library     the tree and the actions to edit it; the workbench store when left out
//   autoFocus   focus a name button on open so the keyboard can take over (default true)
//
// Keys: Up / Down move between tags of a column, Right opens the focused tag's level,
// Left goes back a level, Enter or Space on a name acts like a click, Alt+Up / Alt+Down
// move the focused tag among its siblings, Escape closes.
import { useEffect, useLayoutEffect, useMemo, useRef, useState } from "react";
import type { KeyboardEvent as ReactKeyboardEvent } from "react";
import type { TagNode } from "../../../bridge/types";
import { useOvet } from "../../store/useOvet";
import { isDescendantTag, tagPathIds } from "../tagTree";
import { PICKER_TEXT, createLabel, initialOpenIds, keyboardMove, openIdsAfterClick, pickerColumns } from "./pickerModel";
import { PickerInput, isComposing, quietly, usePickerField } from "./pickerField";
import { usePickerDrag } from "./usePickerDrag";
import { usePickerPlacement } from "./usePickerPlacement";
import { TagPickerRow } from "./TagPickerRow";
import "./tagPicker.css";

export interface TagLibrary {
  tagTree: TagNode[];
  createTag(parentId: string | null, name: string): unknown;
  renameTag(id: string, name: string): unknown;
  deleteTag(id: string): unknown;
  setTagColor(id: string, color: string | null): unknown;
  moveTag(dragId: string, targetId: string, before: boolean): unknown;
}

export interface TagPickerProps {
  activeIds?: readonly string[];
  excludeIds?: readonly string[];
  onPick(pathIds: string[]): void;
  onClose?(): void;
  anchor?: { left: number; top: number } | null;
  library?: TagLibrary;
  autoFocus?: boolean;
}

const NO_IDS: readonly string[] = [];

/** Presses that leave the picker open: its own buttons and fields, and the add buttons. */
export function pressKeepsPickerOpen(target: EventTarget | null): boolean {
  if (!(target instanceof Element)) return false;
  if (target.closest(".tag-add")) return true;
  const control = target.closest("button, input, textarea");
  return !!control && !!control.closest(".tag-picker");
}

function useStoreLibrary(): TagLibrary {
  const tagTree = useOvet((s) => s.tagTree);
  const createTag = useOvet((s) => s.createTag);
  const renameTag = useOvet((s) => s.renameTag);
  const deleteTag = useOvet((s) => s.deleteTag);
  const setTagColor = useOvet((s) => s.setTagColor);
  const moveTag = useOvet((s) => s.moveTag);
  return useMemo(() => ({ tagTree, createTag, renameTag, deleteTag, setTagColor, moveTag }), [tagTree, createTag, renameTag, deleteTag, setTagColor, moveTag]);
}

export function TagPicker(props: TagPickerProps) {
  const { activeIds = NO_IDS, excludeIds = NO_IDS, onPick, onClose, anchor, autoFocus = true } = props;
  const storeLibrary = useStoreLibrary();
  const lib = props.library ?? storeLibrary;
  const tree = lib.tagTree;

  const [openIds, setOpenIds] = useState<string[]>(() => initialOpenIds(tree, activeIds, excludeIds));
  const [pending, setPending] = useState<string | null>(null);
  const [colorRow, setColorRow] = useState<string | null>(null);

  const rootRef = useRef<HTMLDivElement>(null);
  const onCloseRef = useRef(onClose);
  onCloseRef.current = onClose;
  const focusNext = useRef<{ col: number; id?: string } | null>(null);

  const text = usePickerField(lib);
  const { field, finishField } = text;
  const dragging = usePickerDrag(rootRef, lib, () => finishField(true));
  const cancelDragRef = useRef(dragging.cancel);
  cancelDragRef.current = dragging.cancel;
  const placement = usePickerPlacement(rootRef, anchor);

  const columns = useMemo(() => pickerColumns(tree, openIds, excludeIds), [tree, openIds, excludeIds]);
  const active = useMemo(() => new Set(activeIds), [activeIds]);

  // The deepest column opened is the one being worked in: keep it in view.
  useLayoutEffect(() => {
    const el = rootRef.current;
    if (el && el.scrollWidth > el.clientWidth) el.scrollLeft = el.scrollWidth - el.clientWidth;
  }, [columns.length]);

  // Escape closes the picker from anywhere; a press outside its controls too.
  useEffect(() => {
    const onKey = (e: KeyboardEvent) => {
      if (e.key !== "Escape" || isComposing(e)) return;
      finishField(false);
      cancelDragRef.current();
      onCloseRef.current?.();
    };
    const onPress = (e: PointerEvent) => {
      if (pressKeepsPickerOpen(e.target)) return;
      // Leaving an open field submits it, as its blur would.
      finishField(true);
      onCloseRef.current?.();
    };
    window.addEventListener("keydown", onKey, true);
    window.addEventListener("pointerdown", onPress, true);
    return () => {
      window.removeEventListener("keydown", onKey, true);
      window.removeEventListener("pointerdown", onPress, true);
    };
  }, [finishField]);

  const clickName = (col: number, id: string) => {
    if (pending === id) {
      onPick(tagPathIds(tree, id));
      return;
    }
    setPending(id);
    setOpenIds((ids) => openIdsAfterClick(ids, col, id));
  };

  const removeTag = (id: string) => {
    const gone = (x: string | null) => !!x && (x === id || isDescendantTag(tree, id, x));
    if (pending && gone(pending)) setPending(null);
    if (colorRow && gone(colorRow)) setColorRow(null);
    if (field?.kind === "rename" && gone(field.id)) finishField(false);
    if (field?.kind === "create" && gone(field.parentId)) finishField(false);
    setOpenIds((ids) => {
      const cut = ids.findIndex((x) => gone(x));
      return cut < 0 ? ids : ids.slice(0, cut);
    });
    quietly(lib.deleteTag(id));
  };

  const chooseColor = (id: string, key: string | null) => {
    setColorRow(null);
    quietly(lib.setTagColor(id, key));
  };

  const focusName = (col: number, id?: string): boolean => {
    const colEl = rootRef.current?.querySelector(`.tag-picker-col[data-col="${col}"]`);
    const rows = [...(colEl?.querySelectorAll<HTMLElement>(".tag-picker-row") ?? [])];
    const row = (id && rows.find((r) => r.dataset.tagId === id)) || rows[0];
    const name = row?.querySelector<HTMLElement>(".tag-picker-name");
    name?.focus({ preventScroll: true });
    return !!name;
  };

  // Moves the keyboard focus once a column asked for has rendered.
  useEffect(() => {
    const want = focusNext.current;
    focusNext.current = null;
    if (want) focusName(want.col, want.id);
  });

  useEffect(() => {
    if (!autoFocus) return;
    // The deepest tag of the first chain, else the first tag; only when the picker appears.
    if (!focusName(Math.max(0, openIds.length - 1), openIds[openIds.length - 1])) focusName(0);
  }, []);

  const onKeyDown = (e: ReactKeyboardEvent<HTMLDivElement>) => {
    const name = (e.target as HTMLElement).closest?.(".tag-picker-name");
    const row = name?.closest<HTMLElement>(".tag-picker-row");
    const colEl = name?.closest<HTMLElement>(".tag-picker-col");
    if (!name || !row || !colEl) return;
    const col = Number(colEl.dataset.col);
    const id = row.dataset.tagId ?? "";
    const tags = columns[col]?.tags ?? [];
    if (e.key === "ArrowDown" || e.key === "ArrowUp") {
      e.preventDefault();
      const step = e.key === "ArrowDown" ? 1 : -1;
      if (e.altKey) {
        const move = keyboardMove(tags, id, step);
        if (move) quietly(lib.moveTag(id, move.targetId, move.before));
        return;
      }
      const next = tags[tags.findIndex((t) => t.id === id) + step];
      if (next) focusName(col, next.id);
    } else if (e.key === "ArrowRight") {
      e.preventDefault();
      if (openIds[col] === id) {
        focusName(col + 1);
        return;
      }
      setPending(id);
      setOpenIds((ids) => openIdsAfterClick(ids, col, id));
      focusNext.current = { col: col + 1 };
    } else if (e.key === "ArrowLeft" && col > 0) {
      e.preventDefault();
      focusName(col - 1, openIds[col - 1]);
    }
  };

  const { drag, drop } = dragging;
  return (
    <div
      ref={rootRef}
      className={"tag-picker" + (anchor ? " is-anchored" : "") + (placement.above ? " is-above" : "") + (drag ? " is-drag-active" : "")}
      style={placement.style}
      role="dialog"
      aria-label="选择标签"
      onKeyDown={onKeyDown}
    >
      {columns.map((column, c) => {
        const parentId = column.parent?.id ?? null;
        const creatingHere = field?.kind === "create" && field.parentId === parentId;
        return (
          <div className="tag-picker-col" key={c} data-col={c}>
            {column.canAdd &&
              (creatingHere ? (
                <div className="tag-picker-create-row">
                  <PickerInput field={text} placeholder={PICKER_TEXT.inputPlaceholder} />
                </div>
              ) : (
                <button type="button" className="tag-picker-create" onClick={() => text.openField({ kind: "create", parentId }, "")}>
                  {createLabel(column.parent)}
                </button>
              ))}
            {column.tags.length === 0 && <div className="tag-picker-empty">{column.emptyNote}</div>}
            {column.tags.map((tag) => (
              <TagPickerRow
                key={tag.id}
                tag={tag}
                parentId={parentId}
                dragging={drag === tag.id}
                dropSide={drop?.id === tag.id ? (drop.before ? "before" : "after") : null}
                open={openIds[c] === tag.id}
                active={active.has(tag.id)}
                pending={pending === tag.id}
                colorOpen={colorRow === tag.id}
                renameField={field?.kind === "rename" && field.id === tag.id ? <PickerInput field={text} /> : null}
                onName={() => clickName(c, tag.id)}
                onToggleColor={() => setColorRow((r) => (r === tag.id ? null : tag.id))}
                onRename={() => text.openField({ kind: "rename", id: tag.id }, tag.name)}
                onDelete={() => removeTag(tag.id)}
                onColor={(key) => chooseColor(tag.id, key)}
              />
            ))}
          </div>
        );
      })}
    </div>
  );
}
