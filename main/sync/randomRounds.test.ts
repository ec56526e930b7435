// Two devices on one account, driven through random rounds of edits, new documents with colliding
// names, renames, moves, deletions and editors that write over a pull unseen, with the service
// killed in the middle of syncs. After every round, every version either device ever saved must
// be in some file. Rounds: SYNC_ROUNDS (default 30); seed: SYNC_ROUNDS_SEED; SYNC_ROUNDS_TRACE=file
// writes what happened there. The kills fall at real moments, so runs of one seed may differ.
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import { appendFileSync, promises as fs } from "node:fs";
import path from "node:path";
import { createDoc, moveDoc, renameDoc } from "../tree/fileOps";
import { listDocEntries } from "../files/docListing";
import { freshPhone, loginDevice, makeDevice, tempRoot, TEST_DEV_SECRET, type Device } from "../../test/kits/devices";
import { serviceProcess } from "../../test/cloudProcess";
import type { DocRecord } from "../../bridge/types";

// Deletions made elsewhere send files to the recycle bin: one of this test's own (read once, at load).
const xdg = await vi.hoisted(async () => (await import("../../test/tempTrash")).useTempTrash());
afterAll(() => fs.rm(xdg, { recursive: true, force: true }));

const ROUNDS = Number(process.env.SYNC_ROUNDS) || 30;
const SEED = Number(process.env.SYNC_ROUNDS_SEED) || 20261223;
const NAMES = ["新文档", "会议记录", "甲"];
const TRACE = process.env.SYNC_ROUNDS_TRACE ?? "";
const trace = (...xs: unknown[]) => TRACE && appendFileSync(TRACE, xs.map(String).join(" ") + "\n");
const FOLDERS = ["", "分类"];

function random(seed: number) {
  let s = seed >>> 0;
  const next = () => {
    s = (s + 0x6d2b79f5) >>> 0;
    let t = s;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
  return { next, int: (n: number) => Math.floor(next() * n), pick: <T>(xs: T[]): T => xs[Math.floor(next() * xs.length)] };
}

type Version = { device: string; lines: string[] };

/** Every line text in a document record. */
function linesOf(record: unknown): string[] {
  const out: string[] = [];
  const walk = (node: any) => {
    if (!node || typeof node !== "object") return;
    if (node.type === "text" && typeof node.text === "string" && node.text) out.push(node.text);
    if (Array.isArray(node.content)) node.content.forEach(walk);
  };
  walk((record as { doc?: unknown })?.doc);
  return out;
}

function withLine(record: any, marker: string) {
  const copy = structuredClone(record);
  const section = copy.doc.content[0];
  section.content.push({
    type: "outlineItem",
    attrs: { id: `blk_${marker.replace(/[^a-z0-9]/g, "")}`, collapsed: false },
    content: [{ type: "outlineText", content: [{ type: "text", text: marker }] }],
  });
  return copy;
}

describe("random rounds on two devices", () => {
  let root = "";
  let service: ReturnType<typeof serviceProcess>;
  let url = "";
  let a: Device;
  let b: Device;

  beforeAll(async () => {
    root = await tempRoot("rounds");
    service = serviceProcess(path.join(root, "cloud.sqlite"), TEST_DEV_SECRET);
    url = await service.start();
    const phone = freshPhone();
    a = await makeDevice(root, "a", { timeoutMs: 5000 });
    b = await makeDevice(root, "b", { timeoutMs: 5000 });
    await loginDevice(a, url, phone);
    await loginDevice(b, url, phone);
  }, 60000);
  afterAll(async () => {
    await service?.kill();
    await fs.rm(root, { recursive: true, force: true });
  });

  it(`keeps every saved version in some file (${ROUNDS} rounds, seed ${SEED})`, async () => {
    const rnd = random(SEED);
    const versions: Version[] = [];
    /** Lines the user saw in a document before deleting it: versions made only of these are gone by choice. */
    const deleted = new Set<string>();
    let marker = 0;

    const docsOf = async (dev: Device) => (await listDocEntries(dev.workspace)).map((e) => e.relPath);
    const save = async (dev: Device, relPath: string, record: unknown) => {
      await dev.saving.handlers.writeDoc!(relPath, record as DocRecord);
      versions.push({ device: dev.name, lines: linesOf(record) });
      trace(dev.name, "save", relPath, linesOf(record).join(" "));
    };

    /** Documents held open by an editor with unsaved typing this round; nothing else touches them. */
    const held = new Set<string>();

    async function act(dev: Device): Promise<(() => Promise<void>) | null> {
      const docs = (await docsOf(dev)).filter((rel) => !held.has(`${dev.name}:${rel}`));
      const op = docs.length === 0 ? 0 : rnd.int(7);
      trace(dev.name, "op", op, docs);
      const tag = () => `${dev.name}${++marker}`;
      if (op === 0) {
        const folder = rnd.pick(FOLDERS);
        await fs.mkdir(path.join(dev.workspace, folder), { recursive: true });
        const rel = await createDoc((dir, tries, text) => dev.saving.createDoc(dir, tries, text, { fromSync: false }), folder, rnd.pick(NAMES), dev.workspace);
        await save(dev, rel, withLine(await dev.saving.handlers.readDoc!(rel), tag()));
        return null;
      }
      const rel = rnd.pick(docs);
      if (op <= 2) {
        await save(dev, rel, withLine(await dev.saving.handlers.readDoc!(rel), tag()));
      } else if (op === 3) {
        await renameDoc(rel, rnd.pick(NAMES), { root: dev.workspace, index: dev.index });
      } else if (op === 4) {
        await moveDoc(rel, rnd.pick(FOLDERS), { root: dev.workspace, index: dev.index });
      } else if (op === 5) {
        for (const line of linesOf(await dev.saving.handlers.readDoc!(rel))) deleted.add(line);
        await fs.rm(path.join(dev.workspace, ...rel.split("/")));
      } else {
        // An editor holds the document with typing it has not saved; it saves after the sync.
        const opened = await dev.saving.handlers.readDoc!(rel);
        const typing = tag();
        held.add(`${dev.name}:${rel}`);
        return async () => {
          if ((await docsOf(dev)).includes(rel)) await save(dev, rel, withLine(opened, typing));
        };
      }
      return null;
    }

    async function syncOn(dev: Device, killAfterMs: number | null): Promise<void> {
      const run = dev.engine.sync().then((r) => (trace(dev.name, "sync", killAfterMs, JSON.stringify(r)), r));
      if (killAfterMs !== null) {
        await new Promise((r) => setTimeout(r, killAfterMs));
        await service.kill();
      }
      await run;
      if (!service.running()) url = await service.start();
    }

    async function missing(): Promise<Version[]> {
      const held: Set<string>[] = [];
      for (const dev of [a, b]) {
        for (const rel of await docsOf(dev)) {
          try {
            held.push(new Set(linesOf(JSON.parse(await fs.readFile(path.join(dev.workspace, ...rel.split("/")), "utf8")))));
          } catch {
            // a file that is not a document holds no version
          }
        }
      }
      return versions.filter((v) => v.lines.length > 0 && !v.lines.every((l) => deleted.has(l)) && !held.some((h) => v.lines.every((l) => h.has(l))));
    }

    for (let round = 0; round < ROUNDS; round++) {
      trace("== round", round);
      const later: (() => Promise<void>)[] = [];
      held.clear();
      for (const dev of [a, b]) {
        for (let i = 1 + rnd.int(3); i > 0; i--) {
          const after = await act(dev);
          if (after) later.push(after);
        }
      }
      for (const dev of rnd.next() < 0.5 ? [a, b] : [b, a]) await syncOn(dev, rnd.next() < 0.25 ? rnd.int(40) : null);
      for (const after of later) await after();
      if (TRACE)
        for (const dev of [a, b])
          for (const rel of await docsOf(dev))
            trace(
              dev.name,
              rel,
              linesOf(JSON.parse(await fs.readFile(path.join(dev.workspace, ...rel.split("/")), "utf8"))).join(" "),
              JSON.parse(await fs.readFile(path.join(dev.workspace, ...rel.split("/")), "utf8")).id.slice(-6),
            );
      expect(await missing(), `round ${round}`).toEqual([]);
    }

    // Quiet syncs settle both devices: nothing is sent or taken back and forth for ever.
    for (let i = 0; i < 3; i++) for (const dev of [a, b]) await syncOn(dev, null);
    for (const dev of [a, b]) {
      expect(await dev.engine.sync()).toMatchObject({ ok: true, pushed: 0, pulled: 0, failed: 0 });
    }
    expect(await missing()).toEqual([]);
  }, 120000);
});
