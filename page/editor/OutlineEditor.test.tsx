// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { chmodSync, existsSync, mkdtempSync, readFileSync, rmSync, statSync, utimesSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { act } from "react";
import { createRoot, type Root } from "react-dom/client";
import type { PageApi } from "../../bridge/api";
import type { DocRecord, SaveAnswer } from "../../bridge/types";
import { onDocSaved } from "../store/registries";
import { useOvet } from "../store/useOvet";
import { OutlineEditor, INDEX_SYNC_META } from "./OutlineEditor";
import { ChunkStore, composeDocFile } from "../../main/saving/docText";

// The host cannot run here: a small stand-in bridge over real files in a temp folder, putting the
// saved file together with the host's own composer, answering reads the way the host's route does.
let dir = "";
/**
 * Modification time last seen by the program for a path. Reads, own saves and accepted outside
 * changes set it; the check for outside changes compares the file against it.
 */
let known = new Map<string, number>();
let writes: string[] = [];
/**
 * Answer for the next save only; saveDocTree uses it once and then goes back to a plain ok.
 */
let answerNext: SaveAnswer | null = null;
let rewritten = new Set<(e: { paths: string[] }) => void>();
const sessions = new Map<string, ChunkStore>();
/**
 * Creates a session's store on first use. Map.set returns the map, hence the second get.
 */
const storeOf = (s: string) => sessions.get(s) ?? sessions.set(s, new ChunkStore()).get(s)!;

function bridge(): Partial<PageApi> {
  return {
    docChannel: async () => ({ path: "/__ovet/doc", token: "t" }),
    saveDocChunks: async (session, defs) => {
      storeOf(session).define(defs);
      return true as const;
    },
    // The last chunks must be defined before the tree is composed, because the tree is put
    // together from chunks the store already holds.
    saveDocTree: async (session, rel, meta, root, defs) => {
      const store = storeOf(session);
      store.define(defs);
      const file = join(dir, rel);
      // Without an id in the meta, the id is taken from the file on disk, so this read has to come
      // before the write.
      const id = meta.id || (JSON.parse(readFileSync(file, "utf8")) as DocRecord).id;
      writeFileSync(file, composeDocFile({ ...meta, id }, store.compose(root, 1)));
      // Recorded after the write, so the program's own save is not taken for an outside change at
      // the next poll.
      known.set(rel, statSync(file).mtimeMs);
      writes.push(rel);
      const answer = answerNext ?? { ok: true };
      answerNext = null;
      return answer;
    },
    closeDocSession: async () => true as const,
    listTree: async () => [],
    dropUnsavedDoc: async () => true as const,
    onCloudWrote: (cb) => {
      rewritten.add(cb);
      return () => rewritten.delete(cb);
    },
    onDocWritten: () => () => undefined,
    // A difference up to 1 ms counts as unchanged. A path never read or saved compares against 0
    // and so counts as changed.
    checkExternalChange: async (rel: string) => ({ changed: Math.abs(statSync(join(dir, rel)).mtimeMs - (known.get(rel) ?? 0)) > 1 }),
    // No rename succeeds here. An existing target gives a message already worded for the user,
    // while "far away" gives a raw file system error with paths in it.
    renameDoc: async (rel: string, name: string) => {
      if (existsSync(join(dir, `${name}.ovdoc.json`))) throw new Error(`已有同名文档：${name}`);
      if (name === "far away") throw new Error(`ENAMETOOLONG: name too long, rename '${join(dir, rel)}' -> '${join(dir, name)}'`);
      throw new Error(`unexpected rename of ${rel}`);
    },
    acceptExternalChange: async (rel: string) => {
      known.set(rel, statSync(join(dir, rel)).mtimeMs);
      return true as const;
    },
    docAccess: async (rel: string) => {
      // The mask 0o222 picks the three write bits: a file of mode 0o444 gives 0 and is read-only,
      // one of mode 0o644 gives 0o200 and is not.
      const readOnly = (statSync(join(dir, rel)).mode & 0o222) === 0;
      return { readOnly, reason: readOnly ? "文件设成了只读" : "" };
    },
  };
}

async function readRoute(url: string, init?: RequestInit): Promise<Response> {
  // The base is there only because URL cannot parse a bare path by itself.
  const u = new URL(url, "https://brelvo.localhost");
  if (u.pathname !== "/__ovet/doc" || (init?.headers as Record<string, string>)?.["x-ovet-token"] !== "t") return new Response("{}", { status: 403 });
  const rel = u.searchParams.get("path")!;
  try {
    const text = readFileSync(join(dir, rel), "utf8");
    // Parsed only to throw on broken text, which turns into the 422 answer below; the caller gets
    // the text itself. The time is recorded after this, so an unreadable file never counts as
    // seen.
    JSON.parse(text);
    known.set(rel, statSync(join(dir, rel)).mtimeMs);
    return new Response(text, { status: 200 });
  } catch (err) {
    return new Response(JSON.stringify({ error: (err as Error).message }), { status: 422 });
  }
}

/**
 * One tag line holding one item with one text. Each of the three nodes opens with one position, so
 * the text starts at 3 and ends at 3 plus its length: "hello" ends at 8, "mine" at 7. The insert
 * positions in the tests below rest on this.
 */
const docFile = (text: string) =>
  JSON.stringify({
    id: "doc_0123456789abcdef0123456789abcdef",
    version: 1,
    title: "n",
    updatedAt: 1,
    doc: {
      type: "doc",
      content: [
        {
          type: "tagLine",
          attrs: { tags: [] },
          content: [{ type: "outlineItem", attrs: { id: "blk_a", collapsed: false }, content: [{ type: "outlineText", content: [{ type: "text", text }] }] }],
        },
      ],
    },
  });

let root: Root | null = null;
let host: HTMLElement;
beforeEach(() => {
  // Only these timers are faked. Dates and promises stay real, so file times remain true and the
  // bridge's answers still arrive between steps.
  vi.useFakeTimers({
    toFake: [
      "setTimeout",
      "clearTimeout",
      "setInterval",
      "clearInterval",
      "requestAnimationFrame",
      "cancelAnimationFrame",
      "requestIdleCallback",
      "cancelIdleCallback",
    ],
  });
  dir = mkdtempSync(join(tmpdir(), "ovdoc-editor-"));
  known = new Map();
  writes = [];
  rewritten = new Set();
  sessions.clear();
  vi.stubGlobal("fetch", readRoute);
  // The bridge and the fetch stub must stand before a test mounts the editor, since loading starts
  // with the mount.
  (globalThis as unknown as { api: Partial<PageApi> }).api = bridge();
  (globalThis as unknown as { IS_REACT_ACT_ENVIRONMENT: boolean }).IS_REACT_ACT_ENVIRONMENT = true;
  host = document.createElement("div");
  host.className = "content";
  document.body.append(host);
  useOvet.setState({ activeTabPath: "n.ovdoc.json" });
});
afterEach(async () => {
  // Unmounting comes first because it can still write a pending change, which needs the bridge and
  // the folder. `root` is null when a test has already unmounted by itself.
  await act(async () => root?.unmount());
  root = null;
  host.remove();
  vi.useRealTimers();
  vi.unstubAllGlobals();
  rmSync(dir, { recursive: true, force: true });
});

/** Lets the page's timers run for `ms` of fake time, with the bridge's answers in between. */
const wait = (ms: number) => act(() => vi.advanceTimersByTimeAsync(ms).then(() => undefined));

/** Another program writes the file; its time stamp is set well apart from ours. */
function writeOutside(rel: string, text: string): void {
  const file = join(dir, rel);
  writeFileSync(file, docFile(text));
  // utimesSync takes seconds while mtimeMs is in milliseconds. Five seconds ahead is far beyond
  // the 1 ms tolerance, even when the write follows the previous one immediately.
  const t = statSync(file).mtimeMs / 1000 + 5;
  utimesSync(file, t, t);
}

async function mount(rel: string) {
  root = createRoot(host);
  await act(async () => root!.render(<OutlineEditor relPath={rel} pane="left" />));
  // Gives the load time to finish. These 20 ms count toward the first poll in the tests of outside
  // changes.
  await wait(20);
  return host.querySelector(".ovdoc-editor") as HTMLElement & { editor?: unknown };
}

function viewOf(): import("@tiptap/pm/view").EditorView {
  // the kit puts its editor on the editable element
  const el = host.querySelector(".ovdoc-editor") as unknown as { editor?: { view: import("@tiptap/pm/view").EditorView } };
  if (!el?.editor) throw new Error("no view");
  return el.editor.view;
}

describe("OutlineEditor", () => {
  it("loads, shows the title, writes a change on unmount, keeps the file id", async () => {
    writeFileSync(join(dir, "n.ovdoc.json"), docFile("hello"));
    await mount("n.ovdoc.json");
    expect((host.querySelector(".doc-title") as HTMLInputElement).value).toBe("n");
    const view = viewOf();
    expect(view.state.doc.textContent).toBe("hello");
    expect(writes).toEqual([]); // loading starts no save
    view.dispatch(view.state.tr.insertText("!", 8));
    // No time passes between the edit and this, so the write comes from unmounting and not from
    // the save delay.
    await act(async () => root!.unmount());
    root = null;
    await wait(20);
    const saved = JSON.parse(readFileSync(join(dir, "n.ovdoc.json"), "utf8"));
    expect(saved.id).toBe("doc_0123456789abcdef0123456789abcdef");
    expect(JSON.stringify(saved.doc)).toContain("hello!");
    expect(Object.keys(saved)).toEqual(["id", "version", "title", "updatedAt", "doc"]);
  });

  it("never writes over a file it could not read, and says why instead of showing an empty outline", async () => {
    writeFileSync(join(dir, "n.ovdoc.json"), "{ not json");
    await mount("n.ovdoc.json");
    const view = viewOf();
    expect(view.editable).toBe(false);
    expect(host.querySelector(".doc-blocked")?.textContent).toMatch(/^这篇文档读不了：.+。文件原样留着，没有改动。$/);
    expect(host.querySelector(".editor-wrap")?.classList.contains("is-unreadable")).toBe(true);
    // Dispatching directly gets past `editable`, which holds back only the user's input, so this
    // tests that saving itself is blocked.
    view.dispatch(view.state.tr.insertText("typed", 3));
    await wait(500);
    await act(async () => root!.unmount());
    root = null;
    await wait(20);
    expect(readFileSync(join(dir, "n.ovdoc.json"), "utf8")).toBe("{ not json");
    expect(writes).toEqual([]);
  });

  it("a read-only file opens locked with a message, and no change of any kind reaches it", async () => {
    const file = join(dir, "n.ovdoc.json");
    writeFileSync(file, docFile("look only"));
    chmodSync(file, 0o444);
    await mount("n.ovdoc.json");
    const view = viewOf();
    expect(view.state.doc.textContent).toBe("look only");
    expect(view.editable).toBe(false);
    expect(host.querySelector(".doc-blocked")?.textContent).toBe("只能看，不能改：文件设成了只读。");
    view.dispatch(view.state.tr.insertText("typed", 3));
    // The index-sync mark must not open a way around the lock either: both transactions leave the
    // document as it was.
    view.dispatch(view.state.tr.insertText("synced", 3).setMeta(INDEX_SYNC_META, true));
    expect(view.state.doc.textContent).toBe("look only");
    await wait(1500);
    await act(async () => root!.unmount());
    root = null;
    await wait(20);
    expect(writes).toEqual([]);
    expect(readFileSync(file, "utf8")).toBe(docFile("look only"));
  });

  it("an index-sync-only change is saved but not announced; an ordinary one is announced", async () => {
    writeFileSync(join(dir, "n.ovdoc.json"), docFile("x"));
    const heard: string[] = [];
    const off = onDocSaved((p) => heard.push(p));
    try {
      await mount("n.ovdoc.json");
      const view = viewOf();
      view.dispatch(view.state.tr.insertText("i", 3).setMeta(INDEX_SYNC_META, true));
      // The save delay is 400 ms: nothing is written at 399, and one more millisecond brings the
      // write.
      await wait(399);
      expect(writes).toHaveLength(0);
      await wait(1);
      expect(writes).toHaveLength(1);
      expect(heard).toEqual([]);
      // Both changes fall into one save. A single ordinary change among them is enough for that
      // save to be announced.
      view.dispatch(view.state.tr.insertText("i", 3).setMeta(INDEX_SYNC_META, true));
      view.dispatch(view.state.tr.insertText("o", 3));
      await wait(450);
      expect(writes).toHaveLength(2);
      expect(heard).toEqual(["n.ovdoc.json"]);
    } finally {
      // Taken off even when an expectation fails, so later tests do not report to this listener.
      off();
    }
  });

  it("an outside change shows the bar; loading it shows the disk version and writes nothing", async () => {
    writeFileSync(join(dir, "n.ovdoc.json"), docFile("mine"));
    await mount("n.ovdoc.json");
    writeOutside("n.ovdoc.json", "theirs");
    // Together with the 20 ms spent in mounting this makes 1990, just short of the poll; the next
    // 20 pass it.
    await wait(1970); // the first poll is 2000 ms after mounting
    expect(host.querySelector(".external-change")).toBeNull();
    await wait(20);
    expect(host.querySelector(".external-change")?.textContent).toContain("这篇笔记在磁盘上被外部修改过");
    const load = [...host.querySelectorAll(".external-change button")].find((b) => b.textContent === "载入新内容") as HTMLButtonElement;
    await act(async () => load.click());
    await wait(20);
    expect(viewOf().state.doc.textContent).toBe("theirs");
    expect(host.querySelector(".external-change")).toBeNull();
    // Longer than the 400 ms save delay, so a save started by loading the disk version would have
    // shown up by now.
    await wait(450);
    expect(writes).toEqual([]);
  });

  it("typing keeps the bar and its buttons working; a save that kept the outside version says where", async () => {
    writeFileSync(join(dir, "n.ovdoc.json"), docFile("mine"));
    await mount("n.ovdoc.json");
    writeOutside("n.ovdoc.json", "theirs");
    await wait(2010);
    const view = viewOf();
    // Position 7 is the end of "mine", so the text becomes "mine+".
    await act(async () => view.dispatch(view.state.tr.insertText("+", 7)));
    expect(host.querySelector(".external-change")).not.toBeNull();
    // the host answers that it kept the other program's version beside the document
    answerNext = { ok: true, outsideCopy: "n (冲突 2026-1-2-03-04-05).ovdoc.json" };
    // The delayed save runs now and uses up the prepared answer. Its `outsideCopy` replaces the
    // bar with a message naming the copy, without the file extension.
    await wait(400);
    expect(host.querySelector(".external-change")).toBeNull();
    expect(host.querySelector(".outside-copy span")?.textContent).toBe(
      "另一个程序改过这篇笔记：它的版本已另存为「n (冲突 2026-1-2-03-04-05)」，这里的内容照常保存。",
    );
    // once more, and this time the bar's plain button is taken while typing goes on
    writeOutside("n.ovdoc.json", "theirs again");
    await wait(2000);
    // Appends to "mine+", whose end is at 8, leaving a change unsaved when the button is clicked.
    await act(async () => view.dispatch(view.state.tr.insertText("!", 8)));
    const keep = [...host.querySelectorAll(".external-change button")].find((b) => b.textContent === "以本机为准") as HTMLButtonElement;
    await act(async () => keep.click());
    await wait(0);
    expect(host.querySelector(".external-change")).toBeNull();
    await wait(400);
    // The quotes make this match the whole text, so a mixture with the other program's words would
    // fail.
    expect(readFileSync(join(dir, "n.ovdoc.json"), "utf8")).toContain('"mine+!"');
  });

  it("keeping this side's text after an outside change writes it at once, without a key typed", async () => {
    writeFileSync(join(dir, "n.ovdoc.json"), docFile("mine"));
    await mount("n.ovdoc.json");
    writeOutside("n.ovdoc.json", "theirs");
    await wait(2010);
    const keep = [...host.querySelectorAll(".external-change button")].find((b) => b.textContent === "以本机为准") as HTMLButtonElement;
    await act(async () => keep.click());
    // Far less than the 400 ms save delay, so the write has to come from the button itself.
    await wait(20);
    expect(readFileSync(join(dir, "n.ovdoc.json"), "utf8")).toContain('"mine"');
    expect(host.querySelector(".external-change")).toBeNull();
  });

  it.each([
    ["with the host's own words", "taken", "改名没成：已有同名文档：taken"],
    ["with the program's words for a file system's error, never its path", "far away", "改名没成：名字太长了，文件系统放不下，换个短一点的名字再试"],
  ])("a failed rename through the title field says why, %s", async (_name, name, said) => {
    writeFileSync(join(dir, "n.ovdoc.json"), docFile("x"));
    writeFileSync(join(dir, "taken.ovdoc.json"), docFile("y"));
    await mount("n.ovdoc.json");
    const input = host.querySelector(".doc-title") as HTMLInputElement;
    await act(async () => {
      input.focus();
      // React watches the value set on the element itself and ignores an input event when it sees
      // no change. Calling the prototype's setter goes around that, so the event counts as typing.
      Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, "value")!.set!.call(input, name);
      input.dispatchEvent(new Event("input", { bubbles: true }));
    });
    // Leaving the field is what starts the rename.
    await act(async () => input.blur());
    await wait(20);
    expect(host.querySelector(".rename-failed")?.textContent).toBe(said);
  });

  it("a document rewritten by the program is shown anew when nothing is unsaved, and keeps the keys typed otherwise", async () => {
    writeFileSync(join(dir, "n.ovdoc.json"), docFile("before"));
    await mount("n.ovdoc.json");
    // Calls the listeners the editor registered through onCloudWrote. The file has to be rewritten
    // before this, since the editor reads it in answer.
    const announce = () => act(async () => rewritten.forEach((cb) => cb({ paths: ["n.ovdoc.json"] })));
    writeOutside("n.ovdoc.json", "pulled");
    await announce();
    await wait(0);
    expect(viewOf().state.doc.textContent).toBe("pulled");
    // A poll falls within this time. Reading the new version recorded its time, so the poll finds
    // nothing changed and no bar appears.
    await wait(2000);
    expect(host.querySelector(".external-change")).toBeNull();
    // with a change not yet saved to the same line, the editor keeps it and writes it at once
    const view = viewOf();
    // "pulled" fills positions 3 to 9, so this appends to it and leaves the change unsaved when
    // the next rewrite is announced.
    await act(async () => view.dispatch(view.state.tr.insertText("+", 9)));
    writeOutside("n.ovdoc.json", "pulled again");
    await announce();
    // Retried until it holds, because reading, merging and writing finish over several
    // asynchronous steps. The list must contain exactly one save.
    await vi.waitFor(() => expect(writes).toEqual(["n.ovdoc.json"]));
    expect(viewOf().state.doc.textContent).toBe("pulled+");
    expect(JSON.parse(readFileSync(join(dir, "n.ovdoc.json"), "utf8")).doc.content[0].content[0].content[0].content[0].text).toBe("pulled+");
  });
});
