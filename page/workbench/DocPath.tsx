// Path bar above a document: each folder part goes back to that folder's view.
import { useOvet } from "../store/useOvet";
import { withoutDocExt } from "../../common/doc/docPath";
import "./docPath.css";

export function DocPath({ relPath }: { relPath: string }) {
  const openFolder = useOvet((s) => s.openFolder);
  const bare = withoutDocExt(relPath);
  const parts = bare.split("/");
  // pop also shortens parts, which leaves just the folders for the buttons. A bare path of "a/b/c"
  // gives the name "c" and the folders "a" and "b", and the second button opens "a/b".
  const name = parts.pop() ?? bare;
  return (
    <div className="doc-path">
      {parts.map((folder, i) => (
        <span className="doc-path-seg" key={i}>
          <button type="button" title={`回到「${folder}」`} onClick={() => openFolder(parts.slice(0, i + 1).join("/"))}>
            {folder}
          </button>
          <span className="doc-path-sep">/</span>
        </span>
      ))}
      <span className="doc-path-name">{name}</span>
    </div>
  );
}
