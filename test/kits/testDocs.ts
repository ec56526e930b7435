// Small builders for document files and temp workspaces, shared by the host's search tests.
import { promises as fs } from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterAll, afterEach, beforeEach } from "vitest";
import type { DocNode } from "../../bridge/types";
import { createWorkspaceIndex, type WorkspaceIndex } from "../../main/index/workspaceIndex";

export type Piece = string | { text: string; marks: string[] };

/**
 * Without pieces the node has no `content` key at all, rather than an empty list.
 */
export const text = (...pieces: Piece[]): DocNode => ({
  type: "outlineText",
  ...(pieces.length
    ? {
        content: pieces.map((p) =>
          typeof p === "string" ? { type: "text", text: p } : { type: "text", text: p.text, marks: p.marks.map((m) => ({ type: m })) },
        ),
      }
    : {}),
});

/**
 * The line's text always comes first and child lines follow it; `attrs` is spread last, so it can
 * replace `id` or `collapsed`.
 */
export const line = (id: string, t: Piece | Piece[], kids: DocNode[] = [], attrs: Record<string, unknown> = {}): DocNode => ({
  type: "outlineItem",
  attrs: { id, collapsed: false, ...attrs },
  content: [text(...(Array.isArray(t) ? t : [t])), ...kids],
});

export const section = (attrs: Record<string, unknown>, ...content: DocNode[]): DocNode => ({ type: "tagLine", attrs: { tags: [], ...attrs }, content });

/**
 * Every record gets the same `id` and title, so tests tell documents apart by path.
 */
export const record = (updatedAt: number, ...sections: DocNode[]) => ({
  id: "doc_" + "a".repeat(32),
  version: 1,
  title: "t",
  updatedAt,
  doc: { type: "doc", content: sections },
});

export type Files = Record<string, unknown>;

// A whole second, so that a time put back is exactly the time that was there.
export const FILE_TIME = new Date("2021-03-04T05:06:07Z");

export async function putFiles(root: string, files: Files): Promise<void> {
  for (const [rel, content] of Object.entries(files)) {
    const abs = path.join(root, rel);
    await fs.mkdir(path.dirname(abs), { recursive: true });
    // A string is written as it stands, which lets a test put down broken JSON; other values are
    // serialized.
    await fs.writeFile(abs, typeof content === "string" ? content : JSON.stringify(content, null, 2));
    // Every write leaves the same modification time, so a rewritten file cannot be told from the
    // old one by that time.
    await fs.utimes(abs, FILE_TIME, FILE_TIME);
  }
}

const made: string[] = [];

export async function makeWorkspace(files: Files): Promise<string> {
  const root = await fs.mkdtemp(path.join(os.tmpdir(), "brelvo-index-"));
  made.push(root);
  await putFiles(root, files);
  return root;
}

export async function removeWorkspaces(): Promise<void> {
  // `splice(0)` empties the list as it hands over the folders, so a second call does not remove
  // them again.
  await Promise.all(made.splice(0).map((r) => fs.rm(r, { recursive: true, force: true })));
}

export const readJson = async (root: string, rel: string) => JSON.parse(await fs.readFile(path.join(root, rel), "utf8"));

/** A fresh index for every test, over the workspace the test makes with `use`. */
export function indexPerTest(): { root: string; index: WorkspaceIndex; use(files: Files): Promise<string> } {
  // Read `index` and `root` from the returned object inside a test: `index` is null until
  // `beforeEach` runs, and `root` is empty until `use` has finished.
  const ws = {
    root: "",
    index: null as unknown as WorkspaceIndex,
    async use(files: Files) {
      ws.root = await makeWorkspace(files);
      return ws.root;
    },
  };
  beforeEach(() => {
    // The root is passed as a function because `use` sets it only after the index is made.
    ws.index = createWorkspaceIndex({ root: () => ws.root });
  });
  afterEach(() => ws.index.close());
  afterAll(removeWorkspaces);
  return ws;
}
