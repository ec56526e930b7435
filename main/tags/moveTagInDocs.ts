// Rewrites the section tag lists of every workspace document when a tag changes parent.
import type { DocNode, DocRecord, TagMove } from "../../bridge/types";
import { rewriteTagSections } from "../../common/tags/tagMove";
import { writeJsonAtomic } from "../files/atomicWrite";
import { orderDocFile, readDocFile, rememberDocStamp } from "../files/docFiles";
import { getWorkspaceDir } from "../files/workspacePath";
import { walkDocs } from "./walkDocs";
import { workspaceIndex } from "../index/workspaceIndex";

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
 * Never fails as a whole: documents that cannot be read, parsed or written are skipped and
 * not counted. `updatedAt` is left alone. The stamps of what it wrote are recorded: an open
 * editor makes the same move itself, and its next save must not keep this version as an
 * outside change beside the document.
 */
export async function moveTagInDocs(rawPlan: unknown, root: string = getWorkspaceDir()): Promise<{ files: number }> {
  const plan = readTagMove(rawPlan);
  if (!plan.dragId) return { files: 0 };
  let files = 0;
  for (const entry of await walkDocs(root)) {
    let record: DocRecord;
    try {
      record = await readDocFile(entry.abs);
    } catch {
      continue;
    }
    const { doc, sections } = rewriteTagSections(record.doc as DocNode, plan);
    if (!sections) continue;
    try {
      await writeJsonAtomic(entry.abs, orderDocFile({ ...record, doc }));
      await workspaceIndex.noteWritten(entry.abs, { ...record, doc });
      await rememberDocStamp(entry.abs);
      files++;
    } catch {
      /* skipped, not counted */
    }
  }
  return { files };
}
