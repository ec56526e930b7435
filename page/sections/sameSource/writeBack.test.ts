// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from "vitest";
import { onDocSaved, trackDocSave } from "../../store/registries";
import { outlineEditor, type TestEditor } from "../../editor/testing/outline";
import { cutSourceSection, writeBackToSource } from "./writeBack";
import { markLoadSettled } from "./openEditors";
import { buildDefaultMap } from "../../editor/shortcuts";

/**
 * A holds the source and B the copies. The paths must differ, because a copy in the source's own
 * document is merged straight into its own view, with no search for another editor and no host
 * call.
 */
const A = "a.ovdoc.json";
const B = "b.ovdoc.json";

// The host's side, recording what reaches the disk through it.
function host() {
  // One list for both host calls, so tests can check their order as well as their number. Both
  // fakes answer true, and that answer is what a cut through the disk returns.
  const calls: string[] = [];
  (globalThis as { api?: unknown }).api = {
    writeSection: async (relPath: string, anchorId: string) => (calls.push(`writeSection ${relPath} ${anchorId}`), true),
    cutSection: async (relPath: string, anchorId: string) => (calls.push(`cutSection ${relPath} ${anchorId}`), true),
  };
  return calls;
}

let open: TestEditor[] = [];
// An editor of A left open would be found by the next test, and a case meant for the disk would go
// into that editor instead.
afterEach(() => {
  for (const t of open) t.destroy();
  open = [];
});

/** A real editor registered for a document, as a mounted editor registers itself; `loaded` false: its read is not over yet. */
function mounted(relPath: string, src: string, loaded = true): TestEditor {
  const place = { relPath, isActive: () => false, refreshSourcePeers: () => undefined, shortcuts: buildDefaultMap };
  const t = outlineEditor(src, { place });
  open.push(t);
  if (loaded) loadSettled(t);
  return t;
}
/**
 * Ends the wait in sourceEditor. Until this is called for an editor mounted with `loaded` false, a
 * write-back or cut aimed at its document stays pending.
 */
const loadSettled = (t: TestEditor) => markLoadSettled(t.editor);

/**
 * The second section is there to be typed in: an edit of section s must leave it alone.
 */
const SOURCE = `
# {"tags":["A"]}
  - s source line
# {"tags":["B"]}
  - o other section
`;
const COPIES = `
# {"tags":["A"],"source":{"relPath":"${A}","anchorId":"s"}}
  - s source line
`;
const texts = (t: TestEditor) => {
  const out: string[] = [];
  t.editor.state.doc.descendants((n) => {
    if (n.type.name === "outlineItem") out.push(n.firstChild!.textContent);
    return true;
  });
  return out;
};
const typeAtEndOf = (t: TestEditor, id: string, s: string) => {
  let at = -1;
  t.editor.state.doc.descendants((n, p) => {
    // The item starts at p, one step enters it and one more enters its text node, so p + 2 is the
    // start of the text. An item at 10 with the text abc gives 10 + 2 + 3 = 15, right after the c.
    // The id must be in the document, since -1 is no position.
    if (n.type.name === "outlineItem" && n.attrs.id === id) at = p + 2 + n.firstChild!.content.size;
    return true;
  });
  t.editor.view.dispatch(t.editor.state.tr.insertText(s, at));
};
/**
 * What the copy now holds for line s. The tests pass no base, so the merge gets null for it.
 */
const state = {
  tags: ["A"],
  content: [
    { type: "outlineItem", attrs: { id: "s", collapsed: false }, content: [{ type: "outlineText", content: [{ type: "text", text: "from the copy" }] }] },
  ],
};

describe("an edit through a copy goes where the source's latest state is", () => {
  it("into the open editor of the source, beside what was just typed there, and not to the disk", async () => {
    const calls = host();
    const source = mounted(A, SOURCE);
    const copies = mounted(B, COPIES);
    typeAtEndOf(source, "o", " typed just now");
    await writeBackToSource(copies.editor.view, { relPath: A, anchorId: "s" }, state);
    // Line s takes the copy's text while the words just typed in section o stay. Had the edit gone
    // to the disk, the list of calls would not be empty.
    expect(texts(source)).toEqual(["from the copy", "other section typed just now"]);
    expect(calls).toEqual([]);
  });

  it("to the disk when no editor shows the source, and the source's copies are told", async () => {
    const calls = host();
    const copies = mounted(B, COPIES);
    const saved: string[] = [];
    const stop = onDocSaved((p) => saved.push(p));
    await writeBackToSource(copies.editor.view, { relPath: A, anchorId: "s" }, state);
    // Stopped before the checks, so a failing one cannot leave the listener behind for later
    // tests.
    stop();
    expect(calls).toEqual([`writeSection ${A} s`]);
    expect(saved).toEqual([A]);
  });

  it("a cut removes the section in the source's open editor, keeping what was typed there", async () => {
    const calls = host();
    const source = mounted(A, SOURCE);
    const copies = mounted(B, COPIES);
    typeAtEndOf(source, "o", " typed just now");
    expect(await cutSourceSection(copies.editor.view, { relPath: A, anchorId: "s" })).toBe(true);
    expect(texts(source)).toEqual(["other section typed just now"]);
    expect(calls).toEqual([]);
  });

  it("a cut goes to the disk when no editor shows the source", async () => {
    const calls = host();
    const copies = mounted(B, COPIES);
    expect(await cutSourceSection(copies.editor.view, { relPath: A, anchorId: "s" })).toBe(true);
    expect(calls).toEqual([`cutSection ${A} s`]);
  });

  it.each<[string, "write" | "cut"]>([
    ["a write-back", "write"],
    ["a cut", "cut"],
  ])("%s waits for a source editor still reading its document, then goes into it", async (_n, op) => {
    const calls = host();
    // The placeholder document has no line s. An operation that did not wait would find no section
    // here, and the edit or the cut would be lost.
    const source = mounted(A, "# {}\n  - x loading", false);
    const copies = mounted(B, COPIES);
    const done =
      op === "write"
        ? writeBackToSource(copies.editor.view, { relPath: A, anchorId: "s" }, state)
        : cutSourceSection(copies.editor.view, { relPath: A, anchorId: "s" });
    // Gives the operation time to reach its wait, so one that ran too early would have acted on
    // the placeholder.
    await new Promise((r) => setTimeout(r, 20));
    // the read answers: the editor now shows the document
    source.editor.commands.setContent(outlineEditor(SOURCE).editor.getJSON());
    loadSettled(source);
    await done;
    expect(texts(source)).toEqual(op === "write" ? ["from the copy", "other section"] : ["other section"]);
    expect(calls).toEqual([]);
  });

  // An open editor settles where the edit goes even when the section is missing from it: the
  // write-back ends without a change and the cut answers false. Writing to the disk instead would
  // bring back, or cut, a section behind the editor's newer state.
  it.each<[string, "write" | "cut"]>([
    ["a write-back", "write"],
    ["a cut", "cut"],
  ])("%s never reaches the disk behind a source editor that no longer holds the section", async (_n, op) => {
    const calls = host();
    const source = mounted(A, "# {}\n  - o the section was deleted here");
    const copies = mounted(B, COPIES);
    if (op === "write") await writeBackToSource(copies.editor.view, { relPath: A, anchorId: "s" }, state);
    else expect(await cutSourceSection(copies.editor.view, { relPath: A, anchorId: "s" })).toBe(false);
    expect(texts(source)).toEqual(["the section was deleted here"]);
    expect(calls).toEqual([]);
  });

  it("reaches the disk only after the last save of a source editor that just closed", async () => {
    const calls = host();
    const copies = mounted(B, COPIES);
    // The promise runs its function at once, so `finish` is set before it is used below. Calling
    // it logs the save first and then resolves it, which fixes the order checked at the end.
    let finish!: () => void;
    void trackDocSave(A, new Promise<void>((r) => (finish = () => (calls.push("the closed editor's save"), r()))));
    const done = writeBackToSource(copies.editor.view, { relPath: A, anchorId: "s" }, state);
    await new Promise((r) => setTimeout(r, 20));
    // No editor shows A, so only the tracked save can be holding the write back at this point.
    expect(calls).toEqual([]);
    finish();
    await done;
    expect(calls).toEqual(["the closed editor's save", `writeSection ${A} s`]);
  });
});
