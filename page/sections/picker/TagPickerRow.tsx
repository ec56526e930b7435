// One tag of a picker column: drag dot, name button (or the rename field), tools, and the
// colour row under it while open.
import type { ReactNode } from "react";
import { ChevronRight, GripVertical, Pin } from "lucide-react";
import type { TagNode } from "../../../bridge/types";
import { TAG_COLORS, findTagColor } from "../../../common/tagColors";
import { tagKids } from "../../../common/tags/lookup";
import { isLockedTag } from "../tagTree";
import { PICKER_TEXT, ROOT_PARENT, colorButtonTitle } from "./pickerModel";

/**
 * The row keeps no state of its own. TagPicker works out the flags by comparing the ids it holds
 * with tag.id, and a click here shows only after the picker renders again.
 */
export interface TagPickerRowProps {
  tag: TagNode;
  /**
   * Null in the root column, where data-tag-parent gets ROOT_PARENT instead, so the attribute is
   * present on every row.
   */
  parentId: string | null;
  dragging: boolean;
  /** where a drop beside this row would land, if it is the drop target */
  dropSide: "before" | "after" | null;
  /**
   * True when this tag's children fill the next column. With openIds ["A", "B"], that is A in
   * column 0 and B in column 1.
   */
  open: boolean;
  active: boolean;
  /**
   * Set by a first click or by Right; the next click on the name then picks the tag instead of
   * opening it.
   */
  pending: boolean;
  /**
   * The picker holds a single id for this, so opening one tag's colours closes another's.
   */
  colorOpen: boolean;
  /** the rename field, in place of the name, while this tag is renamed */
  renameField: ReactNode | null;
  onName(): void;
  onToggleColor(): void;
  onRename(): void;
  /**
   * Runs without a confirmation. The picker first drops its own state that points into the removed
   * branch, then calls the library.
   */
  onDelete(): void;
  /**
   * Gets a palette key, not a CSS colour; null takes the colour away.
   */
  onColor(key: string | null): void;
}

/**
 * The picker's keyboard code finds rows and names through the classes tag-picker-row and
 * tag-picker-name and reads data-tag-id, so these must change together with it. While renameField
 * replaces the name button, the row has nothing for focusName to focus.
 */
export function TagPickerRow(p: TagPickerRowProps) {
  const { tag } = p;
  // Besides swapping the tools for a word, this keeps the colour row shut even when colorOpen is
  // true.
  const locked = isLockedTag(tag);
  // A key outside the palette finds no swatch: "mauve" is drawn as no colour, though the button's
  // title still names it.
  const swatch = findTagColor(tag.color);
  const rowClass =
    "tag-picker-row" +
    (p.dragging ? " is-dragging" : "") +
    (p.dropSide ? (p.dropSide === "before" ? " is-drop-before" : " is-drop-after") : "") +
    (p.open ? " is-open" : "");
  const nameClass = "tag-picker-name" + (locked ? " is-locked" : "") + (p.active ? " is-active" : "") + (p.pending ? " is-pending" : "");
  return (
    <>
      <div className={rowClass} data-tag-id={tag.id} data-tag-parent={p.parentId ?? ROOT_PARENT} data-tag-locked={locked ? "1" : undefined}>
        <button
          type="button"
          tabIndex={-1}
          className={"tag-picker-dot" + (locked ? " is-fixed" : "")}
          title={locked ? PICKER_TEXT.dotFixedTitle : PICKER_TEXT.dotTitle}
        >
          {locked ? <Pin size={11} aria-hidden /> : <GripVertical size={12} aria-hidden />}
        </button>
        {p.renameField ?? (
          <button type="button" className={nameClass} title={PICKER_TEXT.nameTitle} onClick={p.onName}>
            <span className="tag-picker-label">{tag.name}</span>
            {p.active && <span className="tag-picker-tick">{PICKER_TEXT.tick}</span>}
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
              <button type="button" className="tag-tool-color" title={colorButtonTitle(tag.color)} onClick={p.onToggleColor}>
                <span className={"tag-color-swatch" + (swatch ? "" : " is-none")} style={swatch ? { background: swatch.color } : undefined} />
              </button>
              <button type="button" className="tag-tool-rename" title={PICKER_TEXT.renameTitle} onClick={p.onRename}>
                {PICKER_TEXT.renameText}
              </button>
              <button type="button" className="tag-tool-delete" title={PICKER_TEXT.deleteTitle} onClick={p.onDelete}>
                {PICKER_TEXT.deleteText}
              </button>
            </>
          )}
        </span>
      </div>
      {p.colorOpen && !locked && (
        <div className="tag-color-row">
          <button
            type="button"
            className={"tag-color-chip is-none" + (swatch ? "" : " is-active")}
            title={PICKER_TEXT.colorChipNoneTitle}
            onClick={() => p.onColor(null)}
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
              onClick={() => p.onColor(c.key)}
            />
          ))}
        </div>
      )}
    </>
  );
}
