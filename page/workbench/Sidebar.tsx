// Left column: account, head, search, actions, the document tree and the workspace path.
import { memo, useCallback, useMemo, useRef, useState, type DragEvent, type MouseEvent } from "react";
import { ChevronDown, ChevronRight, FileText, Folder } from "lucide-react";
import type { TreeNode } from "../../bridge/types";
import { useOvet } from "../store/useOvet";
import { loadSession, saveSession } from "../store/session";
import { isNotBuilt } from "../store/notBuilt";
import { hasRunningClock } from "../clocks/clockList";
import { ClockMark } from "../clocks/ClockMark";
import { AccountBlock, SearchResults } from "./slots";
import { RenameInput } from "./RenameInput";
import { DocContextMenu } from "./DocContextMenu";
import { ImportChoice } from "./transfer/ImportChoice";
import { MiddleName } from "./MiddleName";
import { TREE_DRAG_KIND, TREE_DRAG_TYPE, canDropInto, dropEntry, type TreeDrag } from "./treeDrag";
import { TreeList } from "./TreeList";
import { useProvidedCommand } from "./commands/provided";
import "./sidebar.css";

/**
 * Left padding of a row in pixels is INDENT_BASE plus INDENT for each level of depth.
 */
export const INDENT = 14;
export const INDENT_BASE = 8;
export const TREE_ICON_SIZE = 15;

const NEW_DIR_NAME = "新分类";
const NEW_DOC_NAME = "新文档";

// The workbench shows no message for failed file operations; the tree stays as it was.
function quietly(p: Promise<unknown>): void {
  // The empty handler keeps a rejection from surfacing as an unhandled one; callers that need the
  // result must chain on the promise before passing it here.
  p.catch(() => {});
}

/**
 * Runs an action that may throw at once or return a promise. A promise's rejection is swallowed,
 * while a synchronous error is dropped only if isNotBuilt recognises it.
 */
function callLater(fn: () => unknown): void {
  try {
    const r = fn();
    if (r instanceof Promise) quietly(r);
  } catch (err) {
    // Other synchronous errors are passed on, so real faults still show.
    if (!isNotBuilt(err)) throw err;
  }
}

/**
 * What the rows share with the Sidebar. A new object redraws each drawn row, so values that change
 * without affecting how rows look belong in a ref, as drag does.
 */
interface TreeCtx {
  renamingPath: string | null;
  /**
   * Paths of collapsed folders. A folder not listed here is open, so new folders start open.
   */
  closedDirs: Set<string>;
  /**
   * Path of the folder row highlighted under the pointer during a drag, or null.
   */
  dropTarget: string | null;
  /**
   * The entry being dragged. It sits in a ref so that starting or ending a drag does not by itself
   * redraw the rows.
   */
  drag: React.MutableRefObject<TreeDrag | null>;
  setDropTarget(p: string | null): void;
  toggleDir(relPath: string): void;
  startRename(relPath: string): void;
  commitRename(node: TreeNode, text: string): void;
  cancelRename(): void;
  openMenu(e: MouseEvent, node: TreeNode): void;
  drop(e: DragEvent, targetDir: string): void;
}

export function Sidebar() {
  const workspace = useOvet((s) => s.workspace);
  const tree = useOvet((s) => s.tree);
  const searchQuery = useOvet((s) => s.searchQuery);
  // Actions are read without subscribing; only the three values above make the Sidebar redraw from
  // the store.
  const { openFolder, createDoc, createDir, chooseWorkspace, openTrash } = useOvet.getState();

  const [menu, setMenu] = useState<{ x: number; y: number; node: TreeNode } | null>(null);
  const [renamingPath, setRenamingPath] = useState<string | null>(null);
  // The initialiser function runs on the first render only, so the saved session is not read again
  // on later ones.
  const [closedDirs, setClosedDirs] = useState<Set<string>>(() => new Set(loadSession()?.closedDirs ?? []));
  const [dropTarget, setDropTarget] = useState<string | null>(null);
  const drag = useRef<TreeDrag | null>(null);
  const treeArea = useRef<HTMLDivElement>(null);
  const closeMenu = useCallback(() => setMenu(null), []);
  const [importAt, setImportAt] = useState<{ x: number; y: number; dirRel: string } | null>(null);
  const closeImport = useCallback(() => setImportAt(null), []);

  // Opens, closes or toggles one folder and saves the new set. The updater form works from the
  // latest set, so the callback needs no dependencies and keeps its identity for ctx.
  const setDirOpen = useCallback((relPath: string, open: boolean | "toggle") => {
    setClosedDirs((prev) => {
      const wantOpen = open === "toggle" ? prev.has(relPath) : open;
      // Nothing to do when the folder is already as wanted: to open "a" while "a" is not in the
      // closed set compares true with false and returns the same set, so React skips the redraw
      // and nothing is saved. A toggle always gets past this line.
      if (wantOpen !== prev.has(relPath)) return prev;
      // A copy is changed, never prev itself: ctx and the row list are memoised on the set's
      // identity and would miss a change made in place.
      const next = new Set(prev);
      if (wantOpen) next.delete(relPath);
      else next.add(relPath);
      const ws = useOvet.getState().workspace;
      if (ws) saveSession({ workspace: ws, closedDirs: [...next] });
      return next;
    });
  }, []);
  const toggleDir = useCallback((relPath: string) => setDirOpen(relPath, "toggle"), [setDirOpen]);

  // Creates a folder with the default name, then puts its row into rename mode using the path
  // createDir resolves with. If creation fails, neither the parent nor the rename state changes.
  const newDirIn = (parentRel: string) => {
    quietly(
      createDir(parentRel, NEW_DIR_NAME).then((p) => {
        // The rename field must be seen to be typed into: a collapsed parent opens first.
        if (parentRel !== "") setDirOpen(parentRel, true);
        setRenamingPath(p);
      }),
    );
  };

  useProvidedCommand("newDir", () => newDirIn(""));

  // Shared end of a drag for folder rows and the empty space; targetDir is "" for the top level.
  const drop = useCallback((e: DragEvent, targetDir: string) => {
    e.preventDefault();
    e.stopPropagation();
    setDropTarget(null);
    // The remembered entry is taken out before the ref is cleared, because dropEntry receives it
    // next to the drag data.
    const remembered = drag.current;
    drag.current = null;
    const entry = dropEntry(e.dataTransfer.getData(TREE_DRAG_TYPE), e.dataTransfer.getData(TREE_DRAG_KIND), remembered);
    // The rule is checked again here, since a folder row lets a drag hover when it has no
    // remembered entry to test.
    if (!entry || !canDropInto(entry, targetDir)) return;
    const { moveDir, moveDoc } = useOvet.getState();
    quietly(entry.kind === "dir" ? moveDir(entry.relPath, targetDir) : moveDoc(entry.relPath, targetDir));
  }, []);

  // Rows are memoised on their node and this context: it changes only with what rows show,
  // so a refresh or an open menu redraws just the rows whose listing changed.
  const ctx = useMemo<TreeCtx>(
    () => ({
      renamingPath,
      closedDirs,
      dropTarget,
      drag,
      setDropTarget,
      toggleDir,
      startRename: setRenamingPath,
      // The field closes first, whatever the text. A blank name, or one equal to the old name
      // after trimming, then ends without touching the store: "  " and " Plan " for "Plan" both
      // change nothing.
      commitRename: (node, text) => {
        setRenamingPath(null);
        const name = text.trim();
        if (!name || name === node.name) return;
        const { renameDir, renameDoc } = useOvet.getState();
        // Folders and documents have separate store actions, so the node's type picks one.
        quietly(node.type === "dir" ? renameDir(node.relPath, name) : renameDoc(node.relPath, name));
      },
      cancelRename: () => setRenamingPath(null),
      openMenu: (e, node) => {
        e.preventDefault();
        e.stopPropagation();
        // The menu key (or Shift+F10) on a focused row gives no pointer: open under the row.
        const fromKeys = e.clientX === 0 && e.clientY === 0;
        // currentTarget is the row that holds the handler, whichever child was clicked, so the box
        // measured is the whole row's.
        const r = (e.currentTarget as HTMLElement).getBoundingClientRect();
        // From the keyboard, a row with its left edge at 10 and its bottom at 200 opens the menu
        // at 34, 200.
        setMenu(fromKeys ? { x: r.left + 24, y: r.bottom, node } : { x: e.clientX, y: e.clientY, node });
      },
      drop,
    }),
    [renamingPath, closedDirs, dropTarget, toggleDir, drop],
  );

  // Drops on the tree's empty space move the entry to the top level.
  const onEmptySpace = (e: DragEvent) => !(e.target as HTMLElement).closest?.(".tree-row");
  // While hovering, the browser reveals only the types of the drag data and not their contents, so
  // this test goes by type.
  const carriesEntry = (e: DragEvent) => Array.from(e.dataTransfer.types).includes(TREE_DRAG_TYPE);

  return (
    <aside className="sidebar">
      <AccountBlock />
      <div className="sidebar-head">
        <button type="button" className="sidebar-title" title="在主区显示「我的文档」里的文件夹和文件" onClick={() => openFolder("")}>
          我的文档
        </button>
        <button type="button" className="icon-button" title="新建文档" onClick={() => quietly(createDoc("", NEW_DOC_NAME))}>
          ＋
        </button>
      </div>
      <div className="sidebar-search-row">
        <input
          className="sidebar-search"
          placeholder="搜索（Ctrl+Shift+F）"
          value={searchQuery}
          spellCheck={false}
          onChange={(e) => {
            // Search actions go through callLater, so one that isNotBuilt recognises does not
            // break typing in the field.
            const text = e.target.value;
            callLater(() => useOvet.getState().runSearch(text));
          }}
        />
        {searchQuery !== "" ? (
          <button type="button" className="search-clear" title="清空" onClick={() => callLater(() => useOvet.getState().clearSearch())}>
            ×
          </button>
        ) : null}
      </div>
      <div className="sidebar-actions">
        <button type="button" onClick={() => newDirIn("")}>
          新建分类
        </button>
        <button type="button" onClick={() => quietly(chooseWorkspace())}>
          换位置
        </button>
        <button type="button" title="看删掉的笔记（能还原回原来的分类）" onClick={openTrash}>
          回收站
        </button>
        <button
          type="button"
          className="import-button"
          title="把 Markdown、OPML 或文本文件（或整个文件夹）导入成新文档"
          onClick={(e) => {
            // The menu is placed two pixels below the button; the empty dirRel stands for the top
            // level, while the context menu passes a folder's own path.
            const r = e.currentTarget.getBoundingClientRect();
            setImportAt({ x: r.left, y: r.bottom + 2, dirRel: "" });
          }}
        >
          导入…
        </button>
      </div>
      <div
        className="sidebar-tree"
        ref={treeArea}
        title="把文档或分类拖到空白处 = 移回顶层"
        onDragOver={(e) => {
          // Returning without preventDefault leaves the browser's default, which refuses the drop.
          // Folder rows answer for themselves.
          if (!carriesEntry(e) || !onEmptySpace(e)) return;
          e.preventDefault();
          e.dataTransfer.dropEffect = "move";
        }}
        onDrop={(e) => {
          // A drop that bubbles up from a row is ignored here, so dropping on a document does not
          // move the entry to the top level.
          if (onEmptySpace(e)) drop(e, "");
        }}
      >
        {searchQuery !== "" ? (
          <SearchResults />
        ) : tree.length === 0 ? (
          <div className="empty-hint">还没有文档，点右上角 ＋ 新建。</div>
        ) : (
          <TreeList
            tree={tree}
            closedDirs={closedDirs}
            scroller={treeArea}
            keep={[renamingPath, drag.current?.relPath ?? null]}
            renderRow={(row) => <TreeNodeView node={row.node} depth={row.depth} ctx={ctx} />}
          />
        )}
      </div>
      <div className="sidebar-foot" title={workspace}>
        {workspace}
      </div>
      {menu ? (
        <DocContextMenu
          x={menu.x}
          y={menu.y}
          node={menu.node}
          onClose={closeMenu}
          onNewSubDir={(n) => newDirIn(n.relPath)}
          onRename={(n) => setRenamingPath(n.relPath)}
          onImport={(n, x, y) => setImportAt({ x, y, dirRel: n.relPath })}
        />
      ) : null}
      {importAt ? <ImportChoice x={importAt.x} y={importAt.y} dirRel={importAt.dirRel} onClose={closeImport} /> : null}
    </aside>
  );
}

/**
 * Row indent, one for documents and folders of a level; "--depth" draws one faint guide per
 * enclosing folder, under its toggle. A document keeps the toggle's place empty, so its icon
 * and name line up with its sibling folders'.
 */
function rowStyle(depth: number): React.CSSProperties {
  // Depth 0 gives 8 pixels and depth 2 gives 8 + 2 * 14 = 36. The cast is needed because React's
  // style type does not list custom properties.
  return { paddingLeft: INDENT_BASE + depth * INDENT, ["--depth" as string]: depth };
}

/**
 * memo compares node, depth and ctx by identity, so a row is spared only while its node object
 * stays the same across tree updates.
 */
const TreeNodeView = memo(function TreeNodeView({ node, depth, ctx }: { node: TreeNode; depth: number; ctx: TreeCtx }) {
  return node.type === "dir" ? <DirRow node={node} depth={depth} ctx={ctx} /> : <DocRow node={node} depth={depth} ctx={ctx} />;
});

/**
 * Records the entry twice: in the drag data, read on drop, and in the ref, which rows can consult
 * while the pointer is still moving.
 */
function startDrag(e: DragEvent, node: TreeNode, ctx: TreeCtx) {
  e.stopPropagation();
  e.dataTransfer.setData(TREE_DRAG_TYPE, node.relPath);
  // Only folders set a kind; for a document getData returns an empty string for it on drop.
  if (node.type === "dir") e.dataTransfer.setData(TREE_DRAG_KIND, "dir");
  e.dataTransfer.effectAllowed = "move";
  ctx.drag.current = { relPath: node.relPath, kind: node.type };
}

function DocRow({ node, depth, ctx }: { node: TreeNode; depth: number; ctx: TreeCtx }) {
  // The selector yields a boolean, so a change of tab redraws just the rows whose answer flips.
  const active = useOvet((s) => s.activeTabPath === node.relPath);
  // The same holds for the clock mark: clockNow may move on often, but the row redraws only when
  // running changes.
  const running = useOvet((s) => hasRunningClock(s.clocks, node.relPath, s.clockNow));
  const openDoc = useOvet((s) => s.openDoc);
  const style = rowStyle(depth);
  const renaming = ctx.renamingPath === node.relPath;
  const title = `${node.relPath}（可拖到分类里；右键：在新标签中打开 / 改名 / 删除）`;
  const icon = (
    <>
      <span className="tree-toggle-space" aria-hidden />
      <FileText className="tree-icon" size={TREE_ICON_SIZE} />
    </>
  );
  // During a rename the row is a div, because a text field may not sit inside a button. It also
  // has no drag handlers, so selecting text does not drag the row.
  if (renaming) {
    return (
      <div className={"tree-row tree-doc is-renaming" + (active ? " is-active" : "")} style={style} title={title} data-path={node.relPath}>
        {icon}
        <RenameInput initial={node.name} onCommit={(t) => ctx.commitRename(node, t)} onCancel={ctx.cancelRename} />
      </div>
    );
  }
  return (
    <button
      type="button"
      className={"tree-row tree-doc" + (active ? " is-active" : "")}
      style={style}
      title={title}
      data-path={node.relPath}
      draggable
      onDragStart={(e) => startDrag(e, node, ctx)}
      onDragEnd={() => {
        // dragend also comes after a cancelled drag or a drop elsewhere, so the shared drag state
        // is cleared here as well as in drop.
        ctx.drag.current = null;
        ctx.setDropTarget(null);
      }}
      onClick={() => openDoc(node.relPath)}
      onContextMenu={(e) => ctx.openMenu(e, node)}
    >
      {icon}
      <MiddleName className="tree-name" name={node.name} />
      {running ? <ClockMark size={TREE_ICON_SIZE} /> : null}
    </button>
  );
}

/**
 * A folder row is a div with the button role, since it contains real buttons of its own; focus and
 * keys must therefore be handled by hand.
 */
function DirRow({ node, depth, ctx }: { node: TreeNode; depth: number; ctx: TreeCtx }) {
  const openFolder = useOvet((s) => s.openFolder);
  const createDoc = useOvet((s) => s.createDoc);
  const open = !ctx.closedDirs.has(node.relPath);
  const renaming = ctx.renamingPath === node.relPath;
  const isTarget = ctx.dropTarget === node.relPath;

  const accepts = (e: DragEvent) => Array.from(e.dataTransfer.types).includes(TREE_DRAG_TYPE);
  // With no remembered entry the hover is allowed and drop decides, because the path cannot be
  // read from the drag data yet.
  const allowed = () => {
    const d = ctx.drag.current;
    return !d || canDropInto(d, node.relPath);
  };

  return (
    <>
      <div
        className={"tree-row tree-dir" + (isTarget ? " is-drop-target" : "")}
        style={rowStyle(depth)}
        data-path={node.relPath}
        role="button"
        tabIndex={0}
        title={`${node.relPath}（点一下在主区看里面的文件夹和文件；把文档或分类拖进来 = 移进这个分类；右键新建子分类 / 改名 / 删除）`}
        draggable={!renaming}
        onDragStart={(e) => startDrag(e, node, ctx)}
        onDragEnd={() => {
          ctx.drag.current = null;
          ctx.setDropTarget(null);
        }}
        onDragOver={(e) => {
          if (!accepts(e)) return;
          e.stopPropagation();
          // Without preventDefault the browser refuses the drop; an earlier highlight on this row
          // is removed too.
          if (!allowed()) {
            e.dataTransfer.dropEffect = "none";
            if (isTarget) ctx.setDropTarget(null);
            return;
          }
          e.preventDefault();
          e.dataTransfer.dropEffect = "move";
          // dragover repeats for as long as the pointer stays, so the state is set only on the
          // first one.
          if (!isTarget) ctx.setDropTarget(node.relPath);
        }}
        onDragLeave={(e) => {
          // Moving onto the row's icon, name or buttons also fires dragleave; the highlight stays
          // while the pointer is still inside the row.
          if (e.currentTarget.contains(e.relatedTarget as Node | null)) return;
          if (isTarget) ctx.setDropTarget(null);
        }}
        onDrop={(e) => {
          if (!accepts(e)) return;
          ctx.drop(e, node.relPath);
        }}
        onClick={() => openFolder(node.relPath)}
        onKeyDown={(e) => {
          // Keys pressed on the inner buttons bubble up here but belong to those buttons. For the
          // row itself, preventDefault keeps Space from scrolling the tree.
          if (e.target === e.currentTarget && (e.key === "Enter" || e.key === " ")) {
            e.preventDefault();
            openFolder(node.relPath);
          }
        }}
        onContextMenu={(e) => ctx.openMenu(e, node)}
      >
        <button
          type="button"
          className="tree-toggle"
          onClick={(e) => {
            // Otherwise the click would also reach the row and open the folder in the main area.
            e.stopPropagation();
            ctx.toggleDir(node.relPath);
          }}
        >
          {open ? <ChevronDown size={TREE_ICON_SIZE} /> : <ChevronRight size={TREE_ICON_SIZE} />}
        </button>
        <Folder className="tree-icon" size={TREE_ICON_SIZE} />
        {renaming ? (
          <RenameInput initial={node.name} onCommit={(t) => ctx.commitRename(node, t)} onCancel={ctx.cancelRename} />
        ) : (
          <MiddleName className="tree-name" name={node.name} />
        )}
        <button
          type="button"
          className="tree-add"
          title="在这个分类里新建文档"
          onClick={(e) => {
            // The row must not take this click as a request to open the folder.
            e.stopPropagation();
            quietly(createDoc(node.relPath, NEW_DOC_NAME));
          }}
        >
          ＋
        </button>
      </div>
    </>
  );
}
