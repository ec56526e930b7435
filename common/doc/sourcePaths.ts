// Where same-source copies point once documents or folders got new paths: a copy names its
// source's document by path, so a rename or a move of that document, or of a folder holding it,
// is carried into every copy (as a tag move is carried into every section's tags).
import type { DocMove, DocNode } from "../../bridge/types";
import { isDocPath } from "./docPath";
import { TAG_LINE } from "./nodeNames";

/**
 * The path `relPath` stands at after `moves`, taken in order (a document's own move, or a move
 * of a folder it lies in); null when none of them touches it.
 */
export function pathAfterMoves(relPath: string, moves: readonly DocMove[]): string | null {
  let at = relPath;
  for (const { from, to } of moves) {
    if (!from || from === to) continue;
    if (at === from) at = to;
    else if (!isDocPath(from) && at.startsWith(from + "/")) at = to + at.slice(from.length);
  }
  return at === relPath ? null : at;
}

type Source = { relPath: string; [key: string]: unknown };

function sourceOf(attrs: Record<string, unknown> | undefined): Source | null {
  const s = attrs?.source;
  return s && typeof s === "object" && !Array.isArray(s) && typeof (s as Source).relPath === "string" ? (s as Source) : null;
}

/** A copy's `source` with its document's new path, or null when the moves leave it as it is. */
export function movedSource(attrs: Record<string, unknown> | undefined, moves: readonly DocMove[]): Source | null {
  const s = sourceOf(attrs);
  const to = s && pathAfterMoves(s.relPath, moves);
  return s && to ? { ...s, relPath: to } : null;
}

/**
 * Points every copy in a document tree (at any depth) at its source's new path; answers how many
 * changed. A copy's inside is its source's content and follows it, so it is not entered.
 */
export function rewriteSourcePaths(doc: DocNode, moves: readonly DocMove[]): number {
  let changed = 0;
  const walk = (node: DocNode) => {
    if (node.type === TAG_LINE && sourceOf(node.attrs)) {
      const next = movedSource(node.attrs, moves);
      if (next) {
        node.attrs = { ...node.attrs, source: next };
        changed++;
      }
      return;
    }
    if (Array.isArray(node.content)) for (const child of node.content) if (child && typeof child === "object") walk(child);
  };
  walk(doc);
  return changed;
}
