import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { getSchema } from "@tiptap/core";
import type { DocRecord } from "../../bridge/types";
import { newOutlineItem } from "../../common/doc/docJson";
import { outlineExtensions } from "./schema";
import { DocSaver, type SaverDeps } from "./docSaver";
import { titleFromPath } from "../../common/doc/docPath";

const schema = getSchema(outlineExtensions());
const docWith = (text: string) =>
  schema.nodeFromJSON({ type: "doc", content: [{ type: "tagLine", attrs: { tags: [] }, content: [newOutlineItem(text)] }] });
const textOf = (r: DocRecord) => JSON.stringify(r.doc).match(/"text":"([^"]*)"/)?.[1] ?? "";

interface Harness {
  saver: DocSaver;
  writes: { path: string; record: DocRecord }[];
  notified: string[];
  failed: boolean[];
  fail: { next: number };
  gate: { hold: boolean; release: (() => void)[] };
}

function harness(relPath = "notes/plan.ovdoc.json", extra: Partial<SaverDeps> = {}): Harness {
  const h = { writes: [], notified: [], failed: [], fail: { next: 0 }, gate: { hold: false, release: [] } } as unknown as Harness;
  const deps: SaverDeps = {
    write: async (path, record) => {
      if (h.gate.hold) await new Promise<void>((r) => h.gate.release.push(r));
      if (h.fail.next > 0) {
        h.fail.next--;
        throw new Error("disk full");
      }
      h.writes.push({ path, record });
      return true;
    },
    notifySaved: (p) => h.notified.push(p),
    onFailed: (f) => h.failed.push(f),
    now: () => 1234,
    ...extra,
  };
  h.saver = new DocSaver(relPath, deps);
  return h;
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe("DocSaver", () => {
  it("title is the last path segment without the document ending", () => {
    expect(titleFromPath("a/b/计划.ovdoc.json")).toBe("计划");
    expect(titleFromPath("top.ovdoc.json")).toBe("top");
  });

  it("writes nothing before the file was read; reading drops earlier changes", async () => {
    const h = harness();
    h.saver.change(docWith("typed early"), false);
    await vi.advanceTimersByTimeAsync(1000);
    expect(h.writes).toHaveLength(0);
    h.saver.markLoaded("doc_1");
    await h.saver.flush();
    expect(h.writes).toHaveLength(0);
  });

  it("a burst of changes is one write of the last content, 400 ms after the last change", async () => {
    const h = harness();
    h.saver.markLoaded("doc_abc");
    h.saver.change(docWith("a"), false);
    await vi.advanceTimersByTimeAsync(300);
    h.saver.change(docWith("ab"), false);
    await vi.advanceTimersByTimeAsync(399);
    expect(h.writes).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(h.writes).toHaveLength(1);
    const { path, record } = h.writes[0];
    expect(path).toBe("notes/plan.ovdoc.json");
    expect(Object.keys(record)).toEqual(["id", "version", "title", "updatedAt", "doc"]);
    expect(record).toMatchObject({ id: "doc_abc", version: 1, title: "plan", updatedAt: 1234 });
    expect(textOf(record)).toBe("ab");
    expect(h.notified).toEqual(["notes/plan.ovdoc.json"]);
  });

  it("an unknown id is written empty so the host keeps the file's id", async () => {
    const h = harness();
    h.saver.markLoaded(undefined);
    h.saver.change(docWith("x"), false);
    await h.saver.flush();
    expect(h.writes[0].record.id).toBe("");
  });

  it.each([
    ["only index refreshes: saved, not announced", [true, true], 0],
    ["an ordinary edit among them: announced", [true, false, true], 1],
    ["ordinary edit first: announced", [false, true], 1],
  ])("%s", async (_n, flags, announced) => {
    const h = harness();
    h.saver.markLoaded("doc_1");
    for (const f of flags) h.saver.change(docWith(String(f)), f);
    await h.saver.flush();
    expect(h.writes).toHaveLength(1);
    expect(h.notified).toHaveLength(announced);
  });

  it("a failed write keeps the content pending, shows the failure and retries with a growing delay", async () => {
    const h = harness();
    h.saver.markLoaded("doc_1");
    h.fail.next = 2;
    h.saver.change(docWith("keep me"), false);
    expect(await h.saver.flush()).toBe(false);
    expect(h.saver.dirty).toBe(true);
    expect(h.failed).toEqual([true]);
    await vi.advanceTimersByTimeAsync(999);
    expect(h.writes).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(1); // first retry fails too
    expect(h.writes).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(1999);
    expect(h.writes).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(1); // second retry succeeds
    expect(h.writes.map((w) => textOf(w.record))).toEqual(["keep me"]);
    expect(h.failed).toEqual([true, false]);
    expect(h.notified).toHaveLength(1);
    expect(h.saver.dirty).toBe(false);
  });

  it("a newer change supersedes failed content, and an unannounced ordinary edit stays announced", async () => {
    const h = harness();
    h.saver.markLoaded("doc_1");
    h.fail.next = 1;
    h.gate.hold = true;
    h.saver.change(docWith("ordinary"), false);
    const first = h.saver.flush();
    h.saver.change(docWith("index refresh"), true);
    h.gate.hold = false;
    h.gate.release.forEach((r) => r());
    expect(await first).toBe(false);
    expect(await h.saver.flush()).toBe(true);
    expect(h.writes.map((w) => textOf(w.record))).toEqual(["index refresh"]);
    expect(h.notified).toHaveLength(1);
  });

  it("writes never interleave; a flush with nothing pending waits for the write in flight", async () => {
    const h = harness();
    h.saver.markLoaded("doc_1");
    h.gate.hold = true;
    h.saver.change(docWith("one"), false);
    const a = h.saver.flush();
    h.saver.change(docWith("two"), false);
    const b = h.saver.flush();
    let waited = false;
    const c = h.saver.flush().then(() => (waited = true));
    await vi.advanceTimersByTimeAsync(0);
    expect(h.gate.release).toHaveLength(1);
    expect(waited).toBe(false);
    h.gate.hold = false;
    h.gate.release.shift()!();
    await a;
    await b;
    await c;
    expect(waited).toBe(true);
    expect(h.writes.map((w) => textOf(w.record))).toEqual(["one", "two"]);
  });

  it("the pending document is the one at change time, whatever comes later", async () => {
    const h = harness();
    h.saver.markLoaded("doc_1");
    const doc = docWith("snapshot");
    h.saver.change(doc, false);
    await h.saver.flush();
    expect(textOf(h.writes[0].record)).toBe("snapshot");
  });

  it("after the editor has gone, retries stop once another editor holds the path", async () => {
    let otherEditor = false;
    const h = harness("x.ovdoc.json", { mayRetryDetached: () => !otherEditor });
    h.saver.markLoaded("doc_1");
    h.fail.next = 5;
    h.saver.change(docWith("late"), false);
    expect(await h.saver.detach()).toBe(false);
    await vi.advanceTimersByTimeAsync(1000); // retry while nobody else has it: fails again
    otherEditor = true;
    await vi.advanceTimersByTimeAsync(60000);
    expect(h.fail.next).toBe(3);
    expect(h.writes).toHaveLength(0);
  });

  it("discard drops the pending save and its timer", async () => {
    const h = harness();
    h.saver.markLoaded("doc_1");
    h.saver.change(docWith("gone"), false);
    h.saver.discard();
    await vi.advanceTimersByTimeAsync(1000);
    expect(h.writes).toHaveLength(0);
  });
});
