// What the login gate, the account menu and the pre-check dialog write, as plain functions.
import type { CloudStatus, DocClash, DocConflict, SyncConflict, SyncStateEvent, TagConflict, TransferResult, WorkspaceOwner } from "../../../bridge/types";
import { titleFromPath } from "../../../common/doc/docPath";

/** Seconds before another code may be requested. */
export const CODE_COOLDOWN_S = 60;

export function maskedPhone(phone: string): string {
  if (!phone) return "已登录";
  const chars = Array.from(phone);
  if (chars.length < 7) return phone;
  return chars.slice(0, 3).join("") + "****" + chars.slice(-4).join("");
}

export function codeButtonText(secondsLeft: number): string {
  return secondsLeft > 0 ? `${secondsLeft} 秒后重发` : "获取验证码";
}

/** One step of the resend countdown; never below zero. */
export function countdownStep(secondsLeft: number): number {
  return Math.max(0, secondsLeft - 1);
}

const ASK_AGAIN = "请重新登录";

/**
 * The gate's warning line. A reason that already asks to log in again (the host's own
 * "登录已过期，请重新登录") is not followed by a second request.
 */
export function kickedLine(reason: string): string {
  const bare = reason.trim().replace(/[。．.！!，,\s]+$/u, "");
  if (bare.endsWith(ASK_AGAIN)) return `${bare}。`;
  return `${bare}，${ASK_AGAIN}。`;
}

const pad2 = (n: number) => String(n).padStart(2, "0");

/** The zh-CN way with a 24-hour clock: 2026/11/3 09:05:07. */
export function formatSyncTime(ms: number): string {
  const d = new Date(ms);
  return `${d.getFullYear()}/${d.getMonth() + 1}/${d.getDate()} ` + `${pad2(d.getHours())}:${pad2(d.getMinutes())}:${pad2(d.getSeconds())}`;
}

/** YYYY-MM-DD HH:mm local; 0 means the side was never written. */
export function formatPrecheckTime(ms: number): string {
  if (!ms) return "从来没写过";
  const d = new Date(ms);
  return `${d.getFullYear()}-${pad2(d.getMonth() + 1)}-${pad2(d.getDate())} ` + `${pad2(d.getHours())}:${pad2(d.getMinutes())}`;
}

export interface SyncLine {
  text: string;
  isError: boolean;
  title?: string;
}

export function syncLine(status: Pick<CloudStatus, "lastSyncAt" | "lastSyncError"> | null): SyncLine {
  if (status?.lastSyncError) return { text: "同步失败，正在重试…", isError: true, title: status.lastSyncError };
  if (status?.lastSyncAt) return { text: `上次同步：${formatSyncTime(status.lastSyncAt)}`, isError: false };
  return { text: "还没同步过", isError: false };
}

/** The status record after a sync-state event; before the first status answer events are ignored. */
export function applySyncEvent(status: CloudStatus | null, ev: SyncStateEvent): CloudStatus | null {
  if (!status) return status;
  if (ev.ok) return { ...status, lastSyncAt: ev.at, lastSyncError: "" };
  return { ...status, lastSyncError: ev.error || "同步失败", lastSyncFailAt: ev.at };
}

/** The label of the folder's owner when it is another account than the logged-in one, else null. */
export function foreignOwnerLabel(info: WorkspaceOwner | null): string | null {
  const owner = info?.owner;
  if (!owner) return null;
  const ownerId = typeof owner.userId === "string" ? owner.userId : "";
  if (!ownerId || ownerId === info.userId) return null;
  return typeof owner.label === "string" && owner.label ? owner.label : ownerId;
}

/** Under the owner block: a folder of another account is not synced until it is claimed. */
export const OWNER_WAITS_TEXT = "改成本账号之前，这个文件夹不会和云端同步。";

export function ownerBlockText(label: string, confirming: boolean): string {
  return confirming
    ? `这个文件夹属于别的账号（${label}）。改成当前账号吗？本地文件一个都不会删； 改完要推要拉，你自己点下面的备份 / 恢复。`
    : `这个文件夹属于别的账号（${label}）`;
}

export function backupSummary(r: TransferResult & { uploaded: number }): string {
  return `备份完成：共 ${r.total} 篇，上传 ${r.uploaded} 篇，失败 ${r.failed} 篇`;
}

export function restoreSummary(r: TransferResult & { restored: number }): string {
  return `恢复完成：共 ${r.total} 篇，恢复 ${r.restored} 篇，失败 ${r.failed} 篇`;
}

/** The account button before and after the host reports a login. */
export function accountButton(status: Pick<CloudStatus, "loggedIn" | "phone"> | null): { text: string; title: string } {
  if (!status?.loggedIn) return { text: "未登录", title: "点这里登录" };
  const masked = maskedPhone(status.phone);
  // A WeChat-only account has no phone; "已登录：已登录" would say nothing twice.
  return { text: masked, title: status.phone ? `已登录：${masked}` : masked };
}

/** The service's user agreement and privacy policy pages, under the resolved service address. */
export const LEGAL_PATHS = { agreement: "/legal/agreement", privacy: "/legal/privacy" } as const;

export function legalUrl(server: string, which: keyof typeof LEGAL_PATHS): string {
  return server.replace(/\/+$/, "") + LEGAL_PATHS[which];
}

const CONFLICTS_SHOWN = 3;

/**
 * Tags changed both here and on another device since the last sync: the cloud's value was kept;
 * the notice names what this device had. `nameOf` gives a tag's name in the merged library.
 */
export function tagConflictText(conflicts: TagConflict[], nameOf: (id: string) => string | undefined): string {
  const part = (c: TagConflict): string => {
    const name = nameOf(c.id) ?? (typeof c.kept === "string" && c.field === "name" ? c.kept : c.id);
    if (c.field === "name") return typeof c.local === "string" ? `「${name}」（这台改的名字是「${c.local}」）` : `「${name}」的名字`;
    if (c.field === "color") return `「${name}」的颜色`;
    if (c.field === "place") return `「${name}」的位置`;
    return `「${name}」的 ${c.field}`;
  };
  const shown = conflicts.slice(0, CONFLICTS_SHOWN).map(part).join("、");
  const more = conflicts.length > CONFLICTS_SHOWN ? ` 等 ${conflicts.length} 处` : "";
  return `这台和另一台同时改了标签，按云端的为准：${shown}${more}`;
}

const quoted = (text: string, max = 24) => `「${Array.from(text).length > max ? Array.from(text).slice(0, max).join("") + "…" : text}」`;

function clashPart(c: DocClash): string {
  if (c.kind === "section") return `${quoted(c.text || "（空行）")}所在段的标签`;
  if (c.kind === "key") return `文档的 ${c.text}`;
  return quoted(c.text || "（空行）");
}

/** What both changed in one document, in a few words: the clashing lines, or that no merge by line was possible. */
export function docClashText(c: Pick<DocConflict, "clashes">): string {
  if (!c.clashes.length) return "两边都改了，没能逐行合并";
  const shown = c.clashes.slice(0, CONFLICTS_SHOWN).map(clashPart).join("、");
  const more = c.clashes.length > CONFLICTS_SHOWN ? ` 等 ${c.clashes.length} 处` : "";
  return `两边改得不一样：${shown}${more}`;
}

/** The notice after a sync that kept copies of the other device's versions. */
export function docConflictText(conflicts: DocConflict[]): string {
  const [first] = conflicts;
  const head = `${quoted(titleFromPath(first.relPath))}${docClashText(first)}；这台的留在文档里，另一台的整篇在${quoted(titleFromPath(first.copyPath), 40)}`;
  return conflicts.length > 1 ? `${head}（另有 ${conflicts.length - 1} 篇也这样处理了，见账号菜单）` : head;
}

/** The notice after a sync moved documents or categories deleted on another device to the recycle bin. */
export function trashedText(paths: string[]): string {
  const names = paths
    .slice(0, CONFLICTS_SHOWN)
    .map((p) => quoted(titleFromPath(p)))
    .join("、");
  const more = paths.length > CONFLICTS_SHOWN ? ` 等 ${paths.length} 项` : "";
  return `另一台设备删掉了${names}${more}，这台的已移到回收站（在「回收站」里可以找回）`;
}

/** The notice after a sync kept documents deleted on another device because they are being changed here. */
export function keptChangedText(paths: string[]): string {
  const names = paths
    .slice(0, CONFLICTS_SHOWN)
    .map((p) => quoted(titleFromPath(p)))
    .join("、");
  const more = paths.length > CONFLICTS_SHOWN ? ` 等 ${paths.length} 篇` : "";
  return `另一台设备删掉了${names}${more}，这台还在改，所以留着，会重新上传`;
}

/** One line of the account menu's list: what was kept, and the documents a click opens. */
export function conflictLine(c: SyncConflict, tagName: (id: string) => string | undefined): { text: string; open?: { doc: string; copy: string } } {
  if (c.kind === "doc") return { text: `${docClashText(c)}，保留了这台的；另一台的在`, open: { doc: c.relPath, copy: c.copyPath } };
  const name = tagName(c.id) ?? (typeof c.kept === "string" && c.field === "name" ? c.kept : c.id);
  const what = c.field === "name" ? "名字" : c.field === "color" ? "颜色" : c.field === "place" ? "位置" : c.field;
  const kept = c.field === "name" && typeof c.kept === "string" && typeof c.local === "string" ? `「${c.kept}」（这台改成的是「${c.local}」）` : "云端的";
  return { text: `标签「${name}」的${what}两边都改了，保留了${kept}` };
}
