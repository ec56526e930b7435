// Deletion marks: a deletion only of the revision the device last saw, the last version kept for
// the set time and then only the mark, on every storage engine.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { startCloudServer, type CloudServerHandle } from "./server";
import { openStore } from "./store";
import { cloudClient, devLogin, type Call } from "./testClient";
import { pgUnavailableReason, startTestPg, type TestPg } from "./testPg";

/**
 * One day in milliseconds, the unit that the clock below and the server's time options count in.
 */
const DAY = 24 * 3600_000;

/**
 * Declares the same tests for whichever database `setup` supplies. `setup` runs once, in
 * `beforeAll`, so the tests of one engine share a server, a database and a clock.
 */
function deletionSuite(setup: () => Promise<{ db: string; teardown(): Promise<void> }>) {
  let server: CloudServerHandle;
  let call: Call;
  let db = "";
  let teardown = async () => {};
  // The server's time. It starts at a fixed instant and moves only when a test adds to it, so
  // thirty days pass without waiting and `deletedAt` can be compared exactly.
  let clock = 1_800_000_000_000;
  // Counts up so that each login uses a new number, which keeps one test's documents out of
  // another test's account and list.
  let phoneSeq = 0;
  const phone = () => `137${String(++phoneSeq).padStart(8, "0")}`;

  beforeAll(async () => {
    ({ db, teardown } = await setup());
    server = await startCloudServer({
      db,
      dev: true,
      // Passed as a function, so the running server sees every later change to `clock`.
      now: () => clock,
      tokenTtlMs: 365 * DAY,
      smsIntervalMs: 0,
      smsLimits: { perAddressHour: 100_000 },
      log: () => {},
    });
    call = cloudClient(server.url, server.devSecret);
  });
  afterAll(async () => {
    // The server closes before its database is taken away. The `?.` and the empty default
    // `teardown` let this hook run even when `beforeAll` failed halfway.
    await server?.close();
    await teardown();
  });

  // `baseRev` is the revision the write builds on: 0 for a document the cloud does not have yet,
  // then 1 for the second write.
  const put = (token: string, id: string, content: string, baseRev: number) =>
    call("PUT", `/api/docs/${id}`, { token, body: { relPath: `${id}.ovdoc.json`, title: id, content, baseRev } });

  it("deletes only at the revision the caller names; a newer write stands", async () => {
    const { token } = await devLogin(call, phone());
    await put(token, "doc_a", "v1", 0);
    await put(token, "doc_a", "v2", 1);
    expect(await call("DELETE", "/api/docs/doc_a?baseRev=1", { token })).toMatchObject({
      status: 409,
      json: { error: "云端已有更新的版本（2），请先同步", rev: 2 },
    });
    expect((await call("GET", "/api/docs/doc_a", { token })).json).toMatchObject({ rev: 2, deletedAt: null });
    // A deletion is a revision of its own: the two writes made 1 and 2, so the mark carries 3.
    expect(await call("DELETE", "/api/docs/doc_a?baseRev=2", { token })).toMatchObject({ status: 200, json: { id: "doc_a", rev: 3, deletedAt: clock } });
    // Deleted already: the mark stands, whatever revision the caller saw.
    expect(await call("DELETE", "/api/docs/doc_a?baseRev=1", { token })).toMatchObject({ status: 200, json: { rev: 3, deletedAt: clock } });
    for (const bad of ["-1", "1.5", "x", ""]) {
      expect(await call("DELETE", `/api/docs/doc_a?baseRev=${bad}`, { token })).toMatchObject({
        status: 400,
        json: { error: "参数 baseRev 必须是不小于 0 的整数" },
      });
    }
  });

  it("keeps a deleted document's last version for 30 days, then only its mark; a write brings it back", async () => {
    const { token, userId } = await devLogin(call, phone());
    await put(token, "doc_b", "the last words", 0);
    await put(token, "doc_alive", "stays", 0);
    // Taken before the clock moves on, because the mark must keep showing this moment.
    const deletedAt = clock;
    await call("DELETE", "/api/docs/doc_b?baseRev=1", { token });
    // One millisecond short of the limit the text is still readable; the 2 added below lead to one
    // millisecond past it.
    clock += 30 * DAY - 1;
    expect((await call("GET", "/api/docs/doc_b", { token })).json).toMatchObject({ content: "the last words", deletedAt });
    clock += 2;
    expect(await call("GET", "/api/docs/doc_b", { token })).toMatchObject({ status: 410, json: { error: "这个文档删掉已超过 30 天，云端不再保存它的内容" } });
    const list = await call("GET", "/api/docs", { token });
    expect(list.json.docs.map((d: { id: string; deletedAt: unknown }) => [d.id, d.deletedAt])).toEqual([
      ["doc_alive", null],
      ["doc_b", deletedAt],
    ]);
    // The text itself is gone from the database once the account's list was asked for.
    const store = await openStore(db);
    try {
      expect((await store.getDoc(userId, "doc_b"))?.content).toBe("");
      expect((await store.getDoc(userId, "doc_alive"))?.content).toBe("stays");
    } finally {
      await store.close();
    }
    const back = await put(token, "doc_b", "written again", 3);
    expect(back.status).toBe(200);
    expect((await call("GET", "/api/docs/doc_b", { token })).json).toMatchObject({ content: "written again", deletedAt: null });
  });
}

describe("deletion marks on SQLite", () => {
  deletionSuite(async () => {
    const dir = mkdtempSync(join(tmpdir(), "brelvo-deletions-"));
    return { db: join(dir, "cloud.sqlite"), teardown: async () => rmSync(dir, { recursive: true, force: true }) };
  });
});

/**
 * Worked out while the file loads, since `skipIf` needs the answer before any hook runs. Null
 * means PostgreSQL can be used; otherwise the reason shows in the suite's title.
 */
const pgReason = pgUnavailableReason();
describe.skipIf(pgReason !== null)(`deletion marks on PostgreSQL${pgReason ? ` (skipped: ${pgReason})` : ""}`, () => {
  deletionSuite(async () => {
    const cluster: TestPg = await startTestPg();
    return { db: cluster.url, teardown: () => cluster.stop() };
  });
});
