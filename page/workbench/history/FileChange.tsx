// One file of a commit: its counts, and below it, when opened, what changed — as outline text
// for a document, the raw diff one click away.
import { useMemo } from "react";
import type { CommitFile, FileVersions } from "../../../bridge/types";
import { isDocPath } from "../../../common/doc/docPath";
import { useOvet } from "../../store/useOvet";
import { findTag } from "../../../common/tags";
import { outlineDiff, type OutlineRow } from "./outlineDiff";
import { T } from "./texts";

/**
 * What the owner of the list keeps for one file. An error hides both views, and a null outline
 * leaves only the raw one. showRaw matters only when there is an outline to switch from.
 */
export interface FileDiffState {
  open: boolean;
  loading: boolean;
  raw: string | null;
  error: string | null;
  outline: FileVersions | null;
  showRaw: boolean;
}

/** A file row; counts undefined while they are still being read. */
export type PendingFile = CommitFile | { path: string; added: undefined; removed: undefined };

/**
 * An undefined diff reads as a closed row. The row keeps no state of its own: presses go up
 * through onToggle and onShowRaw, and the result comes back in as diff.
 */
interface Props {
  file: PendingFile;
  diff: FileDiffState | undefined;
  onToggle(isDoc: boolean): void;
  onShowRaw(raw: boolean): void;
}

export function FileChange({ file, diff, onToggle, onShowRaw }: Props) {
  const isDoc = isDocPath(file.path);
  // Undefined means the counts are still being read, and null means a binary file, so the two must
  // be told apart. With added 3 and removed undefined the text is "+3 −0".
  const counts = file.added === undefined ? "…" : file.added === null ? T.binary : `+${file.added} −${file.removed ?? 0}`;
  // Loading is tested before open, so a row that is open but still being read shows the loading
  // word, and its body waits as well.
  const word = diff?.loading ? T.toggleLoading : diff?.open ? T.toggleClose : T.toggleOpen;
  return (
    <li className="history-file">
      <button type="button" className="history-file-row" title={T.fileTitle} onClick={() => onToggle(isDoc)}>
        <span className="history-file-path">{file.path}</span>
        <span className={"history-file-counts" + (file.added === null ? " is-binary" : "")}>{counts}</span>
        <span className="history-file-toggle">{word}</span>
      </button>
      {diff?.open && !diff.loading ? <FileDiff diff={diff} onShowRaw={onShowRaw} /> : null}
    </li>
  );
}

function FileDiff({ diff, onShowRaw }: { diff: FileDiffState; onShowRaw(raw: boolean): void }) {
  const tagTree = useOvet((s) => s.tagTree);
  // Tag ids are shown by name, and an id missing from the tree is shown as it is. The tree is a
  // dependency so that a renamed tag redraws the rows. The hook has to stay above the returns
  // below, since React needs the same hooks on every render.
  const rows = useMemo(
    () => (diff.outline ? outlineDiff(diff.outline.before, diff.outline.after, (id) => findTag(tagTree, id)?.name ?? id) : null),
    [diff.outline, tagTree],
  );
  if (diff.error !== null) return <div className="history-diff-error">{T.diffFailed(diff.error)}</div>;
  // Null rows mean there is no outline at all. An empty array still counts as an outline and shows
  // the "same" text, so a check on the length would be wrong here.
  const canOutline = rows !== null;
  const switcher = canOutline ? (
    <button type="button" className="history-diff-switch" onClick={() => onShowRaw(!diff.showRaw)}>
      {diff.showRaw ? T.showOutline : T.showRaw}
    </button>
  ) : null;
  if (canOutline && !diff.showRaw) {
    return (
      <div className="history-diff">
        {switcher}
        {rows.length ? <OutlineRows rows={rows} /> : <div className="history-diff-empty">{T.outlineSame}</div>}
      </div>
    );
  }
  return (
    <div className="history-diff">
      {switcher}
      {diff.raw ? <RawDiff text={diff.raw} /> : <div className="history-diff-empty">{T.diffEmpty}</div>}
    </div>
  );
}

/**
 * One sign per row kind. The Record type makes a new kind fail to compile until it gets a sign.
 */
const MARK: Record<OutlineRow["kind"], string> = { context: " ", added: "+", removed: "−", changed: "~" };

/**
 * Each level indents by 16 pixels after a base of 8, so depth 2 starts at 40. An old text of "" is
 * still drawn, as an empty-line label, because only undefined means there is no old text.
 */
function OutlineRows({ rows }: { rows: OutlineRow[] }) {
  return (
    <div className="outline-diff">
      {rows.map((r, i) => (
        <div key={i} className={`outline-diff-row is-${r.kind}` + (r.section ? " is-section" : "")} style={{ paddingLeft: 8 + r.depth * 16 }}>
          <span className="outline-diff-mark">{MARK[r.kind]}</span>
          {r.section ? <span className="outline-diff-section">§</span> : null}
          {r.oldText !== undefined ? <del className="outline-diff-old">{r.oldText || "（空行）"}</del> : null}
          <span className="outline-diff-text">{r.text || (r.section ? "（没有标签）" : "（空行）")}</span>
        </div>
      ))}
    </div>
  );
}

/**
 * The result is joined straight onto "raw-diff-line", which is why each class begins with a space.
 * Context lines get no extra class.
 */
function lineClass(line: string): string {
  if (line.startsWith("@@")) return " is-hunk";
  if (line.startsWith("+")) return " is-added";
  if (line.startsWith("-")) return " is-removed";
  return "";
}

/**
 * An empty line is drawn as one space, so its row does not collapse to no height.
 */
function RawDiff({ text }: { text: string }) {
  const lines = useMemo(() => text.split("\n"), [text]);
  return (
    <pre className="raw-diff">
      {lines.map((l, i) => (
        <div key={i} className={"raw-diff-line" + lineClass(l)}>
          {l || " "}
        </div>
      ))}
    </pre>
  );
}
