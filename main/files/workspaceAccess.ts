// Whether the workspace folder can be made and written, asked once at start and after a change,
// so an unwritable folder is shown to the user instead of failing every save.
import { promises as fs } from "node:fs";

export type WorkspaceAccess = { writable: true } | { writable: false; reason: string };

export function accessReason(err: unknown): string {
  const code = (err as NodeJS.ErrnoException)?.code;
  if (code === "EROFS") return "所在的磁盘只读";
  if (code === "EACCES" || code === "EPERM") return "没有写入的权限";
  if (code === "ENOENT" || code === "ENOTDIR") return "文件夹建不起来";
  if (code === "ENOSPC") return "磁盘满了";
  return code ?? (err instanceof Error ? err.message : String(err));
}

export async function prepareWorkspace(dir: string): Promise<WorkspaceAccess> {
  try {
    await fs.mkdir(dir, { recursive: true });
    await fs.access(dir, fs.constants.W_OK);
    return { writable: true };
  } catch (err) {
    return { writable: false, reason: accessReason(err) };
  }
}
