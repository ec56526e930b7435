// Records that cross the bridge. Every one is plain data, copied on each call.

export type Json = null | boolean | number | string | Json[] | { [key: string]: Json };

/** A node of the document tree inside a document file (editor JSON). */
export interface DocNode {
  type: string;
  attrs?: Record<string, unknown>;
  content?: DocNode[];
  text?: string;
  marks?: { type: string; attrs?: Record<string, unknown> }[];
}

/** One document file. Keys are written id, version, title, updatedAt, doc, then any others. */
export interface DocRecord {
  id: string;
  version: number;
  title: string;
  updatedAt: number;
  doc: DocNode;
  [extra: string]: unknown;
}

export interface TreeNode {
  name: string;
  relPath: string;
  type: "dir" | "doc";
  children?: TreeNode[];
}

export interface SearchHit {
  relPath: string;
  title: string;
  itemId: string | null;
  text: string;
}

export interface TagNode {
  id: string;
  name: string;
  children: TagNode[];
  locked?: true;
  color?: string;
}

export interface SectionLine {
  id: string;
  text: string;
  depth: number;
}

export interface SectionHit {
  relPath: string;
  title: string;
  updatedAt: number;
  tags: string[];
  items: SectionLine[];
  anchorId: string;
  content: DocNode[];
}

export interface SectionRead {
  title: string;
  tags: string[];
  items: SectionLine[];
  content: DocNode[];
  /** the source's document moved while the program ran: where it was read */
  movedTo?: string;
}

/** What a copy writes back into its source section. */
export interface SectionWrite {
  tags: string[];
  content: DocNode[];
  /** the section as the copy last took it: lines it did not change keep the source's state */
  base?: { tags: string[]; content: DocNode[] };
}

export interface SourceRef {
  relPath: string;
  nth: number;
  isSource: boolean;
}

export interface NextSource {
  relPath: string;
  anchorId: string;
  nth: number;
}

export interface ClockEntry {
  relPath: string;
  id: string;
  start: number;
  end: number;
}

export interface TrashEntry {
  name: string;
  relPath: string;
  deletedAt: number;
  trashPath: string;
  kind: string;
}

export interface CommitResult {
  ok: boolean;
  committed: boolean;
  initialized: boolean;
  time: string;
  files: number;
  message: string;
}

export interface HistoryRow {
  hash: string;
  /** author date, local YYYY-MM-DD HH:mm:ss */
  time: string;
  subject: string;
  /** files changed; 0 when git printed no statistics */
  files: number;
}

export interface CommitFile {
  /** path inside the workspace */
  path: string;
  /** null for a binary file */
  added: number | null;
  removed: number | null;
}

export interface CommitDetail {
  info: { hash: string; time: string; subject: string; files: number };
  files: CommitFile[];
}

/** A file's text just before and at one commit; null where it did not exist. */
export interface FileVersions {
  before: string | null;
  after: string | null;
}

export interface RestoreResult {
  ok: boolean;
  autoCommitted: boolean;
  message: string;
}

/** Results the user is meant to read: ok, and on failure a Chinese error text. */
export type Outcome<T extends object = {}> = ({ ok: true } & T) | { ok: false; error: string };

export interface UpdateState {
  ok: boolean;
  /** "manual": a newer version exists that this copy cannot install itself (a system install). */
  state: "dev" | "latest" | "downloading" | "manual" | "error";
  version: string;
  latest?: string;
  /** With "manual": how to get the new version. */
  hint?: string;
  /** Share of the newer version downloaded so far, 0 to 1, while it downloads. */
  progress?: number;
  error?: string;
}

export interface CloudStatus {
  server: string;
  loggedIn: boolean;
  phone: string;
  userId: string;
  lastBackupAt: number;
  lastSyncAt: number;
  lastSyncError: string;
  lastSyncFailAt: number;
}

export interface LoginResult {
  userId: string;
  isNew: boolean;
}

export type WechatLoginResult =
  | { ok: true; userId: string; isNew: boolean; phone: string; needBind?: false }
  | { ok: true; needBind: true; ticket: string; label: string }
  | { ok: false; error: string };

export interface WorkspaceOwner {
  owner: Record<string, unknown> | null;
  loggedIn: boolean;
  userId: string;
  workspace: string;
}

export interface TransferResult {
  total: number;
  failed: number;
  /** Failure lines naming the file and the cause, first 5 only. */
  failures: string[];
}

export interface SyncResult {
  pushed: number;
  pulled: number;
  /** documents changed on both sides whose changes were joined line by line */
  merged: number;
  /** conflict copies written */
  conflicts: number;
  skipped: number;
  /** documents deleted on another device, moved to the recycle bin here */
  cloudDeleted: number;
  /** documents deleted here, marked deleted in the cloud */
  deleted: number;
  failed: number;
  /** Failure lines naming the file and the cause, first 5 only. */
  failures: string[];
  /** Tags both sides changed; absent when there were none. */
  tagConflicts?: TagConflict[];
  /** Documents kept with a copy of the other side's version; absent when there were none. */
  docConflicts?: DocConflict[];
}

/** What a sync kept where both devices changed one thing, as the account menu lists it (newest first). */
export type SyncConflict = ({ kind: "doc" } & DocConflict) | ({ kind: "tag" } & TagConflict);
export type DatedConflict = SyncConflict & { at: number };

/** A line or section both sides changed differently (this side's stands), or a key of the record. */
export interface DocClash {
  kind: "line" | "section" | "key";
  /** the line's text, the text of the section's first line, or the key's name */
  text: string;
}

/**
 * A document both devices changed where this side's version stands in the document and the other
 * side's whole version was kept beside it: `clashes` names what both changed differently; empty
 * when the two could not be merged line by line at all.
 */
export interface DocConflict {
  relPath: string;
  copyPath: string;
  clashes: DocClash[];
}

export interface PrecheckInfo {
  needAsk: boolean;
  cloudLastWriteAt: number;
  cloudLastWriteIp: string;
  cloudDocCount: number;
  localLastModifiedAt: number;
}

export type PrecheckResult = ({ ok: true } & PrecheckInfo) | { ok: false; error: string; kicked?: boolean };

export interface TagMove {
  dragId: string;
  oldAncestors: string[];
  newAncestors: string[];
}

export type AiStart = { ok: true; url: string } | { ok: false; error: string };

export interface KickedEvent {
  reason: string;
}

export type SyncStateEvent = { ok: true; at: number } | { ok: false; at: number; error: string };

/** The fields of a document file the editor sets at each save; `id` "" keeps the file's id. */
export interface DocMeta {
  id: string;
  version: number;
  title: string;
  updatedAt: number;
}

/**
 * A document sent in pieces: a chunk id (a whole node the host already holds in file form), or a
 * large node whose children follow.
 */
export type DocTree = number | { t: string; a?: Record<string, unknown>; c: DocTree[] };

/** One chunk: a node's JSON as it stands `depth` levels deep in the file. */
export type ChunkDef = [id: number, depth: number, text: string];

/**
 * A save's answer. `outsideCopy` names the copy made of a version another program wrote meanwhile.
 * `movedTo`: the file had been moved (by the sync or another program) and was found there by its
 * id; the save went there. `gone`: the file is gone and its id is nowhere else; nothing was written.
 */
/** A document whose held content the host wrote after the save that sent it had failed. */
export interface DocWrittenEvent {
  relPath: string;
}

export type SaveAnswer = { ok: true; outsideCopy?: string; movedTo?: string } | { ok: false; error: string; resend?: boolean; gone?: boolean };

/** What the outside-change poll finds: a newer file, a file gone, or one moved (found by its id). */
export interface OutsideChange {
  changed: boolean;
  mtimeMs?: number;
  gone?: boolean;
  movedTo?: string;
}

/** Unsaved content the host still holds from an earlier run, kept in a recovery folder. */
export interface RecoveredDoc {
  key: string;
  relPath: string;
  savedAt: number;
  error: string;
}

/** Workspace paths ("/" separators) that a sync or restore wrote, each once, and the documents it moved. */
/** A document (or, in the program's own moves, a folder) now under another workspace path. */
export interface DocMove {
  from: string;
  to: string;
}

/** What other programs did in the workspace, in one settled burst of changes. */
export interface WorkspaceChange {
  /** entries appeared, went or moved: the tree is to be listed again */
  tree: boolean;
  /** documents whose content changed, appeared or went, not by the program's own writes */
  changed: string[];
  /** documents now under another path, found there by their id */
  moved: DocMove[];
  /** documents the program had read that are gone, their id nowhere among the new arrivals */
  gone: string[];
}

/** Documents whose editors are to write what they hold now. */
export interface FlushDocsRequest {
  paths: string[];
}

export interface CloudWroteEvent {
  paths: string[];
  /** Absent when nothing moved. */
  moved?: DocMove[];
  /** Documents and categories deleted on another device that went to the recycle bin here; absent when none. */
  trashed?: string[];
  /** documents deleted on another device but being changed here: they stay, and go up again */
  keptChanged?: string[];
  /** Tags this device and another both changed, merged into the library written; absent when none. */
  tagConflicts?: TagConflict[];
  /** Documents kept with a copy of the other side's version; absent when none. */
  docConflicts?: DocConflict[];
}

/**
 * What writing the tag library did: true, or it replaced a file that was no library (an
 * unreadable one kept under `keptAs`, relative to the workspace; null for an empty file).
 */
export type TagsWritten = true | { keptAs: string | null };

/** A tag both sides changed since the last sync: the cloud's value stands, this device's is reported. */
export interface TagConflict {
  id: string;
  /** The field both changed ("name", "color", …, or "place" for its position in the tree). */
  field: string;
  kept: unknown;
  local: unknown;
}

/** A dialog the host asks the page to draw when the machine has no native dialog program. */
export type PageDialogRequest =
  | { id: number; kind: "folder"; title: string; start: string; confirm: string }
  | { id: number; kind: "message"; title: string; message: string; detail: string; buttons: string[]; defaultId: number; cancelId: number };

/** One folder of the page's folder chooser: its absolute path, its parent and its sub-folders. */
export interface FolderListing {
  path: string;
  /** null at the top of the file system */
  parent: string | null;
  exists: boolean;
  folders: string[];
}

/** Whether the page may change a document; when not, the reason to show. */
export interface DocAccess {
  readOnly: boolean;
  reason: string;
}

/** Something the host tells the user once (a damaged settings file, a page reloaded after a crash). */
export interface HostNotice {
  id: string;
  text: string;
}

export interface ImportFailure {
  /** the file, as its path below the chosen folder or its name */
  name: string;
  error: string;
}

/** What an import did; `chosen` false when the user chose nothing. */
export interface ImportResult {
  chosen: boolean;
  cancelled: boolean;
  /** files the import tried to read */
  total: number;
  /** the new documents, in the order made */
  imported: string[];
  /** the new categories */
  categories: string[];
  failed: ImportFailure[];
  /** files in chosen folders of no format the import reads */
  skipped: number;
}

export interface ImportProgressEvent {
  job: string;
  done: number;
  total: number;
  /** the file being read now */
  current: string;
}

export type ExportFormatName = "markdown" | "opml" | "text" | "html" | "pdf";

/** A file to export: its text in the format (HTML for a PDF, which the host prints). */
export interface ExportRequest {
  name: string;
  format: ExportFormatName;
  content: string;
}

export type ExportResult = { ok: true; path: string } | { ok: false; cancelled: true } | { ok: false; cancelled?: false; error: string };
