// A document file's text put together from what the page sends: whole nodes already in file
// form (chunks, kept per editor session so unchanged nodes never travel again) and the frames
// of the few large nodes around them. The result is the text `toFileJson` gives for the record.

import type { DocMeta } from "../../bridge/types";

export class MissingChunkError extends Error {
  constructor(readonly chunkId: number) {
    super(`missing chunk ${chunkId}`);
  }
}

const pads: string[] = [""];
function pad(depth: number): string {
  while (pads.length <= depth) pads.push(pads[pads.length - 1] + "  ");
  return pads[depth];
}

/** JSON text of a value as it stands nested `depth` levels deep. */
export function jsonAt(value: unknown, depth: number): string {
  const text = JSON.stringify(value, null, 2);
  return depth === 0 ? text : text.replace(/\n/g, "\n" + pad(depth));
}

function isNodeJson(v: unknown): boolean {
  return !!v && typeof v === "object" && !Array.isArray(v) && typeof (v as { type?: unknown }).type === "string";
}

/** The chunks of one editor: defined once, referenced by later saves, dropped when no longer used. */
export class ChunkStore {
  private chunks = new Map<number, { depth: number; text: string }>();
  lastUsed = Date.now();

  get size(): number {
    return this.chunks.size;
  }

  /** Each chunk must be one node in JSON; anything else is refused before it can reach a file. */
  define(defs: unknown): void {
    if (!Array.isArray(defs)) throw new Error("chunk list expected");
    for (const d of defs) {
      if (!Array.isArray(d) || d.length !== 3) throw new Error("bad chunk");
      const [id, depth, text] = d as unknown[];
      if (!Number.isInteger(id) || !Number.isInteger(depth) || (depth as number) < 0 || typeof text !== "string") throw new Error("bad chunk");
      if (!isNodeJson(JSON.parse(text))) throw new Error(`chunk ${id} is not a node`);
      this.chunks.set(id as number, { depth: depth as number, text });
    }
    this.lastUsed = Date.now();
  }

  /** The text of the tree at `depth`; afterwards only the chunks it used are kept. */
  compose(tree: unknown, depth: number): string {
    const used = new Set<number>();
    const text = this.part(tree, depth, used);
    for (const id of [...this.chunks.keys()]) if (!used.has(id)) this.chunks.delete(id);
    this.lastUsed = Date.now();
    return text;
  }

  private part(tree: unknown, depth: number, used: Set<number>): string {
    if (typeof tree === "number") {
      const chunk = this.chunks.get(tree);
      // a chunk made for another depth would be misplaced: the page sends it again
      if (!chunk || chunk.depth !== depth) throw new MissingChunkError(tree);
      used.add(tree);
      return chunk.text;
    }
    if (!tree || typeof tree !== "object" || Array.isArray(tree)) throw new Error("bad document tree");
    const { t, a, c } = tree as { t?: unknown; a?: unknown; c?: unknown };
    if (typeof t !== "string" || !Array.isArray(c)) throw new Error("bad document tree");
    if (a !== undefined && (!a || typeof a !== "object" || Array.isArray(a))) throw new Error("bad document tree");
    const inner = pad(depth + 1);
    const fields = [`${inner}"type": ${JSON.stringify(t)}`];
    if (a !== undefined) fields.push(`${inner}"attrs": ${jsonAt(a, depth + 1)}`);
    if (c.length) {
      const item = pad(depth + 2);
      const kids = c.map((k) => item + this.part(k, depth + 2, used));
      fields.push(`${inner}"content": [\n${kids.join(",\n")}\n${inner}]`);
    }
    return `{\n${fields.join(",\n")}\n${pad(depth)}}`;
  }
}

/** The whole file: id, version, title, updatedAt, doc, then the other keys the file had. */
export function composeDocFile(meta: DocMeta, docText: string, extras: Record<string, unknown> = {}): string {
  const fields = [
    `  "id": ${JSON.stringify(meta.id)}`,
    `  "version": ${JSON.stringify(meta.version)}`,
    `  "title": ${JSON.stringify(meta.title)}`,
    `  "updatedAt": ${JSON.stringify(meta.updatedAt)}`,
    `  "doc": ${docText}`,
  ];
  for (const [k, v] of Object.entries(extras)) {
    if (v !== undefined) fields.push(`  ${JSON.stringify(k)}: ${jsonAt(v, 1)}`);
  }
  return `{\n${fields.join(",\n")}\n}`;
}
