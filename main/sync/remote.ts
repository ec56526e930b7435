// The cloud's side of a sync run: the document list, one document's text, one upload.
import type { CloudAnswer, CloudClient } from "../cloud/client";
import { parseCloudList, type CloudEntry } from "./plan";

/**
 * As `failure` below fills it, `kicked` and `status` do not appear together, and an absent
 * `status` means the answer carried none or 0.
 */
type Failure = { ok: false; error: string; kicked?: boolean; status?: number };

export interface Remote {
  list(): Promise<{ ok: true; docs: CloudEntry[] } | Failure>;
  get(id: string): Promise<{ ok: true; content: string; rev: number } | Failure>;
  put(item: { id: string; relPath: string; title: string; raw: string }, baseRev: number): Promise<{ ok: true; rev: number } | Failure>;
  /** Marks the document deleted, only at `baseRev`: a write made meanwhile elsewhere stands (status 409). */
  remove(id: string, baseRev: number): Promise<{ ok: true; rev: number } | Failure>;
}

/**
 * Encoding keeps the id a single path segment: "a/b" becomes "a%2Fb" and cannot reach another
 * route.
 */
const docPath = (id: string) => `/api/docs/${encodeURIComponent(id)}`;

/**
 * Being kicked wins over the status code, so a caller that tests `kicked` first loses nothing but
 * the number.
 */
const failure = (res: CloudAnswer<unknown> & { ok: false }): Failure =>
  res.kicked
    ? { ok: false, error: res.error, kicked: true }
    : res.status
      ? { ok: false, error: res.error, status: res.status }
      : { ok: false, error: res.error };

/** The calls of one run, all with the token read at its start. */
export function remoteFor(client: CloudClient, token: string): Remote {
  return {
    async list() {
      const res = await client.fetch(`/api/docs`, { token });
      if (!res.ok) return failure(res);
      return { ok: true, docs: parseCloudList(res.data) };
    },
    async get(id) {
      const res = await client.fetch<{ content?: unknown; rev?: unknown }>(docPath(id), { token });
      if (!res.ok) return failure(res);
      // An empty string passes as a document's text; a missing or non-string value is an error, so
      // it cannot be written over a file.
      if (typeof res.data.content !== "string") return { ok: false, error: "云端内容缺失" };
      // A missing or unreadable revision becomes 0: `Number(undefined)` is NaN, which falls
      // through to 0, while "7" gives 7.
      return { ok: true, content: res.data.content, rev: Number(res.data.rev) || 0 };
    },
    async put(item, baseRev) {
      const res = await client.fetch<{ rev?: unknown }>(docPath(item.id), {
        method: "PUT",
        token,
        body: { relPath: item.relPath, title: item.title, content: item.raw, baseRev },
      });
      if (!res.ok) return failure(res);
      return { ok: true, rev: Number(res.data.rev) || 0 };
    },
    async remove(id, baseRev) {
      // The base revision travels in the query because this DELETE carries no body.
      const res = await client.fetch<{ rev?: unknown }>(`${docPath(id)}?baseRev=${baseRev}`, { method: "DELETE", token });
      if (!res.ok) return failure(res);
      return { ok: true, rev: Number(res.data.rev) || 0 };
    },
  };
}
