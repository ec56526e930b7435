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
import { Fragment, useCallback, useEffect, useLayoutEffect, useMemo, useRef, useState } from "react";
import type { CSSProperties, KeyboardEvent as ReactKeyboardEvent } from "react";
import { ChevronRight, GripVertical, Pin } from "lucide-react";
import type { TagNode } from "../../../bridge/types";
import { TAG_COLORS, findTagColor } from "../../../common/tagColors";
import { tagKids } from "../../../common/tags/lookup";
import { useOvet } from "../../store/useOvet";
import { isDescendantTag, isLockedTag, tagPathIds } from "../tagTree";
import {
  PICKER_TEXT,
  ROOT_PARENT,
  colorButtonTitle,
  createLabel,
  initialOpenIds,
  keyboardMove,
  openIdsAfterClick,
  pickerColumns,
  submittedName,
} from "./pickerModel";
import { canStartDrag, dropTargetAt, sameDropTarget, type DropTarget } from "./pickerDrag";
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

type Field = { kind: "create"; parentId: string | null } | { kind: "rename"; id: string };

const NO_IDS: readonly string[] = [];
const EDGE = 8;

// A failed library write shows no message; the store already holds the new tree.
function quietly(result: unknown): void {
  if (result instanceof Promise) result.catch(() => {});
}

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
  return useMemo(
    () => ({ tagTree, createTag, renameTag, deleteTag, setTagColor, moveTag }),
    [tagTree, createTag, renameTag, deleteTag, setTagColor, moveTag],
  );
}

function isComposing(e: KeyboardEvent): boolean {
  return e.isComposing || e.keyCode === 229;
}

export function TagPicker(props: TagPickerProps) {
  const { activeIds = NO_IDS, excludeIds = NO_IDS, onPick, onClose, anchor, autoFocus = true } = props;
  const storeLibrary = useStoreLibrary();
  const lib = props.library ?? storeLibrary;
  const tree = lib.tagTree;

  const [openIds, setOpenIds] = useState<string[]>(() => initialOpenIds(tree, activeIds, excludeIds));
  const [pending, setPending] = useState<string | null>(null);
  const [field, setField] = useState<Field | null>(null);
  const [typed, setTyped] = useState("");
  const [colorRow, setColorRow] = useState<string | null>(null);
  const [drag, setDrag] = useState<string | null>(null);
  const [drop, setDrop] = useState<DropTarget | null>(null);
  const [left, setLeft] = useState<number | null>(null);

  const rootRef = useRef<HTMLDivElement>(null);
  // Window listeners read the latest values through refs.
  const libRef = useRef(lib);
  libRef.current = lib;
  const onCloseRef = useRef(onClose);
  onCloseRef.current = onClose;
  const typedRef = useRef("");
  // One entry per open text field; `done` makes sure a field submits or abandons once,
  // whichever of Enter, Escape, blur or an outside press comes first.
  const fieldRef = useRef<{ field: Field; done: boolean } | null>(null);
  const dropRef = useRef<DropTarget | null>(null);
  const focusNext = useRef<{ col: number; id?: string } | null>(null);

  const columns = useMemo(() => pickerColumns(tree, openIds, excludeIds), [tree, openIds, excludeIds]);
  const active = useMemo(() => new Set(activeIds), [activeIds]);

  const changeTyped = (text: string) => {
    typedRef.current = text;
    setTyped(text);
  };

  const finishField = useCallback((submit: boolean) => {
    const session = fieldRef.current;
    if (!session || session.done) return;
    session.done = true;
    fieldRef.current = null;
    const text = typedRef.current;
    typedRef.current = "";
    setField(null);
    setTyped("");
    if (!submit) return;
    const name = submittedName(text);
    if (!name) return;
    const f = session.field;
    if (f.kind === "create") quietly(libRef.current.createTag(f.parentId, name));
    else quietly(libRef.current.renameTag(f.id, name));
  }, []);

  const openField = (next: Field, text: string) => {
    finishField(true);
    fieldRef.current = { field: next, done: false };
    typedRef.current = text;
    setField(next);
    setTyped(text);
  };

  // Escape closes the picker from anywhere; a press outside its controls too.
  useEffect(() => {
    const onKey = (e: KeyboardEvent) => {
      if (e.key !== "Escape" || isComposing(e)) return;
      finishField(false);
      dropRef.current = null;
      setDrop(null);
      setDrag(null);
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
      // A field that goes away with the picker neither submits nor abandons later.
      if (fieldRef.current) fieldRef.current.done = true;
    };
  }, [finishField]);

  // While a drag runs, follow the pointer over the whole window.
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
      const next = dropTargetAt(
        libRef.current.tagTree,
        drag,
        row && rect ? { id: row.dataset.tagId, top: rect.top, height: rect.height } : null,
        e.clientY,
      );
      if (sameDropTarget(next, dropRef.current)) return;
      dropRef.current = next;
      setDrop(next);
    };
    const onEnd = () => {
      const target = dropRef.current;
      dropRef.current = null;
      setDrop(null);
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
  }, [drag]);

  // A press on a drag dot starts a drag. Listened for on the panel itself, so the press is
  // stopped before it reaches the tag row or the editor around the picker.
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
      finishField(true);
      dropRef.current = null;
      setDrop(null);
      setDrag(id);
    };
    el.addEventListener("pointerdown", onDown);
    return () => el.removeEventListener("pointerdown", onDown);
  }, [finishField]);

  // A panel hanging under its row opens above it when the window has no room below but has above.
  // Decided once per opening: focusing inside the panel may scroll the page, which must not flip it back.
  const [above, setAbove] = useState(false);
  useLayoutEffect(() => {
    const el = rootRef.current;
    const parent = el?.offsetParent;
    if (anchor || !el || !parent) return;
    const p = parent.getBoundingClientRect();
    const below = window.innerHeight - EDGE - p.bottom;
    setAbove(el.offsetHeight > below && p.top - EDGE > below);
  }, []);

  // Keep a fixed panel inside the window.
  useLayoutEffect(() => {
    const el = rootRef.current;
    if (!anchor || !el) return;
    const width = el.getBoundingClientRect().width;
    const room = window.innerWidth - EDGE;
    const next = anchor.left + width > room ? Math.max(EDGE, room - width) : anchor.left;
    if (next !== left) setLeft(next);
  });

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

  const style: CSSProperties | undefined = anchor
    ? { position: "fixed", left: left ?? anchor.left, top: anchor.top }
    : undefined;

  const input = (placeholder?: string) => (
    <input
      className="tag-picker-input"
      spellCheck={false}
      autoFocus
      value={typed}
      placeholder={placeholder}
      onFocus={(e) => e.currentTarget.select()}
      onChange={(e) => changeTyped(e.currentTarget.value)}
      onKeyDown={(e) => {
        if (isComposing(e.nativeEvent)) return;
        if (e.key === "Enter") {
          e.preventDefault();
          finishField(true);
        } else if (e.key === "Escape") {
          e.preventDefault();
          finishField(false);
        }
      }}
      onBlur={() => finishField(true)}
    />
  );

  return (
    <div
      ref={rootRef}
      className={"tag-picker" + (anchor ? " is-anchored" : "") + (above ? " is-above" : "") + (drag ? " is-drag-active" : "")}
      style={style}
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
                <div className="tag-picker-create-row">{input(PICKER_TEXT.inputPlaceholder)}</div>
              ) : (
                <button
                  type="button"
                  className="tag-picker-create"
                  onClick={() => openField({ kind: "create", parentId }, "")}
                >
                  {createLabel(column.parent)}
                </button>
              ))}
            {column.tags.length === 0 && <div className="tag-picker-empty">{column.emptyNote}</div>}
            {column.tags.map((tag) => {
              const locked = isLockedTag(tag);
              const renaming = field?.kind === "rename" && field.id === tag.id;
              const rowClass =
                "tag-picker-row" +
                (drag === tag.id ? " is-dragging" : "") +
                (drop?.id === tag.id ? (drop.before ? " is-drop-before" : " is-drop-after") : "") +
                (openIds[c] === tag.id ? " is-open" : "");
              const nameClass =
                "tag-picker-name" +
                (locked ? " is-locked" : "") +
                (active.has(tag.id) ? " is-active" : "") +
                (pending === tag.id ? " is-pending" : "");
              const swatch = findTagColor(tag.color);
              return (
                <Fragment key={tag.id}>
                  <div
                    className={rowClass}
                    data-tag-id={tag.id}
                    data-tag-parent={parentId ?? ROOT_PARENT}
                    data-tag-locked={locked ? "1" : undefined}
                  >
                    <button
                      type="button"
                      tabIndex={-1}
                      className={"tag-picker-dot" + (locked ? " is-fixed" : "")}
                      title={locked ? PICKER_TEXT.dotFixedTitle : PICKER_TEXT.dotTitle}
                    >
                      {locked ? <Pin size={11} aria-hidden /> : <GripVertical size={12} aria-hidden />}
                    </button>
                    {renaming ? (
                      input()
                    ) : (
                      <button
                        type="button"
                        className={nameClass}
                        title={PICKER_TEXT.nameTitle}
                        onClick={() => clickName(c, tag.id)}
                      >
                        <span className="tag-picker-label">{tag.name}</span>
                        {active.has(tag.id) && <span className="tag-picker-tick">{PICKER_TEXT.tick}</span>}
                        {tagKids(tag).length > 0 && <ChevronRight className="tag-picker-more" size={12} aria-hidden />}
                      </button>
                    )}
                    <span className="tag-picker-tools">
                      {locked ? (
                        <span className="tag-picker-locked" title={PICKER_TEXT.lockedTitle}>
                          {PICKER_TEXT.lockedWord}
                        </span>
                      ) : (
                        <>
                          <button
                            type="button"
                            className="tag-tool-color"
                            title={colorButtonTitle(tag.color)}
                            onClick={() => setColorRow((r) => (r === tag.id ? null : tag.id))}
                          >
                            <span
                              className={"tag-color-swatch" + (swatch ? "" : " is-none")}
                              style={swatch ? { background: swatch.color } : undefined}
                            />
                          </button>
                          <button
                            type="button"
                            className="tag-tool-rename"
                            title={PICKER_TEXT.renameTitle}
                            onClick={() => openField({ kind: "rename", id: tag.id }, tag.name)}
                          >
                            {PICKER_TEXT.renameText}
                          </button>
                          <button
                            type="button"
                            className="tag-tool-delete"
                            title={PICKER_TEXT.deleteTitle}
                            onClick={() => removeTag(tag.id)}
                          >
                            {PICKER_TEXT.deleteText}
                          </button>
                        </>
                      )}
                    </span>
                  </div>
                  {colorRow === tag.id && !locked && (
                    <div className="tag-color-row">
                      <button
                        type="button"
                        className={"tag-color-chip is-none" + (swatch ? "" : " is-active")}
                        title={PICKER_TEXT.colorChipNoneTitle}
                        onClick={() => chooseColor(tag.id, null)}
                      >
                        {PICKER_TEXT.colorChipNone}
                      </button>
                      {TAG_COLORS.map((c) => (
                        <button
                          type="button"
                          key={c.key}
                          className={"tag-color-chip" + (tag.color === c.key ? " is-active" : "")}
                          title={c.name}
                          aria-label={c.name}
                          style={{ background: c.color }}
                          onClick={() => chooseColor(tag.id, c.key)}
                        />
                      ))}
                    </div>
                  )}
                </Fragment>
              );
            })}
          </div>
        );
      })}
    </div>
  );
}

