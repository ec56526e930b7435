// The tag caret of one editor: a caret drawn at the start or end of a section's tag row, from
// which Enter adds a section and the indent keys move the section. It is state of the editor,
// mapped through every change, so an edit elsewhere never loses it and two editors never share it.
// Section views learn of it from a node decoration, in their update.
import { Extension } from "@tiptap/core";
import type { Node as PMNode } from "@tiptap/pm/model";
import { Plugin, PluginKey, Selection, TextSelection, type EditorState, type Transaction } from "@tiptap/pm/state";
import { Decoration, DecorationSet, type EditorView } from "@tiptap/pm/view";
import { TAG_LINE } from "../../../common/doc/nodeNames";
import { isIndexLine } from "../../../common/doc/sectionKinds";
import type { Command } from "../../editor/commands";
import { lineStart } from "../../editor/docPos";
import { emptySectionNode } from "../../editor/nodes";
import type { Side } from "./caretSide";

export interface TagCaret {
  /** position of the section */
  pos: number;
  side: Side;
}

export const tagCaretKey = new PluginKey<TagCaret | null>("ovdocTagCaret");

export function tagCaretOf(state: EditorState): TagCaret | null {
  return tagCaretKey.getState(state) ?? null;
}

/** The side of the caret among a section view's decorations, or null. */
export function caretSideIn(decorations: readonly Decoration[]): Side | null {
  for (const d of decorations) {
    const side = (d.spec as { tagCaret?: Side }).tagCaret;
    if (side) return side;
  }
  return null;
}

function sectionAt(doc: PMNode, pos: number): PMNode | null {
  const node = pos >= 0 && pos < doc.content.size ? doc.nodeAt(pos) : null;
  return node && node.type.name === TAG_LINE ? node : null;
}

/**
 * Shows the caret on the section at `pos`; the text selection goes to the section's first text
 * position, so commands that read the selection act on this section.
 */
export function showTagCaret(pos: number, side: Side): Command {
  return (state, dispatch) => {
    const section = sectionAt(state.doc, pos);
    if (!section) return false;
    if (dispatch) {
      const tr = state.tr.setMeta(tagCaretKey, { pos, side });
      const sel = Selection.findFrom(state.doc.resolve(pos + 1), 1, true);
      if (sel && sel.from < pos + section.nodeSize) tr.setSelection(sel);
      dispatch(tr);
    }
    return true;
  };
}

export const hideTagCaret: Command = (state, dispatch) => {
  if (!tagCaretOf(state)) return false;
  dispatch?.(state.tr.setMeta(tagCaretKey, null));
  return true;
};

/**
 * Enter at the caret: a new untagged section before the caret's section (start) or after it
 * (end), at the same level, with the text caret in its line. Inside an index it changes nothing.
 * Declines when no caret shows.
 */
export const insertSectionAtTagCaret: Command = (state, dispatch) => {
  const caret = tagCaretOf(state);
  const section = caret && sectionAt(state.doc, caret.pos);
  if (!caret || !section) return false;
  if (isIndexLine(state.doc, caret.pos)) return true;
  if (dispatch) {
    const at = caret.side === "start" ? caret.pos : caret.pos + section.nodeSize;
    const tr = state.tr.insert(at, emptySectionNode(state.schema));
    tr.setSelection(TextSelection.create(tr.doc, lineStart(at + 1)));
    tr.setMeta(tagCaretKey, null);
    dispatch(tr.scrollIntoView());
  }
  return true;
};

/**
 * Folds (true) or opens (false) the section at the caret. Declines without a caret, and when
 * the section holds nothing or already is so.
 */
export function foldSectionAtTagCaret(fold: boolean): Command {
  return (state, dispatch) => {
    const caret = tagCaretOf(state);
    const section = caret && sectionAt(state.doc, caret.pos);
    if (!caret || !section || !section.childCount || (section.attrs.collapsed === true) === fold) return false;
    dispatch?.(state.tr.setNodeAttribute(caret.pos, "collapsed", fold));
    return true;
  };
}

/** The caret follows its section; it goes when the section goes. */
function mapCaret(caret: TagCaret, tr: Transaction): TagCaret | null {
  const before = sectionAt(tr.before, caret.pos);
  if (!before) return null;
  // a section inserted right before this one pushes it on; a change of its attributes keeps it
  const start = tr.mapping.map(caret.pos, 1);
  const end = tr.mapping.map(caret.pos + before.nodeSize, -1);
  if (end <= start || !sectionAt(tr.doc, start)) return null;
  return start === caret.pos ? caret : { pos: start, side: caret.side };
}

/**
 * While the caret shows, keys reach the page's key handling of this editor: whatever held the
 * keyboard focus gives it up (this editor's text, the other pane's editor, a field), and no text
 * of an editor keeps a caret of the browser's for typing to land at.
 */
function withholdText(view: EditorView): void {
  const doc = view.dom.ownerDocument;
  const active = doc.activeElement;
  if (active instanceof HTMLElement && active !== doc.body) active.blur();
  const sel = doc.getSelection();
  const at = sel?.anchorNode ?? null;
  const inText = at && (at instanceof Element ? at : at.parentElement)?.closest(".ProseMirror");
  if (sel && sel.rangeCount && inText) sel.removeAllRanges();
}

export function tagCaretPlugin(): Plugin<TagCaret | null> {
  return new Plugin<TagCaret | null>({
    key: tagCaretKey,
    state: {
      init: () => null,
      apply(tr, caret) {
        const meta = tr.getMeta(tagCaretKey) as TagCaret | null | undefined;
        if (meta !== undefined) return meta;
        return caret && tr.docChanged ? mapCaret(caret, tr) : caret;
      },
    },
    props: {
      decorations(state) {
        const caret = tagCaretOf(state);
        const section = caret && sectionAt(state.doc, caret.pos);
        if (!caret || !section) return null;
        return DecorationSet.create(state.doc, [Decoration.node(caret.pos, caret.pos + section.nodeSize, {}, { tagCaret: caret.side })]);
      },
      handleDOMEvents: {
        // the text took the focus back: the caret has done its part
        focus: (view) => {
          hideTagCaret(view.state, view.dispatch);
          return false;
        },
      },
    },
    view: () => ({
      update(view, prev) {
        if (tagCaretOf(view.state) && !tagCaretOf(prev)) withholdText(view);
      },
    }),
  });
}

/** The caret on a tag row, between two sections' rows, that Enter and the indent keys act at. */
export const TagCaret = Extension.create({
  name: "tagCaret",
  addProseMirrorPlugins: () => [tagCaretPlugin()],
});
