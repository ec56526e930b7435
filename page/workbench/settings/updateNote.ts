// What the manual update check says for each answer of the host.
import type { UpdateState } from "../../../bridge/types";

export const IDLE_NOTE = "装成安装包后会自己检查更新：下载完才问你要不要现在重启。";
export const CHECKING = "正在检查…";
const NO_ANSWER = "网络或服务器没有响应";

export function updateNote(answer: Partial<UpdateState> | null | undefined): string {
  switch (answer?.state) {
    case "latest":
      return `已经是最新版（v${answer.version ?? ""}）`;
    case "downloading":
      return `发现新版本 v${answer.latest ?? ""}，正在后台下载，下完会提示重启`;
    case "manual":
      return `发现新版本 v${answer.latest ?? ""}。${answer.hint ?? ""}`;
    case "dev":
      return "开发态不检查更新，装成安装包后才生效";
    default:
      return `检查失败：${answer?.error || NO_ANSWER}`;
  }
}

/** The version line: "…" until the version is known, and the development mark. */
export function versionLine(info: { version: string; packaged: boolean } | null): string {
  if (!info) return "Brelvo …";
  return `Brelvo v${info.version}${info.packaged ? "" : "（开发态）"}`;
}
