/*
 * Builds outline documents, cuts them into pieces with the chunker and feeds these straight to the
 * host's chunk store, with no bridge in between. The measure of success is mostly exact text: what
 * the store composes must equal the whole record written at once. A chunker and a store work as a
 * pair, because the chunker leaves out what it believes its store holds. The documents come from
 * one seeded generator shared by the tests, so running a single test alone can give it other
 * content than a full run.
 */
import { describe, expect, it } from "vitest";
import { getSchema } from "@tiptap/core";
import type { Node as PMNode } from "@tiptap/pm/model";
import { EditorState, TextSelection } from "@tiptap/pm/state";
import { indentItem } from "./commands";
import { outlineExtensions } from "./extensions";
import { DocChunker, batches, CHUNK_MAX_SIZE } from "./docChunks";
import { ChunkStore, MissingChunkError, composeDocFile } from "../../main/saving/docText";
import { toFileJson } from "../../main/files/atomicWrite";
import type { DocMeta } from "../../bridge/types";

const schema = getSchema(outlineExtensions());
const meta: DocMeta = { id: "doc_0123456789abcdef0123456789abcdef", version: 1, title: "计划", updatedAt: 1700000000000 };

let seed = 7;
const rand = () => (seed = (seed * 1103515245 + 12345) % 2147483648) / 2147483648;
const pick = <T>(xs: T[]) => xs[Math.floor(rand() * xs.length)];
/**
 * Quotes, backslashes, tabs and a line separator are here because chunk text must escape them
 * exactly as the whole file does.
 */
const WORDS = ["plan", "计划", "会议 notes", 'say "hi"', "back\\slash", "tab\tin", "emoji 🙂", "line\u2028sep", ""];

function line(depth: number, kids: number, id: { n: number }): object {
  // The number keeps the text from being empty whatever word is picked, since the schema refuses
  // empty text nodes.
  const text = pick(WORDS) + " " + id.n;
  const marks = rand() < 0.2 ? [{ type: "italic" }] : undefined;
  const content: object[] = [{ type: "outlineText", content: [{ type: "text", text, ...(marks ? { marks } : {}) }] }];
  for (let i = 0; i < kids; i++) content.push(line(depth + 1, depth < 3 && rand() < 0.3 ? 2 : 0, id));
  // The id is taken after the children have taken theirs, so ids stay unique but a parent's is
  // higher than its children's. With the counter at 5 and two leaf children, the text ends in 5,
  // the children get 5 and 6, and the parent gets blk_7.
  return { type: "outlineItem", attrs: { id: `blk_${(id.n++).toString(36)}`, collapsed: rand() < 0.1 }, content };
}

function docOf(sections: number[], id = { n: 1 }): PMNode {
  const content = sections.map((lines, s) => ({
    type: "tagLine",
    attrs: { tags: s % 2 ? ["tag_abcdefgh"] : [] },
    content: Array.from({ length: lines }, () => line(0, rand() < 0.3 ? 3 : 0, id)),
  }));
  return schema.nodeFromJSON({ type: "doc", content });
}

/** What the host writes for a doc sent as pieces. */
async function sendThrough(chunker: DocChunker, store: ChunkStore, doc: PMNode) {
  // The order matters: the store needs the new definitions before it composes, and the chunker is
  // told only once composing succeeded. If compose throws, the chunker's record of held chunks
  // stays as it was.
  const pieces = await chunker.pieces(doc);
  store.define(pieces.defs);
  const text = composeDocFile(meta, store.compose(pieces.root, 1));
  chunker.heldAfter(pieces);
  return { text, pieces };
}

const expected = (doc: PMNode, extras: Record<string, unknown> = {}) => toFileJson({ ...meta, doc: doc.toJSON(), ...extras });

describe("a document sent in chunks", () => {
  // Three lines stay under CHUNK_MAX_SIZE, so that document travels as a single chunk; the section
  // of 2500 lines is far over it and is framed around its lines.
  it.each([
    ["one small section", [3]],
    ["many sections", [40, 2, 60, 1, 25]],
    ["one section of many lines", [2500]],
  ])("gives the same file text as the whole record written at once: %s", async (_n, shape) => {
    const doc = docOf(shape);
    const { text } = await sendThrough(new DocChunker(), new ChunkStore(), doc);
    expect(text).toBe(expected(doc));
  });

  it("a deep line holding much of the document is framed level by level", async () => {
    const id = { n: 1 };
    let deep: object = line(0, 0, id);
    for (let d = 0; d < 12; d++) {
      const kids = Array.from({ length: 100 }, () => line(0, 0, id));
      // Each round wraps the previous line as the first child of a new one with 100 more, so size
      // piles up along one branch.
      deep = { type: "outlineItem", attrs: { id: `blk_d${d}`, collapsed: false }, content: [{ type: "outlineText" }, deep, ...kids] };
    }
    const doc = schema.nodeFromJSON({ type: "doc", content: [{ type: "tagLine", attrs: { tags: [] }, content: [deep] }] });
    expect(doc.nodeSize).toBeGreaterThan(CHUNK_MAX_SIZE * 4);
    // Child 0 of a line is its own text, so child 1 is the nested line. It too must be over the
    // limit, or framing would stop one level down.
    expect(doc.child(0).child(0).child(1).nodeSize).toBeGreaterThan(CHUNK_MAX_SIZE);
    const { text, pieces } = await sendThrough(new DocChunker(), new ChunkStore(), doc);
    // A root sent as one chunk would be a bare id; an object means it was framed.
    expect(typeof pieces.root).toBe("object");
    expect(text).toBe(expected(doc));
  });

  it("after an edit only the changed chunks travel, and the host's text follows every step", async () => {
    const chunker = new DocChunker();
    const store = new ChunkStore();
    // Sections of 800 lines exceed the chunk limit, so their lines are separate chunks and an edit
    // leaves the untouched ones held.
    let state = EditorState.create({ schema, doc: docOf([800, 800]) });
    const first = await sendThrough(chunker, store, state.doc);
    const firstChars = first.pieces.defs.reduce((n, d) => n + d[2].length, 0);
    // Gives the position just inside the nth line text, counted from 0, or -1 if there are too
    // few. It reads the current state, so it must be called after the earlier edits have been
    // applied.
    const textPos = (nth: number) => {
      let seen = 0;
      let at = -1;
      state.doc.descendants((n, pos) => {
        if (at < 0 && n.type.name === "outlineText" && seen++ === nth) at = pos + 1;
        return at < 0;
      });
      return at;
    };
    const edits: [string, () => void][] = [
      ["type into a line", () => (state = state.apply(state.tr.insertText("typed", textPos(40))))],
      ["delete across lines", () => (state = state.apply(state.tr.delete(textPos(100) + 1, textPos(103) + 1)))],
      [
        "a line moved deeper",
        () => {
          state = state.apply(state.tr.setSelection(TextSelection.create(state.doc, textPos(5))));
          expect(indentItem(state, (tr) => (state = state.apply(tr)))).toBe(true);
        },
      ],
      ["undoable replacement of a whole section", () => (state = state.apply(state.tr.replaceWith(0, state.doc.child(0).nodeSize, docOf([3]).child(0))))],
    ];
    for (const [name, edit] of edits) {
      edit();
      const { text, pieces } = await sendThrough(chunker, store, state.doc);
      expect(text, name).toBe(expected(state.doc));
      expect(
        pieces.defs.reduce((n, d) => n + d[2].length, 0),
        name,
      ).toBeLessThan(firstChars / 20);
    }
    // Nothing changed since the last save, so this call gets the same ids from the cache.
    const doc = state.doc;
    // the host keeps only what the newest save uses
    expect(store.size).toBe((await chunker.pieces(doc)).refs.size);
  });

  it("a host that lost its chunks asks again, and a full resend mends it", async () => {
    const chunker = new DocChunker();
    const doc = docOf([300]);
    await sendThrough(chunker, new ChunkStore(), doc);
    const fresh = new ChunkStore();
    // The chunker still counts every chunk as held, so there are no definitions here, only
    // references the fresh store cannot resolve.
    const pieces = await chunker.pieces(doc);
    fresh.define(pieces.defs);
    expect(() => fresh.compose(pieces.root, 1)).toThrow(MissingChunkError);
    // Only the held set is cleared; cached ids survive, so the texts are made again under the same
    // ids.
    chunker.forgetHeld();
    const { text } = await sendThrough(chunker, fresh, doc);
    expect(text).toBe(expected(doc));
  });

  it("keeps no chunk text once the host holds the chunks, whether by a save or by a warm-up", async () => {
    const saved = new DocChunker();
    const doc = docOf([400, 400]);
    const pending = await saved.pieces(doc);
    expect(saved.keptChars).toBeGreaterThan(0);
    const store = new ChunkStore();
    store.define(pending.defs);
    store.compose(pending.root, 1);
    saved.heldAfter(pending);
    expect(saved.keptChars).toBe(0);

    // warmed up: the host is given the chunks ahead of the first save, which then sends only the change
    const warmed = new DocChunker();
    const host = new ChunkStore();
    let most = 0;
    await warmed.warm(
      doc,
      async (defs) => {
        host.define(defs);
        most = Math.max(most, warmed.keptChars + defs.reduce((n, d) => n + d[2].length, 0));
        return true;
      },
      4096,
    );
    // one batch, which may end with one chunk of the largest size
    const largest = Math.max(...pending.defs.map((d) => d[2].length));
    // A batch goes out as soon as it reaches 4096 characters, so it can overshoot by its last
    // chunk: 4000 waiting plus one of 900 sends 4900.
    expect(most).toBeLessThanOrEqual(4096 + largest);
    expect(most).toBeLessThan(pending.defs.reduce((n, d) => n + d[2].length, 0) / 10);
    expect(warmed.keptChars).toBe(0);
    let state = EditorState.create({ schema, doc });
    // Position 3 is past the openings of section, line and line text, so only the first line's
    // chunk changes.
    state = state.apply(state.tr.insertText("typed", 3));
    const { text, pieces } = await sendThrough(warmed, host, state.doc);
    expect(text).toBe(expected(state.doc));
    expect(pieces.defs.length).toBe(1);
    expect(warmed.keptChars).toBe(0);
  });

  it("a first save of a long document gives the page a turn at least every slice", async () => {
    // Each clock reading adds 0.05, so a 5 ms slice lasts about 100 readings, however fast the
    // machine is.
    let t = 0;
    let turns = 0;
    const chunker = new DocChunker(
      () => (t += 0.05),
      async () => void turns++,
    );
    const doc = docOf([3000, 3000]);
    const { text } = await sendThrough(chunker, new ChunkStore(), doc);
    expect(text).toBe(expected(doc));
    expect(turns).toBeGreaterThan(5);
  });

  it("other keys of the file follow the document", () => {
    const doc = docOf([2]);
    const extras = { source: { app: "x", n: [1, 2] }, note: "kept" };
    const store = new ChunkStore();
    // The whole document as one chunk at depth 1, indented by hand. Line breaks inside strings are
    // already escaped, so the replacement touches only the layout.
    store.define([[1, 1, JSON.stringify(doc.toJSON(), null, 2).replace(/\n/g, "\n  ")]]);
    expect(composeDocFile(meta, store.compose(1, 1), extras)).toBe(expected(doc, extras));
  });

  it.each([
    ["not JSON", [[1, 1, "{ nope"]]],
    ["not a node", [[1, 1, "[1, 2]"]]],
    ["no type", [[1, 1, '{"text": "x"}']]],
    ["bad entry", [[1, "1", "{}"]]],
  ])("refuses a chunk that is %s", (_n, defs) => {
    // Bad input has to fail on define, before anything is composed from it.
    expect(() => new ChunkStore().define(defs)).toThrow();
  });

  it("definitions travel in batches of bounded size", () => {
    const defs = Array.from({ length: 10 }, (_, i) => [i, 1, "x".repeat(100)] as [number, number, string]);
    const out = batches(defs, 250);
    // Two definitions make 200 characters and a third would make 300, over the 250 limit, so each
    // batch closes at two.
    expect(out.map((b) => b.length)).toEqual([2, 2, 2, 2, 2]);
    expect(out.flat()).toEqual(defs);
  });
});
