// Page-wide registries beside the store: editor flushes, saved-document notices, sequence counters.
import type { Editor } from "@tiptap/core";
import type { JsonNode } from "../../common/doc/docJson";

type Flush = () => Promise<unknown> | unknown;

const flushes = new Map<string, Flush>();

export function registerDocFlush(relPath: string, flush: Flush): void {
  flushes.set(relPath, flush);
}

export function unregisterDocFlush(relPath: string, flush?: Flush): void {
  // An editor that unmounts after a newer one registered must not remove the newer one.
  if (flush && flushes.get(relPath) !== flush) return;
  flushes.delete(relPath);
}

/** Writes what the editor of `relPath` holds; false when it answered that it could not. */
export async function flushDoc(relPath: string): Promise<boolean> {
  const fn = flushes.get(relPath);
  if (!fn) return true;
  try {
    return (await fn()) !== false;
  } catch {
    // A failed flush never stops the caller's host operation.
    return false;
  }
}

export async function flushAllDocs(): Promise<void> {
  await Promise.all(
    [...flushes.values()].map(async (fn) => {
      try {
        await fn();
      } catch {
        /* ignored, as for flushDoc */
      }
    }),
  );
}

export function registeredFlushPaths(): string[] {
  return [...flushes.keys()];
}

// Documents that an open editor shows and that just got a new path (a rename or a move). The
// editor is taken down in the same turn, as its tab is remapped; it hands what it holds to the
// editor of the new path instead of writing the old path again.
export interface DocMove {
  to: string;
  /** the title the rename asked for, which the record keeps when the file name had to shorten it */
  title?: string;
}

const moves = new Map<string, DocMove>();

export function noteDocMoved(from: string, to: string, title?: string): void {
  if (from === to || !flushes.has(from)) return;
  const move: DocMove = title === undefined ? { to } : { to, title };
  moves.set(from, move);
  setTimeout(() => {
    if (moves.get(from) === move) moves.delete(from);
  }, 0);
}

/** Where a document that just moved goes, without taking it (the editor of the old path takes it). */
export function peekDocMove(from: string): DocMove | null {
  return moves.get(from) ?? null;
}

/** Where a document that just moved went, once. */
export function takeDocMove(from: string): DocMove | null {
  const move = moves.get(from) ?? null;
  moves.delete(from);
  return move;
}

// Open editors of a document whose rename kept its file name (the new title shortens to the same
// name as the old one): they take the new title, which their next save writes.
type Retitle = (title: string) => void;
const retitles = new Map<string, Set<Retitle>>();

export function onDocRetitled(relPath: string, fn: Retitle): () => void {
  let set = retitles.get(relPath);
  if (!set) retitles.set(relPath, (set = new Set()));
  set.add(fn);
  return () => {
    set.delete(fn);
    if (!set.size && retitles.get(relPath) === set) retitles.delete(relPath);
  };
}

export function notifyDocRetitled(relPath: string, title: string): void {
  for (const fn of retitles.get(relPath) ?? []) fn(title);
}

// Saves under way per document: an editor that opens a document waits for them before it reads,
// so one mounted right after another (a tab moved, the split turned on, a rename) sees the last edit.
const savesUnderWay = new Map<string, Set<Promise<unknown>>>();

export function trackDocSave<T>(relPath: string, save: Promise<T>): Promise<T> {
  let set = savesUnderWay.get(relPath);
  if (!set) savesUnderWay.set(relPath, (set = new Set()));
  set.add(save);
  const done = () => {
    set!.delete(save);
    if (!set!.size && savesUnderWay.get(relPath) === set) savesUnderWay.delete(relPath);
  };
  save.then(done, done);
  return save;
}

export async function docSavesSettled(relPath: string): Promise<void> {
  const set = savesUnderWay.get(relPath);
  if (set) await Promise.allSettled([...set]);
}

/** `outside`: another program changed the file; the document's own editor has not taken it. */
export interface SavedHow {
  outside?: boolean;
}

type SavedListener = (relPath: string, how: SavedHow) => void;
const savedListeners = new Set<SavedListener>();

export function onDocSaved(listener: SavedListener): () => void {
  // Wrap so the same function added twice counts as two listeners.
  const entry: SavedListener = (p, how) => listener(p, how);
  savedListeners.add(entry);
  return () => {
    savedListeners.delete(entry);
  };
}

export function notifyDocSaved(relPath: string, how: SavedHow = {}): void {
  for (const listener of [...savedListeners]) {
    try {
      listener(relPath, how);
    } catch (err) {
      // biome-ignore lint/suspicious/noConsole: one listener's fault must not stop the others
      console.error(err);
    }
  }
}

export const seq = { search: 0, locate: 0, clockEditor: 0 };

// Documents whose editor should take the focus once loaded (a document just created).
const focusWanted = new Set<string>();

export function requestDocFocus(relPath: string): void {
  focusWanted.add(relPath);
}

/** True once for a requested path: the editor that loads it takes the focus. */
export function takeDocFocus(relPath: string): boolean {
  return focusWanted.delete(relPath);
}

// What an export of an open document can take besides the whole document: the section at the
// caret of its editor, and the line it is zoomed into, as they stand in the editor now.
export interface ExportScopeProbe {
  caretSection(): JsonNode | null;
  zoomedLine(): JsonNode | null;
}

const exportScopes = new Map<string, ExportScopeProbe>();

export function registerExportScope(relPath: string, probe: ExportScopeProbe): () => void {
  exportScopes.set(relPath, probe);
  return () => {
    if (exportScopes.get(relPath) === probe) exportScopes.delete(relPath);
  };
}

export function exportScopeOf(relPath: string): ExportScopeProbe | null {
  return exportScopes.get(relPath) ?? null;
}

// The editor that shows a document, for commands run from outside it (the command list).
const editors = new Map<string, Editor>();

export function registerDocEditor(relPath: string, editor: Editor): () => void {
  editors.set(relPath, editor);
  return () => {
    if (editors.get(relPath) === editor) editors.delete(relPath);
  };
}

export function docEditorOf(relPath: string | null): Editor | null {
  const editor = relPath === null ? undefined : editors.get(relPath);
  return editor && !editor.isDestroyed ? editor : null;
}

/** The editor whose editing area holds `el`, if any. */
export function editorHolding(el: Element | null): Editor | null {
  if (!el) return null;
  for (const editor of editors.values()) if (!editor.isDestroyed && editor.view.dom.contains(el)) return editor;
  return null;
}
