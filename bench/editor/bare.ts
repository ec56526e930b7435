// The same schema and line commands in a plain ProseMirror view: no node views, no React,
// no autosave. The benchmark measures the real editor against this.
import { getSchema } from "@tiptap/core";
import { baseKeymap, chainCommands } from "@tiptap/pm/commands";
import { history } from "@tiptap/pm/history";
import { keymap } from "@tiptap/pm/keymap";
import { EditorState, TextSelection } from "@tiptap/pm/state";
import { EditorView } from "@tiptap/pm/view";
import { outlineExtensions } from "../../page/editor/schema";
import { deleteEmptyItem, indentItem, insertSiblingItem, outdentItem } from "../../page/editor/commands";
import { prepareDocJson } from "../../page/editor/loadDoc";

const schema = getSchema(outlineExtensions());
let view: EditorView | null = null;

function load(raw: unknown): { readAt: number; loadedAt: number } {
  view?.destroy();
  const readAt = performance.now();
  const json = prepareDocJson(raw);
  const doc = schema.nodeFromJSON({ type: "doc", content: json.content });
  doc.check();
  const state = EditorState.create({
    doc,
    plugins: [
      history({ depth: 100, newGroupDelay: 500 }),
      keymap({
        Enter: insertSiblingItem,
        Tab: indentItem,
        "Alt-w": outdentItem,
        Backspace: chainCommands(deleteEmptyItem, baseKeymap.Backspace),
      }),
      keymap(baseKeymap),
    ],
  });
  view = new EditorView(document.getElementById("mount")!, { state });
  return { readAt, loadedAt: performance.now() };
}

/** Caret at the end of the text of the line with this id, scrolled into view. */
function caretAtEndOf(id: string): boolean {
  if (!view) return false;
  let at = -1;
  view.state.doc.descendants((node, pos) => {
    if (at >= 0) return false;
    if (node.type.name === "outlineItem" && node.attrs.id === id) {
      at = pos + 2 + node.child(0).content.size;
      return false;
    }
    return true;
  });
  if (at < 0) return false;
  view.focus();
  view.dispatch(view.state.tr.setSelection(TextSelection.create(view.state.doc, at)).scrollIntoView());
  return true;
}

function destroy(): void {
  view?.destroy();
  view = null;
}

(window as unknown as { bare: unknown }).bare = { load, caretAtEndOf, destroy };
