// Where a batch of transactions changed the document, so that checks after a change look only
// there: work per key must not grow with the document.
import type { Node as PMNode } from "@tiptap/pm/model";
import type { Transaction } from "@tiptap/pm/state";

/** Ranges of the new document touched by a batch of transactions. */
export function changedRanges(trs: readonly Transaction[]): [number, number][] {
  let ranges: [number, number][] = [];
  for (const tr of trs) {
    for (const map of tr.mapping.maps) {
      ranges = ranges.map(([a, b]) => [map.map(a, -1), map.map(b, 1)]);
      map.forEach((_os, _oe, ns, ne) => {
        ranges.push([ns, ne]);
      });
    }
  }
  return ranges;
}

/** Visits the nodes of `doc` that overlap the changed ranges, clamped to the document. */
export function eachChangedNode(doc: PMNode, trs: readonly Transaction[], visit: (node: PMNode, pos: number) => boolean | void): void {
  const size = doc.content.size;
  for (const [a, b] of changedRanges(trs)) {
    const from = Math.max(0, Math.min(a, size));
    const to = Math.max(from, Math.min(b, size));
    doc.nodesBetween(from, to, visit);
  }
}
