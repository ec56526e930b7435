// Test helper: outline documents written as indented text, with the selection marked inline.
//
//   # {"tags":["t1"]}        a section, optional JSON of its attributes
//   - a ab|cd                a line with id "a" and text "ab" caret "cd"
//     - b <b>x</b><c:red>y</c>  {"done":true}   child line, marks, optional attributes
//
// "|" is a caret, "[" and "]" the ends of a range (anchor at "[" unless written "]...[").
// An id of "*" in expected output matches any freshly minted id.
import { Editor, getSchema } from "@tiptap/core";
import type { Node as PMNode, Schema } from "@tiptap/pm/model";
import { EditorState, TextSelection, type Transaction } from "@tiptap/pm/state";
import { outlineExtensions, type OutlineOptions } from "../extensions";

import { buildOutline, LINE_DEFAULTS, SECTION_DEFAULTS } from "./outlineJson";

export { buildOutline } from "./outlineJson";

function nonDefault(attrs: Record<string, unknown>, defaults: Record<string, unknown>): Record<string, unknown> {
  const out: Record<string, unknown> = {};
  for (const [k, v] of Object.entries(attrs)) {
    if (k === "id") continue;
    if (JSON.stringify(v) !== JSON.stringify(defaults[k])) out[k] = v;
  }
  return out;
}

/** Writes a document (and selection) back in the outline text form. */
export function dumpOutline(doc: PMNode, sel?: { anchor: number; head: number }, freshIds?: Set<string>): string {
  const lines: string[] = [];
  const from = sel ? Math.min(sel.anchor, sel.head) : -1;
  const to = sel ? Math.max(sel.anchor, sel.head) : -1;
  const markAt = (p: number): string => {
    if (!sel) return "";
    if (from === to) return p === from ? "|" : "";
    return (p === from ? "[" : "") + (p === to ? "]" : "");
  };
  const walk = (node: PMNode, pos: number, indent: string) => {
    node.forEach((child, off) => {
      const p = pos + off;
      if (child.type.name === "tagLine") {
        const a = nonDefault(child.attrs, SECTION_DEFAULTS);
        lines.push(`${indent}#${Object.keys(a).length ? " " + JSON.stringify(a) : ""}`);
        walk(child, p + 1, indent + "  ");
      } else if (child.type.name === "outlineItem") {
        const block = child.firstChild!;
        let text = "";
        let at = p + 2;
        block.forEach((t) => {
          let s = "";
          for (let k = 0; k < (t.text ?? "").length; k++) s += markAt(at + k) + t.text![k];
          if (t.isText) {
            const bold = t.marks.some((m) => m.type.name === "bold");
            const color = t.marks.find((m) => m.type.name === "textColor")?.attrs.color;
            if (color) s = `<c:${color}>${s}</c>`;
            if (bold) s = `<b>${s}</b>`;
          } else s = markAt(at) + "⏎";
          text += s;
          at += t.nodeSize;
        });
        text += markAt(p + 2 + block.content.size);
        const rawId = String(child.attrs.id);
        const id = freshIds && !freshIds.has(rawId) ? "*" : rawId;
        const a = nonDefault(child.attrs, LINE_DEFAULTS);
        const attrs = Object.keys(a).length ? " " + JSON.stringify(a) : "";
        lines.push(`${indent}- ${id}${text || attrs ? " " : ""}${text}${attrs}`.replace(/\s+$/, ""));
        walk(child, p + 1, indent + "  ");
      }
    });
  };
  walk(doc, 0, "");
  return lines.join("\n");
}

let schemaCache: Schema | null = null;

/** An expected outline text in the exact form dumpOutline writes. */
export function tidyOutline(src: string): string {
  schemaCache ??= getSchema(outlineExtensions());
  const built = buildOutline(src);
  const doc = schemaCache.nodeFromJSON(built.doc);
  const sel = built.anchor === null ? undefined : { anchor: built.anchor, head: built.head ?? built.anchor };
  return dumpOutline(doc, sel);
}

export interface TestEditor {
  editor: Editor;
  ids: Set<string>;
  /** runs a command, counting the transactions it dispatched */
  run(cmd: (s: EditorState, d?: (tr: Transaction) => void) => boolean): { acted: boolean; dispatches: number };
  dump(): string;
  destroy(): void;
}

/**
 * A real editor with the outline extensions, loaded with an outline text and its selection;
 * `options.place` makes it an editor mounted in the workbench, with its page-wide listeners.
 */
export function outlineEditor(src: string, options: OutlineOptions = {}): TestEditor {
  const built = buildOutline(src);
  const element = document.createElement("div");
  document.body.append(element);
  const editor = new Editor({ element, extensions: outlineExtensions(options), content: built.doc });
  const ids = new Set<string>();
  editor.state.doc.descendants((n) => {
    if (n.type.name === "outlineItem") ids.add(String(n.attrs.id));
  });
  if (built.anchor !== null) {
    const sel = TextSelection.create(editor.state.doc, built.anchor, built.head ?? built.anchor);
    editor.view.dispatch(editor.state.tr.setSelection(sel));
  }
  return {
    editor,
    ids,
    run(cmd) {
      let dispatches = 0;
      const acted = cmd(editor.view.state, (tr) => {
        dispatches++;
        editor.view.dispatch(tr);
      });
      return { acted, dispatches };
    },
    dump() {
      const s = editor.state.selection;
      return dumpOutline(editor.state.doc, { anchor: s.anchor, head: s.head }, ids);
    },
    destroy() {
      editor.destroy();
      element.remove();
    },
  };
}

/** A plain editor state from the real extensions, for tests that need no view. */
export function outlineState(src: string): EditorState {
  const built = buildOutline(src);
  const ed = new Editor({ element: null, extensions: outlineExtensions(), content: built.doc });
  let state = ed.state;
  if (built.anchor !== null) {
    state = state.apply(state.tr.setSelection(TextSelection.create(state.doc, built.anchor, built.head ?? built.anchor)));
  }
  ed.destroy();
  return state;
}
