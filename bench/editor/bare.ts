// The baseline: the same schema and line commands in a plain ProseMirror view of the same kit,
// with the program's browser-level tricks (skipped layout of far sections with estimated sizes)
// but no node views, no workbench, and an autosave that serialises on the main thread.
import { getSchema } from "@tiptap/core";
import { baseKeymap, chainCommands } from "@tiptap/pm/commands";
import { history } from "@tiptap/pm/history";
import { keymap } from "@tiptap/pm/keymap";
import type { Node as PMNode } from "@tiptap/pm/model";
import { EditorState, Plugin, TextSelection } from "@tiptap/pm/state";
import { EditorView } from "@tiptap/pm/view";
import { outlineExtensions } from "../../page/editor/extensions";
import { deleteEmptyItem, indentItem, insertSiblingItem, outdentItem } from "../../page/editor/commands";
import { prepareDocJson } from "../../page/editor/loadDoc";
import { estimateHeight } from "../../page/editor/sectionSizes";

const schema = getSchema(outlineExtensions());
let view: EditorView | null = null;
let saveTimer: ReturnType<typeof setTimeout> | null = null;
const saves: { at: number; ms: number }[] = [];

// Estimated heights of top-level sections, as the program keeps them.
const sizeHints = new Plugin({
  view(v) {
    let prev: PMNode | null = null;
    const sync = () => {
      const doc = v.state.doc;
      if (doc === prev) return;
      const old = prev;
      prev = doc;
      doc.forEach((section, offset, i) => {
        if (old && i < old.childCount && old.child(i) === section) return;
        const dom = v.nodeDOM(offset) as HTMLElement | null;
        if (!dom?.style) return;
        const h = estimateHeight(section, 0, { fontPx: 14, widthPx: v.dom.clientWidth || 760 });
        dom.style.setProperty("--est-h", `${(h * 14).toFixed(1)}px`);
      });
    };
    sync();
    return { update: sync };
  },
});

// A plain autosave: 400 ms after the last change, the whole document serialised and sent.
const autosave = new Plugin({
  view() {
    return {
      update(v, prev) {
        if (v.state.doc === prev.doc) return;
        if (saveTimer) clearTimeout(saveTimer);
        saveTimer = setTimeout(() => {
          const t0 = performance.now();
          const body = JSON.stringify({ id: "", version: 1, title: "", updatedAt: Date.now(), doc: v.state.doc.toJSON() }, null, 2);
          saves.push({ at: t0, ms: performance.now() - t0 });
          void fetch("/save", { method: "POST", body });
        }, 400);
      },
    };
  },
});

// Fold by a click left of a line's text, as the program's fold toggle sits there.
function foldClick(v: EditorView, event: MouseEvent): boolean {
  const li = (event.target as HTMLElement).closest?.("[data-outline-item]") as HTMLElement | null;
  if (!li || event.target !== li) return false;
  const pos = v.posAtDOM(li, 0) - 1;
  const node = v.state.doc.nodeAt(pos);
  if (!node || node.type.name !== "outlineItem") return false;
  v.dispatch(v.state.tr.setNodeAttribute(pos, "collapsed", !node.attrs.collapsed));
  event.preventDefault();
  return true;
}

function open(raw: unknown): void {
  view?.destroy();
  const json = prepareDocJson(raw);
  const doc = schema.nodeFromJSON({ type: "doc", content: json.content });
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
      sizeHints,
      autosave,
    ],
  });
  document.getElementById("scroll")!.scrollTop = 0;
  view = new EditorView(document.getElementById("mount")!, { state, handleDOMEvents: { mousedown: foldClick } });
}

/** A tab per document; a click fetches the file and shows it, as a tab click does in the program. */
function setTabs(names: string[]): void {
  const bar = document.getElementById("tabs")!;
  bar.textContent = "";
  for (const name of names) {
    const b = document.createElement("button");
    b.className = "bare-tab";
    b.dataset.name = name;
    b.textContent = name;
    b.onclick = async () => {
      const res = await fetch(`/doc/${encodeURIComponent(name)}`);
      open((await res.json()).doc);
    };
    bar.appendChild(b);
  }
}

function posOfLine(id: string, atEnd: boolean): number {
  let at = -1;
  view!.state.doc.descendants((node, pos) => {
    if (at >= 0) return false;
    if (node.type.name === "outlineItem" && node.attrs.id === id) {
      at = pos + 2 + (atEnd ? node.child(0).content.size : 0);
      return false;
    }
    return true;
  });
  return at;
}

/** Caret at the end of the text of the line with this id, scrolled into view. */
function caretAtEndOf(id: string): boolean {
  const at = posOfLine(id, true);
  if (at < 0) return false;
  view!.focus();
  view!.dispatch(view!.state.tr.setSelection(TextSelection.create(view!.state.doc, at)).scrollIntoView());
  return true;
}

/** Page box of the spot a fold click goes to for the line with this id (left of its text). */
function foldSpot(id: string): { x: number; y: number } | null {
  const at = posOfLine(id, false);
  const li = at < 0 ? null : (view!.nodeDOM(at - 2) as HTMLElement | null);
  if (!li) return null;
  li.scrollIntoView({ block: "center" });
  const r = li.getBoundingClientRect();
  return { x: r.left + 8, y: r.top + 10 };
}

function close(): void {
  view?.destroy();
  view = null;
}

(window as unknown as { bare: unknown }).bare = { setTabs, caretAtEndOf, foldSpot, close, saves };
