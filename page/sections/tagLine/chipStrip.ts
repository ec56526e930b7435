// The chip strip of a tag row, drawn as plain DOM: documents hold thousands of sections.
import type { Side } from "./caretSide";
import { TAG_LINE_TEXT as T, type ChipInfo, type SectionForm } from "./chipModel";
import { INDEX_TEXT as I } from "../index/indexText";
import { PEER_TEXT as P, type PeerBadge } from "../sameSource/peerText";

export interface StripModel {
  form: SectionForm;
  caret: Side | null;
  /** the section's tags (ordinary form) or its group's (condition form) */
  chips: ChipInfo[];
  /** index form: the mode, whether automatic mode finds nothing to follow, whether it stands inside another section */
  index?: { auto: boolean; followsNothing: boolean; nested: boolean };
  /** condition form: whether the group is edited here (manual mode) */
  manual?: boolean;
  /** ordinary form: the same-source badge and jump button */
  peer?: PeerBadge;
}

/** A text that changes whenever what the strip shows changes. */
export function stripKey(m: StripModel): string {
  // The text depends on content and not on object identity, so a freshly built but equal model
  // gives the same key. A new field of StripModel must be added to this list, or a change of it
  // alone leaves the key as it was.
  return JSON.stringify([m.form, m.caret, m.chips, m.index ?? null, m.manual ?? null, m.peer ?? null]);
}

function caretTitle(form: SectionForm, side: Side): string {
  if (form === "index") return side === "start" ? T.indexCaretStart : T.indexCaretEnd;
  if (form === "query") return side === "start" ? T.queryCaretStart : T.queryCaretEnd;
  return side === "start" ? T.caretStart : T.caretEnd;
}

function el<K extends keyof HTMLElementTagNameMap>(doc: Document, tag: K, className: string, text?: string, title?: string): HTMLElementTagNameMap[K] {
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

/**
 * The class tag-caret is also what caretSideAt skips, so the mark itself never widens the span
 * whose middle decides the side.
 */
function caretMark(doc: Document, form: SectionForm, side: Side): HTMLElement {
  const mark = el(doc, "span", "tag-caret", undefined, caretTitle(form, side));
  mark.contentEditable = "false";
  return mark;
}

/**
 * The id is put on the element as data-tag-id, on inherited chips too. A colour key that the
 * palette lacks still becomes data-tag-color, but --tag-color is then left unset.
 */
function chip(doc: Document, c: ChipInfo): HTMLElement {
  const box = el(doc, "span", "tag-chip" + (c.unknown ? " is-unknown" : "") + (c.inherited ? " is-inherited" : ""));
  box.setAttribute("data-tag-id", c.id);
  if (c.colorKey) box.setAttribute("data-tag-color", c.colorKey);
  if (c.color) box.style.setProperty("--tag-color", c.color);
  box.append(el(doc, "button", "tag-chip-name", c.name, c.title));
  // An inherited chip stands for an id that is not among the stored tags, so it gets no remove
  // button of its own; its name stays a button for picking again.
  if (!c.inherited) box.append(el(doc, "button", "tag-chip-remove", T.remove, T.removeTitle));
  return box;
}

/** A chip of a condition group: a plain name, removable in manual mode. */
function groupChip(doc: Document, c: ChipInfo, removable: boolean): HTMLElement {
  const box = el(doc, "span", "tag-chip" + (c.unknown ? " is-unknown" : ""));
  box.setAttribute("data-tag-id", c.id);
  if (c.colorKey) box.setAttribute("data-tag-color", c.colorKey);
  if (c.color) box.style.setProperty("--tag-color", c.color);
  box.append(el(doc, "span", "tag-chip-name is-plain", c.name));
  if (removable) box.append(el(doc, "button", "tag-chip-remove", T.remove, I.removeFromGroupTitle));
  return box;
}

/**
 * Puts each chip's mark in front of it as a sibling, not inside it. Chips A (none), B (join) and E
 * (sep) give five elements: A, the join mark, B, the separator, E.
 */
function joined(doc: Document, chips: ChipInfo[], draw: (c: ChipInfo) => HTMLElement): HTMLElement[] {
  const out: HTMLElement[] = [];
  for (const c of chips) {
    if (c.before === "join") out.push(el(doc, "span", "tag-join", T.join));
    else if (c.before === "sep") out.push(el(doc, "span", "tag-chain-sep"));
    out.push(draw(c));
  }
  return out;
}

/**
 * Both kinds of peer get the same two elements and differ only in titles. For a source, the jump
 * title is given one less than the badge title: a count of 3 passes 3 to the badge and 2 to the
 * jump.
 */
function peerTools(doc: Document, peer: NonNullable<PeerBadge>): HTMLElement[] {
  const badge = el(doc, "span", "source-badge", P.badge, peer.kind === "copy" ? P.copyBadgeTitle(peer.relPath) : P.sourceBadgeTitle(peer.count));
  badge.contentEditable = "false";
  badge.draggable = true;
  const jump = el(doc, "button", "source-jump", P.jump, peer.kind === "copy" ? P.copyJumpTitle : P.sourceJumpTitle(peer.count - 1));
  jump.contentEditable = "false";
  return [badge, jump];
}

function indexChip(doc: Document): HTMLElement {
  const box = el(doc, "span", "tag-chip is-index");
  box.append(el(doc, "span", "tag-chip-name is-plain", T.indexName, T.indexNameTitle), el(doc, "button", "tag-chip-remove", T.remove, T.indexRemoveTitle));
  return box;
}

/** The strip's children for a model; the picker host is kept by the caller. */
export function stripChildren(doc: Document, m: StripModel): HTMLElement[] {
  const out: HTMLElement[] = [];
  if (m.caret === "start") out.push(caretMark(doc, m.form, "start"));
  if (m.form === "index") {
    out.push(indexChip(doc));
    const auto = !!m.index?.auto;
    // nested, it is never filled: its controls would do nothing visible
    if (m.index?.nested) out.push(el(doc, "span", "tag-auto-hint index-nested-hint", I.nested));
    else {
      out.push(el(doc, "button", "tag-auto-toggle" + (auto ? " is-auto" : ""), auto ? I.auto : I.manual, auto ? I.autoTitle : I.manualTitle));
      if (auto && m.index?.followsNothing) out.push(el(doc, "span", "tag-auto-hint", I.nothingAbove));
      if (!auto) out.push(el(doc, "button", "tag-add", T.add, I.addGroupTitle));
    }
  } else if (m.form === "query") {
    const label = el(doc, "span", "index-group-label", undefined, I.groupLabelTitle);
    out.push(label, ...joined(doc, m.chips, (c) => groupChip(doc, c, !!m.manual)));
    if (m.manual) out.push(el(doc, "button", "tag-add", T.add, I.addToGroupTitle));
  } else {
    if (m.peer) out.push(...peerTools(doc, m.peer));
    out.push(...joined(doc, m.chips, (c) => chip(doc, c)));
    out.push(el(doc, "button", "tag-add", T.add, T.addTitle));
  }
  if (m.caret === "end") out.push(caretMark(doc, m.form, "end"));
  return out;
}
