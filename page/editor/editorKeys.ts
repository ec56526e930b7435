// The keys of one editor, in one ordered list: the first entry that matches a press decides it.
// They run ahead of the kit's own key handling, from the editor's keydown, and from one window
// listener for presses made while no editor has the focus.
import type { Editor } from "@tiptap/core";
import { Plugin, PluginKey } from "@tiptap/pm/state";
import { onPage, type EditorPlace } from "./editorPlace";
import { applyBold, applyItemFontSize, applyTextColor, indentItem, outdentItem, toggleDone, type Command } from "./commands";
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
        const acted = firstOf(moving(deletePickedSections), moving(deletePickedSection), moving(deleteBlockSelection))(editor);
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

/** What a key entry may look at: the editor, the current bindings, and where the press was made. */
export interface KeyContext {
  editor: Editor;
  map: ShortcutMap;
  env: DispatchEnv;
  /** the press was made with the focus off the text (a tag caret, a press on a fold button) */
  offText: boolean;
}

/** One entry of the key list. `run` answers whether the press is consumed. */
export interface KeyEntry {
  name: string;
  matches(e: KeyLike, cx: KeyContext): boolean;
  run(cx: KeyContext): boolean;
}

const keysOf = (cx: KeyContext, id: string) => cx.map[id] ?? buildDefaultMap()[id];
const isBound = (id: string) => (e: KeyLike, cx: KeyContext) => matchesShortcut(e, keysOf(cx, id));
const anyOf = (keys: string[]) => (e: KeyLike) => keys.some((k) => matchesShortcut(e, k));

/** A configurable binding whose command decides: consumed when it acted. */
function binding(id: string): KeyEntry {
  return { name: id, matches: isBound(id), run: (cx) => bindingCommand(id, cx.env)!(cx.editor) };
}

/** A binding that keeps its key even when nothing could move. */
function keeping(id: string): KeyEntry {
  return { name: id, matches: isBound(id), run: (cx) => (bindingCommand(id, cx.env)!(cx.editor), true) };
}

const UNDO_KEYS = ["Ctrl+Z", "Ctrl+Я"];
const REDO_KEYS = ["Ctrl+Shift+Z", "Ctrl+Y", "Ctrl+Shift+Я"];

/**
 * The editor's keys; the first entry that matches decides. Undo and redo off the text are this
 * editor's, as the user last pressed in it: the browser's own would take back a step of
 * whichever editor it last typed into. Backspace always tries the deletions of picked things,
 * whatever the bindings. One key string serving both indent and outdent outdents.
 */
export const EDITOR_KEYS: readonly KeyEntry[] = [
  {
    name: "undo off the text",
    matches: (e, cx) => cx.offText && anyOf(UNDO_KEYS)(e),
    run: ({ editor }) => (undoNoScroll(editor.view.state, editor.view.dispatch), true),
  },
  {
    name: "redo off the text",
    matches: (e, cx) => cx.offText && anyOf(REDO_KEYS)(e),
    run: ({ editor }) => (redoNoScroll(editor.view.state, editor.view.dispatch), true),
  },
  binding("toggleDone"),
  binding("toggleAlarm"),
  binding("bold"),
  ...COLOR_BINDINGS.map(([id]) => binding(id)),
  ...SIZE_BINDINGS.map(([id]) => binding(id)),
  { ...binding("deleteSelection"), matches: (e, cx) => isBound("deleteSelection")(e, cx) || e.key === "Backspace" },
  { name: "Enter at the tag caret", matches: (e) => e.key === "Enter", run: (cx) => enterAtTagCaret(cx.editor) },
  keeping("itemOutdent"),
  keeping("itemIndent"),
  binding("itemMoveUp"),
  binding("itemMoveDown"),
  ...LINE_KEY_BINDINGS.map(binding),
  {
    name: "Escape drops picked lines",
    matches: (e) => e.key === "Escape" && !e.ctrlKey && !e.metaKey && !e.altKey && !e.shiftKey,
    run: ({ editor }) => onState(dropPickedLines)(editor),
  },
  // Tab never moves the focus out of the editor
  { name: "Tab", matches: (e) => e.key === "Tab", run: () => true },
];

/** The entry that decides a press, if any. */
export function keyEntryFor(e: KeyLike, cx: KeyContext): KeyEntry | null {
  return EDITOR_KEYS.find((k) => k.matches(e, cx)) ?? null;
}

/**
 * Decides one key press for an editor. Answers whether the press is consumed; the caller
 * then prevents its default action and stops it.
 */
export function dispatchEditorKey(e: KeyLike, editor: Editor, map: ShortcutMap, env: DispatchEnv = {}, offText = false): boolean {
  const cx: KeyContext = { editor, map, env, offText };
  return keyEntryFor(e, cx)?.run(cx) ?? false;
}

/** Key presses typed into fields, the tag picker, the clock popover or a dialog never reach the editor. */
export function isForeignTarget(target: EventTarget | null): boolean {
  if (!target || typeof (target as Element).closest !== "function") return false;
  const el = target as HTMLElement;
  const tag = el.tagName;
  if (tag === "INPUT" || tag === "TEXTAREA" || tag === "SELECT") return true;
  // nor do presses inside a dialog over the workbench (the settings dialog records keys)
  return !!el.closest('.tag-picker, .clock-popover, [role="dialog"]');
}

/** An input method is composing, or is about to take this key. */
function composing(e: KeyboardEvent, editor: Editor): boolean {
  return e.isComposing || e.keyCode === 229 || editor.view.composing;
}

/** Plain characters never match a binding; everything else might. */
function mayBeBound(e: KeyboardEvent): boolean {
  return e.key.length !== 1 || e.ctrlKey || e.metaKey || e.altKey;
}

/** Nothing has the focus: a press on a tag row's chips or a fold button leaves it on the page itself. */
function isPageItself(target: EventTarget | null): boolean {
  if (!(target instanceof Node)) return false;
  const doc = target.ownerDocument ?? (target as Document);
  return target === doc.body || target === doc.documentElement || target === doc;
}

/** Runs the key list for one press; when it is consumed, stops it and answers true. */
function handleKey(e: KeyboardEvent, editor: Editor, place: EditorPlace, offText: boolean): boolean {
  if (e.defaultPrevented || editor.isDestroyed || !place.isActive() || isForeignTarget(e.target)) return false;
  if (composing(e, editor)) {
    // The keys belong to the input method; a command now would redraw the line under it and
    // leave its raw letters behind. Tab still may not move the focus away.
    if (e.key === "Tab") e.preventDefault();
    return false;
  }
  // the kit reads the caret on its own keydown, after this (End, then Tab at once)
  if (mayBeBound(e)) readDomSelection(editor.view);
  const env = { refreshSourcePeers: place.refreshSourcePeers };
  if (!dispatchEditorKey(e, editor, place.shortcuts(), env, offText)) return false;
  e.preventDefault();
  e.stopPropagation();
  return true;
}

const keysKey = new PluginKey("ovdocEditorKeys");

/**
 * The key list on a mounted editor. Presses in the editor come through its keydown, ahead of
 * every keymap of the kit. A press made while nothing has the focus lands on the page itself,
 * in no editor, so one window listener hands it to the active editor's list; a control that
 * has the focus outside the editor keeps its keys (Tab moves on from a toolbar button).
 */
export const EditorKeys = onPage("editorKeys", (editor, place) => {
  const win = editor.view.dom.ownerDocument.defaultView ?? window;
  const onKey = (e: KeyboardEvent) => {
    if (isPageItself(e.target)) handleKey(e, editor, place, true);
  };
  win.addEventListener("keydown", onKey, true);
  return () => win.removeEventListener("keydown", onKey, true);
}).extend({
  // its keydown comes before the keymaps of every other extension
  priority: 10000,
  addProseMirrorPlugins() {
    const place = this.options.place;
    const editor = this.editor;
    if (!place) return [];
    return [
      new Plugin({
        key: keysKey,
        props: {
          handleDOMEvents: {
            keydown: (_view, e) => handleKey(e, editor, place, false) || e.defaultPrevented,
          },
        },
      }),
    ];
  },
});
