// Copies in every document of the workspace follow their source to its new path, after a rename
// or move made here, by the sync or by another program. Only documents holding such a copy are
// changed, through the saving service, so an open document's unwritten content takes it too.
import type { DocMove } from "../../bridge/types";
import { pathAfterMoves, rewriteSourcePaths } from "../../common/doc/sourcePaths";
import type { WorkspaceIndex } from "../index/workspaceIndex";
import type { DocEditor } from "./sourceSections";

/** Gives the documents whose copies were pointed anew; a document that cannot be changed is left as it is. */
export async function pointCopiesAnew(docs: DocEditor, moves: readonly DocMove[], index: WorkspaceIndex): Promise<string[]> {
  const live = moves.filter((m) => m.from && m.from !== m.to);
  if (!live.length) return [];
  let list;
  try {
    list = await index.documents();
  } catch {
    return [];
  }
  const changed: string[] = [];
  for (const d of list) {
    if (!d.facts?.refs.some((r) => r.copy && pathAfterMoves(r.relPath, live) !== null)) continue;
    try {
      if (await docs.editDoc(d.relPath, (record) => rewriteSourcePaths(record.doc, live) > 0)) changed.push(d.relPath);
    } catch {
      /* left for the copy to find: its source is read where the document went */
    }
  }
  return changed;
}
