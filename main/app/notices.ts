// Things the host tells the user once: kept until the page takes them, so a notice raised before
// the page runs (at start) or while it reloads (after a crash) is still shown.
import type { HostNotice } from "../../bridge/types";
import { EVENTS } from "../../bridge/api";

export interface HostNotices {
  add(text: string): void;
  /** The notices not yet shown; each is given out once. */
  take(): HostNotice[];
}

export function createHostNotices(send: (event: string, payload: unknown) => void): HostNotices {
  let list: HostNotice[] = [];
  let seq = 0;
  return {
    add(text) {
      const notice = { id: `n${++seq}`, text };
      list.push(notice);
      // Only a poke: the page takes the list, so a page that misses the event still gets it.
      send(EVENTS.notice, notice);
    },
    take() {
      const out = list;
      list = [];
      return out;
    },
  };
}

export const NOTICE = {
  pageCrashed: "页面崩溃了，已经重新载入。",
  pageHung: "页面很久没有响应，已经重新载入。",
  settingsDamaged: (backup: string, keptWorkspace: boolean) =>
    `设置文件读不出来，已经原样另存为 ${backup}。需要重新登录${keptWorkspace ? "" : "，放笔记的文件夹也要重新选一次"}。`,
  linkNotOpened: (url: string) => `没能打开链接 ${url}：这台电脑上没有找到能打开它的浏览器。`,
  folderNotOpened: (dir: string) => `没能打开文件夹 ${dir}：这台电脑上没有找到能打开它的文件管理器。`,
  updateRolledBack: (failed: string, running: string) => `新版本 ${failed} 没能启动，已经退回到原来的版本 ${running}。笔记不受影响，下次有新版本时会再试。`,
  workspaceReadOnly: (dir: string, reason: string) => `放笔记的文件夹不能写入（${reason}）：${dir}。文档只能看，不能改。`,
} as const;
