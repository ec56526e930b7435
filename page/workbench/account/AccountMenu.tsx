// Top of the sidebar: who is logged in, whose folder this is, the last sync, backup, restore, logout.
import { useCallback, useEffect, useRef, useState } from "react";
import { ChevronDown, User } from "lucide-react";
import type { CloudStatus, DatedConflict, WorkspaceOwner } from "../../../bridge/types";
import { titleFromPath } from "../../../common/doc/docPath";
import { findTag } from "../../../common/tags/lookup";
import { api } from "../../api";
import { useOvet } from "../../store/useOvet";
import { flushAllDocs } from "../../store/registries";
import { unlessNotBuilt } from "../../store/notBuilt";
import {
  accountButton,
  applySyncEvent,
  backupSummary,
  conflictLine,
  foreignOwnerLabel,
  ownerBlockText,
  OWNER_WAITS_TEXT,
  restoreSummary,
  syncLine,
} from "./accountText";
import "./account.css";

/**
 * Turns whatever a bridge call threw into text: an Error gives its message, anything else goes
 * through String. new Error("bridge gone") becomes "bridge gone". An Error without a message gives
 * "", and the handlers below then fall back to their own wording through ||.
 */
function errorText(err: unknown): string {
  return err instanceof Error ? err.message : String(err);
}

/**
 * Awaited by backup, restore and logout before their host call, so the order is fixed: documents
 * to disk first, then the cloud operation.
 */
async function flushQuietly(): Promise<void> {
  try {
    await flushAllDocs();
  } catch {
    /* a failed flush never stops the host operation */
  }
}

/**
 * One value holds both questions, so the claim and restore confirmations cannot be open together:
 * asking one replaces the other, and null means no question is open.
 */
type Confirming = null | "claim" | "restore";

/**
 * Shows what the host reports and keeps no truth of its own. claim, backup, restore and logout
 * share one course: set busy, make the host call, turn a thrown error into a result with ok false
 * where a message is due, reload the host's state, and then clear busy. Setting the message after
 * the reload makes it appear beside fresh status and owner data.
 */
export function AccountMenu() {
  const [open, setOpen] = useState(false);
  const [status, setStatus] = useState<CloudStatus | null>(null);
  const [owner, setOwner] = useState<WorkspaceOwner | null>(null);
  const [message, setMessage] = useState("");
  // Drawn inside the message block, so a list without a message stays hidden; backup and restore
  // set both together.
  const [failures, setFailures] = useState<string[]>([]);
  const [busy, setBusy] = useState(false);
  const [confirming, setConfirming] = useState<Confirming>(null);
  const [conflicts, setConflicts] = useState<DatedConflict[]>([]);
  const tagTree = useOvet((s) => s.tagTree);
  const block = useRef<HTMLDivElement>(null);
  const button = useRef<HTMLButtonElement>(null);

  // A failed read keeps the list already on screen. The empty dependency list keeps this function
  // the same between renders, which in turn keeps reload stable and stops the subscribing effect
  // from running again.
  const loadConflicts = useCallback(() => api.cloudConflicts().then(setConflicts, () => {}), []);

  // The three reads run side by side and each one handles its own rejection, so a failing owner
  // lookup does not keep the status from being updated. The promise settles when all three are
  // done, which is what the handlers wait for before they clear busy.
  const reload = useCallback(async () => {
    await Promise.all([api.cloudStatus().then(setStatus, () => {}), api.cloudWorkspaceOwner().then(setOwner, () => {}), loadConflicts()]);
  }, [loadConflicts]);

  // Reads once on mount and then listens until unmount, whether or not the popup is open. Each
  // unsubscriber is stored as soon as it exists, so if the second subscription throws, the first
  // is still removed by the cleanup.
  useEffect(() => {
    void reload().catch(() => {});
    const offs: (() => void)[] = [];
    try {
      // The updater form applies an event to the newest status. Reading status directly would give
      // the value from the render in which this effect ran.
      offs.push(api.onCloudSyncState((ev) => setStatus((s) => applySyncEvent(s, ev))));
      // A sync that kept something both devices changed says so with the files it wrote.
      offs.push(api.onCloudWrote(() => void loadConflicts()));
    } catch {
      // Without the events the menu shows what it read when it was opened last.
    }
    return () => offs.forEach((off) => off());
  }, [reload, loadConflicts]);

  // Dropping the open question here means a reopened menu starts without a half-given
  // confirmation. The last message is kept, so the result of a backup can still be read after
  // closing and opening again.
  const close = useCallback(() => {
    setOpen(false);
    setConfirming(null);
  }, []);

  // The document listeners exist while the popup is open and go away with it.
  useEffect(() => {
    if (!open) return;
    // The account button lies inside the block, so pressing it does not count as outside.
    // Otherwise mousedown would close the popup and the click that follows would open it again.
    const onPress = (e: MouseEvent) => {
      if (block.current && !block.current.contains(e.target as Node)) close();
    };
    const onKey = (e: KeyboardEvent) => {
      if (e.key !== "Escape") return;
      e.preventDefault();
      close();
      // The popup is taken out of the page on closing, so keyboard focus goes back to the button
      // that opened it.
      button.current?.focus();
    };
    document.addEventListener("mousedown", onPress);
    document.addEventListener("keydown", onKey);
    return () => {
      document.removeEventListener("mousedown", onPress);
      document.removeEventListener("keydown", onKey);
    };
  }, [open, close]);

  // Changes whose folder this is and nothing else: it neither flushes documents nor starts a
  // backup.
  const claim = async () => {
    setBusy(true);
    setConfirming(null);
    setMessage("");
    setFailures([]);
    let res;
    try {
      res = await api.cloudClaimWorkspace();
    } catch (err) {
      res = { ok: false as const, error: errorText(err) };
    }
    // The owner is read again rather than assumed. After a successful claim the host names this
    // account, foreign becomes null and the owner block disappears.
    await reload();
    setBusy(false);
    // The || also catches an empty error: { ok: false, error: "" } shows 改绑失败.
    setMessage(res.ok ? "这个文件夹现在归本账号了（文件一个没动；要把内容推上去就点「备份到云端」）" : res.error || "改绑失败");
  };

  // Needs no confirmation, unlike restore, which overwrites local files.
  const backup = async () => {
    setBusy(true);
    setMessage("");
    setFailures([]);
    // The host uploads what is on disk, so pending edits go there first.
    await flushQuietly();
    let res;
    try {
      res = await api.cloudBackup();
    } catch (err) {
      res = { ok: false as const, error: errorText(err) };
    }
    await reload();
    setBusy(false);
    // ok can be true although some documents failed. With 4 documents, 3 uploaded and 1 failed,
    // the summary gives the counts and the failures list names the one left behind.
    if (res.ok) {
      setMessage(backupSummary(res));
      setFailures(res.failures ?? []);
    } else setMessage(res.error || "备份失败");
  };

  const restore = async () => {
    setBusy(true);
    setConfirming(null);
    setMessage("");
    setFailures([]);
    // Pending edits are written first so an editor does not later save over the restored file.
    await flushQuietly();
    let res;
    try {
      res = await api.cloudRestore();
    } catch (err) {
      res = { ok: false as const, error: errorText(err) };
    }
    // The files under the tree may have been replaced, so the tree and then the tags are read
    // again, after a successful restore only. Errors are swallowed here because a throw would skip
    // setBusy(false) and leave the buttons disabled.
    if (res.ok) {
      const store = useOvet.getState();
      await store.refreshTree().catch(() => {});
      await unlessNotBuilt(() => store.loadTags()).catch(() => {});
    }
    await reload();
    setBusy(false);
    if (res.ok) {
      setMessage(restoreSummary(res));
      setFailures(res.failures ?? []);
    } else setMessage(res.error || "恢复失败");
  };

  // A failed logout shows no message; the reads that follow tell what the login state is.
  const logout = async () => {
    setBusy(true);
    await flushQuietly();
    try {
      await api.cloudLogout();
    } catch {
      /* the login state is asked again below either way */
    }
    await reload();
    setBusy(false);
    // reload fills this menu's own state, while refreshAuth updates the login state in the store,
    // which the rest of the page goes by. Both are needed after a logout.
    await useOvet
      .getState()
      .refreshAuth()
      .catch(() => {});
  };

  const openFromList = (relPath: string) => {
    useOvet.getState().openDoc(relPath);
    close();
  };

  // The list is fetched again instead of being emptied here, so if the dismissal fails the entries
  // the host still holds stay visible.
  const dismissConflicts = async () => {
    await api.cloudDismissConflicts().catch(() => {});
    await loadConflicts();
  };

  // The label is the bare title and the tooltip the full path, which tells apart documents of the
  // same name in different folders: 工作/周计划.ovdoc.json is shown as 「周计划」.
  const docLink = (relPath: string) => (
    <button type="button" className="account-link" title={relPath} onClick={() => openFromList(relPath)}>
      「{titleFromPath(relPath)}」
    </button>
  );

  // These three are worked out afresh on each render. status and owner are null until the first
  // answers arrive, so the helpers have to accept null.
  const btn = accountButton(status);
  const foreign = foreignOwnerLabel(owner);
  const line = syncLine(status);

  return (
    <div className="account-block" ref={block}>
      <button
        ref={button}
        type="button"
        className={"account-button" + (open ? " is-open" : "")}
        title={btn.title}
        aria-haspopup="menu"
        aria-expanded={open}
        onClick={() => {
          // Closing goes through close() rather than setOpen(false), so an open question is
          // dropped as well.
          if (open) close();
          else {
            setOpen(true);
            // The folder may have changed since (换位置), and with it its owner.
            void reload();
          }
        }}
      >
        <User size={15} className="account-icon" aria-hidden="true" />
        <span className="account-name">{btn.text}</span>
        <ChevronDown size={14} className="account-caret" aria-hidden="true" />
      </button>
      {open ? (
        <div className="account-popup" role="menu">
          <div className="account-title">{btn.text}</div>
          {foreign !== null ? (
            <div className={"account-owner" + (confirming === "claim" ? " is-confirm" : "")}>
              <p className="account-owner-text">{ownerBlockText(foreign, confirming === "claim")}</p>
              {confirming === "claim" ? null : <p className="account-owner-wait">{OWNER_WAITS_TEXT}</p>}
              {confirming === "claim" ? (
                <div className="account-row">
                  <button type="button" className="account-btn is-danger" disabled={busy} onClick={() => void claim()}>
                    确认改绑
                  </button>
                  <button type="button" className="account-btn" onClick={() => setConfirming(null)}>
                    取消
                  </button>
                </div>
              ) : (
                <div className="account-row">
                  <button type="button" className="account-btn" disabled={busy} onClick={() => setConfirming("claim")}>
                    改成本账号
                  </button>
                </div>
              )}
            </div>
          ) : null}
          <div className={"account-sync" + (line.isError ? " is-error" : "")} title={line.title}>
            {line.text}
          </div>
          {conflicts.length ? (
            <div className="account-conflicts">
              <div className="account-conflicts-head">
                <span>两台设备改了同一处（{conflicts.length}）</span>
                <button type="button" className="account-link" onClick={() => void dismissConflicts()}>
                  知道了
                </button>
              </div>
              <ul className="account-conflict-list">
                {conflicts.map((c, i) => {
                  // Tag conflicts carry an id, so the lookup supplies the current name, or
                  // undefined when the tag is no longer in the tree. item.open is set when there
                  // is a document and a copy to link to; the text then stands between the two
                  // links.
                  const item = conflictLine(c, (id) => findTag(tagTree, id)?.name);
                  return (
                    <li key={i} className="account-conflict">
                      {item.open ? docLink(item.open.doc) : null}
                      {item.text}
                      {item.open ? docLink(item.open.copy) : null}
                    </li>
                  );
                })}
              </ul>
            </div>
          ) : null}
          {confirming === "restore" ? (
            <div className="account-confirm">
              <p className="account-owner-text">从云端恢复会用云端的内容覆盖这台电脑上的同名笔记（本地多出来的不会删）。确定恢复吗？</p>
              <div className="account-row">
                <button type="button" className="account-btn is-danger" disabled={busy} onClick={() => void restore()}>
                  确认恢复
                </button>
                <button type="button" className="account-btn" onClick={() => setConfirming(null)}>
                  取消
                </button>
              </div>
            </div>
          ) : (
            <div className="account-row">
              <button type="button" className="account-btn" disabled={busy} onClick={() => void backup()}>
                备份到云端
              </button>
              <button type="button" className="account-btn" disabled={busy} onClick={() => setConfirming("restore")}>
                从云端恢复
              </button>
            </div>
          )}
          <button type="button" className="account-btn account-logout" disabled={busy} onClick={() => void logout()}>
            退出登录
          </button>
          {message ? (
            <div className="account-message" role="status">
              {message}
              {failures.length ? (
                <ul className="account-failures">
                  {failures.map((f, i) => (
                    <li key={i}>{f}</li>
                  ))}
                </ul>
              ) : null}
            </div>
          ) : null}
        </div>
      ) : null}
    </div>
  );
}
