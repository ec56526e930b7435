// Keys over a selection of the whole document. The kit would leave a section without any line
// and drop the other sections with their tags in odd ways; what the user means by "select all,
// then type" is a fresh start: one untagged section holding the typed line, one undo step.
import { Extension } from "@tiptap/core";
import { Fragment, type Node as PMNode } from "@tiptap/pm/model";
import { AllSelection, EditorState, Plugin, PluginKey, Selection, TextSelection } from "@tiptap/pm/state";
import type { EditorView } from "@tiptap/pm/view";
import type { Command } from "./commands";
import { lineStart } from "./docPos";
import { newItemNode } from "./nodes";

/**
 * Select-all, or a selection from the first text to the last across lines. The whole text of a
 * document's only line is no such case: the kit replaces it inside the line, which stays.
 */
export function coversEverything(state: EditorState): boolean {
  const sel = state.selection;
  if (sel instanceof AllSelection) return true;
  if (sel.empty || sel.$from.sameParent(sel.$to)) return false;
  return sel.from <= Selection.atStart(state.doc).from && sel.to >= Selection.atEnd(state.doc).to;
}

/** Everything replaced by one untagged section of `lines` lines, the first holding `text`; caret in the last. */
function replaceEverything(text: string, lines = 1): Command {
  return (state, dispatch) => {
    if (!coversEverything(state)) return false;
    if (dispatch) {
      const { schema } = state;
      const kids: PMNode[] = [newItemNode(schema, text ? Fragment.from(schema.text(text)) : undefined)];
      while (kids.length < lines) kids.push(newItemNode(schema));
      const section = schema.nodes.tagLine.create(null, kids);
      const tr = state.tr.replaceWith(0, state.doc.content.size, section);
      // the caret goes to the end of the last line's text: line n starts after the lines before it
      let at = 1;
      for (let i = 0; i < kids.length - 1; i++) at += kids[i].nodeSize;
      tr.setSelection(TextSelection.create(tr.doc, lineStart(at) + kids[kids.length - 1].firstChild!.content.size));
      dispatch(tr.scrollIntoView());
    }
    return true;
  };
}

/** Delete and Backspace over everything. */
export const clearEverything: Command = replaceEverything("");
/** Enter over everything: an empty line, and the caret in a new one below it. */
export const enterOverEverything: Command = replaceEverything("", 2);

const key = new PluginKey("ovdocReplaceAll");

function run(view: EditorView, cmd: Command): boolean {
  return cmd(view.state, view.dispatch);
}

/** Typed text, text from an input method and pasted-in input events over everything. */
export const ReplaceAll = Extension.create({
  name: "replaceAll",

  addProseMirrorPlugins() {
    return [
      new Plugin({
        key,
        props: {
          handleTextInput: (view, _from, _to, text) => run(view, replaceEverything(text)),
          handleDOMEvents: {
            beforeinput: (view, event) => {
              const e = event as InputEvent;
              if (e.inputType !== "insertText" || !e.data || !coversEverything(view.state)) return false;
              e.preventDefault();
              return run(view, replaceEverything(e.data));
            },
            // an input method announces itself with a keydown before composing: clear first, so
            // that it composes in a fresh empty line
            keydown: (view, event) => {
              if ((event as KeyboardEvent).keyCode === 229) run(view, clearEverything);
              return false;
            },
          },
        },
      }),
    ];
  },
});
