// Rewriting section tag lists when a tag moves to another parent in the library.
// The host rewrites files with it and the page rewrites open editors with it.
import type { DocNode, TagMove } from "../../bridge/types";
import { isConditionSection, isCopySection } from "../doc/sectionKinds";
import { TAG_LINE } from "../doc/nodeNames";

/**
 * The list rewritten for a move: the run of old ancestors standing directly in front of
 * the moved tag gives way to the new ancestors. The very same list when the tag is absent.
 */
export function applyTagMove<T>(tags: readonly T[], plan: TagMove): T[] {
  const at = tags.indexOf(plan.dragId as T);
  if (at < 0) return tags as T[];
  let start = at;
  let k = plan.oldAncestors.length - 1;
  while (start > 0 && k >= 0 && tags[start - 1] === (plan.oldAncestors[k] as T)) {
    start--;
    k--;
  }
  const joined = [...tags.slice(0, start), ...(plan.newAncestors as T[]), ...tags.slice(at)];
  const seen = new Set<T>();
  return joined.filter((id) => (seen.has(id) ? false : (seen.add(id), true)));
}

export interface RewriteOptions {
  /** Drop entries that are not text before rewriting (the host does, reading files). */
  textOnly?: boolean;
}

type Attrs = Record<string, unknown>;

function isRecord(v: unknown): v is Record<string, unknown> {
  return typeof v === "object" && v !== null && !Array.isArray(v);
}

function rewriteList(list: unknown[], plan: TagMove, textOnly: boolean): unknown[] | null {
  const input = textOnly ? list.filter((t) => typeof t === "string") : list;
  const out = applyTagMove(input, plan);
  // A list counts as changed whenever the moved tag is in it, even if the ids come out the same.
  return out === input ? null : out;
}

/**
 * The changed `tags` / `indexGroups` of one section for a move, or null when neither holds
 * the moved tag. Unchanged attributes are left out, so they keep whatever they held.
 */
export function rewriteSectionAttrs(
  attrs: Attrs | null | undefined,
  plan: TagMove,
  opts: RewriteOptions = {},
): { tags?: unknown[]; indexGroups?: unknown[] } | null {
  if (!isRecord(attrs) || !plan.dragId) return null;
  const textOnly = !!opts.textOnly;
  const result: { tags?: unknown[]; indexGroups?: unknown[] } = {};
  if (Array.isArray(attrs.tags)) {
    const tags = rewriteList(attrs.tags, plan, textOnly);
    if (tags) result.tags = tags;
  }
  if (Array.isArray(attrs.indexGroups)) {
    let touched = false;
    const groups = attrs.indexGroups.map((g) => {
      if (!Array.isArray(g)) return g;
      const next = rewriteList(g, plan, textOnly);
      if (!next) return g;
      touched = true;
      return next;
    });
    if (touched) result.indexGroups = groups;
  }
  return result.tags || result.indexGroups ? result : null;
}

/** Copies and condition sections keep their lists, with everything inside them. */
export function isRewriteSkipped(attrs: unknown): boolean {
  if (!isRecord(attrs)) return false;
  return isCopySection(attrs) || isConditionSection(attrs);
}

/**
 * Applies a move to every section of a document tree, nested sections included.
 * Answers the new tree (the input itself when nothing changed) and the number of sections
 * changed. The input is never mutated.
 */
export function rewriteTagSections(doc: DocNode, plan: TagMove, opts: RewriteOptions = { textOnly: true }): { doc: DocNode; sections: number } {
  let sections = 0;
  const visit = (node: unknown): unknown => {
    if (!isRecord(node)) return node;
    let next: Record<string, unknown> = node;
    if (node.type === TAG_LINE) {
      if (isRewriteSkipped(node.attrs)) return node;
      const change = rewriteSectionAttrs(node.attrs as Attrs | undefined, plan, opts);
      if (change) {
        sections++;
        next = { ...node, attrs: { ...(node.attrs as Attrs), ...change } };
      }
    }
    if (Array.isArray(node.content)) {
      let contentChanged = false;
      const content = node.content.map((child) => {
        const out = visit(child);
        if (out !== child) contentChanged = true;
        return out;
      });
      if (contentChanged) next = { ...next, content };
    }
    return next;
  };
  if (!plan.dragId) return { doc, sections: 0 };
  return { doc: visit(doc) as DocNode, sections };
}
