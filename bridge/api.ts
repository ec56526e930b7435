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

  listTree(): Promise<T.TreeNode[]>;
  searchDocs(query: string): Promise<T.SearchHit[]>;
  readDoc(relPath: string): Promise<T.DocRecord>;
  writeDoc(relPath: string, record: T.DocRecord): Promise<true>;
  checkExternalChange(relPath: string): Promise<{ changed: boolean; mtimeMs?: number }>;
  acceptExternalChange(relPath: string): Promise<true>;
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
  writeTags(tags: T.TagNode[]): Promise<true>;
  moveTagInDocs(move: T.TagMove): Promise<{ files: number }>;
  searchByTags(groups: string[][]): Promise<T.SectionHit[][]>;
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
}

export type MethodName = keyof HostApi;

/** The page-side object: host operations plus the two event subscriptions. */
export interface PageApi extends HostApi {
  onCloudKicked(cb: (payload: T.KickedEvent) => void): () => void;
  onCloudSyncState(cb: (payload: T.SyncStateEvent) => void): () => void;
  /** A sync, a restore or a recovery restore wrote files of the workspace (documents, the tag library, conflict copies). */
  onCloudWrote(cb: (payload: T.CloudWroteEvent) => void): () => void;
  onPageDialog(cb: (payload: T.PageDialogRequest) => void): () => void;
}

export const EVENTS = { kicked: "cloud-kicked", syncState: "cloud-sync-state", cloudWrote: "cloud-wrote", pageDialog: "page-dialog" } as const;
export type EventName = (typeof EVENTS)[keyof typeof EVENTS];

/** The page's subscription for each host event. */
export const EVENT_SUBSCRIPTIONS = {
  onCloudKicked: EVENTS.kicked,
  onCloudSyncState: EVENTS.syncState,
  onCloudWrote: EVENTS.cloudWrote,
  onPageDialog: EVENTS.pageDialog,
} as const satisfies Record<Exclude<keyof PageApi, MethodName>, EventName>;

// Listed once so the injected page script and the host registry agree on the method set.
export const METHOD_NAMES: readonly MethodName[] = [
  "getWorkspace", "appInfo", "openExternal", "checkUpdate", "writeClipboard", "chooseWorkspace", "revealWorkspace",
  "listFolders", "pendingPageDialogs", "answerPageDialog",
  "cloudStatus", "cloudSetServer", "cloudSendCode", "cloudLogin", "cloudLogout", "cloudWechatLogin", "cloudWechatBind",
  "cloudMe", "cloudBackup", "cloudRestore", "cloudWorkspaceOwner", "cloudClaimWorkspace", "cloudSyncNow",
  "cloudPrecheck", "cloudSyncChoice",
  "listTree", "searchDocs", "readDoc", "writeDoc", "checkExternalChange", "acceptExternalChange",
  "docChannel", "saveDocChunks", "saveDocTree", "closeDocSession", "dropUnsavedDoc", "listRecovered", "restoreRecovered", "discardRecovered",
  "createDoc",
  "renameDoc", "deleteDoc", "moveDoc", "createDir", "renameDir", "moveDir", "deleteDir",
  "readTags", "writeTags", "moveTagInDocs", "searchByTags", "readSection", "writeSection", "cutSection",
  "sourceRefs", "nextSource",
  "scanClocks", "listTrash", "restoreTrash",
  "commitNotes", "gitHistory", "gitCommitDetail", "gitCommitPaths", "gitFileDiff", "gitRestore", "gitFileVersions",
  "startAi",
];
