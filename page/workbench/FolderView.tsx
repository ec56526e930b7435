// Home page of blank tabs and the card view of a category's content.
import { useEffect } from "react";
import { ChevronRight, FileText, Folder } from "lucide-react";
import { useOvet } from "../store/useOvet";
import { findNode } from "../store/tree";
import { MiddleName } from "./MiddleName";
import "./folderView.css";

/**
 * Pixel sizes handed to the card icons: folder cards draw at 62, document cards at 52.
 */
export const DIR_ICON = 62;
export const DOC_ICON = 52;
// names up to this length wrap onto the card's three lines; longer ones are cut in the middle
const CARD_WHOLE_NAME = 20;

/**
 * Lists one level of the tree: crumbs for the path, then folder cards before document cards, each
 * group in tree order. An empty relPath means the top level.
 */
export function FolderView({ relPath }: { relPath: string }) {
  const tree = useOvet((s) => s.tree);
  const openFolder = useOvet((s) => s.openFolder);
  const openDoc = useOvet((s) => s.openDoc);
  // The top level has no node of its own, so nothing is looked up for the empty path.
  const node = relPath === "" ? null : findNode(tree, relPath);
  // A path that now leads to a document counts as missing too, since only a folder has contents to
  // list.
  const missing = relPath !== "" && (!node || node.type !== "dir");

  // Leaving a vanished folder changes the store, so it waits for an effect instead of running
  // during render; until then the hint below is shown.
  useEffect(() => {
    if (missing) openFolder("");
  }, [missing, openFolder]);

  // This return stays below the hooks, because React needs the same hooks to run on every render.
  if (missing) return <div className="empty-hint">这个分类已经不在了</div>;

  const children = relPath === "" ? tree : (node?.children ?? []);
  const dirs = children.filter((n) => n.type === "dir");
  const docs = children.filter((n) => n.type === "doc");
  // Each crumb rejoins the parts up to itself: for "a/b/c" the crumb at index 1 opens "a/b", and
  // the last one is marked as the current place.
  const parts = relPath === "" ? [] : relPath.split("/");

  return (
    <div className="folder-view">
      <nav className="folder-crumbs">
        <button type="button" className={parts.length === 0 ? "is-here" : undefined} onClick={() => openFolder("")}>
          我的文档
        </button>
        {parts.map((part, i) => (
          <span key={i} className="folder-crumb">
            <ChevronRight className="folder-crumb-sep" size={14} />
            <button type="button" className={i === parts.length - 1 ? "is-here" : undefined} onClick={() => openFolder(parts.slice(0, i + 1).join("/"))}>
              {part}
            </button>
          </span>
        ))}
      </nav>
      <h2 className="folder-title">{parts.length ? parts[parts.length - 1] : "我的文档"}</h2>
      {dirs.length + docs.length === 0 ? (
        <div className="folder-empty">这个分类里还没有东西。</div>
      ) : (
        <div className="folder-grid">
          {dirs.map((d) => (
            <button type="button" key={d.relPath} className="folder-card is-dir" title={`${d.relPath}（点开看里面）`} onClick={() => openFolder(d.relPath)}>
              <span className="folder-card-icon">
                <Folder size={DIR_ICON} fill="currentColor" strokeWidth={1.2} />
              </span>
              <MiddleName className="folder-card-name" name={d.name} wholeUpTo={CARD_WHOLE_NAME} />
            </button>
          ))}
          {docs.map((d) => (
            <button type="button" key={d.relPath} className="folder-card is-doc" title={`${d.relPath}（在当前标签里打开）`} onClick={() => openDoc(d.relPath)}>
              <span className="folder-card-icon">
                <FileText size={DOC_ICON} strokeWidth={1.2} />
              </span>
              <MiddleName className="folder-card-name" name={d.name} wholeUpTo={CARD_WHOLE_NAME} />
            </button>
          ))}
        </div>
      )}
    </div>
  );
}
