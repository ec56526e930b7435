// The page-wide key listener of one editor: configurable bindings run editor commands.
import type { Editor } from "@tiptap/core";
import {
  applyBold,
  applyItemFontSize,
  applyTextColor,
  indentItem,
  outdentItem,
  toggleDone,
  type Command,
} from "./commands";
import { deleteBlockSelection, indentPickedLines, moveLines, outdentPickedLines } from "./pickedLines";
import { deletePickedSection, deletePickedSections } from "../sections/moves/pickedSections";
import { indentAtTagCaret, outdentAtTagCaret } from "../sections/moves/liftSink";
import { openClockHere } from "../clocks/editorClocks";
import { foldSectionAtTagCaret, insertSectionAtTagCaret } from "../sections/tagLine/tagCaret";
import { dropPickedLines, pickLines } from "./keyPick";
import { FOLD_LEVEL_BINDINGS, foldLines, foldToLevel, unfoldAll } from "./folding";
import { zoomIn, zoomOut } from "./zoom";
import { keepsZoom } from "./zoomEdits";
import { buildDefaultMap, matchesShortcut, type KeyLike, type ShortcutMap } from "./shortcuts";
import { readDomSelection } from "./domSelection";
import { redoNoScroll, undoNoScroll } from "./history";

const COLOR_BINDINGS: [string, string | null][] = [
  ["colorDefault", null],
  ["colorRed", "red"],
  ["colorYellow", "yellow"],
  ["colorGreen", "green"],
  ["colorBlue", "blue"],
  ["colorPurple", "purple"],
];

const SIZE_BINDINGS: [string, number][] = [
  ["fontSize1", 1],
  ["fontSize2", 2],
  ["fontSize3", 3],
  ["fontSize4", 4],
];

export interface DispatchEnv {
  /** ask the store to refresh same-source peers after a deletion acted */
  refreshSourcePeers?: () => void;
}

/** What one key does to an editor; answers whether it acted. */
export type KeyCommand = (editor: Editor) => boolean;

/** Tries commands in order until one acts, as ProseMirror's chainCommands does. */
export function firstOf(...cmds: KeyCommand[]): KeyCommand {
  return (editor) => cmds.some((cmd) => cmd(editor));
}

/** An editor command run on the editor's state. */
function onState(cmd: Command): KeyCommand {
  return (editor) => cmd(editor.view.state, editor.view.dispatch, editor.view);
}

/** A move of lines or sections: a locked editor takes none. */
function moving(cmd: Command): KeyCommand {
  return (editor) => editor.isEditable && onState(cmd)(editor);
}

/** Commands on picked lines give the editor the focus back: a block stays selected and visible. */
function focusing(cmd: Command): KeyCommand {
  return (editor) => {
    const acted = moving(cmd)(editor);
    if (acted) editor.view.focus();
    return acted;
  };
}

/** Enter at the tag caret adds a section; what is typed next goes into its line. */
const enterAtTagCaret: KeyCommand = (editor) => {
  if (!onState(insertSectionAtTagCaret)(editor)) return false;
  editor.view.focus();
  return true;
};

/** Picking, folding and zooming, after the bindings above in the order of the key table. */
const LINE_KEY_BINDINGS = ["pickLineUp", "pickLineDown", "foldLine", "unfoldLine", ...FOLD_LEVEL_BINDINGS.map(([id]) => id), "unfoldAll", "zoomIn", "zoomOut"];

/** The command an editor binding runs, or null for an id that is not an editor binding. */
export function bindingCommand(id: string, env: DispatchEnv = {}): KeyCommand | null {
  const color = COLOR_BINDINGS.find(([c]) => c === id);
  if (color) return onState(applyTextColor(color[1]));
  const size = SIZE_BINDINGS.find(([c]) => c === id);
  if (size) return onState(applyItemFontSize(size[1]));
  switch (id) {
    case "toggleDone":
      return onState(toggleDone);
    case "toggleAlarm":
      return openClockHere;
    case "bold":
      return onState(applyBold);
    case "deleteSelection":
      return (editor) => {
        const acted = firstOf(
          moving(deletePickedSections),
          moving(deletePickedSection),
          moving(deleteBlockSelection),
        )(editor);
        if (acted) env.refreshSourcePeers?.();
        return acted;
      };
    // in a zoom the zoomed line stays put and lines do not leave it: such a key is spent
    case "itemOutdent":
      return firstOf(onState(keepsZoom("outdent")), moving(outdentAtTagCaret), focusing(outdentPickedLines), onState(outdentItem));
    case "itemIndent":
      return firstOf(onState(keepsZoom("indent")), moving(indentAtTagCaret), focusing(indentPickedLines), onState(indentItem));
    case "itemMoveUp":
      return firstOf(onState(keepsZoom("move")), onState(moveLines(-1)));
    case "itemMoveDown":
      return firstOf(onState(keepsZoom("move")), onState(moveLines(1)));
    case "pickLineUp":
      return onState(pickLines(-1));
    case "pickLineDown":
      return onState(pickLines(1));
    case "foldLine":
      return firstOf(onState(foldSectionAtTagCaret(true)), onState(foldLines(true)));
    case "unfoldLine":
      return firstOf(onState(foldSectionAtTagCaret(false)), onState(foldLines(false)));
    case "unfoldAll":
      return onState(unfoldAll);
    case "zoomIn":
      return onState(zoomIn);
    case "zoomOut":
      return onState(zoomOut);
    default: {
      const level = FOLD_LEVEL_BINDINGS.find(([b]) => b === id);
      return level ? onState(foldToLevel(level[1])) : null;
    }
  }
}

/**
 * Decides one key press for an editor. Answers whether the press is consumed; the caller
 * then prevents its default action and stops it. The first binding that matches decides.
 */
export function dispatchEditorKey(e: KeyLike, editor: Editor, map: ShortcutMap, env: DispatchEnv = {}): boolean {
  const keys = (id: string) => map[id] ?? buildDefaultMap()[id];
  const is = (id: string) => matchesShortcut(e, keys(id));
  const run = (id: string) => bindingCommand(id, env)!(editor);

  for (const id of ["toggleDone", "toggleAlarm", "bold"]) if (is(id)) return run(id);
  for (const [id] of COLOR_BINDINGS) if (is(id)) return run(id);
  for (const [id] of SIZE_BINDINGS) if (is(id)) return run(id);
  if (is("deleteSelection") || e.key === "Backspace") return run("deleteSelection");
  if (e.key === "Enter") return enterAtTagCaret(editor);
  // one key string serving both outdents; either is the editor's even when nothing could move
  for (const id of ["itemOutdent", "itemIndent"]) {
    if (!is(id)) continue;
    run(id);
    return true;
  }
  for (const id of ["itemMoveUp", "itemMoveDown", ...LINE_KEY_BINDINGS]) if (is(id)) return run(id);
  if (e.key === "Escape" && !e.ctrlKey && !e.metaKey && !e.altKey && !e.shiftKey) return onState(dropPickedLines)(editor);
  return e.key === "Tab";
}

/** Key presses typed into fields, the tag picker, the clock popover or a dialog never reach the editor. */
export function isForeignTarget(target: EventTarget | null): boolean {
  if (!target || typeof (target as Element).closest !== "function") return false;
  const el = target as HTMLElement;
  const tag = el.tagName;
  if (tag === "INPUT" || tag === "TEXTAREA" || tag === "SELECT") return true;
  // nor do presses inside a dialog over the workbench (the settings dialog records keys)
  return !!el.closest(".tag-picker, .clock-popover, [role=\"dialog\"]");
}

/** An input method is composing, or is about to take this key. */
function composing(e: KeyboardEvent, editor: Editor): boolean {
  return e.isComposing || e.keyCode === 229 || editor.view.composing;
}

/**
 * A control focused outside the editor (a toolbar button, the tree, a dialog) keeps its keys,
 * so Tab moves the focus on from there. With nothing focused (a press on a tag row's chips
 * leaves the focus on the page itself) the keys are the editor's.
 */
function ownsKeysOf(target: EventTarget | null, editor: Editor): boolean {
  if (!(target instanceof Node)) return false;
  const doc = target.ownerDocument ?? (target as Document);
  return editor.view.dom.contains(target) || target === doc.body || target === doc.documentElement || target === doc;
}

/** Plain characters never match a binding; everything else might. */
function mayBeBound(e: KeyboardEvent): boolean {
  return e.key.length !== 1 || e.ctrlKey || e.metaKey || e.altKey;
}

const UNDO_KEYS = ["Ctrl+Z", "Ctrl+Я"];
const REDO_KEYS = ["Ctrl+Shift+Z", "Ctrl+Y", "Ctrl+Shift+Я"];

/**
 * Undo and redo pressed with the focus off the text (a tag caret, a press on a fold button)
 * are this editor's, as the user last pressed in it; the browser's own undo would take back a
 * step of whichever editor it last typed into. Answers whether the press was one of them.
 */
function historyKeyOffText(e: KeyLike, editor: Editor): boolean {
  const is = (keys: string[]) => keys.some((k) => matchesShortcut(e, k));
  if (is(UNDO_KEYS)) undoNoScroll(editor.view.state, editor.view.dispatch);
  else if (is(REDO_KEYS)) redoNoScroll(editor.view.state, editor.view.dispatch);
  else return false;
  return true;
}

/** Installs the capturing listener; `isActive` says whether this editor's tab is the active one. */
export function installKeyDispatcher(
  win: Window,
  editor: Editor,
  isActive: () => boolean,
  readMap: () => ShortcutMap,
  env: DispatchEnv = {},
): () => void {
  const onKey = (e: KeyboardEvent) => {
    if (e.defaultPrevented || editor.isDestroyed || !isActive() || isForeignTarget(e.target)) return;
    if (!ownsKeysOf(e.target, editor)) return;
    if (composing(e, editor)) {
      // The keys belong to the input method; a command now would redraw the line under it and
      // leave its raw letters behind. Tab still may not move the focus away.
      if (e.key === "Tab") e.preventDefault();
      return;
    }
    if (!editor.view.dom.contains(e.target as Node) && historyKeyOffText(e, editor)) {
      e.preventDefault();
      e.stopPropagation();
      return;
    }
    // the kit reads the caret on its own keydown, after this listener (End, then Tab at once)
    if (mayBeBound(e)) readDomSelection(editor.view);
    if (dispatchEditorKey(e, editor, readMap(), env)) {
      e.preventDefault();
      e.stopPropagation();
    }
  };
  win.addEventListener("keydown", onKey, true);
  return () => win.removeEventListener("keydown", onKey, true);
}
