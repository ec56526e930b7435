// The workspace watch over a real folder: what another program does is reported once it
// settles, what the program writes itself is not.
import { promises as fs } from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import type { WorkspaceChange } from "../../bridge/types";
import { createWorkspaceIndex, type WorkspaceIndex } from "./workspaceIndex";
import { createWorkspaceWatch, type WatchDeps, type WorkspaceWatch } from "./workspaceWatch";

let root = "";
let index: WorkspaceIndex;
let watch: WorkspaceWatch | null = null;
let changes: WorkspaceChange[] = [];
/**
 * Resolver of the one `nextChange` call now waiting, called by `onChange` after the change is
 * queued; null when nobody waits.
 */
let waiting: (() => void) | null = null;
/**
 * Ids by absolute path, handed to the watch as `knownId`. A lost document is listed in `gone` only
 * if this map or the index knows its id, so a test fills it before expecting a `moved` or `gone`
 * entry.
 */
const known = new Map<string, string>();

/**
 * The id must stay the first key: the watch reads it with a pattern anchored at the start of the
 * file. An empty id matches no moved document.
 */
const doc = (id: string, text: string) =>
  JSON.stringify(
    {
      id,
      version: 1,
      title: "t",
      updatedAt: 1,
      doc: {
        type: "doc",
        content: [
          {
            type: "tagLine",
            attrs: { tags: [] },
            content: [{ type: "outlineItem", attrs: { id: "blk_1" }, content: [{ type: "outlineText", content: [{ type: "text", text }] }] }],
          },
        ],
      },
    },
    null,
    2,
  );
const at = (rel: string) => path.join(root, rel);
const ID_A = "doc_" + "a".repeat(32);
const ID_B = "doc_" + "b".repeat(32);

beforeEach(async () => {
  root = await fs.realpath(await fs.mkdtemp(path.join(os.tmpdir(), "ovet-watch-")));
  await fs.mkdir(at("F"));
  // Both documents exist before the watch starts, so its first listing holds them and they don't
  // count as arrivals.
  await fs.writeFile(at("a.ovdoc.json"), doc(ID_A, "a"));
  await fs.writeFile(at("F/b.ovdoc.json"), doc(ID_B, "b"));
  index = createWorkspaceIndex({ root: () => root });
  changes = [];
  known.clear();
});
afterEach(async () => {
  // Closed before the folder is deleted, so the cleanup isn't reported as a change.
  watch?.close();
  watch = null;
  await index.close();
  await fs.rm(root, { recursive: true, force: true });
});

function startWatch(extra: Partial<WatchDeps> = {}): void {
  watch = createWorkspaceWatch({
    root: () => root,
    index,
    knownId: (abs) => known.get(abs),
    onChange: (c) => {
      // as the host does: what it knew of a moved document goes along
      for (const m of c.moved) {
        // Without this, a document moved once would have no id at its new path, and its later loss
        // would leave `gone` empty.
        const id = known.get(at(m.from));
        if (id) known.set(at(m.to), id);
      }
      changes.push(c);
      waiting?.();
    },
    quietMs: 30,
    ...extra,
  });
  watch.start();
}

/** Waits for the next reported change and gives every change reported so far, merged. */
async function nextChange(): Promise<WorkspaceChange> {
  if (!changes.length) await new Promise<void>((r) => (waiting = r));
  waiting = null;
  // Taking the whole queue and leaving an empty one keeps a change from being handed out twice.
  const all = changes;
  changes = [];
  return {
    tree: all.some((c) => c.tree),
    changed: [...new Set(all.flatMap((c) => c.changed))].sort(),
    moved: all.flatMap((c) => c.moved),
    gone: all.flatMap((c) => c.gone),
  };
}

describe("the workspace watch", () => {
  it("reports a document another program adds, changes and removes, and a folder it makes", async () => {
    startWatch();
    await fs.writeFile(at("new.ovdoc.json"), doc("", "new"));
    expect(await nextChange()).toEqual({ tree: true, changed: ["new.ovdoc.json"], moved: [], gone: [] });

    // The path is already listed and still there, so the watch skips the listing and `tree` stays
    // false.
    await fs.writeFile(at("F/b.ovdoc.json"), doc(ID_B, "b changed"));
    expect(await nextChange()).toEqual({ tree: false, changed: ["F/b.ovdoc.json"], moved: [], gone: [] });

    await fs.mkdir(at("G"));
    expect((await nextChange()).tree).toBe(true);

    // `gone` stays empty although the file is lost: neither `known` nor the index has an id for
    // it.
    await fs.rm(at("new.ovdoc.json"));
    expect(await nextChange()).toEqual({ tree: true, changed: ["new.ovdoc.json"], moved: [], gone: [] });
  });

  it("leaves out the program's own writes, moves and removals", async () => {
    startWatch();
    // the program writes a.ovdoc.json and tells the index; another program then writes b
    await fs.writeFile(at("a.ovdoc.json"), doc(ID_A, "saved by the editor"));
    // Hands the file's new stamp to the watch, which then finds the same stamp on disk and drops
    // the event.
    await index.noteWritten(at("a.ovdoc.json"));
    await fs.rename(at("F"), at("F2"));
    await index.noteMoved(at("F"), at("F2"));
    await fs.writeFile(at("F2/b.ovdoc.json"), doc(ID_B, "by another program"));
    // `tree` isn't compared here: `F` and `F2` lack the document ending, and such names in a burst
    // set it.
    expect(await nextChange()).toMatchObject({ changed: ["F2/b.ovdoc.json"], moved: [], gone: [] });
  });

  it("finds a document another program moved by its id; one it took away is gone", async () => {
    known.set(at("a.ovdoc.json"), ID_A);
    known.set(at("F/b.ovdoc.json"), ID_B);
    startWatch();
    await fs.mkdir(at("elsewhere"));
    await fs.rename(at("a.ovdoc.json"), at("elsewhere/renamed.ovdoc.json"));
    expect(await nextChange()).toEqual({ tree: true, changed: [], moved: [{ from: "a.ovdoc.json", to: "elsewhere/renamed.ovdoc.json" }], gone: [] });

    // a whole folder moved: its documents are found too
    await fs.rename(at("F"), at("elsewhere/F"));
    expect((await nextChange()).moved).toEqual([{ from: "F/b.ovdoc.json", to: "elsewhere/F/b.ovdoc.json" }]);

    // The target lies outside the watched folder, so there is a loss with no arrival to pair it
    // with.
    await fs.rename(at("elsewhere/renamed.ovdoc.json"), path.join(os.tmpdir(), `ovet-away-${process.pid}.ovdoc.json`));
    expect(await nextChange()).toEqual({ tree: true, changed: ["elsewhere/renamed.ovdoc.json"], moved: [], gone: ["elsewhere/renamed.ovdoc.json"] });
    // The cleanup after each test removes only the workspace folder, so this file has to go here.
    await fs.rm(path.join(os.tmpdir(), `ovet-away-${process.pid}.ovdoc.json`));
  });

  it("two arrivals with the moved document's id are not taken for it", async () => {
    known.set(at("a.ovdoc.json"), ID_A);
    startWatch();
    const text = await fs.readFile(at("a.ovdoc.json"), "utf8");
    await fs.writeFile(at("copy1.ovdoc.json"), text);
    await fs.writeFile(at("copy2.ovdoc.json"), text);
    await fs.rm(at("a.ovdoc.json"));
    // The copies and the removal may settle in different bursts, so the first report need not hold
    // the loss yet.
    let seen = await nextChange();
    while (!seen.gone.length) seen = { ...(await nextChange()), moved: seen.moved };
    expect(seen.moved).toEqual([]);
    expect(seen.gone).toEqual(["a.ovdoc.json"]);
  });

  it("looks at the folder now and then where it cannot be watched", async () => {
    // The throw makes `start` fall back to polling. Each poll restarts the quiet timer, so 40 ms
    // between polls leaves room for the 30 ms of quiet; a shorter interval would hold the look
    // back until the maximum wait.
    startWatch({
      watchFolder: () => {
        throw new Error("no watch here");
      },
      pollMs: 40,
    });
    await fs.writeFile(at("new.ovdoc.json"), doc("", "new"));
    expect(await nextChange()).toMatchObject({ tree: true, changed: ["new.ovdoc.json"] });
    await new Promise((r) => setTimeout(r, 5)); // a second apart at least in the file's time
    // A poll names no file, so a change shows only against a stamp from an earlier look. The look
    // that found `new.ovdoc.json` also recorded the stamp of `F/b.ovdoc.json`, without reporting
    // it.
    await fs.writeFile(at("F/b.ovdoc.json"), doc(ID_B, "changed while polled"));
    expect(await nextChange()).toMatchObject({ tree: false, changed: ["F/b.ovdoc.json"] });
  });
});
