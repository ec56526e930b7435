// An open document whose file the sync or another program moved or deleted: its saves follow the
// file when its id stands elsewhere in the workspace, and never make a second file of it at the
// old path.
import { beforeEach, afterEach, describe, expect, it } from "vitest";
import { existsSync, mkdtempSync, mkdirSync, readFileSync, renameSync, writeFileSync } from "node:fs";
import { promises as fsp } from "node:fs";
import os from "node:os";
import path from "node:path";
import { documentsIn } from "../kits/documents";
import type { DocStore } from "../../main/saving/docStore";
import type { DocSaving } from "../../main/saving/docSaving";
import { DOC_GONE_TEXT } from "../../common/doc/docGone";
import type { DocRecord } from "../../bridge/types";

/**
 * The parent of the workspace; a file moved straight into it has left the workspace but still
 * exists.
 */
let base: string;
let ws: string;
let docs: DocStore;
let saving: DocSaving;

beforeEach(() => {
  base = mkdtempSync(path.join(os.tmpdir(), "ovet-moved-"));
  ws = path.join(base, "ws");
  mkdirSync(path.join(ws, "elsewhere"), { recursive: true });
  // The first retry is a minute off, longer than these tests take, so held content is tried again
  // only where a test calls retryAll.
  ({ store: docs, saving } = documentsIn(ws, { userDataDir: path.join(base, "data"), retryFirstMs: 60_000 }));
});
afterEach(() => saving.pending.stop());

/**
 * All records carry this id unless a test names another, and it is how a file is recognised at its
 * new place.
 */
const ID = "doc_22222222222222222222222222222222";
const record = (text: string): DocRecord => ({
  id: ID,
  version: 1,
  title: "n",
  updatedAt: 1,
  doc: {
    type: "doc",
    content: [
      {
        type: "tagLine",
        attrs: { tags: [] },
        content: [{ type: "outlineItem", attrs: { id: "blk_a" }, content: [{ type: "outlineText", content: [{ type: "text", text }] }] }],
      },
    ],
  },
});
const h = () => saving.handlers as Required<DocSaving["handlers"]>;
const at = (rel: string) => path.join(ws, rel);
const textAt = (rel: string) => JSON.parse(readFileSync(at(rel), "utf8")).doc.content[0].content[0].content[0].content[0].text;

/** An editor's read of the document, as the page makes it (on its own origin). */
async function editorRead(rel: string): Promise<void> {
  // The read goes through the route with a token, and it is what makes the document known to the
  // service. Without it a save to a missing path counts as a new document, as the last test of the
  // first group shows.
  const { token } = await h().docChannel();
  const res = await saving.route({
    method: "GET",
    url: `https://brelvo.localhost/__ovet/doc?path=${encodeURIComponent(rel)}`,
    headers: { "X-Ovet-Token": token },
  });
  expect(res.status).toBe(200);
}

/** The document as an open editor has it: read by the program, then moved by another. */
async function openThenMove(to: string): Promise<void> {
  // Both the write and the rename go past the service, which has to find out about the move by
  // itself. `to` is an absolute path, so it can also lie outside the workspace.
  writeFileSync(at("n.ovdoc.json"), JSON.stringify(record("before"), null, 2));
  await editorRead("n.ovdoc.json");
  renameSync(at("n.ovdoc.json"), to);
}

describe("a document moved away by another program while open", () => {
  it("is found by its id: the poll and the save both follow it, and nothing comes back at the old path", async () => {
    await openThenMove(at("elsewhere/renamed.ovdoc.json"));
    // The poll reports the move but no change, as the content is still what the editor read.
    expect(await h().checkExternalChange("n.ovdoc.json")).toEqual({ changed: false, gone: true, movedTo: "elsewhere/renamed.ovdoc.json" });
    // a save still sent to the old path (typed before the editor followed) goes to the file
    await expect(h().writeDoc("n.ovdoc.json", record("typed after the move"))).resolves.toBe(true);
    // Checks the old path as well as the new: writing to both would pass the text check below and
    // still leave two files with one id.
    expect(existsSync(at("n.ovdoc.json"))).toBe(false);
    expect(textAt("elsewhere/renamed.ovdoc.json")).toBe("typed after the move");
    expect(JSON.parse(readFileSync(at("elsewhere/renamed.ovdoc.json"), "utf8")).id).toBe(ID);
  });

  it("gone from the workspace: the content is held, not written back, until the user asks for it", async () => {
    await openThenMove(path.join(base, "outside.ovdoc.json"));
    // No movedTo this time, because no file in the workspace has the id any more.
    expect(await h().checkExternalChange("n.ovdoc.json")).toEqual({ changed: false, gone: true });
    const tree = { id: ID, version: 1, title: "n", updatedAt: 1 };
    const answer = await h().saveDocTree("s1", "n.ovdoc.json", tree, 1, [[1, 1, JSON.stringify(record("typed after the move").doc)]]);
    expect(answer).toEqual({ ok: false, error: DOC_GONE_TEXT, gone: true });
    expect(existsSync(at("n.ovdoc.json"))).toBe(false);
    // The refused text is still held under the old path, so the save failed without losing what
    // was typed.
    expect(saving.pending.pendingFor("n.ovdoc.json")?.text).toContain("typed after the move");
    // retries meet the same refusal
    expect(await saving.pending.retryAll()).toBe(false);
    expect(existsSync(at("n.ovdoc.json"))).toBe(false);
    // "存回原处"
    await docs.acceptExternalChange("n.ovdoc.json");
    expect(await saving.pending.retryAll()).toBe(true);
    expect(textAt("n.ovdoc.json")).toBe("typed after the move");
  });

  it("a document never read in this run is written where it is asked (a new document)", async () => {
    await expect(h().writeDoc("new.ovdoc.json", record("fresh"))).resolves.toBe(true);
    expect(textAt("new.ovdoc.json")).toBe("fresh");
  });
});

describe("a document the sync moves while its editor saves", () => {
  // The id can be set apart from the path, so a test can send a different document to a path that
  // another one has left.
  const save = (rel: string, text: string, id = ID) =>
    h().saveDocTree("s1", rel, { id, version: 1, title: "n", updatedAt: 1 }, 1, [[1, 1, JSON.stringify(record(text).doc)]]);

  it("is moved between two writes, and what is sent to the old path goes to the new one", async () => {
    writeFileSync(at("n.ovdoc.json"), JSON.stringify(record("before"), null, 2));
    await editorRead("n.ovdoc.json");
    // a save under way when the sync moves the file: the move waits for it
    const first = save("n.ovdoc.json", "typed before the move");
    // Started while the first save is still under way. If the rename did not wait, it could take
    // the old text along, and the save would then make a second file at the old path.
    const moved = saving.moveDocFile("n.ovdoc.json", async () => {
      // The callback does the rename itself and returns the new path, which is how the service
      // learns where later saves should go.
      await fsp.rename(at("n.ovdoc.json"), at("elsewhere/renamed.ovdoc.json"));
      return "elsewhere/renamed.ovdoc.json";
    });
    expect(await first).toEqual({ ok: true });
    expect(await moved).toBe("elsewhere/renamed.ovdoc.json");
    expect(textAt("elsewhere/renamed.ovdoc.json")).toBe("typed before the move");

    // The answer names the new place, so an editor still using the old path can switch over; each
    // save before that is led there.
    expect(await save("n.ovdoc.json", "typed after the move")).toEqual({ ok: true, movedTo: "elsewhere/renamed.ovdoc.json" });
    expect(existsSync(at("n.ovdoc.json"))).toBe(false);
    expect(textAt("elsewhere/renamed.ovdoc.json")).toBe("typed after the move");
    expect(await h().checkExternalChange("n.ovdoc.json")).toEqual({ changed: false, gone: true, movedTo: "elsewhere/renamed.ovdoc.json" });
    // the moved file is no outside change for the editor that follows it
    expect(await h().checkExternalChange("elsewhere/renamed.ovdoc.json")).toEqual({ changed: false });
  });

  it("another document made at the old place later is written there; so is the document moved back", async () => {
    writeFileSync(at("n.ovdoc.json"), JSON.stringify(record("before"), null, 2));
    await editorRead("n.ovdoc.json");
    await saving.moveDocFile("n.ovdoc.json", async () => {
      await fsp.rename(at("n.ovdoc.json"), at("elsewhere/renamed.ovdoc.json"));
      return "elsewhere/renamed.ovdoc.json";
    });
    // The old path now leads to the moved file, but only for the document with that file's id. A
    // save with another id is a new document and stays at the path it names.
    const other = "doc_33333333333333333333333333333333";
    expect(await save("n.ovdoc.json", "a new document", other)).toEqual({ ok: true });
    expect(textAt("n.ovdoc.json")).toBe("a new document");
    // The moved document must be untouched by the save to its former path.
    expect(textAt("elsewhere/renamed.ovdoc.json")).toBe("before");

    // moved back where it was (its name there taken meanwhile, so under a numbered one)
    await saving.moveDocFile("elsewhere/renamed.ovdoc.json", async () => {
      await fsp.rename(at("elsewhere/renamed.ovdoc.json"), at("n 2.ovdoc.json"));
      return "n 2.ovdoc.json";
    });
    expect(await save("n 2.ovdoc.json", "back home")).toEqual({ ok: true });
    // The document has gone from n to elsewhere/renamed and on to "n 2", so a save to the middle
    // place has to end at the last one.
    expect(await save("elsewhere/renamed.ovdoc.json", "late save for the middle place")).toEqual({ ok: true, movedTo: "n 2.ovdoc.json" });
    expect(textAt("n 2.ovdoc.json")).toBe("late save for the middle place");
    // The document that took over the first path keeps its own text through all of this.
    expect(textAt("n.ovdoc.json")).toBe("a new document");
  });
});
