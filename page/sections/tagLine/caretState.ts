// Page-wide tag caret state shared by every section view: which view's caret shows, the
// caret that waits for a section view not created yet, and the functions that remove carets.
import type { EditorView } from "@tiptap/pm/view";
import type { Side } from "./caretSide";

export interface CaretOwner {
  /** inserts a section at the caret; answers whether the key was handled */
  insert(): boolean;
  /** the outer element of the section (class "node-tagLine") */
  outer: HTMLElement;
  anchorId: string;
}

export interface PendingCaret {
  pos: number;
  side: Side;
  at: number;
  /** views created at or before this number are older than the pending caret */
  seq: number;
}

/** A pending caret is taken only within this many milliseconds. */
export const PENDING_CARET_MS = 2000;

let owner: CaretOwner | null = null;
let pending: PendingCaret | null = null;
let seqCounter = 0;
const clearers = new Set<() => void>();

/** A number that grows with every call: views take one when they are created. */
export function nextViewSeq(): number {
  return ++seqCounter;
}

export function setCaretOwner(next: CaretOwner): void {
  owner = next;
}

/** Withdraws the caret owner, only when it is still the given one. */
export function withdrawCaretOwner(which: CaretOwner): void {
  if (owner === which) owner = null;
}

export function caretOwner(): CaretOwner | null {
  return owner;
}

/** The section whose caret shows: its outer element and anchor id. */
export function caretSection(): { outer: HTMLElement; anchorId: string } | null {
  return owner ? { outer: owner.outer, anchorId: owner.anchorId } : null;
}

/** Runs the insert of the showing caret; false when no caret shows. */
export function insertSectionAtTagCaret(): boolean {
  return owner ? owner.insert() : false;
}

export function registerCaretClearer(fn: () => void): () => void {
  clearers.add(fn);
  return () => {
    clearers.delete(fn);
  };
}

/** Removes every caret on the page. */
export function clearTagCaret(): void {
  for (const fn of [...clearers]) fn();
}

export function setPendingCaret(pos: number, side: Side, now = Date.now()): void {
  pending = { pos, side, at: now, seq: seqCounter };
}

export function pendingCaret(): PendingCaret | null {
  return pending;
}

/**
 * Hands the pending caret to a view at `pos` created as number `viewSeq`: the side when the
 * view takes it (and the pending caret is cleared), else null. A stale one is dropped.
 */
export function takePendingCaret(pos: number, viewSeq: number, now = Date.now()): Side | null {
  const p = pending;
  if (!p) return null;
  if (now - p.at > PENDING_CARET_MS) {
    pending = null;
    return null;
  }
  if (pos !== p.pos || viewSeq <= p.seq) return null;
  pending = null;
  return p.side;
}

/**
 * The picking of sections lives elsewhere; it plugs in here. `startPick` is told when a
 * press on a tag row moved far enough to become a pick.
 */
export interface SectionPickHooks {
  clearPicked(): void;
  startPick(view: EditorView, sectionPos: number, event: MouseEvent, startY: number): void;
}

export const sectionPickHooks: SectionPickHooks = {
  clearPicked: () => {},
  startPick: () => {},
};

export function setSectionPickHooks(patch: Partial<SectionPickHooks>): void {
  Object.assign(sectionPickHooks, patch);
}

/** Row presses still being followed; a new press anywhere ends them all. */
const gestures = new Set<() => void>();
let gestureListening = false;

export function followGesture(end: () => void): () => void {
  if (!gestureListening && typeof window !== "undefined") {
    gestureListening = true;
    window.addEventListener("mousedown", endAllGestures, true);
  }
  gestures.add(end);
  return () => {
    gestures.delete(end);
  };
}

export function endAllGestures(): void {
  for (const end of [...gestures]) end();
}

/** For tests: forget all page-wide state. */
export function resetCaretState(): void {
  owner = null;
  pending = null;
  clearers.clear();
  gestures.clear();
}
