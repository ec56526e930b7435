// Open editors rewrite their own sections when a tag moves to another parent; the host
// rewrites the files. Each mounted editor registers its rewriter under its document path.
import type { Node as PmNode } from "@tiptap/pm/model";
import type { EditorState, Transaction } from "@tiptap/pm/state";
import type { TagMove } from "../../bridge/types";
import { isRewriteSkipped, rewriteSectionAttrs } from "../../common/tags/tagMove";
import { TAG_LINE } from "../../common/doc/nodeNames";

export type TagRewriter = (plan: TagMove) => unknown;

export const docTagRewriters = new Map<string, TagRewriter>();

export function registerDocTagRewriter(relPath: string, rewriter: TagRewriter): void {
  docTagRewriters.set(relPath, rewriter);
}

export function unregisterDocTagRewriter(relPath: string, rewriter?: TagRewriter): void {
  // An editor unmounting after a newer one registered for the same path leaves the newer one.
  if (rewriter && docTagRewriters.get(relPath) !== rewriter) return;
  docTagRewriters.delete(relPath);
}

/** Calls every registered rewriter in turn; one that fails does not stop the others. */
export async function runDocTagRewriters(plan: TagMove, rewriters: Iterable<TagRewriter> = docTagRewriters.values()): Promise<void> {
  for (const rewrite of [...rewriters]) {
    try {
      await rewrite(plan);
    } catch (err) {
      // biome-ignore lint/suspicious/noConsole: one rewriter's fault must not stop the others
      console.error(err);
    }
  }
}

/**
 * One transaction setting the changed `tags` / `indexGroups` of every section in the editor,
 * or null when no section holds the moved tag. It is an ordinary edit (undoable, saved).
 */
export function tagMoveTransaction(state: EditorState, plan: TagMove): Transaction | null {
  const tr = state.tr;
  let changed = false;
  state.doc.descendants((node: PmNode, pos: number) => {
    if (node.isTextblock) return false;
    if (node.type.name !== TAG_LINE) return true;
    if (isRewriteSkipped(node.attrs)) return false;
    const change = rewriteSectionAttrs(node.attrs, plan);
    if (change) {
      // Attribute changes keep every position, so later positions stay valid.
      tr.setNodeMarkup(pos, undefined, { ...node.attrs, ...change });
      changed = true;
    }
    return true;
  });
  return changed ? tr : null;
}

/** The rewriter an editor registers: reads its current state and dispatches when needed. */
export function editorTagRewriter(view: { readonly state: EditorState; dispatch(tr: Transaction): void }): TagRewriter {
  return (plan) => {
    const tr = tagMoveTransaction(view.state, plan);
    if (tr) view.dispatch(tr);
    return !!tr;
  };
}
