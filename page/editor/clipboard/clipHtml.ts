// The HTML form of the editor's own copies: nodes rendered by their HTML forms (never by the
// views on screen), ids and view state stripped, runs of lines in lists, all wrapped in one
// element that marks the copy as ours. Parsing it back gives lines with fresh ids.
import { DOMParser as PMDOMParser, DOMSerializer, type Node as PMNode, type Schema } from "@tiptap/pm/model";
import { TAG_LINE } from "../../../common/doc/nodeNames";

export const OWN_MARKER = "data-ovdoc-clip";
/** Names the cut a clipboard entry came from, so a paste can put it back where it was. */
export const CUT_MARKER = "data-ovdoc-cut";
/** Attributes that never travel in a copy: it gets fresh ids and comes back open, not done, normal size. */
const STRIPPED = ["id", "collapsed", "done", "size"];
/** A cut is the lines themselves moving: only their ids are left behind. */
const STRIPPED_IN_CUT = ["id"];

/**
 * Replaces each run of `li` children by a `ul` holding them, innermost elements first. Only the
 * parents of `li` elements are looked at: a copy of thousands of lines has many more others.
 */
export function wrapItemsInList(root: Element): void {
  const parents: Element[] = [];
  const seen = new Set<Element>();
  if (root.tagName === "LI" && root.parentElement) parents.push(root.parentElement);
  for (const li of Array.from(root.getElementsByTagName("li"))) {
    const p = li.parentElement;
    if (p && !seen.has(p)) {
      seen.add(p);
      parents.push(p);
    }
  }
  // document order puts outer parents first; wrapping from the last keeps the inner ones whole
  const doc = root.ownerDocument;
  for (let i = parents.length - 1; i >= 0; i--) {
    const parent = parents[i];
    let run: Element[] = [];
    const flush = () => {
      if (!run.length) return;
      const ul = doc.createElement("ul");
      parent.insertBefore(ul, run[0]);
      for (const li of run) ul.appendChild(li);
      run = [];
    };
    for (let child = parent.firstChild; child; ) {
      const next = child.nextSibling;
      if (child.nodeType === 1 && (child as Element).tagName === "LI") run.push(child as Element);
      else flush();
      child = next;
    }
    flush();
  }
}

function strip(root: Element, names: readonly string[]): void {
  // only lines and sections carry these
  const query = names.map((a) => `[${a}]`).join(", ");
  for (const el of [root, ...Array.from(root.querySelectorAll(query))]) for (const a of names) el.removeAttribute(a);
}

/** Serialises nodes into the inner HTML of the own copy (without the marker). */
export function serializeNodes(schema: Schema, nodes: readonly PMNode[], doc: Document = document, cut = false): string {
  const serializer = DOMSerializer.fromSchema(schema);
  const holder = doc.createElement("div");
  for (const n of nodes) holder.append(serializer.serializeNode(n, { document: doc }));
  strip(holder, cut ? STRIPPED_IN_CUT : STRIPPED);
  wrapItemsInList(holder);
  return holder.innerHTML;
}

export function wrapOwnCopy(inner: string, cutToken?: string): string {
  const cut = cutToken ? ` ${CUT_MARKER}="${cutToken}"` : "";
  return `<div ${OWN_MARKER}="1"${cut}>${inner}</div>`;
}

/** The cut an own copy came from, if it came from one. */
export function cutTokenOf(html: string): string | null {
  return new RegExp(`${CUT_MARKER}="([0-9a-z-]+)"`).exec(html)?.[1] ?? null;
}

const BLANK = /^[\s\u00a0\u200b]*$/;

function dropBlankText(root: Node): void {
  const walker = root.ownerDocument!.createTreeWalker(root, 4 /* text nodes */);
  const blank: Node[] = [];
  for (let n = walker.nextNode(); n; n = walker.nextNode()) if (BLANK.test(n.nodeValue ?? "")) blank.push(n);
  for (const n of blank) n.parentNode?.removeChild(n);
}

export type OwnClip = { kind: "sections"; nodes: PMNode[] } | { kind: "lines"; nodes: PMNode[] };

/** Sections or lines from the HTML of an own copy; null when it holds neither. */
export function parseOwnHtml(schema: Schema, html: string): OwnClip | null {
  try {
    const dom = new DOMParser().parseFromString(html, "text/html");
    const body = dom.body;
    dropBlankText(body);
    const parser = PMDOMParser.fromSchema(schema);
    const opts = { preserveWhitespace: true as const };
    // A copied line may hold sections of its own: it is sections only when a section comes first.
    if (html.includes("data-tag-line")) {
      const slice = parser.parseSlice(body.cloneNode(true) as HTMLElement, opts);
      const nodes: PMNode[] = [];
      slice.content.forEach((n) => nodes.push(n));
      if (nodes.length && nodes[0].type.name === TAG_LINE) return { kind: "sections", nodes: nodes.filter((n) => n.type.name === TAG_LINE) };
    }
    const holder = dom.createElement("div");
    holder.setAttribute("data-tag-line", "");
    holder.append(...Array.from(body.childNodes));
    body.append(holder);
    const slice = parser.parseSlice(body, opts);
    const first = slice.content.firstChild;
    if (!first || first.type.name !== TAG_LINE) return null;
    const nodes: PMNode[] = [];
    first.forEach((n) => nodes.push(n));
    return nodes.length ? { kind: "lines", nodes } : null;
  } catch {
    return null;
  }
}
