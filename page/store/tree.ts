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

/**
 * The fresh listing, with every node that did not change taken over from the previous one
 * (and the previous array itself when nothing changed), so views redraw only what changed.
 */
export function shareTree(prev: TreeNode[], next: TreeNode[]): TreeNode[] {
  const byPath = new Map(prev.map((n) => [n.relPath, n]));
  let same = prev.length === next.length;
  const out = next.map((n, i) => {
    const old = byPath.get(n.relPath);
    const kept = old ? shareNode(old, n) : n;
    if (kept !== prev[i]) same = false;
    return kept;
  });
  return same ? prev : out;
}

function shareNode(old: TreeNode, n: TreeNode): TreeNode {
  if (old.type !== n.type || old.name !== n.name) return n;
  if (n.type !== "dir") return old;
  const children = shareTree(old.children ?? [], n.children ?? []);
  return children === old.children ? old : { ...n, children };
}
