/*
 * Exercises DocSaver's timing, ordering and failure rules with fake timers and an in-memory host.
 * The harness stands in for the saver's dependencies: it logs writes and notifications, and can
 * make a write wait, fail or give a chosen answer. Tests mark the document loaded first, since
 * changes before that are ignored, then make changes and either flush or move the clock. The
 * results are read from the harness's arrays and counters.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { getSchema } from "@tiptap/core";
import type { Node as PMNode } from "@tiptap/pm/model";
import type { DocMeta, SaveAnswer } from "../../bridge/types";
import { newOutlineItem } from "../../common/doc/docJson";
import { outlineExtensions } from "./extensions";
import { DocSaver, type SaverDeps } from "./docSaver";
import { titleFromPath } from "../../common/doc/docPath";

const schema = getSchema(outlineExtensions());
const docWith = (text: string) => schema.nodeFromJSON({ type: "doc", content: [{ type: "tagLine", attrs: { tags: [] }, content: [newOutlineItem(text)] }] });
interface Written extends DocMeta {
  doc: PMNode;
}
const textOf = (r: Written) => r.doc.textContent;

/**
 * `writes` holds only the writes that succeeded. `fail.next` is the number of failures still to
 * come, so its drop tells how many attempts failed. `gate.release` holds one resolver for each
 * write that was made to wait.
 */
interface Harness {
  saver: DocSaver;
  writes: { path: string; record: Written; urgent: boolean }[];
  answer: { next: SaveAnswer | null };
  notified: string[];
  failed: boolean[];
  fail: { next: number };
  gate: { hold: boolean; release: (() => void)[] };
}

/**
 * The dependencies close over `h`, so a test can change `fail`, `gate` or `answer` after the saver
 * exists. Entries in `extra` replace the defaults of the same name.
 */
function harness(relPath = "notes/plan.ovdoc.json", extra: Partial<SaverDeps> = {}): Harness {
  const h = { writes: [], notified: [], failed: [], fail: { next: 0 }, gate: { hold: false, release: [] }, answer: { next: null } } as unknown as Harness;
  const deps: SaverDeps = {
    write: async (path, meta, doc, urgent) => {
      // Urgent writes pass the gate. A write that waited looks at `fail.next` only after its
      // release.
      if (h.gate.hold && !urgent) await new Promise<void>((r) => h.gate.release.push(r));
      if (h.fail.next > 0) {
        h.fail.next--;
        return { ok: false, error: "磁盘已满" };
      }
      h.writes.push({ path, record: { ...meta, doc }, urgent });
      const answer = h.answer.next ?? { ok: true };
      // A prepared answer serves one write; later ones get a plain success again.
      h.answer.next = null;
      return answer;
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

  // The early change is dropped because nothing is loaded yet, so no timer starts either. The
  // flush after loading then finds nothing pending.
  it("writes nothing before the file was read; reading drops earlier changes", async () => {
    const h = harness();
    h.saver.change(docWith("typed early"), false);
    await vi.advanceTimersByTimeAsync(1000);
    expect(h.writes).toHaveLength(0);
    h.saver.markLoaded("doc_1");
    await h.saver.flush();
    expect(h.writes).toHaveLength(0);
  });

  // The second change at 300 ms restarts the pause, which now ends at 700 ms. The clock stands at
  // 699 ms for the first check and at 700 ms for the second, well before the one-second limit.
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
    // The changes come without a flush between them, so they merge into one pending save. It
    // counts as an index refresh only if all of them were: true, false, true ends as an ordinary
    // edit.
    for (const f of flags) h.saver.change(docWith(String(f)), f);
    await h.saver.flush();
    expect(h.writes).toHaveLength(1);
    expect(h.notified).toHaveLength(announced);
  });

  it("a failed write keeps the content pending and shows the failure; the host's tries end it", async () => {
    const h = harness();
    h.saver.markLoaded("doc_1");
    // One failure more than the flush uses up. If the saver retried by itself, the spare one would
    // be spent and the count would fall from 1 to 0.
    h.fail.next = 2;
    h.saver.change(docWith("keep me"), false);
    expect(await h.saver.flush()).toBe(false);
    expect(h.saver.dirty).toBe(true);
    expect(h.failed).toEqual([true]);
    // the host holds it and tries again on its own: the page sends nothing more by itself
    await vi.advanceTimersByTimeAsync(60_000);
    expect(h.fail.next).toBe(1);
    // the host wrote it: the failure is over and the save announced, nothing more to send
    h.saver.hostWrote();
    expect(h.failed).toEqual([true, false]);
    expect(h.notified).toHaveLength(1);
    expect(h.saver.dirty).toBe(false);
    await h.saver.flush();
    expect(h.fail.next).toBe(1);
  });

  it("a change made while a write is failing is sent as usual, and stays this editor's to send when the host wrote the older one", async () => {
    const h = harness();
    h.saver.markLoaded("doc_1");
    h.fail.next = 1;
    h.saver.change(docWith("first"), false);
    expect(await h.saver.flush()).toBe(false);
    // This replaces the pending content, while "first" stays noted as what the host holds.
    // hostWrote() therefore ends the failure but leaves "second" pending, and its own 400 ms timer
    // sends it.
    h.saver.change(docWith("second"), false);
    h.saver.hostWrote();
    expect(h.failed).toEqual([true, false]);
    expect(h.saver.dirty).toBe(true);
    await vi.advanceTimersByTimeAsync(400);
    expect(h.writes.map((w) => textOf(w.record))).toEqual(["second"]);
  });

  it("a newer change supersedes failed content, and an unannounced ordinary edit stays announced", async () => {
    const h = harness();
    h.saver.markLoaded("doc_1");
    h.fail.next = 1;
    h.gate.hold = true;
    h.saver.change(docWith("ordinary"), false);
    // flush() takes the pending content in a later microtask, so the index refresh made in this
    // same turn is already what the first write carries. change() hands the ordinary flag on to
    // it, and a failed write keeps its flag, so the successful second write is still announced.
    const first = h.saver.flush();
    h.saver.change(docWith("index refresh"), true);
    h.gate.hold = false;
    h.gate.release.forEach((r) => r());
    expect(await first).toBe(false);
    expect(await h.saver.flush()).toBe(true);
    expect(h.writes.map((w) => textOf(w.record))).toEqual(["index refresh"]);
    expect(h.notified).toHaveLength(1);
  });

  it("writes never interleave; the write after one in flight takes the newest content", async () => {
    const h = harness();
    h.saver.markLoaded("doc_1");
    h.gate.hold = true;
    h.saver.change(docWith("one"), false);
    const a = h.saver.flush();
    // Without this tick "one" would still be pending, and the next change would replace it before
    // any write began.
    await vi.advanceTimersByTimeAsync(0); // "one" is on its way
    h.saver.change(docWith("two"), false);
    const b = h.saver.flush();
    h.saver.change(docWith("three"), false);
    let waited = false;
    // A write is already queued behind "one", so this flush returns the same promise as `b`. The
    // queued write takes its content only when it starts, which is why "two" is never written.
    const c = h.saver.flush().then(() => (waited = true));
    await vi.advanceTimersByTimeAsync(0);
    // A single waiter at the gate shows that the second write has not started.
    expect(h.gate.release).toHaveLength(1);
    expect(waited).toBe(false);
    h.gate.hold = false;
    h.gate.release.shift()!();
    expect([await a, await b, await c]).toEqual([true, true, true]);
    expect(waited).toBe(true);
    expect(h.writes.map((w) => textOf(w.record))).toEqual(["one", "three"]);
  });

  it("steady typing is saved at least once a second, and a pause still saves 400 ms after it", async () => {
    const h = harness();
    h.saver.markLoaded("doc_1");
    let text = "";
    // ten keys a second for three seconds: the 400 ms pause never comes
    for (let i = 0; i < 30; i++) {
      text += "k";
      // The first change starts the one-second timer and later ones leave it running. The tenth
      // change comes at 900 ms and the timer fires at 1000 ms with 10 characters; the next change
      // starts a new second, giving 20 and then 30.
      h.saver.change(docWith(text), false);
      await vi.advanceTimersByTimeAsync(100);
    }
    expect(h.writes.length).toBeGreaterThanOrEqual(3);
    // no save holds content older than a second at the time it is written
    expect(h.writes.map((w) => textOf(w.record).length)).toEqual([10, 20, 30].slice(0, h.writes.length));
    await vi.advanceTimersByTimeAsync(400);
    expect(textOf(h.writes.at(-1)!.record)).toBe(text);
  });

  it("leaving the page sends the pending content at once, even past a write still unanswered", async () => {
    const h = harness();
    h.saver.markLoaded("doc_1");
    h.gate.hold = true;
    h.saver.change(docWith("slow"), false);
    void h.saver.flush();
    await vi.advanceTimersByTimeAsync(0);
    h.saver.change(docWith("last words"), false);
    // The write starts synchronously and passes the gate, so it is logged before flushUrgent()
    // returns. The next check can therefore run without an await, while "slow" still waits.
    h.saver.flushUrgent();
    // sent in this turn, no timer needed
    expect(h.writes.map((w) => [textOf(w.record), w.urgent])).toEqual([["last words", true]]);
  });

  it("content the host held unwritten is written at once by the new editor, shown as failing until then", async () => {
    const h = harness();
    h.fail.next = 1;
    // The reason is the same text the harness fails with. The failed attempt that follows changes
    // neither state nor reason, so onFailed is not called a second time.
    h.saver.markLoadedUnsaved("doc_1", docWith("held by host"), "磁盘已满");
    expect(h.failed).toEqual([true]);
    await vi.advanceTimersByTimeAsync(0);
    // tried at once, and failing still: the host's next try is the one that writes it
    expect(h.fail.next).toBe(0);
    expect(h.writes).toHaveLength(0);
    h.saver.hostWrote();
    expect(h.failed).toEqual([true, false]);

    const ok = harness();
    ok.saver.markLoadedUnsaved("doc_1", docWith("held by host"), "磁盘已满");
    await vi.advanceTimersByTimeAsync(0);
    expect(ok.writes.map((w) => textOf(w.record))).toEqual(["held by host"]);
    expect(ok.failed).toEqual([true, false]);
  });

  it("an outside version kept beside the document is reported", async () => {
    const copies: string[] = [];
    const h = harness("a.ovdoc.json", { onOutsideCopy: (p) => copies.push(p) });
    h.saver.markLoaded("doc_1");
    // The answer is still a success: the document's own content was written, and the copy's path
    // is only passed on to the callback.
    h.answer.next = { ok: true, outsideCopy: "a (冲突 2026-1-2-03-04-05).ovdoc.json" };
    h.saver.change(docWith("mine"), false);
    await h.saver.flush();
    expect(copies).toEqual(["a (冲突 2026-1-2-03-04-05).ovdoc.json"]);
  });

  it("the pending document is the one at change time, whatever comes later", async () => {
    const h = harness();
    h.saver.markLoaded("doc_1");
    // ProseMirror nodes are immutable, so the saver can keep the node itself as its snapshot
    // without copying it.
    const doc = docWith("snapshot");
    h.saver.change(doc, false);
    await h.saver.flush();
    expect(textOf(h.writes[0].record)).toBe("snapshot");
  });

  it("after the editor has gone, it sends nothing more: the host holds what did not write", async () => {
    const h = harness("x.ovdoc.json");
    h.saver.markLoaded("doc_1");
    h.fail.next = 5;
    h.saver.change(docWith("late"), false);
    // detach() makes one attempt, taking the count from 5 to 4. The minute that follows would
    // reveal any further try.
    expect(await h.saver.detach()).toBe(false);
    await vi.advanceTimersByTimeAsync(60000);
    expect(h.fail.next).toBe(4);
    expect(h.writes).toHaveLength(0);
  });

  it("discard drops the pending save and its timer", async () => {
    const h = harness();
    h.saver.markLoaded("doc_1");
    h.saver.change(docWith("gone"), false);
    h.saver.discard();
    // One second covers both the 400 ms pause timer and the one-second timer.
    await vi.advanceTimersByTimeAsync(1000);
    expect(h.writes).toHaveLength(0);
  });

  it("while a rewrite is read and merged no timed write starts; the last release lets them go again", async () => {
    const h = harness();
    h.saver.markLoaded("doc_1", undefined, docWith("a"));
    h.saver.change(docWith("ab"), false);
    // Taking a hold also stops the timers the change above had started. Changes made during a hold
    // are kept as pending but start no timer.
    const first = h.saver.hold();
    const second = h.saver.hold();
    h.saver.change(docWith("abc"), false);
    await vi.advanceTimersByTimeAsync(2000);
    expect(h.writes).toHaveLength(0);
    first();
    // Calling a release twice counts once. If it lowered the count again, "abcd" would be written
    // while the second hold is still open.
    first();
    h.saver.change(docWith("abcd"), false);
    await vi.advanceTimersByTimeAsync(2000);
    expect(h.writes).toHaveLength(0);
    // The last release starts no timer itself; the next change does, and its write carries the
    // newest content.
    second();
    h.saver.change(docWith("abcde"), false);
    await vi.advanceTimersByTimeAsync(500);
    expect(h.writes.map((w) => textOf(w.record))).toEqual(["abcde"]);
    // what was written is what the file holds, for the next merge
    expect(h.saver.agreed?.textContent).toBe("abcde");
  });
});
