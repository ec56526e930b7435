// How lines and sections are drawn: the node views of the editor, given to ProseMirror directly
// (the kit's wrapper would work out attributes no view reads, for every node), each a full view
// or a placeholder as the drawn set says; the watch that draws what comes near the viewport; very
// long lines in pieces; and the one press listener of the editing area.
import { Extension } from "@tiptap/core";
import { Plugin, PluginKey, Selection, TextSelection } from "@tiptap/pm/state";
import type { EditorView, NodeViewConstructor } from "@tiptap/pm/view";
import { OUTLINE_ITEM, TAG_LINE } from "../../common/doc/nodeNames";
import { TagLineView } from "../sections/tagLine/TagLineView";
import { OutlineItemView } from "./OutlineItemView";
import { DrawWatch } from "./drawWatch";
import { drawnPlugin, isDrawn } from "./drawnSet";
import { FarView } from "./farView";
import { longLinesPlugin } from "./longLines";
import { installPressRouter } from "./nodeViewDom";
import type { Command } from "./commands";

type GetPos = () => number | undefined;

const sectionView: NodeViewConstructor = (node, view, getPos, decorations) =>
  isDrawn(decorations) ? new TagLineView(node, view, getPos as GetPos, decorations) : new FarView(node, view, getPos as GetPos);

const lineView: NodeViewConstructor = (node, view, getPos, decorations) =>
  isDrawn(decorations) ? new OutlineItemView(node, view, getPos as GetPos) : new FarView(node, view, getPos as GetPos);

const viewsKey = new PluginKey("ovdocNodeViews");

function nodeViewsPlugin(): Plugin {
  return new Plugin({
    key: viewsKey,
    props: { nodeViews: { [TAG_LINE]: sectionView, [OUTLINE_ITEM]: lineView } },
    view: (view: EditorView) => {
      const watch = new DrawWatch(view);
      const unroute = installPressRouter(view.dom as HTMLElement);
      return {
        update: (_view, prev) => watch.update(prev),
        destroy: () => {
          watch.destroy();
          unroute();
        },
      };
    },
  });
}

/**
 * The start or end of the document, extending the selection with Shift. The browser would stop
 * at the last drawn text; here the selection goes to the document's own end, drawn on arrival.
 */
export function selectDocEdge(end: boolean, extend: boolean): Command {
  return (state, dispatch) => {
    const edge = end ? Selection.atEnd(state.doc) : Selection.atStart(state.doc);
    const sel = extend ? TextSelection.between(state.selection.$anchor, edge.$head) : edge;
    dispatch?.(state.tr.setSelection(sel).scrollIntoView());
    return true;
  };
}

export const OutlineDrawing = Extension.create({
  name: "outlineDrawing",
  addProseMirrorPlugins() {
    return [drawnPlugin(), longLinesPlugin(), nodeViewsPlugin()];
  },
  addKeyboardShortcuts() {
    const run = (cmd: Command) => () => cmd(this.editor.view.state, this.editor.view.dispatch);
    const mac = typeof navigator !== "undefined" && /Mac/.test(navigator.platform);
    const [up, down] = mac ? ["Mod-ArrowUp", "Mod-ArrowDown"] : ["Mod-Home", "Mod-End"];
    return {
      [up]: run(selectDocEdge(false, false)),
      [down]: run(selectDocEdge(true, false)),
      [`Shift-${up}`]: run(selectDocEdge(false, true)),
      [`Shift-${down}`]: run(selectDocEdge(true, true)),
    };
  },
});
