// Drag rules of the document tree and placement of its context menu.
import { isInside } from "../store/paths";

export const TREE_DRAG_TYPE = "application/x-ovdoc-path";
export const TREE_DRAG_KIND = "application/x-ovdoc-kind";

export type EntryKind = "doc" | "dir";

export interface TreeDrag {
  relPath: string;
  kind: EntryKind;
}

/** May the entry go into the folder `targetDir` ("" = top level)? A folder never into itself or below. */
export function canDropInto(drag: TreeDrag, targetDir: string): boolean {
  if (drag.kind === "doc") return true;
  return targetDir !== drag.relPath && !isInside(targetDir, drag.relPath);
}

/** The entry a drop carries: the drag data first, else what the drag start remembered. */
export function dropEntry(dataPath: string, dataKind: string, remembered: TreeDrag | null): TreeDrag | null {
  const relPath = dataPath || remembered?.relPath || "";
  if (!relPath) return null;
  const kind: EntryKind = dataKind === "dir" || remembered?.kind === "dir" ? "dir" : "doc";
  return { relPath, kind };
}

export const MENU_WIDTH_ROOM = 150;
export const MENU_HEIGHT_ROOM = 94; // three entries of 28 px plus 10
const MENU_ENTRY = 28;

export function menuPosition(x: number, y: number, winW: number, winH: number, entries = 3): { left: number; top: number } {
  const room = MENU_HEIGHT_ROOM + (entries - 3) * MENU_ENTRY;
  return {
    left: Math.max(0, Math.min(x, winW - MENU_WIDTH_ROOM)),
    top: Math.max(0, Math.min(y, winH - room)),
  };
}
