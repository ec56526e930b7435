// A failed document or folder operation, said so the user knows what to change. The host
// passes the file system's own error ("ENAMETOOLONG: name too long, rename …") or one of its
// Chinese rule messages ("同名文档过多"), which are shown as they are.

export type FileOp = "createDoc" | "createDir" | "rename" | "move" | "delete";

const OP_TEXT: Record<FileOp, string> = {
  createDoc: "新建文档",
  createDir: "新建分类",
  rename: "改名",
  move: "移动",
  delete: "删除",
};

const REASONS: [RegExp, string][] = [
  [/ENAMETOOLONG/, "名字太长了，文件系统放不下，换个短一点的名字再试"],
  [/null bytes|ERR_INVALID_ARG_VALUE|EINVAL|EILSEQ/, "这个名字系统不允许，换一个名字再试"],
  [/EACCES|EPERM|EROFS/, "没有权限改这里的文件"],
  [/ENOSPC/, "磁盘满了"],
  [/ENOENT/, "它已经不在原来的地方了"],
  [/EEXIST|ENOTEMPTY/, "那里已经有同名的东西了"],
];

export function fileErrorText(op: FileOp, err: unknown): string {
  const message = err instanceof Error ? err.message : String(err ?? "");
  const known = REASONS.find(([re]) => re.test(message));
  const reason = known ? known[1] : message.trim() || "原因不明";
  return `${OP_TEXT[op]}没成：${reason}`;
}
