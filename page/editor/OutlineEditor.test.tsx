// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { existsSync, mkdtempSync, readFileSync, rmSync, statSync, utimesSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { act } from "react";
import { createRoot, type Root } from "react-dom/client";
import type { PageApi } from "../../bridge/api";
import type { DocRecord } from "../../bridge/types";
import { onDocSaved } from "../store/registries";
import { useOvet } from "../store/useOvet";
import { OutlineEditor, INDEX_SYNC_META } from "./OutlineEditor";

// The host cannot run here: a small stand-in bridge over real files in a temp folder.
let dir = "";
let known = new Map<string, number>();
let writes: string[] = [];
function bridge(): Partial<PageApi> {
  return {
    readDoc: async (rel: string) => {
      const file = join(dir, rel);
      const rec = JSON.parse(readFileSync(file, "utf8")) as DocRecord;
      known.set(rel, statSync(file).mtimeMs);
      return rec;
    },
    writeDoc: async (rel: string, record: DocRecord) => {
      const file = join(dir, rel);
      const id = record.id || (JSON.parse(readFileSync(file, "utf8")) as DocRecord).id;
      writeFileSync(file, JSON.stringify({ ...record, id }, null, 2));
      known.set(rel, statSync(file).mtimeMs);
      writes.push(rel);
      return true as const;
    },
    checkExternalChange: async (rel: string) => ({ changed: Math.abs(statSync(join(dir, rel)).mtimeMs - (known.get(rel) ?? 0)) > 1 }),
    renameDoc: async (rel: string, name: string) => {
      if (existsSync(join(dir, `${name}.ovdoc.json`))) throw new Error(`已有同名文档：${name}`);
      throw new Error(`unexpected rename of ${rel}`);
    },
    acceptExternalChange: async (rel: string) => {
      known.set(rel, statSync(join(dir, rel)).mtimeMs);
      return true as const;
    },
  };
}

const docFile = (text: string) =>
  JSON.stringify({
    id: "doc_0123456789abcdef0123456789abcdef",
    version: 1,
    title: "n",
    updatedAt: 1,
    doc: { type: "doc", content: [{ type: "tagLine", attrs: { tags: [] }, content: [{ type: "outlineItem", attrs: { id: "blk_a", collapsed: false }, content: [{ type: "outlineText", content: [{ type: "text", text }] }] }] }] },
  });

let root: Root | null = null;
let host: HTMLElement;
beforeEach(() => {
  vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout", "setInterval", "clearInterval", "requestAnimationFrame", "cancelAnimationFrame", "requestIdleCallback", "cancelIdleCallback"] });
  dir = mkdtempSync(join(tmpdir(), "ovdoc-editor-"));
  known = new Map();
  writes = [];
  (globalThis as unknown as { api: Partial<PageApi> }).api = bridge();
  (globalThis as unknown as { IS_REACT_ACT_ENVIRONMENT: boolean }).IS_REACT_ACT_ENVIRONMENT = true;
  host = document.createElement("div");
  host.className = "content";
  document.body.append(host);
  useOvet.setState({ activeTabPath: "n.ovdoc.json" });
});
afterEach(async () => {
  await act(async () => root?.unmount());
  root = null;
  host.remove();
  vi.useRealTimers();
  rmSync(dir, { recursive: true, force: true });
});

/** Lets the page's timers run for `ms` of fake time, with the bridge's answers in between. */
const wait = (ms: number) => act(() => vi.advanceTimersByTimeAsync(ms).then(() => undefined));

/** Another program writes the file; its time stamp is set well apart from ours. */
function writeOutside(rel: string, text: string): void {
  const file = join(dir, rel);
  writeFileSync(file, docFile(text));
  const t = statSync(file).mtimeMs / 1000 + 5;
  utimesSync(file, t, t);
}

async function mount(rel: string) {
  root = createRoot(host);
  await act(async () => root!.render(<OutlineEditor relPath={rel} pane="left" />));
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
    await act(async () => root!.unmount());
    root = null;
    await wait(20);
    const saved = JSON.parse(readFileSync(join(dir, "n.ovdoc.json"), "utf8"));
    expect(saved.id).toBe("doc_0123456789abcdef0123456789abcdef");
    expect(JSON.stringify(saved.doc)).toContain("hello!");
    expect(Object.keys(saved)).toEqual(["id", "version", "title", "updatedAt", "doc"]);
  });

  it("never writes over a file it could not read", async () => {
    writeFileSync(join(dir, "n.ovdoc.json"), "{ not json");
    await mount("n.ovdoc.json");
    const view = viewOf();
    expect(view.editable).toBe(false);
    view.dispatch(view.state.tr.insertText("typed", 3));
    await wait(500);
    await act(async () => root!.unmount());
    root = null;
    await wait(20);
    expect(readFileSync(join(dir, "n.ovdoc.json"), "utf8")).toBe("{ not json");
    expect(writes).toEqual([]);
  });

  it("an index-sync-only change is saved but not announced; an ordinary one is announced", async () => {
    writeFileSync(join(dir, "n.ovdoc.json"), docFile("x"));
    const heard: string[] = [];
    const off = onDocSaved((p) => heard.push(p));
    try {
      await mount("n.ovdoc.json");
      const view = viewOf();
      view.dispatch(view.state.tr.insertText("i", 3).setMeta(INDEX_SYNC_META, true));
      await wait(399);
      expect(writes).toHaveLength(0);
      await wait(1);
      expect(writes).toHaveLength(1);
      expect(heard).toEqual([]);
      view.dispatch(view.state.tr.insertText("i", 3).setMeta(INDEX_SYNC_META, true));
      view.dispatch(view.state.tr.insertText("o", 3));
      await wait(450);
      expect(writes).toHaveLength(2);
      expect(heard).toEqual(["n.ovdoc.json"]);
    } finally {
      off();
    }
  });

  it("an outside change shows the bar; loading it shows the disk version and writes nothing", async () => {
    writeFileSync(join(dir, "n.ovdoc.json"), docFile("mine"));
    await mount("n.ovdoc.json");
    writeOutside("n.ovdoc.json", "theirs");
    await wait(1970); // the first poll is 2000 ms after mounting
    expect(host.querySelector(".external-change")).toBeNull();
    await wait(20);
    expect(host.querySelector(".external-change")?.textContent).toContain("这篇笔记在磁盘上被外部修改过");
    const load = [...host.querySelectorAll(".external-change button")].find((b) => b.textContent === "载入新内容") as HTMLButtonElement;
    await act(async () => load.click());
    await wait(20);
    expect(viewOf().state.doc.textContent).toBe("theirs");
    expect(host.querySelector(".external-change")).toBeNull();
    await wait(450);
    expect(writes).toEqual([]);
  });

  it("typing clears the bar and the next save writes the local version over the file", async () => {
    writeFileSync(join(dir, "n.ovdoc.json"), docFile("mine"));
    await mount("n.ovdoc.json");
    writeOutside("n.ovdoc.json", "theirs");
    await wait(2010);
    expect(host.querySelector(".external-change")).not.toBeNull();
    const view = viewOf();
    await act(async () => view.dispatch(view.state.tr.insertText("+", 7)));
    expect(host.querySelector(".external-change")).toBeNull();
    await wait(450);
    expect(readFileSync(join(dir, "n.ovdoc.json"), "utf8")).toContain('"mine+"');
    await wait(2100);
    expect(host.querySelector(".external-change")).toBeNull();
  });

  it("a failed rename through the title field says why", async () => {
    writeFileSync(join(dir, "n.ovdoc.json"), docFile("x"));
    writeFileSync(join(dir, "taken.ovdoc.json"), docFile("y"));
    await mount("n.ovdoc.json");
    const input = host.querySelector(".doc-title") as HTMLInputElement;
    await act(async () => {
      input.focus();
      Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, "value")!.set!.call(input, "taken");
      input.dispatchEvent(new Event("input", { bubbles: true }));
    });
    await act(async () => input.blur());
    await wait(20);
    expect(host.querySelector(".rename-failed")?.textContent).toBe("已有同名文档：taken");
  });
});
