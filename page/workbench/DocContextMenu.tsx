// Right-click menu of a tree row, kept inside the window.
import { useEffect, useRef } from "react";
import type { TreeNode } from "../../bridge/types";
import { useOvet } from "../store/useOvet";
import { menuPosition } from "./treeDrag";

/**
 * Shows the actions for one tree row at a position computed from the pointer and the window size.
 * The node's type decides the entries: folders can get a subfolder or an import, documents can
 * open in a new tab, and both can be renamed or deleted. Opening and deleting go straight to the
 * store, while the other choices are handed to the parent, which also owns closing.
 */
export function DocContextMenu({
  x,
  y,
  node,
  onClose,
  onNewSubDir,
  onRename,
  onImport,
}: {
  x: number;
  y: number;
  node: TreeNode;
  onClose(): void;
  onNewSubDir(node: TreeNode): void;
  onRename(node: TreeNode): void;
  /** asks what to import into the folder, at the menu's place */
  onImport(node: TreeNode, x: number, y: number): void;
}) {
  const ref = useRef<HTMLDivElement>(null);
  const { openDocInNewTab, deleteDir, deleteDoc } = useOvet.getState();

  // The first entry takes the focus, so the keyboard can go on in the menu.
  useEffect(() => {
    ref.current?.querySelector<HTMLElement>(".tree-menu-item")?.focus({ preventScroll: true });
  }, []);

  useEffect(() => {
    const onPress = (e: globalThis.MouseEvent) => {
      // A press inside the menu must not close it, or the entry would be gone before its click
      // arrives.
      if (ref.current && !ref.current.contains(e.target as Node)) onClose();
    };
    const onKey = (e: KeyboardEvent) => {
      if (e.key === "Escape") onClose();
    };
    // Listens in the capture phase, so a press still closes the menu when an element further down
    // stops the event. Removal has to pass the same flag to match.
    window.addEventListener("mousedown", onPress, true);
    window.addEventListener("keydown", onKey);
    window.addEventListener("resize", onClose);
    window.addEventListener("blur", onClose);
    return () => {
      window.removeEventListener("mousedown", onPress, true);
      window.removeEventListener("keydown", onKey);
      window.removeEventListener("resize", onClose);
      window.removeEventListener("blur", onClose);
    };
  }, [onClose]);

  // The last argument is the number of entries rendered below, 4 for a folder and 3 for a
  // document. Adding or removing an entry means changing it too.
  const pos = menuPosition(x, y, window.innerWidth, window.innerHeight, node.type === "dir" ? 4 : 3);
  const entry = (label: string, act: () => void, opts: { title?: string; danger?: boolean } = {}) => (
    <button
      type="button"
      className={"tree-menu-item" + (opts.danger ? " is-danger" : "")}
      title={opts.title}
      onClick={() => {
        // Closes first, then acts, so the menu is already dismissed when an action opens something
        // of its own.
        onClose();
        act();
      }}
    >
      {label}
    </button>
  );
  // Keeps a failed delete from surfacing as an unhandled rejection.
  const quiet = (p: Promise<unknown>) => void p.catch(() => {});

  return (
    <div ref={ref} className="tree-menu" style={{ left: pos.left, top: pos.top }} onContextMenu={(e) => e.preventDefault()}>
      {node.type === "dir"
        ? entry("新建子分类", () => onNewSubDir(node))
        : entry("在新标签中打开", () => openDocInNewTab(node.relPath), { title: "另开一个标签打开这一篇（当前那个标签不动）" })}
      {node.type === "dir"
        ? entry("导入…", () => onImport(node, pos.left, pos.top), { title: "把 Markdown、OPML 或文本文件（或整个文件夹）导入到这个分类" })
        : null}
      {entry("重命名", () => onRename(node))}
      {node.type === "dir"
        ? entry("删除分类", () => quiet(deleteDir(node.relPath)), {
            title: "删除这个分类：连里面的文档 / 子分类一起移到系统回收站（能在回收站里整体还原），不弹确认",
            danger: true,
          })
        : entry("删除", () => quiet(deleteDoc(node.relPath)), {
            title: "删除：文件移到系统回收站（可从回收站还原），不弹确认",
            danger: true,
          })}
    </div>
  );
}
