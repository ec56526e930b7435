// The chip strip of a tag row, drawn as plain DOM: documents hold thousands of sections.
import type { Side } from "./caretSide";
import { TAG_LINE_TEXT as T, type ChipInfo, type SectionForm } from "./chipModel";

export interface StripModel {
  form: SectionForm;
  caret: Side | null;
  chips: ChipInfo[];
}

/** A text that changes whenever what the strip shows changes. */
export function stripKey(m: StripModel): string {
  return JSON.stringify([m.form, m.caret, m.chips]);
}

function caretTitle(form: SectionForm, side: Side): string {
  if (form === "index") return side === "start" ? T.indexCaretStart : T.indexCaretEnd;
  if (form === "query") return side === "start" ? T.queryCaretStart : T.queryCaretEnd;
  return side === "start" ? T.caretStart : T.caretEnd;
}

function el<K extends keyof HTMLElementTagNameMap>(
  doc: Document,
  tag: K,
  className: string,
  text?: string,
  title?: string,
): HTMLElementTagNameMap[K] {
  const e = doc.createElement(tag);
  e.className = className;
  if (text !== undefined) e.textContent = text;
  if (title !== undefined) e.title = title;
  if (e instanceof HTMLButtonElement) {
    e.type = "button";
    e.tabIndex = -1;
  }
  return e;
}

function caretMark(doc: Document, form: SectionForm, side: Side): HTMLElement {
  const mark = el(doc, "span", "tag-caret", undefined, caretTitle(form, side));
  mark.contentEditable = "false";
  return mark;
}

function chip(doc: Document, c: ChipInfo): HTMLElement {
  const box = el(doc, "span", "tag-chip" + (c.unknown ? " is-unknown" : "") + (c.inherited ? " is-inherited" : ""));
  box.setAttribute("data-tag-id", c.id);
  if (c.colorKey) box.setAttribute("data-tag-color", c.colorKey);
  if (c.color) box.style.setProperty("--tag-color", c.color);
  box.append(el(doc, "button", "tag-chip-name", c.name, c.title));
  if (!c.inherited) box.append(el(doc, "button", "tag-chip-remove", T.remove, T.removeTitle));
  return box;
}

function indexChip(doc: Document): HTMLElement {
  const box = el(doc, "span", "tag-chip is-index");
  box.append(
    el(doc, "span", "tag-chip-name is-plain", T.indexName, T.indexNameTitle),
    el(doc, "button", "tag-chip-remove", T.remove, T.indexRemoveTitle),
  );
  return box;
}

/** The strip's children for a model; the picker host is kept by the caller. */
export function stripChildren(doc: Document, m: StripModel): HTMLElement[] {
  const out: HTMLElement[] = [];
  if (m.caret === "start") out.push(caretMark(doc, m.form, "start"));
  if (m.form === "index") {
    out.push(indexChip(doc));
  } else if (m.form === "ordinary") {
    m.chips.forEach((c) => {
      if (c.before === "join") out.push(el(doc, "span", "tag-join", T.join));
      else if (c.before === "sep") out.push(el(doc, "span", "tag-chain-sep"));
      out.push(chip(doc, c));
    });
    out.push(el(doc, "button", "tag-add", T.add, T.addTitle));
  }
  if (m.caret === "end") out.push(caretMark(doc, m.form, "end"));
  return out;
}
