// The editor's way to its document on the host: reads as responses of the page's own origin,
// saves as chunk sessions over the bridge (only what changed travels).
import type { Node as PMNode } from "@tiptap/pm/model";
import type { DocMeta, DocRecord, SaveAnswer } from "../../bridge/types";
import { DOC_SAVE_ERROR_HEADER, DOC_TOKEN_HEADER, DOC_UNSAVED_HEADER } from "../../bridge/docRead";
import { api } from "../api";
import { batches, DocChunker, type DocPieces } from "./docChunks";

export interface ReadAnswer {
  record: DocRecord;
  /** the host still holds this content unwritten (an earlier editor's saves failed) */
  unsaved: boolean;
  saveError: string | null;
}

let channel: Promise<{ path: string; token: string }> | null = null;

function docChannel(): Promise<{ path: string; token: string }> {
  channel ??= api.docChannel().catch((err) => {
    channel = null;
    throw err;
  });
  return channel;
}

export async function readDocForEditor(relPath: string): Promise<ReadAnswer> {
  const { path, token } = await docChannel();
  const res = await fetch(`${path}?path=${encodeURIComponent(relPath)}`, { headers: { [DOC_TOKEN_HEADER]: token }, cache: "no-store" });
  if (!res.ok) {
    const body = (await res.json().catch(() => null)) as { error?: string } | null;
    throw new Error(body?.error ?? `HTTP ${res.status}`);
  }
  const record = (await res.json()) as DocRecord;
  const unsaved = res.headers.get(DOC_UNSAVED_HEADER) === "1";
  const saveError = unsaved ? decodeURIComponent(res.headers.get(DOC_SAVE_ERROR_HEADER) ?? "") || null : null;
  return { record, unsaved, saveError };
}

/** The first bytes of what `readDocForEditor` gives, as text: for the first screen only. */
export async function readDocHead(relPath: string): Promise<string> {
  const { path, token } = await docChannel();
  const res = await fetch(`${path}?path=${encodeURIComponent(relPath)}&head=1`, { headers: { [DOC_TOKEN_HEADER]: token }, cache: "no-store" });
  if (!res.ok) throw new Error(`HTTP ${res.status}`);
  return res.text();
}

const sessionId = () => `s${Date.now().toString(36)}${Math.random().toString(36).slice(2, 10)}`;

/** One editor's saves: a session of chunks on the host. */
export class DocUpload {
  readonly session = sessionId();
  private chunker = new DocChunker();
  private inflight: DocPieces | null = null;

  constructor(private readonly relPath: string) {}

  /**
   * Sends the document. `urgent` (the page is going away) sends at once, in one call, without
   * giving the page a turn, even while an earlier save is unanswered.
   */
  async save(meta: DocMeta, doc: PMNode, urgent = false): Promise<SaveAnswer> {
    // a save still unanswered may leave the host holding only its own chunks
    if (this.inflight) this.chunker.holdOnly(this.inflight.refs);
    for (let attempt = 0; ; attempt++) {
      const answer = await this.send(meta, doc, urgent);
      if (answer.ok || !answer.resend || attempt > 0) return answer;
      this.chunker.forgetHeld();
    }
  }

  private async send(meta: DocMeta, doc: PMNode, urgent: boolean): Promise<SaveAnswer> {
    const pieces = await this.chunker.pieces(doc, !urgent);
    if (!urgent) this.inflight = pieces;
    try {
      let last = pieces.defs;
      if (!urgent) {
        const parts = batches(pieces.defs);
        for (const part of parts.slice(0, -1)) await api.saveDocChunks(this.session, part);
        last = parts.at(-1) ?? [];
      }
      const answer = await api.saveDocTree(this.session, this.relPath, meta, pieces.root, last);
      if (answer.ok || !answer.resend) this.chunker.heldAfter(pieces);
      return answer;
    } catch (err) {
      this.chunker.forgetHeld();
      throw err;
    } finally {
      if (this.inflight === pieces) this.inflight = null;
    }
  }

  /**
   * After opening, while the page is idle: the host is given the document's chunks, so the first
   * save sends only what changed and the page keeps none of their text.
   */
  async warm(doc: PMNode, stillWanted: () => boolean = () => true): Promise<void> {
    await this.chunker.warm(doc, async (defs) => {
      if (!stillWanted()) return false;
      try {
        await api.saveDocChunks(this.session, defs);
        return true;
      } catch {
        // the first save sends what the host did not take
        return false;
      }
    });
  }

  close(): void {
    void api.closeDocSession(this.session).catch(() => undefined);
  }
}
