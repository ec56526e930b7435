// How the rest of the host writes documents: always through the saving service, which keeps every
// write of a path in one order, meets the content it holds unwritten, records what the open
// editor's view knows, tells the workspace index, and asks for the automatic sync.
import type { DocMove, DocRecord } from "../../bridge/types";

export interface EditOptions {
  /** the change is no edit of the user's (a tag move, an id): `updatedAt` stays as it is */
  keepUpdatedAt?: boolean;
  /** false: the change is the sync's own (an id it gives), which asks for no sync of its own */
  asksSync?: boolean;
}

/**
 * Where a version of a document comes from: the sync's own run ("sync", which asks for no sync
 * of its own), or something the user brought back, which the next sync sends: a restore from the
 * cloud ("restore"), or one from the version history ("history"), whose every replaced version
 * the history holds already.
 */
export type VersionFrom = "sync" | "restore" | "history";

/** What became of a version placed at a path. */
export type Placed =
  /** written; `replaced` is what the file held before, null when there was none */
  | { kind: "written"; replaced: Buffer | null }
  /** the file holds these very bytes already: nothing was written */
  | { kind: "same" }
  /** the file (or its absence, null) is not one this version may replace */
  | { kind: "refused"; there: Buffer | null }
  /**
   * Content an editor sent is held for the path, unwritten: it keeps the place. A version from the
   * sync waits for its next run (which then meets the written content); a restored version is
   * kept beside, under `copy`.
   */
  | { kind: "held"; copy: string | null };

export interface DocWriter {
  /**
   * Changes a document no editor writes at this moment (a copy's write-back, a tag move), in line
   * with the saves of its path: the content held unwritten when there is some, else the file as
   * read now. Answers false when `change` declines or the file cannot be read; a failed write fails.
   */
  editDoc(relPath: string, change: (record: DocRecord) => boolean, opts?: EditOptions): Promise<boolean>;
  /**
   * Puts a version of a document at `abs` when `may` allows it for what the file holds now (null:
   * no file), in line with the saves of the path. A file the program cannot read is kept aside
   * first ("{name}.bad"); the open editor is told of the change as of another program's.
   */
  placeVersion(abs: string, text: string | Uint8Array, may: (there: Buffer | null) => boolean, from: VersionFrom): Promise<Placed>;
  /**
   * A new document file at the first of `tries` where nothing stands and no content is held: the
   * user's (a new document, an import), which asks for the automatic sync, or one the sync brought.
   */
  createDoc(dirAbs: string, tries: Iterable<string>, text: string, opts: { fromSync: boolean }): Promise<string | null>;
  /** Another version of a document kept beside it; a document copy gets a fresh id. Gives its path. */
  keepBeside(relPath: string, text: string): Promise<string>;
  /** Whether content an editor sent is held for this document, unwritten. */
  holds(relPath: string): boolean;
  /** The file's bytes with a document id; one without is given one first (when it may be changed). */
  withId(abs: string): Promise<Buffer>;
  /**
   * Brings an item back into the workspace at the first free place for `target` (nothing there, no
   * content held there): `put` moves it there and answers false when the place was taken meanwhile.
   */
  restoreInto(target: string, isFolder: boolean, put: (place: string) => Promise<boolean>): Promise<string | null>;
  /** Moves one document's file (`job` gives where it ended) once its writes under way have ended; then follows it. */
  moveDocFile(from: string, job: () => Promise<string>): Promise<string>;
  /** Documents now stand elsewhere: what the program holds of them follows. */
  followMoves(moves: DocMove[]): Promise<void>;
}
