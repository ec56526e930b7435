// Rewrites the section tag lists of every workspace document when a tag changes parent.
import type { DocNode, TagMove } from "../../bridge/types";
import { rewriteTagSections } from "../../common/tags/tagMove";
import type { DocWriter } from "../saving/docWriter";
import { walkDocs } from "./walkDocs";

function textList(v: unknown): string[] {
  return Array.isArray(v) ? v.filter((x): x is string => typeof x === "string") : [];
}

export function readTagMove(raw: unknown): TagMove {
  const r = (typeof raw === "object" && raw !== null ? raw : {}) as Record<string, unknown>;
  return {
    dragId: typeof r.dragId === "string" ? r.dragId : "",
    oldAncestors: textList(r.oldAncestors),
    newAncestors: textList(r.newAncestors),
  };
}

/**
 * Never fails as a whole: documents that cannot be read, parsed or written are skipped and not
 * counted. `updatedAt` is left alone. Each document is changed through the saving service: content
 * held unwritten takes the move too, and an open editor's next save keeps it.
 */
export async function moveTagInDocs(docs: Pick<DocWriter, "editDoc">, rawPlan: unknown, root: string): Promise<{ files: number }> {
  const plan = readTagMove(rawPlan);
  if (!plan.dragId) return { files: 0 };
  let files = 0;
  for (const entry of await walkDocs(root)) {
    try {
      const changed = await docs.editDoc(
        entry.relPath,
        (record) => {
          const { doc, sections } = rewriteTagSections(record.doc as DocNode, plan);
          if (!sections) return false;
          record.doc = doc;
          return true;
        },
        { keepUpdatedAt: true },
      );
      if (changed) files++;
    } catch {
      /* skipped, not counted */
    }
  }
  return { files };
}
