// Ids of document files: given once to the documents of a workspace that lack one, and made
// unique where two files carry one (a copy made by another program), each written through the
// saving service like any other change.
import { promises as fs } from "node:fs";
import path from "node:path";
import { newDocId } from "../../common/ids";
import { isReadOnlyFile, writeTextAtomic } from "../files/atomicWrite";
import { MIGRATION_MARKER, type DocStore } from "./docStore";
import { dataDirOf } from "../files/workspace";
import { listDocEntries } from "../files/docListing";
import type { DocWriter } from "./docWriter";

export interface DocIdsDeps {
  store: Pick<DocStore, "factsOnDisk" | "touchRank" | "reassignId">;
  writer: Pick<DocWriter, "editDoc" | "withId">;
}

export interface DocIds {
  /** Gives every document of the workspace an id once; the marker keeps it from running again. */
  migrateDocIdsOnce(root: string): Promise<void>;
  /**
   * Two files with one id would stand for one document in the sync. The file an editor touched
   * last in this run keeps the id; when none was touched, the older file does. The others get
   * fresh ids. Gives the paths that got one.
   */
  settleDuplicateIds(root: string): Promise<string[]>;
}

const absOf = (root: string, relPath: string) => path.join(root, ...relPath.split("/"));

export function createDocIds(deps: DocIdsDeps): DocIds {
  return {
    async migrateDocIdsOnce(root) {
      const marker = path.join(dataDirOf(root), MIGRATION_MARKER);
      try {
        await fs.access(marker);
        return;
      } catch {
        /* not done yet */
      }
      let files: string[];
      try {
        files = (await listDocEntries(root)).map((e) => absOf(root, e.relPath));
      } catch {
        return; // runs again at the next start
      }
      for (const f of files) {
        try {
          await deps.writer.withId(f);
        } catch {
          /* skipped: unreadable and read-only files are left exactly as they are */
        }
      }
      await fs.mkdir(dataDirOf(root), { recursive: true });
      await writeTextAtomic(marker, new Date().toISOString());
    },

    async settleDuplicateIds(root) {
      let entries;
      try {
        entries = await listDocEntries(root);
      } catch {
        return [];
      }
      const byId = new Map<string, { abs: string; relPath: string; born: number }[]>();
      for (const e of entries) {
        const abs = absOf(root, e.relPath);
        try {
          const f = await deps.store.factsOnDisk(abs);
          if (!f?.id) continue;
          const st = await fs.stat(abs);
          const list = byId.get(f.id) ?? [];
          list.push({ abs, relPath: e.relPath, born: st.birthtimeMs || st.mtimeMs });
          byId.set(f.id, list);
        } catch {
          /* unreadable files are not the sync's either */
        }
      }
      const changed: string[] = [];
      for (const [id, files] of byId) {
        if (files.length < 2) continue;
        const rank = (f: { abs: string }) => deps.store.touchRank(f.abs);
        files.sort((a, b) => rank(b) - rank(a) || a.born - b.born);
        for (const f of files.slice(1)) {
          try {
            if (await isReadOnlyFile(f.abs)) continue;
            const fresh = newDocId();
            const wrote = await deps.writer.editDoc(
              f.relPath,
              (record) => {
                if (record.id !== id) return false;
                record.id = fresh;
                return true;
              },
              { keepUpdatedAt: true, asksSync: false },
            );
            if (!wrote) continue;
            deps.store.reassignId(f.abs, id, fresh);
            changed.push(f.relPath);
          } catch {
            /* left for the next run */
          }
        }
      }
      return changed;
    },
  };
}
