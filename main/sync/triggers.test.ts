/*
 * Checks that a page save counts one sync request, while a read, an external-change check and a
 * rejected write add none. The wrapped store handlers and the saving service bump one shared
 * counter, over documents in a temporary folder.
 */
import { promises as fs } from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { Handlers } from "../../bridge/registry";
import { createDocStore, useDocStore } from "../files/docFiles";
import { setWorkspaceDir } from "../files/workspacePath";
import { withSyncTriggers } from "./triggers";
import { createDocSaving } from "../saving/docSaving";

let root = "";
let syncs = 0;
// Page reads and saves go through the saving service, which asks for the sync itself once a write is on disk.
const saving = createDocSaving({ userDataDir: os.tmpdir(), ask: async () => 1, sendEvent: () => undefined, scheduleSync: () => void syncs++ });
/**
 * Passed as a function because root is still empty here; beforeAll fills it later.
 */
const store = createDocStore({ root: () => root });
/**
 * Spread last, the saving service's handlers replace wrapped ones of the same name, so one save
 * cannot count twice.
 */
const docs = { ...withSyncTriggers(store.handlers, () => void syncs++), ...saving.handlers } as Handlers;

beforeAll(async () => {
  root = await fs.mkdtemp(path.join(os.tmpdir(), "brelvo-triggers-"));
  setWorkspaceDir(root);
  useDocStore(store);
});
afterAll(() => fs.rm(root, { recursive: true, force: true }));

describe("document writes as registered", () => {
  it("a page save asks for a sync once it is on disk; reads and failed writes do not", async () => {
    const record = { id: "", version: 1, title: "a", updatedAt: 1, doc: { type: "doc", content: [] } };
    await docs.writeDoc("a.ovdoc.json", record);
    expect(syncs).toBe(1);
    await docs.readDoc("a.ovdoc.json");
    await docs.checkExternalChange("a.ovdoc.json");
    expect(syncs).toBe(1);
    // The counter is not reset between steps, so staying at 1 means this rejected write added
    // nothing.
    await expect(docs.writeDoc("../out.ovdoc.json", record)).rejects.toThrow("路径越出工作区");
    expect(syncs).toBe(1);
  });
});
