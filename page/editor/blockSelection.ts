// Block selection: a text selection that touches two or more lines covers those lines whole.
import { Extension } from "@tiptap/core";
import type { Node as PMNode } from "@tiptap/pm/model";
import { EditorState, NodeSelection, Plugin, PluginKey } from "@tiptap/pm/state";
import type { EditorView } from "@tiptap/pm/view";
import { lineEnd, lineStart, lineTextEnd } from "./docPos";
import { OUTLINE_ITEM, OUTLINE_TEXT } from "../../common/doc/nodeNames";
import { drawnKey } from "./drawnSet";

/**
 * A line with the position just before it. The position holds only for the document it was
 * computed from.
 */
export interface LineRef {
  pos: number;
  node: PMNode;
}

/**
 * The span runs from the earliest start to the latest end among the touched lines. lines holds
 * those lying wholly inside it; highlight holds those whose own text overlaps it, and these get
 * shaded.
 */
export interface BlockSel {
  from: number;
  to: number;
  lines: LineRef[];
  highlight: LineRef[];
}

/**
 * Works in two passes: find the lines whose own text the selection touches, then widen the span to
 * their whole extent and collect the lines in it. Returns null for a caret, a node selection or
 * fewer than two touched lines.
 */
export function blockSelectionOf(state: EditorState): BlockSel | null {
  const sel = state.selection;
  if (sel.empty || sel instanceof NodeSelection) return null;
  const { doc } = state;
  const touched: LineRef[] = [];
  doc.nodesBetween(sel.from, sel.to, (node, pos) => {
    // The return value decides whether to descend. Sections and other containers are entered, text
    // blocks and inline nodes are not. Lines return true further down, so nested lines are visited
    // too.
    if (node.type.name !== OUTLINE_ITEM) return node.type.name !== OUTLINE_TEXT && !node.isInline;
    // the text block spans pos + 1 to lineTextEnd
    if (sel.from < lineTextEnd(pos, node) && sel.to > pos + 1) touched.push({ pos, node });
    return true;
  });
  if (touched.length < 2) return null;
  let from = Infinity;
  let to = -Infinity;
  // The last touched line need not end last. If a range runs from a parent into its first child,
  // the parent's end lies beyond that child and takes in the remaining children.
  for (const t of touched) {
    from = Math.min(from, lineStart(t.pos));
    to = Math.max(to, lineEnd(t.pos, t.node));
  }
  const lines: LineRef[] = [];
  const highlight: LineRef[] = [];
  // Walks the widened span, which picks up lines the selection never reached, such as the children
  // of the last touched line.
  doc.nodesBetween(from, to, (node, pos) => {
    if (node.type.name !== OUTLINE_ITEM) return node.type.name !== OUTLINE_TEXT && !node.isInline;
    const start = lineStart(pos);
    const end = lineEnd(pos, node);
    if (start >= from && end <= to) lines.push({ pos, node });
    if (start < to && lineTextEnd(pos, node) > from) highlight.push({ pos, node });
    return true;
  });
  return { from, to, lines, highlight };
}

/**
 * Gives access to the current block in the editor state; null means there is none.
 */
export const blockSelectKey = new PluginKey<BlockSel | null>("ovdocBlockSelect");

export const ROW_CLASS = "ovdoc-block-selected";
export const ROOT_CLASS = "is-block-select";

/** The row element directly inside the view of the line at `pos`. */
function rowAt(view: EditorView, pos: number): HTMLElement | null {
  const dom = view.nodeDOM(pos) as HTMLElement | null;
  // Covers a line without an element as well as a DOM node that is not an element.
  if (!dom || !(dom instanceof HTMLElement)) return null;
  // The node's element may be the line itself or a wrapper around it. Only direct children are
  // searched next, so a nested line's row is never returned.
  const root = dom.classList.contains("outline-item") ? dom : dom.querySelector(".outline-item");
  if (!root) return null;
  for (const child of Array.from(root.children)) if (child.classList.contains("outline-row")) return child as HTMLElement;
  return null;
}

/**
 * Plugin state holds the block, and the plugin view mirrors it as classes on the line rows and the
 * editor root.
 */
export const BlockSelection = Extension.create({
  name: "blockSelection",

  addProseMirrorPlugins() {
    return [
      new Plugin<BlockSel | null>({
        key: blockSelectKey,
        state: {
          init: (_cfg, state) => blockSelectionOf(state),
          // Returning prev unchanged matters: the view's update compares blocks by identity, and
          // recomputing would yield a new object on every transaction.
          apply: (tr, prev, _old, state) => (tr.docChanged || tr.selectionSet ? blockSelectionOf(state) : prev),
        },
        view: () => {
          // Rows shaded by the last sync, kept so that the next one can unshade those that dropped
          // out.
          let lit = new Set<HTMLElement>();
          const sync = (view: EditorView) => {
            const block = blockSelectKey.getState(view.state);
            const next = new Set<HTMLElement>();
            // only drawn lines have rows; placeholders show nothing to shade
            const drawn = drawnKey.getState(view.state)?.drawn;
            // Null means no drawn set is available, and then no line is filtered out.
            const shown = drawn ? new Set(drawn) : null;
            for (const l of block?.highlight ?? []) {
              if (shown && !shown.has(l.pos)) continue;
              const row = rowAt(view, l.pos);
              if (row) next.add(row);
            }
            for (const row of lit) if (!next.has(row) && row.classList.contains(ROW_CLASS)) row.classList.remove(ROW_CLASS);
            for (const row of next) if (!row.classList.contains(ROW_CLASS)) row.classList.add(ROW_CLASS);
            lit = next;
            const root = view.dom as HTMLElement;
            // Follows the shaded rows, not the block, so a block with no drawn row leaves the root
            // class off.
            const want = next.size > 0;
            if (root.classList.contains(ROOT_CLASS) !== want) root.classList.toggle(ROOT_CLASS, want);
          };
          return {
            update: (view, prevState) => {
              const same = blockSelectKey.getState(view.state) === blockSelectKey.getState(prevState);
              // rows drawn just now may lie in the block
              const drawn = drawnKey.getState(view.state)?.version !== drawnKey.getState(prevState)?.version;
              // Skips work only if the block is unchanged, nothing is shaded, and no newly drawn
              // row could belong to a block. With shaded rows it always syncs, because a row may
              // have been replaced by a new element without the class.
              if (same && !lit.size && !(drawn && blockSelectKey.getState(view.state))) return;
              sync(view);
            },
            destroy: () => {
              // Rows can outlive this plugin view, for example when the plugins are reconfigured,
              // and a new view starts with an empty set and would not know to unshade them.
              for (const row of lit) row.classList.remove(ROW_CLASS);
              lit.clear();
            },
          };
        },
      }),
    ];
  },
});
