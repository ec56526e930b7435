// A folder chooser of the page: a path field, the folders inside the shown one, and the
// confirm and cancel buttons. A typed folder that does not exist yet is made when chosen.
import { useEffect, useRef, useState, type KeyboardEvent } from "react";
import { ArrowUp, Folder } from "lucide-react";
import type { FolderListing, PageDialogRequest } from "../../../bridge/types";
import { api } from "../../api";
import { childPath } from "./folderPath";
import { useModalFocus } from "./useModalFocus";

export const CHOOSER_TEXT = {
  pathLabel: "文件夹路径",
  up: "上一级",
  confirmFallback: "选择这个文件夹",
  cancel: "取消",
  missing: "这个文件夹还没有，选它就会新建。",
  empty: "这里面没有子文件夹。",
};

/**
 * Picks the folder member out of the request union, so start, title and confirm can be read here
 * without checking the kind again.
 */
type FolderRequest = Extract<PageDialogRequest, { kind: "folder" }>;

/**
 * A string answer is the chosen path, and null means the user cancelled.
 */
export function FolderChooser({ request, onAnswer }: { request: FolderRequest; onAnswer(value: string | null): void }) {
  const [typed, setTyped] = useState(request.start);
  const [listing, setListing] = useState<FolderListing | null>(null);
  const fieldRef = useRef<HTMLInputElement>(null);
  const boxRef = useRef<HTMLDivElement>(null);
  // Covers an Escape pressed outside the box. One pressed inside is answered by onKey below, and
  // the hook passes over keys whose target is in the box, so one press gives one answer.
  useModalFocus(boxRef, () => onAnswer(null));
  // Number of the newest listing request. It sits in a ref so that it changes at once, without
  // waiting for a render.
  const seq = useRef(0);

  // Loads a folder into the list. If the host rejects the request, the listing and the typed text
  // stay as they were.
  const show = (dir: string) => {
    const mine = ++seq.current;
    api.listFolders(dir).then(
      (l) => {
        // Replies can come back out of order. Two quick presses take numbers 1 and 2; when reply 1
        // arrives after reply 2, 1 is no longer the current number and the late listing is
        // dropped.
        if (mine !== seq.current) return;
        setListing(l);
        // The field takes the path as the host wrote it. Enter compares the field with
        // listing.path, so without this a path the host spells differently could never be chosen
        // by Enter.
        setTyped(l.path);
      },
      () => {},
    );
  };

  // Runs on mount only. PageDialogs keys the chooser by request id, so the next request mounts a
  // new one with its own start folder.
  useEffect(() => {
    show(request.start);
    fieldRef.current?.focus();
  }, []);

  const confirm = () => {
    // The answer is the typed text, not the listed folder, so a path that was never listed can be
    // chosen too: " /w/new " answers "/w/new". Blank text answers nothing and leaves the dialog
    // open.
    const chosen = typed.trim();
    if (chosen) onAnswer(chosen);
  };
  const onKey = (e: KeyboardEvent) => {
    if (e.key === "Escape") {
      e.preventDefault();
      onAnswer(null);
    }
  };

  return (
    <div className="page-dialog-backdrop" onKeyDown={onKey}>
      <div ref={boxRef} tabIndex={-1} className="page-dialog folder-chooser" role="dialog" aria-modal="true" aria-label={request.title}>
        <h2 className="page-dialog-title">{request.title}</h2>
        <div className="folder-chooser-path">
          <button
            type="button"
            className="folder-chooser-up"
            title={CHOOSER_TEXT.up}
            aria-label={CHOOSER_TEXT.up}
            disabled={!listing?.parent}
            onClick={() => listing?.parent && show(listing.parent)}
          >
            <ArrowUp size={15} />
          </button>
          <input
            ref={fieldRef}
            className="folder-chooser-field"
            data-initial-focus
            aria-label={CHOOSER_TEXT.pathLabel}
            spellCheck={false}
            value={typed}
            onChange={(e) => setTyped(e.target.value)}
            onKeyDown={(e) => {
              // Other keys are left alone here and bubble on, which is how Escape reaches onKey on
              // the backdrop.
              if (e.key !== "Enter") return;
              e.preventDefault();
              // Enter on a changed path shows that folder; on the shown one it chooses it.
              if (listing && typed.trim() === listing.path) confirm();
              else show(typed);
            }}
          />
        </div>
        <div className="folder-chooser-list" role="list">
          {listing && !listing.exists ? <div className="folder-chooser-note">{CHOOSER_TEXT.missing}</div> : null}
          {listing?.exists && listing.folders.length === 0 ? <div className="folder-chooser-note">{CHOOSER_TEXT.empty}</div> : null}
          {listing?.folders.map((name) => (
            <button
              type="button"
              role="listitem"
              key={name}
              className="folder-chooser-item"
              title={childPath(listing.path, name)}
              onClick={() => show(childPath(listing.path, name))}
            >
              <Folder size={15} />
              <span className="folder-chooser-name">{name}</span>
            </button>
          ))}
        </div>
        <div className="page-dialog-buttons">
          <button type="button" className="page-dialog-button" onClick={() => onAnswer(null)}>
            {CHOOSER_TEXT.cancel}
          </button>
          <button type="button" className="page-dialog-button is-primary" disabled={!typed.trim()} onClick={confirm}>
            {request.confirm || CHOOSER_TEXT.confirmFallback}
          </button>
        </div>
      </div>
    </div>
  );
}
