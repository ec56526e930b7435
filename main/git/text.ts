// What git prints, read into records, and the texts the user sees. No I/O here.
import type { CommitDetail, CommitFile, HistoryRow } from "../../bridge/types";
import type { GitFailure } from "./run";

export type { CommitDetail, HistoryRow };

export const MSG = {
  noGit: "没找到 git 命令（这台机器上装一个 git 再点）",
  commitFailedFallback: "提交失败",
  badHash: "提交标识不合法",
  createdNoChange: "已经建好仓库，现在没有改动",
  noChange: "没有改动，不用提交",
  createdCommitted: (n: number) => `已建好仓库，已提交 ${n} 处改动`,
  committed: (n: number) => `已提交 ${n} 处改动`,
  commitFailed: (reason: string) => `提交失败：${reason}`,
  restored: (when: string) => `已恢复到 ${when} 那一版`,
  restoredSafety: "；恢复前的状态也已经自动提交一次，想回去就再恢复那一条",
  restoreFailed: (reason: string) => `恢复失败：${reason}`,
  restoreFailedSafety: (short: string) => `；恢复前的状态已经自动提交过一次（${short}），想回去就恢复那一条`,
  diffCut: "…（这个文件改动太大，只显示前 200 KB）",
} as const;

export const COMMIT_SUBJECT = {
  manual: (time: string) => `手动提交 ${time}`,
  safety: (time: string) => `恢复前自动提交 ${time}`,
  restore: (when: string, short: string) => `恢复到 ${when}（${short}）`,
} as const;

/** Stands in for a missing identity; the .invalid domain can never be anybody's address. */
export const FALLBACK_EMAIL = "notes@brelvo.invalid";
export const FALLBACK_IDENTITY = ["-c", "user.name=Brelvo", "-c", `user.email=${FALLBACK_EMAIL}`];

export const DIFF_LIMIT = 200 * 1024;
export const LOG_FORMAT = "--pretty=format:%x1e%H%x1f%ad%x1f%s";
export const SHOW_FORMAT = "--format=%H%x1f%ad%x1f%s";
export const DATE_FORMAT = "--date=format:%Y-%m-%d %H:%M:%S";
const SEP = "\x1f";
const RS = "\x1e";

const two = (n: number) => String(n).padStart(2, "0");

export function formatStamp(d: Date): string {
  return `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())} ${two(d.getHours())}:${two(d.getMinutes())}:${two(d.getSeconds())}`;
}

export function assertGitHash(hash: unknown): string {
  const h = typeof hash === "string" ? hash.trim() : "";
  if (!/^[0-9a-f]{4,40}$/i.test(h)) throw new Error(MSG.badHash);
  return h;
}

export function gitErrorMessage(err: unknown): string {
  const e = err as GitFailure | null | undefined;
  if (e?.code === "ENOENT") return MSG.noGit;
  const lines = String(e?.stderr ?? "")
    .split("\n")
    .map((l) => l.trim())
    .filter((l) => l !== "");
  if (lines.length) return lines.slice(-2).join(" ");
  return (e && typeof e.message === "string" && e.message) || MSG.commitFailedFallback;
}

/**
 * The listing of `git log` with LOG_FORMAT and `--name-only -z`: each commit starts with the
 * record separator, its head line, then its changed paths ended by NUL. Counting the paths gives
 * the number of files without git comparing their contents.
 */
export function parseHistory(out: string): HistoryRow[] {
  const rows: HistoryRow[] = [];
  for (const chunk of out.split(RS)) {
    if (!chunk.trim()) continue;
    const nl = chunk.indexOf("\n");
    const head = (nl < 0 ? chunk.replace(/\0+$/, "") : chunk.slice(0, nl)).trim();
    const [hash = "", time = "", subject = ""] = head.split(SEP);
    if (!hash) continue;
    const files =
      nl < 0
        ? 0
        : chunk
            .slice(nl + 1)
            .split("\0")
            .filter((p) => p !== "").length;
    rows.push({ hash, time, subject, files });
  }
  return rows;
}

/**
 * Git writes a path with unusual characters as a C string in quotes; names in notes may well hold
 * quotes, so such a path is read back to the real name.
 */
export function unquoteGitPath(p: string): string {
  if (p.length < 2 || !p.startsWith('"') || !p.endsWith('"')) return p;
  const bytes: number[] = [];
  const body = p.slice(1, -1);
  const simple: Record<string, number> = { n: 10, t: 9, r: 13, b: 8, f: 12, v: 11, a: 7, '"': 34, "\\": 92 };
  for (let i = 0; i < body.length; i++) {
    const c = body[i];
    if (c !== "\\") {
      bytes.push(...Buffer.from(c, "utf8"));
      continue;
    }
    const next = body[i + 1] ?? "";
    if (/[0-7]/.test(next)) {
      const oct = /^[0-7]{1,3}/.exec(body.slice(i + 1))![0];
      bytes.push(parseInt(oct, 8));
      i += oct.length;
    } else {
      bytes.push(simple[next] ?? next.charCodeAt(0));
      i += 1;
    }
  }
  return Buffer.from(bytes).toString("utf8");
}

export function parseCommitDetail(out: string, hash: string): CommitDetail {
  let head: string[] | null = null;
  const files: CommitFile[] = [];
  for (const raw of out.split("\n")) {
    if (head === null && raw.includes(SEP)) {
      head = raw.trim().split(SEP);
      continue;
    }
    const line = raw.trim();
    if (!line || line.includes(SEP)) continue;
    const m = /^(\d+|-)\t(\d+|-)\t(.+)$/.exec(line);
    if (!m) continue;
    files.push({
      path: unquoteGitPath(m[3]),
      added: m[1] === "-" ? null : Number(m[1]),
      removed: m[2] === "-" ? null : Number(m[2]),
    });
  }
  const [full = "", time = "", subject = ""] = head ?? [];
  return { info: { hash: full || hash, time, subject, files: files.length }, files };
}

export function cutDiff(text: string): string {
  return text.length > DIFF_LIMIT ? `${text.slice(0, DIFF_LIMIT)}\n${MSG.diffCut}` : text;
}

/** NUL-separated paths as git prints them with -z. */
export function splitZ(out: string): string[] {
  return out.split("\0").filter((p) => p !== "");
}

export function countLines(out: string): number {
  return out.split("\n").filter((l) => l.trim() !== "").length;
}
