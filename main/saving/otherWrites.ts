// Writes of documents that come from elsewhere than an editor: versions the sync pulls or a
// restore brings back, new files (a new document, an import, a copy arrived from the cloud), ids
// given to files that lack one, items put back from the recycle bin. Each meets the content held
// unwritten for its path and runs in that path's order; none moves the open editor's view, so the
// editor learns of the change as of another program's.
import { promises as fs } from "node:fs";
import path from "node:path";
import { DOC_EXT } from "../../common/doc/docPath";
import { isReadOnlyFile, writeTextAtomic } from "../files/atomicWrite";
import { createFileExclusive } from "../files/createExclusive";
import type { DocStore } from "./docStore";
import { docIdOf } from "../files/docId";
import { parseDocText } from "../files/docText";
import { keepCopyAside } from "../files/keepAside";
import type { Workspace } from "../files/workspace";
import type { WorkspaceIndex } from "../index/workspaceIndex";
import { nameTries } from "../../common/doc/entryNames";
import type { DocWriter, Placed, VersionFrom } from "./docWriter";
import type { InOrder } from "./pathOrder";
import type { PendingSaves } from "./pendingSaves";

export interface OtherWritesDeps {
  store: DocStore;
  pending: PendingSaves;
  inOrder: InOrder;
  index: Pick<WorkspaceIndex, "noteWritten">;
  workspace: Workspace;
  scheduleSync(): void;
  keepBeside(relPath: string, text: string): Promise<string>;
}

const code = (err: unknown) => (err as NodeJS.ErrnoException)?.code;

async function readOrNull(abs: string): Promise<Buffer | null> {
  try {
    return await fs.readFile(abs);
  } catch (err) {
    if (code(err) === "ENOENT") return null;
    throw err;
  }
}

const exists = (abs: string) =>
  fs.lstat(abs).then(
    () => true,
    () => false,
  );

const textOf = (bytes: Uint8Array): string | undefined => {
  const parsed = parseDocText(bytes);
  return parsed.ok ? parsed.text : undefined;
};

export type OtherWrites = Pick<DocWriter, "placeVersion" | "createDoc" | "withId" | "restoreInto"> & {
  holdsAbs(abs: string): boolean;
};

export function createOtherWrites(deps: OtherWritesDeps): OtherWrites {
  const { store, pending, inOrder, index } = deps;
  const toRelPath = (abs: string) => deps.workspace.relPath(abs);
  const holdsAbs = (abs: string) => pending.pendingFor(toRelPath(abs)) !== null;

  /**
   * The file at `abs` now holds `bytes`. A version from elsewhere is not noted as the program's
   * own in the workspace index: the page hears of it as of another program's change, so copies
   * and index sections showing the document follow it (the index reads it at its next query).
   */
  async function arrived(abs: string, bytes: Uint8Array, how: { asksSync: boolean; own: boolean }): Promise<void> {
    store.noteReplaced(abs, docIdOf(bytes));
    if (how.own) await index.noteWritten(abs, textOf(bytes));
    if (how.asksSync) deps.scheduleSync();
  }

  async function placeVersion(abs: string, text: string | Uint8Array, may: (there: Buffer | null) => boolean, from: VersionFrom): Promise<Placed> {
    const relPath = toRelPath(abs);
    const bytes = typeof text === "string" ? Buffer.from(text, "utf8") : Buffer.from(text);
    return inOrder(abs, () =>
      pending.afterWrites(relPath, async (): Promise<Placed> => {
        if (pending.pendingFor(relPath)) {
          // The editor's content keeps the place; a restored version goes beside it.
          return { kind: "held", copy: from === "sync" ? null : await deps.keepBeside(relPath, bytes.toString("utf8")) };
        }
        for (;;) {
          const there = await readOrNull(abs);
          if (!may(there)) return { kind: "refused", there };
          if (there?.equals(bytes)) {
            // The same text (a rename made elsewhere brings it again) is not written: an editor
            // showing the file must not take its own text for another program's.
            store.rememberDocId(abs, docIdOf(bytes));
            return { kind: "same" };
          }
          if (there === null) {
            await fs.mkdir(path.dirname(abs), { recursive: true });
            // something arrived there meanwhile: decide again over what it is
            if (!(await createFileExclusive(path.dirname(abs), [abs], bytes))) continue;
          } else {
            // Nothing the program cannot read is written over: its bytes are kept beside first
            // (the version history holds whatever it replaces).
            if (from !== "history" && !parseDocText(there).ok) await keepCopyAside(abs);
            await writeTextAtomic(abs, bytes);
          }
          await arrived(abs, bytes, { asksSync: from !== "sync", own: false });
          return { kind: "written", replaced: there };
        }
      }),
    );
  }

  async function createDoc(dirAbs: string, tries: Iterable<string>, text: string, opts: { fromSync: boolean }): Promise<string | null> {
    const free = function* () {
      for (const t of tries) if (!holdsAbs(t)) yield t;
    };
    const dest = await createFileExclusive(dirAbs, free(), text);
    if (dest) await arrived(dest, Buffer.from(text, "utf8"), { asksSync: !opts.fromSync, own: !opts.fromSync });
    return dest;
  }

  async function withId(abs: string): Promise<Buffer> {
    const first = await fs.readFile(abs);
    if (docIdOf(first)) return first;
    return inOrder(abs, async () => {
      const bytes = await fs.readFile(abs);
      if (docIdOf(bytes)) return bytes;
      if (!parseDocText(bytes).ok) throw new Error("not a document record");
      if (await isReadOnlyFile(abs)) throw new Error("a file without an id that may not be changed");
      const loaded = await store.loadDocFile(abs);
      await writeTextAtomic(abs, loaded.text);
      await store.noteWritten(abs, { id: loaded.record.id });
      await index.noteWritten(abs, loaded.text);
      return Buffer.from(loaded.text, "utf8");
    });
  }

  async function restoreInto(target: string, isFolder: boolean, put: (place: string) => Promise<boolean>): Promise<string | null> {
    const dir = path.dirname(target);
    const name = path.basename(target);
    const ending = !isFolder && name.endsWith(DOC_EXT) ? DOC_EXT : "";
    const stem = ending ? name.slice(0, -ending.length) : name;
    for (const n of nameTries(stem, ending)) {
      const place = path.join(dir, n);
      if ((await exists(place)) || holdsAbs(place)) continue;
      if (!(await inOrder(place, () => put(place)))) continue;
      if (!isFolder) store.noteReplaced(place, docIdOf(await fs.readFile(place).catch(() => Buffer.alloc(0))));
      deps.scheduleSync();
      return place;
    }
    return null;
  }

  return { placeVersion, createDoc, withId, restoreInto, holdsAbs };
}
