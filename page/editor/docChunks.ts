// The editor's document in the pieces a save sends: every small node becomes a chunk with an id
// (nodes are immutable, so an unchanged node is the same object at the next save), and the host
// is sent only the chunks it does not hold yet. A chunk's file text is made when the host needs
// it and let go once the host holds it: the page never keeps a second copy of the document as
// text. Making chunk texts is done in slices, so a first save of a long document never holds
// the page up.
import type { Node as PMNode } from "@tiptap/pm/model";
import type { ChunkDef, DocTree } from "../../bridge/types";

/** Nodes up to this size travel whole; larger ones are sent as a frame around their children. */
export const CHUNK_MAX_SIZE = 4096;
/** Longest stretch of chunk making before the page gets a turn. */
export const SLICE_MS = 5;

interface Chunk {
  id: number;
  depth: number;
}

export interface DocPieces {
  root: DocTree;
  defs: ChunkDef[];
  /** the chunk ids the root refers to */
  refs: Set<number>;
}

const pads: string[] = [""];
function pad(depth: number): string {
  while (pads.length <= depth) pads.push(pads[pads.length - 1] + "  ");
  return pads[depth];
}

/** A node's file text at `depth`: what JSON.stringify gives the whole record, cut out. */
export function nodeText(node: PMNode, depth: number): string {
  return JSON.stringify(node.toJSON(), null, 2).replace(/\n/g, "\n" + pad(depth));
}

function attrsOf(node: PMNode): Record<string, unknown> | undefined {
  // the editing kit writes attrs whenever the node type has any
  for (const _ in node.attrs) return node.attrs as Record<string, unknown>;
  return undefined;
}

export type Yield = () => Promise<void>;

/** A turn for the page between slices; a message port is not slowed down as timers are. */
export const yieldToPage: Yield = () =>
  new Promise<void>((resolve) => {
    const ch = new MessageChannel();
    ch.port1.onmessage = () => {
      ch.port1.close();
      resolve();
    };
    ch.port2.postMessage(null);
  });

export class DocChunker {
  private cache = new WeakMap<PMNode, Chunk>();
  private nextId = 1;
  /** chunk ids the host is known to hold */
  private held = new Set<number>();
  /** texts made for chunks the host does not hold yet (until the next save takes them) */
  private texts = new Map<number, string>();

  constructor(
    private readonly now: () => number = () => performance.now(),
    private readonly yieldNow: Yield = yieldToPage,
  ) {}

  /** The pieces of `doc` (the file's `doc` value, one level deep); slices when `sliced`. */
  async pieces(doc: PMNode, sliced = true): Promise<DocPieces> {
    const turn = this.turns(sliced);
    const { root, refs, defs, todo } = await this.walk(doc, turn);
    for (const { node, depth, id } of todo) {
      const text = nodeText(node, depth);
      this.texts.set(id, text);
      defs.push([id, depth, text]);
      await turn();
    }
    return { root, defs, refs };
  }

  /**
   * Hands the host, through `send`, every chunk of a document it does not hold yet, about
   * `maxChars` characters at a time, in slices: the first save then sends only what changed, and
   * no more than one batch of text is ever kept. `send` answers false when the host did not take it.
   */
  async warm(doc: PMNode, send: (defs: ChunkDef[]) => Promise<boolean>, maxChars = 64 * 1024): Promise<void> {
    const turn = this.turns(true);
    const { defs, todo } = await this.walk(doc, turn);
    let batch = defs;
    let size = defs.reduce((n, d) => n + d[2].length, 0);
    const hand = async () => {
      const out = batch;
      batch = [];
      size = 0;
      if (!(await send(out))) return false;
      this.heldToo(out);
      return true;
    };
    for (const { node, depth, id } of todo) {
      // a save since may have given the host this chunk already
      if (this.held.has(id)) continue;
      const text = nodeText(node, depth);
      batch.push([id, depth, text]);
      size += text.length;
      if (size >= maxChars && !(await hand())) return;
      await turn();
    }
    if (batch.length) await hand();
  }

  private turns(sliced: boolean): () => Promise<void> {
    let deadline = this.now() + SLICE_MS;
    return async () => {
      if (sliced && this.now() > deadline) {
        await this.yieldNow();
        deadline = this.now() + SLICE_MS;
      }
    };
  }

  /** The tree of chunk ids; definitions of the chunks the host lacks whose text is made, and those still to make. */
  private async walk(doc: PMNode, turn: () => Promise<void>) {
    const todo: { node: PMNode; depth: number; id: number }[] = [];
    const queued = new Set<number>();
    const refs = new Set<number>();
    const defs: ChunkDef[] = [];
    const { cache, held, texts } = this;
    const small = (node: PMNode) => node.nodeSize <= CHUNK_MAX_SIZE || node.isTextblock || node.childCount === 0;
    const chunk = (node: PMNode, depth: number): number => {
      const known = cache.get(node);
      let id: number;
      if (known && known.depth === depth) id = known.id;
      else {
        id = this.nextId++;
        cache.set(node, { id, depth });
      }
      refs.add(id);
      if (held.has(id) || queued.has(id)) return id;
      queued.add(id);
      const text = texts.get(id);
      if (text !== undefined) defs.push([id, depth, text]);
      else todo.push({ node, depth, id });
      return id;
    };
    // The walk stops at every small node; only the few large ones are framed, child by child.
    const frame = async (node: PMNode, depth: number): Promise<DocTree> => {
      const c: DocTree[] = [];
      for (let i = 0; i < node.childCount; i++) {
        const child = node.child(i);
        c.push(small(child) ? chunk(child, depth + 2) : await frame(child, depth + 2));
        if ((i & 255) === 255) await turn();
      }
      const a = attrsOf(node);
      return a ? { t: node.type.name, a, c } : { t: node.type.name, c };
    };
    const root = small(doc) ? chunk(doc, 1) : await frame(doc, 1);
    return { root, refs, defs, todo };
  }

  /** The host took a save of these pieces: it now holds exactly the chunks they refer to. */
  heldAfter(pieces: DocPieces): void {
    this.held = new Set(pieces.refs);
    this.texts.clear();
  }

  /** The host took these chunk definitions ahead of a save. */
  heldToo(defs: readonly ChunkDef[]): void {
    for (const [id] of defs) {
      this.held.add(id);
      this.texts.delete(id);
    }
  }

  /** The host may hold none of the chunks (it answered that one was missing, or did not answer). */
  forgetHeld(): void {
    this.held.clear();
  }

  /** Chunks a save may refer to while another save of this editor is still unanswered. */
  holdOnly(ids: Set<number>): void {
    for (const id of [...this.held]) if (!ids.has(id)) this.held.delete(id);
  }

  get heldIds(): Set<number> {
    return this.held;
  }

  /** Characters of chunk text the chunker keeps. */
  get keptChars(): number {
    let n = 0;
    for (const t of this.texts.values()) n += t.length;
    return n;
  }
}

/** Chunk definitions in batches of about `maxChars` characters: sending one costs the page a few ms. */
export function batches(defs: ChunkDef[], maxChars = 64 * 1024): ChunkDef[][] {
  const out: ChunkDef[][] = [];
  let cur: ChunkDef[] = [];
  let size = 0;
  for (const d of defs) {
    if (cur.length && size + d[2].length > maxChars) {
      out.push(cur);
      cur = [];
      size = 0;
    }
    cur.push(d);
    size += d[2].length;
  }
  if (cur.length) out.push(cur);
  return out;
}
