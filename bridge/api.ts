// The bridge table: every host operation the page may call, with its arguments and result.
import type * as T from "./types";

export interface HostApi {
  getWorkspace(): Promise<string>;
  appInfo(): Promise<{ version: string; packaged: boolean }>;
  openExternal(url: string): Promise<boolean>;
  checkUpdate(): Promise<T.UpdateState>;
  writeClipboard(data: { text: string; html: string }): Promise<boolean>;
  chooseWorkspace(): Promise<string>;
  revealWorkspace(): Promise<boolean>;
  listFolders(dir: string): Promise<T.FolderListing>;
  pendingPageDialogs(): Promise<T.PageDialogRequest[]>;
  answerPageDialog(id: number, value: string | number | null): Promise<boolean>;
  takeHostNotices(): Promise<T.HostNotice[]>;

  cloudStatus(): Promise<T.CloudStatus>;
  cloudSetServer(server: string): Promise<boolean>;
  cloudSendCode(phone: string): Promise<T.Outcome<{ devCode?: string }>>;
  cloudLogin(phone: string, code: string): Promise<T.Outcome<T.LoginResult>>;
  cloudLogout(): Promise<boolean>;
  cloudWechatLogin(): Promise<T.WechatLoginResult>;
  cloudWechatBind(ticket: string, phone: string, code: string): Promise<T.Outcome<T.LoginResult>>;
  cloudMe(): Promise<T.Outcome<{ data: Record<string, unknown> }>>;
  cloudBackup(): Promise<T.Outcome<T.TransferResult & { uploaded: number }>>;
  cloudRestore(): Promise<T.Outcome<T.TransferResult & { restored: number }>>;
  cloudWorkspaceOwner(): Promise<T.WorkspaceOwner>;
  cloudClaimWorkspace(): Promise<T.Outcome<{ owner: Record<string, unknown> }>>;
  cloudSyncNow(): Promise<T.Outcome<T.SyncResult>>;
  cloudPrecheck(): Promise<T.PrecheckResult>;
  cloudSyncChoice(choice: "pull" | "push" | "skip"): Promise<T.Outcome<Partial<T.SyncResult & T.TransferResult & { uploaded: number }>>>;
  /** what syncs kept where both devices changed one thing, newest first, until dismissed */
  cloudConflicts(): Promise<T.DatedConflict[]>;
  cloudDismissConflicts(): Promise<true>;

  listTree(): Promise<T.TreeNode[]>;
  searchDocs(query: string): Promise<T.SearchHit[]>;
  readDoc(relPath: string): Promise<T.DocRecord>;
  writeDoc(relPath: string, record: T.DocRecord): Promise<true>;
  checkExternalChange(relPath: string): Promise<T.OutsideChange>;
  acceptExternalChange(relPath: string): Promise<true>;
  docAccess(relPath: string): Promise<T.DocAccess>;
  /** where the editor reads documents: a path of the page's own origin and the header value it needs */
  docChannel(): Promise<{ path: string; token: string }>;
  saveDocChunks(session: string, defs: T.ChunkDef[]): Promise<true>;
  saveDocTree(session: string, relPath: string, meta: T.DocMeta, root: T.DocTree, defs: T.ChunkDef[]): Promise<T.SaveAnswer>;
  closeDocSession(session: string): Promise<true>;
  /** drops content held unwritten for a document (the user chose the file's version) */
  dropUnsavedDoc(relPath: string): Promise<true>;
  listRecovered(): Promise<T.RecoveredDoc[]>;
  restoreRecovered(key: string): Promise<string>;
  discardRecovered(key: string): Promise<true>;
  createDoc(dirRel: string, name: string): Promise<string>;
  renameDoc(relPath: string, newName: string): Promise<string>;
  deleteDoc(relPath: string): Promise<true>;
  moveDoc(relPath: string, targetDirRel: string): Promise<string>;
  createDir(parentRel: string, name: string): Promise<string>;
  renameDir(relPath: string, newName: string): Promise<string>;
  moveDir(relPath: string, targetParentRel: string): Promise<string>;
  deleteDir(relPath: string): Promise<true>;

  readTags(): Promise<T.TagNode[]>;
  writeTags(tags: T.TagNode[]): Promise<T.TagsWritten>;
  moveTagInDocs(move: T.TagMove): Promise<{ files: number }>;
  searchByTags(groups: string[][]): Promise<T.SectionHit[][]>;
  /** documents of the workspace that cannot be read as documents now */
  unreadableDocs(): Promise<string[]>;
  readSection(relPath: string, anchorId: string): Promise<T.SectionRead | null>;
  writeSection(relPath: string, anchorId: string, section: T.SectionWrite): Promise<boolean>;
  cutSection(relPath: string, anchorId: string): Promise<boolean>;
  sourceRefs(relPath: string): Promise<Record<string, T.SourceRef[]>>;
  nextSource(relPath: string, anchorId: string, fromRelPath: string, fromIndex: number): Promise<T.NextSource | null>;

  scanClocks(): Promise<T.ClockEntry[]>;
  listTrash(): Promise<T.TrashEntry[]>;
  restoreTrash(trashPath: string, relPath: string): Promise<string | null>;

  commitNotes(): Promise<T.CommitResult>;
  gitHistory(): Promise<T.HistoryRow[]>;
  gitCommitDetail(hash: string): Promise<T.CommitDetail>;
  /** The paths a commit changed, without counting lines: quick for any size of commit. */
  gitCommitPaths(hash: string): Promise<string[]>;
  gitFileDiff(hash: string, relPath: string): Promise<string>;
  gitRestore(hash: string): Promise<T.RestoreResult>;
  gitFileVersions(hash: string, relPath: string): Promise<T.FileVersions>;

  startAi(): Promise<T.AiStart>;

  /** asks for files ("files") or a folder ("folder") and imports them into a category; `job` names it for progress and cancel */
  importDocs(job: string, targetDirRel: string, kind: "files" | "folder"): Promise<T.ImportResult>;
  cancelImport(job: string): Promise<boolean>;
  /** asks where to save and writes the file */
  exportFile(request: T.ExportRequest): Promise<T.ExportResult>;
}

export type MethodName = keyof HostApi;

/** The page-side object: host operations plus the event subscriptions. */
export interface PageApi extends HostApi {
  onCloudKicked(cb: (payload: T.KickedEvent) => void): () => void;
  onCloudSyncState(cb: (payload: T.SyncStateEvent) => void): () => void;
  /** A sync, a restore or a recovery restore wrote files of the workspace (documents, the tag library, conflict copies). */
  onCloudWrote(cb: (payload: T.CloudWroteEvent) => void): () => void;
  /** Content held for a document after a failed save reached its file on one of the host's later tries. */
  onDocWritten(cb: (payload: T.DocWrittenEvent) => void): () => void;
  /** Another program changed the workspace: documents or folders appeared, went, moved or changed. */
  onWorkspaceChanged(cb: (payload: T.WorkspaceChange) => void): () => void;
  onPageDialog(cb: (payload: T.PageDialogRequest) => void): () => void;
  onHostNotice(cb: (payload: T.HostNotice) => void): () => void;
  /** The host is about to quit; the host waits (a few seconds at most) for what the callback returns. */
  onHostQuitting(cb: () => unknown): () => void;
  /** The host asks that what the editors of these documents hold be written now; it waits for what the callback returns. */
  onFlushDocs(cb: (payload: T.FlushDocsRequest) => unknown): () => void;
  onImportProgress(cb: (payload: T.ImportProgressEvent) => void): () => void;
}

export const EVENTS = {
  kicked: "cloud-kicked",
  syncState: "cloud-sync-state",
  cloudWrote: "cloud-wrote",
  workspaceChanged: "workspace-changed",
  docWritten: "doc-written",
  pageDialog: "page-dialog",
  notice: "host-notice",
  quitting: "host-quitting",
  flushDocs: "host-flush-docs",
  importProgress: "import-progress",
} as const;
export type EventName = (typeof EVENTS)[keyof typeof EVENTS];

/** The page's subscription for each host event. */
export const EVENT_SUBSCRIPTIONS = {
  onCloudKicked: EVENTS.kicked,
  onCloudSyncState: EVENTS.syncState,
  onCloudWrote: EVENTS.cloudWrote,
  onWorkspaceChanged: EVENTS.workspaceChanged,
  onDocWritten: EVENTS.docWritten,
  onPageDialog: EVENTS.pageDialog,
  onHostNotice: EVENTS.notice,
  onHostQuitting: EVENTS.quitting,
  onFlushDocs: EVENTS.flushDocs,
  onImportProgress: EVENTS.importProgress,
} as const satisfies Record<Exclude<keyof PageApi, MethodName>, EventName>;

// Listed once so the injected page script and the host registry agree on the method set; a name
// missing here or not in the table fails the type check.
const METHODS = {
  getWorkspace: 1,
  appInfo: 1,
  openExternal: 1,
  checkUpdate: 1,
  writeClipboard: 1,
  chooseWorkspace: 1,
  revealWorkspace: 1,
  listFolders: 1,
  pendingPageDialogs: 1,
  answerPageDialog: 1,
  takeHostNotices: 1,
  cloudStatus: 1,
  cloudSetServer: 1,
  cloudSendCode: 1,
  cloudLogin: 1,
  cloudLogout: 1,
  cloudWechatLogin: 1,
  cloudWechatBind: 1,
  cloudMe: 1,
  cloudBackup: 1,
  cloudRestore: 1,
  cloudWorkspaceOwner: 1,
  cloudClaimWorkspace: 1,
  cloudSyncNow: 1,
  cloudPrecheck: 1,
  cloudSyncChoice: 1,
  cloudConflicts: 1,
  cloudDismissConflicts: 1,
  listTree: 1,
  searchDocs: 1,
  readDoc: 1,
  writeDoc: 1,
  checkExternalChange: 1,
  acceptExternalChange: 1,
  docAccess: 1,
  docChannel: 1,
  saveDocChunks: 1,
  saveDocTree: 1,
  closeDocSession: 1,
  dropUnsavedDoc: 1,
  listRecovered: 1,
  restoreRecovered: 1,
  discardRecovered: 1,
  createDoc: 1,
  renameDoc: 1,
  deleteDoc: 1,
  moveDoc: 1,
  createDir: 1,
  renameDir: 1,
  moveDir: 1,
  deleteDir: 1,
  readTags: 1,
  writeTags: 1,
  moveTagInDocs: 1,
  searchByTags: 1,
  unreadableDocs: 1,
  readSection: 1,
  writeSection: 1,
  cutSection: 1,
  sourceRefs: 1,
  nextSource: 1,
  scanClocks: 1,
  listTrash: 1,
  restoreTrash: 1,
  commitNotes: 1,
  gitHistory: 1,
  gitCommitDetail: 1,
  gitCommitPaths: 1,
  gitFileDiff: 1,
  gitRestore: 1,
  gitFileVersions: 1,
  startAi: 1,
  importDocs: 1,
  cancelImport: 1,
  exportFile: 1,
} as const satisfies Record<MethodName, 1>;

export const METHOD_NAMES = Object.keys(METHODS) as readonly MethodName[];
