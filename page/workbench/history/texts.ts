// The history dialog's and the toolbar's own words.
export const GIT_NOTE_KEY = "ovet.gitNote";
export const NOTE_MS = 8000;

/**
 * Texts with a count, a name or an error in them are functions, so the word order stays here and
 * callers pass only the values.
 */
export const T = {
  git: "Git",
  committing: "提交中…",
  gitTitle: "把笔记文件夹现在的内容提交一次（提交信息 = 手动提交 + 当前时间）",
  history: "历史",
  historyTitle: "提交历史：每次提交改了哪些文件、能恢复到某一次",
  head: "提交历史",
  loading: "正在读提交历史…",
  empty: "还没有提交。点工具条上的「Git」按钮提交一次，这里就有东西可看了。",
  listFailed: (m: string) => `读不了提交历史：${m}`,
  files: (n: number) => `${n} 个文件`,
  rowTitle: (subject: string, short: string) => `${subject}（${short}）`,
  detailLoading: "正在读这次改了哪些文件…",
  detailFailed: (m: string) => `读不了这一次改了哪些文件：${m}`,
  restore: "恢复到这一次",
  restoring: "恢复中…",
  restoreTitle: "把整个笔记文件夹退回这一次提交（当前没提交的改动会先自动提交一次）",
  restoreNote: "正在恢复…",
  noFiles: "这一次没有文件变化。",
  binary: "（二进制）",
  toggleLoading: "读…",
  toggleOpen: "看",
  toggleClose: "收起",
  fileTitle: "点一下看这个文件改了什么",
  // `n` is the number of rows still hidden, not the total: 250 files with 200 shown gives 50.
  moreFiles: (n: number) => `还有 ${n} 个文件，点这里全部列出来`,
  diffEmpty: "（这个文件在这一版里没有文字改动）",
  diffFailed: (m: string) => `取不到这个文件的变化：${m}`,
  showRaw: "看原始改动",
  showOutline: "看大纲文字",
  outlineSame: "（大纲里的文字没有变化，只改了折叠、颜色这类样子）",
} as const;

/**
 * Anything can be thrown, so a value that is no Error is turned into a string; null and undefined
 * give an empty text.
 */
export const errorText = (err: unknown): string => (err instanceof Error ? err.message : String(err ?? ""));
