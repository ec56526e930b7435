// Section views redraw when the tag library changes.
import type { TagNode } from "../../../bridge/types";
import { useOvet } from "../../store/useOvet";
import { storeWatcher } from "../storeWatch";

export function currentTagTree(): TagNode[] {
  return useOvet.getState().tagTree;
}

export const watchTagTree = storeWatcher((s) => s.tagTree);
