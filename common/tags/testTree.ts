// A small tag library for tests:
//   索引 · A › B › C › D · A › F · E · X
import type { TagNode } from "../../bridge/types";

export function tag(id: string, ...children: TagNode[]): TagNode {
  return { id, name: id, children };
}

export function sampleTree(): TagNode[] {
  return [{ id: "tag_index", name: "索引", children: [], locked: true }, tag("A", tag("B", tag("C", tag("D"))), tag("F")), tag("E"), tag("X")];
}
