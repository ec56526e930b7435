// Walks over the document tree listing.
import type { TreeNode } from "../../bridge/types";

/** Depth-first; enters only folders whose path (plus "/") begins the wanted path. */
export function findNode(nodes: TreeNode[], relPath: string): TreeNode | null {
  for (const n of nodes) {
    if (n.relPath === relPath) return n;
    if (n.type === "dir" && n.children && relPath.startsWith(n.relPath + "/")) {
      const hit = findNode(n.children, relPath);
      if (hit) return hit;
    }
  }
  return null;
}
