// Which system the program runs on, for the words the user knows it by: the page runs on the
// same machine as the host.

export type SystemKind = "windows" | "mac" | "other";

export function systemKind(nav: { platform?: string; userAgentData?: { platform?: string } } = navigator): SystemKind {
  const p = (nav.userAgentData?.platform || nav.platform || "").toLowerCase();
  if (p.startsWith("win")) return "windows";
  if (p.startsWith("mac")) return "mac";
  return "other";
}

/** The button that shows the workspace folder, named after the system's file manager. */
export const REVEAL_FOLDER_LABEL: Record<SystemKind, string> = {
  windows: "在资源管理器里打开",
  mac: "在访达里打开",
  other: "在文件管理器里打开",
};
