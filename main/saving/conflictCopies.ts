// Another version of a document kept beside it, "{name} (冲突 {stamp}).ovdoc.json": the cloud's
// version both sides changed, another program's version an editor's save would replace, the
// program's own change an editor's save could not take in. A document copy gets a fresh id so it
// never stands in for the document itself; an existing file is never replaced.
import path from "node:path";
import { newDocId } from "../../common/ids";
import { TAGS_REL } from "../../common/tags/constants";
import { toFileJson } from "../files/atomicWrite";
import { conflictRelPath } from "../files/conflictPath";
import { createFileExclusive } from "../files/createExclusive";
import { safeTarget } from "../files/safeTarget";
import type { Workspace } from "../files/workspace";
import { promises as fs } from "node:fs";

export interface CopyPlaces {
  workspace: Workspace;
  /** a place that is taken although nothing stands there (content held for it) */
  taken(abs: string): boolean;
  /** the copy holds this document id now */
  remember(abs: string, id: string): void;
}

export async function writeConflictCopy(places: CopyPlaces, relPath: string, text: string, now = new Date()): Promise<string> {
  let body = text;
  let copyId = "";
  if (relPath !== TAGS_REL) {
    let record: unknown = null;
    try {
      record = JSON.parse(text);
    } catch {
      record = null;
    }
    if (record && typeof record === "object" && !Array.isArray(record)) {
      const { id: _shared, ...rest } = record as Record<string, unknown>;
      copyId = newDocId();
      body = toFileJson({ id: copyId, ...rest });
    }
  }
  const first = await safeTarget(conflictRelPath(relPath, now), places.workspace.root());
  const dir = path.dirname(first);
  await fs.mkdir(dir, { recursive: true });
  const names = function* () {
    for (let n = 1; ; n++) {
      const abs = places.workspace.resolve(conflictRelPath(relPath, now, n));
      if (!places.taken(abs)) yield abs;
    }
  };
  const abs = (await createFileExclusive(dir, names(), body))!;
  if (copyId) places.remember(abs, copyId);
  return places.workspace.relPath(abs);
}
