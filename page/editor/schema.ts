// Node and mark types of an outline document.
import { Mark, Node } from "@tiptap/core";
import StarterKit from "@tiptap/starter-kit";
import { Plugin, PluginKey } from "@tiptap/pm/state";
import { findTagColor } from "../../common/tagColors";
import { newLineId } from "../../common/ids";
import { backspaceAtZoomStart, deleteAtZoomEnd, enterInZoomRoot } from "./zoomEdits";
import { chainCommands } from "@tiptap/pm/commands";
import { insertSiblingItem, deleteEmptyItem, type Command } from "./commands";
import { backspaceAtLineStart, deleteAtLineEnd } from "./lineBounds";
import { clearEverything, enterOverEverything } from "./replaceAll";
import { eachChangedNode } from "./changedRanges";
import { newItemNode } from "./nodes";
import { DOC, TAG_LINE, OUTLINE_ITEM, OUTLINE_TEXT } from "../../common/doc/nodeNames";

/**
 * Defines the tree and marks of an outline document: sections at the top, each holding lines and
 * further sections, and lines made of one text block followed by nested lines and sections. JSON
 * carries every attribute, while HTML carries only those with a rendered form. The line type also
 * binds the editing keys and registers the plugin that repairs new lines and emptied sections
 * after a change. Marks store a key or nothing, and their look is worked out when rendering.
 */
export const TaggedDocument = Node.create({
  name: DOC,
  topNode: true,
  content: "tagLine+",
});

/**
 * Attributes loaded from JSON are not checked by type, so anything but an array gives an empty
 * list and entries that are not strings are dropped.
 */
function stringList(v: unknown): string[] {
  return Array.isArray(v) ? v.filter((x): x is string => typeof x === "string") : [];
}

export const TagLine = Node.create({
  name: TAG_LINE,
  group: "block",
  content: "(outlineItem | tagLine)*",
  defining: true,

  addAttributes() {
    return {
      tags: {
        default: [],
        keepOnSplit: false,
        // Splitting an empty string yields one empty piece, so without the filter a section with
        // no data-tags would get a tag named "".
        parseHTML: (el: HTMLElement) => (el.getAttribute("data-tags") ?? "").split(",").filter((s) => s !== ""),
        renderHTML: (attrs: Record<string, unknown>) => ({ "data-tags": stringList(attrs.tags).join(",") }),
      },
      collapsed: {
        default: false,
        keepOnSplit: false,
        parseHTML: (el: HTMLElement) => el.getAttribute("collapsed") === "true",
        renderHTML: (attrs: Record<string, unknown>) => ({ collapsed: String(attrs.collapsed === true) }),
      },
      // The rest lives only in the JSON; pasted HTML never carries them.
      indexGroups: { default: [], rendered: false, keepOnSplit: false, parseHTML: () => [] },
      autoIndex: { default: false, rendered: false, keepOnSplit: false, parseHTML: () => false },
      source: { default: null, rendered: false, keepOnSplit: false, parseHTML: () => null },
      query: { default: false, rendered: false, keepOnSplit: false, parseHTML: () => false },
      qi: { default: null, rendered: false, keepOnSplit: false, parseHTML: () => null },
    };
  },

  parseHTML() {
    return [{ tag: "div[data-tag-line]" }];
  },

  renderHTML({ HTMLAttributes }) {
    return ["div", { "data-tag-line": "", ...HTMLAttributes }, 0];
  },
});

/**
 * Null means neither "true" nor "false" was written, which leaves the choice of default to the
 * caller.
 */
function boolAttr(el: HTMLElement, name: string): boolean | null {
  const v = el.getAttribute(name);
  if (v === "true") return true;
  if (v === "false") return false;
  return null;
}

/**
 * Digits only: "100" gives 100, while "-5", "1.5" and "" give null. "0" gives 0, which is a value
 * and differs from null.
 */
function numAttr(el: HTMLElement, name: string): number | null {
  const v = el.getAttribute(name);
  return v !== null && /^\d+$/.test(v) ? Number(v) : null;
}

export const OutlineItem = Node.create({
  name: OUTLINE_ITEM,
  group: "block",
  content: "outlineText (outlineItem | tagLine)*",
  defining: true,

  addAttributes() {
    return {
      // null until the id plugin mints one; every parse mints a fresh one.
      id: {
        default: null,
        keepOnSplit: false,
        // The id in the HTML is ignored on purpose of uniqueness: copied lines still carry their
        // old ids, and pasting them beside the originals would give two lines one id.
        parseHTML: () => newLineId(),
        renderHTML: (attrs: Record<string, unknown>) => ({ id: attrs.id }),
      },
      collapsed: {
        default: false,
        keepOnSplit: false,
        parseHTML: (el: HTMLElement) => boolAttr(el, "collapsed") ?? false,
        renderHTML: (attrs: Record<string, unknown>) => ({ collapsed: String(attrs.collapsed === true) }),
      },
      done: {
        default: false,
        keepOnSplit: false,
        parseHTML: (el: HTMLElement) => boolAttr(el, "done") ?? false,
        renderHTML: (attrs: Record<string, unknown>) => ({ done: String(attrs.done === true) }),
      },
      size: {
        default: null,
        keepOnSplit: false,
        // Kept a string: a number in this place is not a size.
        parseHTML: (el: HTMLElement) => {
          // Anything but these three strings becomes null, the plain size; they are also the keys
          // of SIZE_WEIGHT in sectionSizes.ts.
          const v = el.getAttribute("size");
          return v === "2" || v === "3" || v === "4" ? v : null;
        },
        renderHTML: (attrs: Record<string, unknown>) => (attrs.size == null ? {} : { size: String(attrs.size) }),
      },
      clockStart: {
        default: null,
        keepOnSplit: false,
        // HTML elements hold attribute names in lower case, so the clockStart written by
        // renderHTML is found again as clockstart.
        parseHTML: (el: HTMLElement) => numAttr(el, "clockstart"),
        renderHTML: (attrs: Record<string, unknown>) => (attrs.clockStart == null ? {} : { clockStart: String(attrs.clockStart) }),
      },
      clockEnd: {
        default: null,
        keepOnSplit: false,
        parseHTML: (el: HTMLElement) => numAttr(el, "clockend"),
        renderHTML: (attrs: Record<string, unknown>) => (attrs.clockEnd == null ? {} : { clockEnd: String(attrs.clockEnd) }),
      },
    };
  },

  parseHTML() {
    // Plain list items and paragraphs become lines too, so pasted foreign HTML fits the outline.
    // The higher priority lets the marked li match before the general li rule.
    return [
      { tag: "li[data-outline-item]", priority: 70 },
      { tag: "li", priority: 60 },
      { tag: "p", priority: 50 },
    ];
  },

  renderHTML({ HTMLAttributes }) {
    return ["li", { "data-outline-item": "", ...HTMLAttributes }, 0];
  },

  addKeyboardShortcuts() {
    // State and view are read when the key is pressed, not when it is bound. The command's result
    // goes back to the keymap: false leaves the key to the handlers after this one.
    const run = (cmd: Command) => () => cmd(this.editor.view.state, this.editor.view.dispatch, this.editor.view);
    // chainCommands stops at the first command that returns true, so the order is a ranking:
    // moving a command up lets it take cases from those after it.
    const backspace = chainCommands(clearEverything, backspaceAtZoomStart, deleteEmptyItem, backspaceAtLineStart);
    const forwardDelete = chainCommands(clearEverything, deleteAtZoomEnd, deleteAtLineEnd);
    return {
      Enter: run(chainCommands(enterOverEverything, enterInZoomRoot, insertSiblingItem)),
      Backspace: run(backspace),
      "Mod-Backspace": run(backspace),
      "Shift-Backspace": run(backspace),
      Delete: run(forwardDelete),
      "Mod-Delete": run(forwardDelete),
    };
  },

  addProseMirrorPlugins() {
    return [lineShapePlugin()];
  },
});

/**
 * Has no group, so it fits only where a content expression names it, which is the first place in a
 * line.
 */
export const OutlineText = Node.create({
  name: OUTLINE_TEXT,
  content: "inline*",

  parseHTML() {
    return [{ tag: "div[data-outline-text]" }];
  },

  renderHTML() {
    return ["div", { "data-outline-text": "", class: "outline-text" }, 0];
  },
});

/**
 * Matches "bold", "bolder" and numbers from 500 up: "700" passes, "400" and "lighter" do not.
 */
const BOLD_WEIGHT = /^(bold(er)?|[5-9]\d{2,})$/;

/**
 * Takes the name of the kit's bold mark, which OutlineStarterKit switches off.
 */
export const ItemBold = Mark.create({
  name: "bold",

  parseHTML() {
    // In getAttrs null accepts the match and false refuses it. A b element with normal weight is
    // refused by its tag here and by its style in the last rule, so it stays plain.
    return [
      { tag: "strong" },
      { tag: "b", getAttrs: (el) => ((el as HTMLElement).style.fontWeight !== "normal" ? null : false) },
      { style: "font-weight", getAttrs: (value) => (BOLD_WEIGHT.test(String(value).trim()) ? null : false) },
    ];
  },

  renderHTML() {
    return ["strong", 0];
  },
});

export const TextColor = Mark.create({
  name: "textColor",

  addAttributes() {
    return {
      color: {
        default: null,
        rendered: false,
        parseHTML: (el: HTMLElement) => el.getAttribute("data-text-color"),
      },
    };
  },

  parseHTML() {
    return [
      {
        tag: "span[data-text-color]",
        getAttrs: (el) => {
          const v = (el as HTMLElement).getAttribute("data-text-color");
          // An empty key refuses the rule, so the text gets no colour mark instead of one without
          // a colour.
          return v ? { color: v } : false;
        },
      },
    ];
  },

  renderHTML({ mark }) {
    const key = mark.attrs.color;
    const attrs: Record<string, string> = { "data-text-color": typeof key === "string" ? key : "" };
    // The hue is looked up at each rendering and not stored. A key the palette lacks is still
    // written to data-text-color, so it survives a copy through HTML.
    const hit = findTagColor(key);
    if (hit) attrs.style = `color: ${hit.color}`;
    return ["span", attrs, 0];
  },
});

/** The kit's starter set reduced to text, hard break, inline marks, links and the two cursors. */
export const OutlineStarterKit = StarterKit.configure({
  document: false,
  paragraph: false,
  heading: false,
  bulletList: false,
  orderedList: false,
  listItem: false,
  blockquote: false,
  codeBlock: false,
  horizontalRule: false,
  bold: false,
  listKeymap: false,
  trailingNode: false,
  undoRedo: false,
  link: { autolink: true, linkOnPaste: true, openOnClick: true },
});

const shapeKey = new PluginKey("ovdocLineShape");

/**
 * After a change, looking only at the changed ranges: every line that came into being without an
 * id gets a fresh one, and a section left without any child gets one new empty line, in the same
 * undo step.
 */
function lineShapePlugin(): Plugin {
  return new Plugin({
    key: shapeKey,
    appendTransaction(trs, _old, state) {
      // Pure selection moves leave the document as it was and need no scan.
      if (!trs.some((t) => t.docChanged)) return null;
      const { outlineItem, outlineText, tagLine } = state.schema.nodes;
      const noId: number[] = [];
      const empty = new Set<number>();
      eachChangedNode(state.doc, trs, (node, pos) => {
        if (node.type === outlineItem && !node.attrs.id) noId.push(pos);
        else if (node.type === tagLine && node.childCount === 0) empty.add(pos);
        // False stops the descent at a text block, whose inline content holds neither lines nor
        // sections.
        return node.type !== outlineText;
      });
      // Null also ends the repair: ProseMirror asks again after an appended transaction, and by
      // then nothing is left to fix.
      if (!noId.length && !empty.size) return null;
      const tr = state.tr;
      // Setting an attribute moves no positions, so this must run before the inserts below, which
      // do. The Set keeps a position reported twice from being given two ids in turn.
      for (const pos of new Set(noId)) tr.setNodeAttribute(pos, "id", newLineId());
      // Inserting from the end backwards keeps the earlier positions valid. With empty sections at
      // 0 and 2, the line goes in at 3 first and then at 1; the other way round, the first insert
      // would shift the second section.
      for (const pos of [...empty].sort((x, y) => y - x)) tr.insert(pos + 1, newItemNode(state.schema));
      return tr;
    },
  });
}
