// The baseline: the same schema and line commands in a plain ProseMirror view of the same kit,
// with the program's browser-level tricks (skipped layout of far sections with estimated sizes)
// but no node views, no workbench, and an autosave that serialises on the main thread.
import { getSchema } from "@tiptap/core";
import { baseKeymap, chainCommands } from "@tiptap/pm/commands";
import { history } from "@tiptap/pm/history";
import { keymap } from "@tiptap/pm/keymap";
import type { Node as PMNode } from "@tiptap/pm/model";
import { EditorState, Plugin, TextSelection, type Transaction } from "@tiptap/pm/state";
import { Step } from "@tiptap/pm/transform";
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

function parse(raw: unknown): PMNode {
  const json = prepareDocJson(raw);
  return schema.nodeFromJSON({ type: "doc", content: json.content });
}

function open(doc: PMNode): void {
  view?.destroy();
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

// Documents read so far, parsed: a tab click shows one in a new view without reading it again.
const parsed = new Map<string, PMNode>();

async function readParsed(name: string): Promise<PMNode> {
  const res = await fetch(`/doc/${encodeURIComponent(name)}`);
  const doc = parse((await res.json()).doc);
  parsed.set(name, doc);
  return doc;
}

/**
 * Per document a tree entry, whose click reads the file and shows it (an open), and a tab,
 * whose click shows the parsed document in a new view (a switch).
 */
function setTabs(names: string[]): void {
  const bar = document.getElementById("tabs")!;
  bar.textContent = "";
  for (const name of names) {
    const t = document.createElement("button");
    t.className = "bare-tree";
    t.dataset.name = name;
    t.textContent = "open " + name;
    t.onclick = async () => open(await readParsed(name));
    bar.appendChild(t);
    const b = document.createElement("button");
    b.className = "bare-tab";
    b.dataset.name = name;
    b.textContent = name;
    b.onclick = async () => open(parsed.get(name) ?? (await readParsed(name)));
    bar.appendChild(b);
  }
}

/** Shows a document given as its JSON tree, for the moves below. */
function show(json: unknown): void {
  open(schema.nodeFromJSON(json));
}

// A change given as steps, made by the next press of F8: the kit's own cost of exactly that change.
let armed: Transaction | null = null;

function armSteps(steps: unknown[]): void {
  const tr = view!.state.tr;
  for (const s of steps) tr.step(Step.fromJSON(schema, s));
  armed = tr.setMeta("addToHistory", false);
}

/** The same change as one replacement of the range in which the documents differ. */
function armReplace(json: unknown): void {
  const to = schema.nodeFromJSON(json);
  const from = view!.state.doc;
  const start = from.content.findDiffStart(to.content);
  const tr = view!.state.tr;
  if (start != null) {
    const end = from.content.findDiffEnd(to.content)!;
    let a = end.a;
    let b = end.b;
    // the ends may cross where the change repeats what is next to it
    const over = Math.max(0, start - Math.min(a, b));
    a += over;
    b += over;
    tr.replace(start, a, to.slice(start, b));
  }
  armed = tr.setMeta("addToHistory", false);
}

function docJson(): unknown {
  return view!.state.doc.toJSON();
}

window.addEventListener("keydown", (e) => {
  if (e.key !== "F8" || !armed || !view) return;
  e.preventDefault();
  view.dispatch(armed);
  armed = null;
});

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

(window as unknown as { bare: unknown }).bare = { setTabs, caretAtEndOf, foldSpot, close, saves, show, armSteps, armReplace, docJson };
