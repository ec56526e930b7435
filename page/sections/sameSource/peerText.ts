// Texts of the same-source badge and jump button.

export const PEER_TEXT = {
  badge: "同源",
  jump: "跳转",
  copyBadgeTitle: (relPath: string) =>
    `同源：这一段来自「${relPath}」。按住这里（或左边那个圆点）就能拖动这一整段 —— 拖到别的段的上半 / 下半 = 排到它前面 / 后面，拖到正文下方的空白 = 移到最后面。在这儿改，原文档跟着改；那边改，这边也变。`,
  sourceBadgeTitle: (count: number) => `同源：这一段被引到了别处（连它自己一共 ${count} 份，改哪一份别的跟着变）。按住这里（或左边那个圆点）也能拖动这一整段。`,
  copyJumpTitle: "跳转：去同源组里的下一份（点一下走一格，3 份以上就是转圈循环）—— 那篇已经开着就直接切过去、不新开标签页，并把那一段滚到眼前",
  sourceJumpTitle: (n: number) => `跳转：去同源组里的下一份（这一段被引到 ${n} 处，点一下走一格、转圈循环），并把那一段滚到眼前`,
} as const;

/** What the strip shows of the group: nothing, the tools of a copy, or those of a source with copies. */
export type PeerBadge = null | { kind: "copy"; relPath: string } | { kind: "source"; count: number };
