// Shapes of the workbench store: fields, records and action signatures.
import type { ClockEntry, CloudWroteEvent, ExportFormatName, ImportResult, SearchHit, SourceRef, TagNode, TreeNode, WorkspaceChange } from "../../bridge/types";
import type { ExportScope, ImportJob } from "./transfer";

export type Pane = "left" | "right";

/** A line zoomed into: its id, and how many lines with that id come before it (copies share ids). */
export interface ZoomRef {
  id: string;
  nth: number;
}

/** One step of the way down to a zoomed line, for the path bar. */
export interface ZoomCrumb {
  ref: ZoomRef;
  text: string;
}

export interface Tab {
  /** null for a blank tab */
  relPath: string | null;
  title: string;
  pane: Pane;
  /** the line the tab is zoomed into */
  zoom?: ZoomRef | null;
  /** the tab hides done lines */
  hideDone?: boolean;
}

export interface DocStats {
  items: number;
  chars: number;
  /** lines hidden as done or inside a done line, while the document hides them */
  hidden?: number;
}

export interface LocateTarget {
  relPath: string;
  anchorId: string;
  seq: number;
  nth?: number;
  /** the line itself is brought into view and flashed, not its section */
  line?: boolean;
}

export type FontSize = "sm" | "md" | "lg";

/** The box over the workbench that finds a document, or a command, as you type. */
export type SwitcherKind = "docs" | "commands";

/** A pending sync question asked after login. */
export interface Precheck {
  cloudLastWriteAt: number;
  cloudLastWriteIp: string;
  cloudDocCount: number;
  localLastModifiedAt: number;
}

/** Same-source peers by anchor id. */
export type PeerMap = Record<string, SourceRef[]>;

export interface OvetFields {
  workspace: string;
  tree: TreeNode[];
  tabs: Tab[];
  activeTabPath: string | null;
  splitOn: boolean;
  activePane: Pane;
  leftActivePath: string | null;
  rightActivePath: string | null;
  folderPath: string | null;
  stats: DocStats;
  /** documents whose saves are failing just now (the status bar stops promising autosave) */
  failingSaves: string[];
  searchQuery: string;
  searchHits: SearchHit[];
  searching: boolean;
  /** why the last search failed; empty when it did not */
  searchError: string;
  settingsOpen: boolean;
  trashOpen: boolean;
  historyOpen: boolean;
  locateTarget: LocateTarget | null;
  tagTree: TagNode[];
  clocks: ClockEntry[];
  clockNow: number;
  /** id of the line whose clock editor is open */
  alarmEdit: string | null;
  sourcePeers: PeerMap;
  sourcePeersByDoc: Record<string, PeerMap>;
  fontSize: FontSize;
  shortcuts: Record<string, string>;
  aiView: boolean;
  aiUrl: string | null;
  aiStarting: boolean;
  aiError: string | null;
  loggedIn: boolean;
  authReady: boolean;
  kickedReason: string;
  precheck: Precheck | null;
  /** the sidebar is hidden, giving its width to the panes; kept in the session */
  sidebarHidden: boolean;
  /** a message about something that went wrong (a failed file operation); "" for none */
  notice: string;
  /** the way down to each zoomed document's line, by document path, as its editor shows it */
  zoomTrails: Record<string, ZoomCrumb[]>;
  /** the import under way, or null */
  importJob: ImportJob | null;
  /** what the last import did, shown until closed */
  importReport: ImportResult | null;
  /** the quick switcher or the command list shown over the workbench, or null */
  switcher: SwitcherKind | null;
}

// The actions, the store's only writers, grouped by the screen or service that calls them.

export interface OvetActions {
  init(): Promise<void>;
  refreshTree(): Promise<void>;
  /** A sync or restore wrote files: tabs follow moved documents, the tree and the tag library reload. */
  afterCloudWrote(e: CloudWroteEvent): Promise<void>;
  /** Another program changed the workspace: the tree, the copies and the index sections show it. */
  afterWorkspaceChanged(e: WorkspaceChange): Promise<void>;
  chooseWorkspace(): Promise<void>;
  setStats(stats: DocStats): void;
  setSaveFailing(relPath: string, failing: boolean): void;

  openDoc(relPath: string): void;
  openDocInNewTab(relPath: string): void;
  newTab(pane?: Pane): void;
  closeTab(relPath: string | null, pane?: Pane): void;
  setActiveTab(relPath: string | null, pane?: Pane): void;
  moveTabToPane(relPath: string | null, fromPane: Pane, pane: Pane, beforeRelPath?: string | null): void;
  toggleSplit(): void;
  focusPane(pane: Pane): void;
  openFolder(relPath: string): void;
  locateSection(relPath: string, anchorId: string, nth?: number): void;
  /** opens the document by the ordinary rule and brings the first line with this id into view */
  openDocAtLine(relPath: string, lineId: string): void;
  clearLocate(): void;

  createDoc(dirRel: string, name: string): Promise<void>;
  createDir(parentRel: string, name: string): Promise<string>;
  renameDoc(relPath: string, newName: string): Promise<void>;
  moveDoc(relPath: string, targetDirRel: string): Promise<void>;
  /** the sync or another program moved the open document's file: its tabs and editor follow */
  followDocMoved(from: string, to: string): Promise<void>;
  deleteDoc(relPath: string): Promise<void>;
  renameDir(relPath: string, newName: string): Promise<void>;
  moveDir(relPath: string, targetParentRel: string): Promise<void>;
  deleteDir(relPath: string): Promise<void>;

  runSearch(query: string): void | Promise<void>;
  clearSearch(): void;

  setFontSize(size: FontSize): void;

  openSettings(): void;
  closeSettings(): void;
  openTrash(): void;
  closeTrash(): void;
  openHistory(): void;
  closeHistory(): void;

  loadTags(): Promise<void>;
  /** Answers the new tag's id, or null when nothing was created. */
  createTag(parentId: string | null | undefined, name: string): Promise<string | null>;
  renameTag(id: string, name: string): Promise<void>;
  deleteTag(id: string): Promise<void>;
  setTagColor(id: string, color: string | null | undefined): Promise<void>;
  moveTag(dragId: string, targetId: string, before: boolean): Promise<void>;

  loadSourcePeers(relPath: string): void | Promise<void>;
  refreshSourcePeers(): void;

  refreshClocks(): Promise<void>;
  setDocClocks(relPath: string, entries: ClockEntry[]): void;
  tickClocks(): void;

  openClockEditor(id: string): void;
  closeClockEditor(): void;

  refreshAuth(): Promise<void>;
  clearKickedReason(): void;
  runLoginPrecheck(): Promise<void>;
  chooseSyncPrecheck(choice: "pull" | "push" | "skip"): Promise<{ ok: boolean; error?: string }>;

  toggleAi(): void | Promise<void>;
  retryAi(): void | Promise<void>;

  /** zooms the document's tab into a line, or out with null */
  setTabZoom(relPath: string, zoom: ZoomRef | null): void;
  setZoomTrail(relPath: string, trail: ZoomCrumb[]): void;
  /** the document's tab hides its done lines, or shows them again */
  setTabHideDone(relPath: string, on: boolean): void;

  toggleSidebar(): void;
  showNotice(text: string): void;
  clearNotice(): void;

  /** asks for files or a folder and imports them into the category `dirRel` ("" for the top) */
  importInto(dirRel: string, kind: "files" | "folder"): Promise<void>;
  cancelImport(): void;
  closeImportReport(): void;
  /** exports a document, or the section at its editor's caret, to a file the user chooses */
  exportDoc(relPath: string, format: ExportFormatName, scope?: ExportScope): Promise<void>;

  openSwitcher(kind: SwitcherKind): void;
  closeSwitcher(): void;

  setShortcut(id: string, keys: string): void;
  resetShortcut(id: string): void;
  resetAllShortcuts(): void;
}

export type OvetState = OvetFields & OvetActions;
