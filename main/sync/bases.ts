// The base of each document: what this device last agreed on with the cloud (what it last pushed
// or pulled), kept as the tree's shape and digests in `.ovet/sync-base/{id}.json` so a later sync
// can merge three ways. One per document, replaced when the two sides agree on a newer version,
// gone when the document leaves the sync. It names the text it stands for by its SHA-256, so a
// base that does not belong to the synced version is never used.
import { promises as fs } from "node:fs";
import path from "node:path";
import { isDocBase, makeDocBase, type DocBase } from "../../common/doc/docBase";
import { writeJsonAtomic } from "../files/atomicWrite";
import { DATA_DIR, type Workspace } from "../files/workspace";
import { hashOf } from "./plan";

export const BASES_REL = `${DATA_DIR}/sync-base`;

// Ids as the cloud takes them; anything else has no base (and no cloud copy either).
const SAFE_ID = /^[A-Za-z0-9_-]{1,200}$/;

const fileOf = (ws: Workspace, id: string) => ws.resolve(`${BASES_REL}/${id}.json`);

/** The base of the synced version with this hash; null when none is kept for it. */
export async function readBase(ws: Workspace, id: string, hash: string | undefined): Promise<DocBase | null> {
  if (!hash || !SAFE_ID.test(id)) return null;
  try {
    const value = JSON.parse(await fs.readFile(fileOf(ws, id), "utf8")) as unknown;
    if (!isDocBase(value) || (value as { hash?: unknown }).hash !== hash) return null;
    return value;
  } catch {
    return null;
  }
}

/** Ids that have a base file; one listing, so a sync can make the missing ones. */
export async function keptBaseIds(ws: Workspace): Promise<Set<string>> {
  try {
    const names = await fs.readdir(ws.resolve(BASES_REL));
    return new Set(names.filter((n) => n.endsWith(".json")).map((n) => n.slice(0, -".json".length)));
  } catch {
    return new Set();
  }
}

/** Keeps the base of the version `text` both sides now hold; a text the merge cannot use keeps none. */
export async function keepBase(ws: Workspace, id: string, text: string): Promise<void> {
  if (!SAFE_ID.test(id)) return;
  let base: DocBase | null = null;
  try {
    base = makeDocBase(JSON.parse(text));
  } catch {
    base = null;
  }
  if (!base) return dropBase(ws, id);
  await fs.mkdir(path.dirname(fileOf(ws, id)), { recursive: true });
  await writeJsonAtomic(fileOf(ws, id), { hash: hashOf(text), ...base });
}

export async function dropBase(ws: Workspace, id: string): Promise<void> {
  if (!SAFE_ID.test(id)) return;
  await fs.rm(fileOf(ws, id), { force: true });
}
