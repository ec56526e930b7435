// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { SectionRead } from "../../../bridge/types";
import { notifyDocSaved } from "../../store/registries";
import { outlineEditor, type TestEditor } from "../../editor/testing/outline";
import { WRITE_BACK_MS } from "./copyDriver";

const SRC = "src.ovdoc.json";
const line = (id: string, text: string) => ({
  type: "outlineItem",
  attrs: { id, collapsed: false, done: false, size: null, clockStart: null, clockEnd: null },
  content: [{ type: "outlineText", content: [{ type: "text", text }] }],
});

// The host's side: one source section on "disk", read and written back through the bridge.
function host(text: string) {
  // Requests in the order they arrived, as plain strings, so a test can check both what was asked
  // and in which order.
  const calls: string[] = [];
  // The one stored section answers for whatever path and anchor is asked, which lets a moved path
  // be read without a second section.
  let stored: SectionRead = { title: "src", tags: ["A"], items: [], content: [line("a", text)] };
  (globalThis as { api?: unknown }).api = {
    readSection: async (relPath: string, anchorId: string) => {
      calls.push(`read ${relPath} ${anchorId}`);
      // A deep copy, so nothing done to the answer can change the stored section.
      return structuredClone(stored);
    },
    writeSection: async (relPath: string, anchorId: string, section: { tags: string[]; content: unknown[] }) => {
      // Follows the shape built by `line`: item, then its outlineText, then the text node. Only
      // the first line's text is logged.
      calls.push(`write ${relPath} ${anchorId} ${JSON.stringify((section.content[0] as any).content[0].content[0].text)}`);
      stored = { ...stored, tags: section.tags, content: section.content as never };
      return true;
    },
  };
  // Changes the stored content without logging a call or announcing a save, so a copy sees it only
  // at its next load.
  return { calls, setDisk: (t: string) => (stored = { ...stored, content: [line("a", t)] }) };
}

let open: TestEditor | null = null;
beforeEach(() => vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout", "Date"] }));
afterEach(() => {
  // Destroyed while the fake clock is still in place, so timers the driver set on it are cleared
  // on the same clock.
  open?.destroy();
  open = null;
  vi.useRealTimers();
});

/**
 * Advancing by 0 ms lets pending promises run without moving the clock, so a 400 ms write-back
 * cannot fire here. Several rounds are needed because a load passes through a chain of awaits, and
 * a moved source takes two loads.
 */
const settle = async () => {
  for (let i = 0; i < 5; i++) await vi.advanceTimersByTimeAsync(0);
};

function copyEditor() {
  open = outlineEditor(`
#
  - x a line before
# {"tags":["A"],"source":{"relPath":"${SRC}","anchorId":"a"}}
  - a v1
`);
  const copyText = () => {
    let text = "";
    open!.editor.state.doc.descendants((n) => {
      // Matches only while the section names a source; once that is null the result is "".
      if (n.type.name === "tagLine" && n.attrs.source) text = n.textContent;
      return true;
    });
    return text;
  };
  const typeInCopy = (s: string) => {
    let end = -1;
    open!.editor.state.doc.descendants((n, p) => {
      // From the item's position p, one step enters the item and a second enters its outlineText;
      // adding the text's size reaches its end. For "v1" that is p + 4.
      if (n.type.name === "outlineItem" && n.attrs.id === "a") end = p + 2 + n.firstChild!.content.size;
      return true;
    });
    open!.editor.view.dispatch(open!.editor.state.tr.insertText(s, end));
  };
  return { copyText, typeInCopy };
}

describe("a same-source copy", () => {
  it("takes the source's content when it loads, and again after the source is saved", async () => {
    const h = host("v2 from the source");
    const { copyText } = copyEditor();
    await settle();
    expect(copyText()).toBe("v2 from the source");
    h.setDisk("v3");
    // A save of another document must not trigger a load, so "v3" stays unseen until SRC itself is
    // announced.
    notifyDocSaved("other.ovdoc.json");
    await settle();
    expect(copyText()).toBe("v2 from the source");
    notifyDocSaved(SRC);
    await settle();
    expect(copyText()).toBe("v3");
    expect(h.calls.filter((c) => c.startsWith("write"))).toEqual([]);
  });

  it("writes its own edit back 400 ms after the last key, and a source read meanwhile does not undo the edit", async () => {
    const h = host("v1");
    const { copyText, typeInCopy } = copyEditor();
    await settle();
    // Past the window in which changes count as the refresh's own.
    await vi.advanceTimersByTimeAsync(1000);
    typeInCopy(" edited");
    await vi.advanceTimersByTimeAsync(WRITE_BACK_MS - 100);
    // Typed 300 ms after the first edit, this restarts the full 400 ms wait, so both edits go out
    // in a single write.
    typeInCopy("!");
    // the source document is saved elsewhere while the edit waits: its older state must not win
    notifyDocSaved(SRC);
    // The load asked for by the save is put off, because the write timer is still pending.
    await settle();
    expect(copyText()).toBe("v1 edited!");
    expect(h.calls.filter((c) => c.startsWith("write"))).toEqual([]);
    await vi.advanceTimersByTimeAsync(WRITE_BACK_MS);
    await settle();
    expect(h.calls.filter((c) => c.startsWith("write"))).toEqual([`write ${SRC} a "v1 edited!"`]);
    // the source is read once the edit is out, and gives the edit back
    expect(h.calls.at(-1)).toBe(`read ${SRC} a`);
    expect(copyText()).toBe("v1 edited!");
  });

  it("names its source's new path when the host read the source where its document moved, and loads from there", async () => {
    const h = host("v2 at the new path");
    const read = (globalThis as { api?: any }).api.readSection;
    (globalThis as { api?: any }).api.readSection = async (relPath: string, anchorId: string) => {
      const answer = await read(relPath, anchorId);
      // Only the old path reports a move. The answer for the new path carries none, so the second
      // load takes the content.
      return relPath === SRC ? { ...answer, movedTo: "moved/src.ovdoc.json" } : answer;
    };
    const { copyText } = copyEditor();
    await settle();
    let source: unknown = null;
    open!.editor.state.doc.descendants((n) => {
      if (n.type.name === "tagLine" && n.attrs.source) source = n.attrs.source;
      return true;
    });
    expect(source).toEqual({ relPath: "moved/src.ovdoc.json", anchorId: "a" });
    expect(copyText()).toBe("v2 at the new path");
    // The first answer only renames the source; its content is not used, hence the second read.
    expect(h.calls).toEqual([`read ${SRC} a`, "read moved/src.ovdoc.json a"]);
  });

  it("becomes an ordinary section with its last content when the source is gone", async () => {
    host("v1");
    // Null means the source is gone. A rejected request would instead leave the copy linked.
    (globalThis as { api?: any }).api.readSection = async () => null;
    copyEditor();
    await settle();
    let former: { source: unknown; text: string } | null = null;
    open!.editor.state.doc.descendants((n) => {
      // Found by its tag, since the source attribute is expected to be cleared.
      if (n.type.name === "tagLine" && n.attrs.tags[0] === "A") former = { source: n.attrs.source, text: n.textContent };
      return true;
    });
    expect(former).toEqual({ source: null, text: "v1" });
  });
});
