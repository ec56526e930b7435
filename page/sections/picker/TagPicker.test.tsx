// @vitest-environment happy-dom
import { promises as fs } from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { act } from "react";
import { createRoot, type Root } from "react-dom/client";
import type { TagNode } from "../../../bridge/types";
import { moveTagInDocs } from "../../../main/tags/moveTagInDocs";
import { readTags, tagsFilePath, writeTags } from "../../../main/tags/tagsFile";
import type { DocSaving } from "../../../main/saving/docSaving";
import { documentsIn } from "../../../test/kits/documents";

// React checks this flag in act and warns when it is missing. It is set in the module body, ahead
// of every render.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

// The store talks to the real host tag functions over a temporary workspace.
let ws = "";
/**
 * Replaced before each test together with `ws`. The api functions below read both variables when
 * they are called, so the one api object installed here follows each test to its own workspace.
 */
let saving: DocSaving;
(globalThis as { api?: unknown }).api = {
  readTags: () => readTags(ws),
  writeTags: (tags: TagNode[]) => writeTags(tags, ws),
  moveTagInDocs: (plan: unknown) => moveTagInDocs(saving, plan, ws),
};

/**
 * Static imports are evaluated before the module body, so these three modules are imported
 * dynamically: the `api` global is then already in place when they first run.
 */
const { useOvet, initialFields } = await import("../../store/useOvet");
const { createTagActions } = await import("../tagActions");
const { TagPicker, pressKeepsPickerOpen } = await import("./TagPicker");

// 索引 · A › B › C · A › F · E
const node = (id: string, name: string, ...children: TagNode[]): TagNode => ({ id, name, children });
/**
 * A fresh tree on every call, so comparing with `library()` stays valid after a test has changed
 * the stored tree. The root order matters too: tests address the saved tags by position, 0 for the
 * index tag, 1 for A and 2 for E.
 */
const library = (): TagNode[] => [
  { id: "tag_index", name: "索引", children: [], locked: true },
  node("A", "工作", node("B", "项目", node("C", "周报")), node("F", "会议")),
  node("E", "读书"),
];

let root: Root;
let host: HTMLDivElement;

/**
 * Awaiting act lets effects and the updates they cause finish before the test looks at the page.
 * `root` and `host` hold only the latest render, and the clean-up unmounts only that one, so call
 * this once per test.
 */
async function render(el: React.ReactElement) {
  host = document.createElement("div");
  document.body.appendChild(host);
  root = createRoot(host);
  await act(async () => root.render(el));
}
/**
 * Spreads the NodeList into a real array, so callers can use map and find. The default for
 * `within` is evaluated at each call and so follows the current `host`.
 */
const qa = (sel: string, within: ParentNode = host) => [...within.querySelectorAll<HTMLElement>(sel)];
/**
 * Columns count from 0, the root level; column 1 holds the children of the tag opened in column 0.
 * Null when that column is not open.
 */
const col = (c: number) => host.querySelector<HTMLElement>(`.tag-picker-col[data-col="${c}"]`);
/**
 * Searches one column, but the whole picker when that column is not open. To prove that a row is
 * missing from a column, check as well that the column exists.
 */
const rowIn = (c: number, id: string) => qa(".tag-picker-row", col(c) ?? host).find((r) => r.dataset.tagId === id) ?? null;
const nameIn = (c: number, id: string) => rowIn(c, id)?.querySelector<HTMLElement>(".tag-picker-name") ?? null;
/**
 * One array per open column, left to right, with the tag ids in row order. An open column without
 * tags gives an empty array, and the add row does not appear in the list.
 */
const columnIds = () => qa(".tag-picker-col").map((c) => qa(".tag-picker-row", c).map((r) => r.dataset.tagId));

/**
 * The check comes first so that a selector that found nothing fails with a readable message
 * instead of a TypeError on null.
 */
async function click(el: Element | null) {
  expect(el, "element to click").toBeTruthy();
  await act(async () => (el as HTMLElement).click());
}
async function type(input: HTMLInputElement, text: string) {
  // React remembers the last value set through the input's own `value` property and ignores an
  // input event that brings no change. Calling the prototype's setter goes around that record, so
  // the event below counts as real typing and reaches onChange.
  const setter = Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, "value")!.set!;
  await act(async () => {
    setter.call(input, text);
    input.dispatchEvent(new Event("input", { bubbles: true }));
  });
}
/**
 * Bubbling is needed because React listens at its root and the picker also reacts to keys pressed
 * outside it. `init` is spread last, so a test can add altKey or isComposing.
 */
async function key(target: EventTarget, k: string, init: KeyboardEventInit = {}) {
  await act(async () => {
    target.dispatchEvent(new KeyboardEvent("keydown", { key: k, bubbles: true, cancelable: true, ...init }));
  });
}
/**
 * Sends only the pointerdown, with no click after it, so a test sees what the press alone causes.
 */
async function press(target: Element) {
  await act(async () => {
    target.dispatchEvent(new PointerEvent("pointerdown", { bubbles: true, cancelable: true, button: 0 }));
  });
}
const input = () => host.querySelector<HTMLInputElement>(".tag-picker-input");
/**
 * Parses the file itself rather than going through readTags, so the assertions see exactly what
 * was written.
 */
async function savedTags(): Promise<TagNode[]> {
  const text = await fs.readFile(tagsFilePath(ws), "utf8");
  return (JSON.parse(text) as { tags: TagNode[] }).tags;
}
/** The store writes after it stores; wait until the file shows what the store holds. */
async function settled() {
  // Both sides are read again at each retry, so this also works when several writes follow one
  // another. Ending a test with it lets the write land before the workspace is removed.
  await vi.waitFor(async () => expect(await savedTags()).toEqual(useOvet.getState().tagTree));
}

// The order counts: the workspace must exist before the saving kit and the tag file are made in
// it, and the store is reset before loadTags fills it from that file.
beforeEach(async () => {
  ws = await fs.mkdtemp(path.join(os.tmpdir(), "ovet-picker-"));
  saving = documentsIn(ws).saving;
  await writeTags(library(), ws);
  useOvet.setState({ ...initialFields() });
  await useOvet.getState().loadTags();
});
// Unmounting comes first so that effect clean-ups run. The picker reacts to keys and presses
// outside its own element, and one left mounted would still answer those of the next test.
afterEach(async () => {
  await act(async () => root.unmount());
  host.remove();
  // A write still landing must not fail the clean-up.
  await fs.rm(ws, { recursive: true, force: true, maxRetries: 5, retryDelay: 20 });
});

describe("picking", () => {
  it("takes two clicks on one tag and hands over its whole path", async () => {
    const onPick = vi.fn();
    await render(<TagPicker onPick={onPick} />);
    expect(columnIds()).toEqual([["tag_index", "A", "E"]]);

    await click(nameIn(0, "A"));
    expect(nameIn(0, "A")!.className).toContain("is-pending");
    expect(columnIds()).toEqual([
      ["tag_index", "A", "E"],
      ["B", "F"],
    ]);

    // A deeper tag in between only moves the pending mark and opens its level.
    await click(nameIn(1, "B"));
    expect(nameIn(0, "A")!.className).not.toContain("is-pending");
    expect(nameIn(1, "B")!.className).toContain("is-pending");
    expect(columnIds()).toEqual([["tag_index", "A", "E"], ["B", "F"], ["C"]]);
    expect(onPick).not.toHaveBeenCalled();

    // B already carries the pending mark, so this click picks it. The path holds ids from the root
    // down, here A then B, not names.
    await click(nameIn(1, "B"));
    expect(onPick).toHaveBeenCalledTimes(1);
    expect(onPick).toHaveBeenCalledWith(["A", "B"]);
    // The picker leaves closing to its caller.
    expect(host.querySelector(".tag-picker")).not.toBeNull();
  });

  it("going back to a shallower tag closes the deeper columns without picking", async () => {
    const onPick = vi.fn();
    await render(<TagPicker onPick={onPick} />);
    await click(nameIn(0, "A"));
    await click(nameIn(1, "B"));
    // A was clicked before, but the click on B took the pending mark away. This click therefore
    // counts as a first one again: it closes C's column and marks A, and only the next click
    // picks.
    await click(nameIn(0, "A"));
    expect(onPick).not.toHaveBeenCalled();
    expect(columnIds()).toEqual([
      ["tag_index", "A", "E"],
      ["B", "F"],
    ]);
    await click(nameIn(0, "A"));
    expect(onPick).toHaveBeenCalledWith(["A"]);
  });

  it("opens along the first chain of the active tags and ticks them", async () => {
    await render(<TagPicker activeIds={["A", "B", "E"]} onPick={() => {}} />);
    expect(columnIds()).toEqual([["tag_index", "A", "E"], ["B", "F"], ["C"]]);
    const ticked = qa(".tag-picker-name.is-active").map((n) => n.closest<HTMLElement>(".tag-picker-row")!.dataset.tagId);
    // Page order, not the order of `activeIds`: column 0 gives A and E, then column 1 gives B. E
    // is ticked but opens nothing, because only the first chain, A › B, decides the columns.
    expect(ticked).toEqual(["A", "E", "B"]);
    expect(nameIn(0, "A")!.querySelector(".tag-picker-tick")?.textContent).toBe("✓");
    expect(nameIn(0, "tag_index")!.querySelector(".tag-picker-tick")).toBeNull();
  });

  it("never offers excluded tags, not even through the active chain", async () => {
    const onPick = vi.fn();
    // The only active tag is also excluded, so there is no chain to open and just the root column
    // shows. F tests the same rule one level down, where A's column lists B alone.
    await render(<TagPicker activeIds={["tag_index"]} excludeIds={["tag_index", "F"]} onPick={onPick} />);
    expect(columnIds()).toEqual([["A", "E"]]);
    expect(host.querySelector('[data-tag-id="tag_index"]')).toBeNull();
    await click(nameIn(0, "A"));
    expect(columnIds()).toEqual([["A", "E"], ["B"]]);
    await click(nameIn(0, "A"));
    expect(onPick).toHaveBeenCalledWith(["A"]);
  });
});

describe("the index tag", () => {
  it("shows 默认, a fixed dot, and an add-less column once opened", async () => {
    await render(<TagPicker onPick={() => {}} />);
    const row = rowIn(0, "tag_index")!;
    expect(row.dataset.tagLocked).toBe("1");
    expect(row.dataset.tagParent).toBe("__root");
    expect(row.querySelector(".tag-picker-locked")?.textContent).toBe("默认");
    expect(row.querySelector(".tag-tool-rename, .tag-tool-delete, .tag-tool-color")).toBeNull();
    expect(row.querySelector(".tag-picker-dot")!.className).toContain("is-fixed");
    expect(row.querySelector(".tag-picker-name")!.className).toContain("is-locked");

    // The locked tag can still be opened like any other, but its column offers no add row, only
    // the text for an empty level.
    await click(nameIn(0, "tag_index"));
    const opened = col(1)!;
    expect(opened.querySelector(".tag-picker-create")).toBeNull();
    expect(opened.querySelector(".tag-picker-empty")?.textContent).toBe("这一级还没有标签");
    expect(rowIn(1, "B")).toBeNull();
  });
});

describe("closing", () => {
  it("Escape closes the picker from anywhere", async () => {
    const onClose = vi.fn();
    await render(<TagPicker onPick={() => {}} onClose={onClose} />);
    // The event starts at the body, outside the rendered host, so a handler on the picker's own
    // element would not receive it.
    await key(document.body, "Escape");
    expect(onClose).toHaveBeenCalledTimes(1);
  });

  it("Escape in a text field abandons it and closes the picker", async () => {
    const onClose = vi.fn();
    await render(<TagPicker onPick={() => {}} onClose={onClose} />);
    await click(host.querySelector(".tag-picker-create"));
    await type(input()!, "半截");
    await key(input()!, "Escape");
    // Exactly one call matters here: the same key event passes the field and then bubbles on to
    // whatever handles Escape for the whole picker. Unlike a press outside, Escape drops the typed
    // text, so store and file stay as they were.
    expect(onClose).toHaveBeenCalledTimes(1);
    expect(input()).toBeNull();
    expect(await savedTags()).toEqual(library());
    expect(useOvet.getState().tagTree).toEqual(library());
  });

  it("a press outside closes; presses on its own buttons and on the add button do not", async () => {
    const onClose = vi.fn();
    const outside = document.createElement("p");
    const addButton = document.createElement("button");
    addButton.className = "tag-add";
    document.body.append(outside, addButton);
    // These two elements sit in the body, not in `host`, so afterEach does not remove them. The
    // finally block does, even when an expectation fails.
    try {
      await render(<TagPicker onPick={() => {}} onClose={onClose} />);
      await press(nameIn(0, "A")!.querySelector(".tag-picker-label")!);
      await press(rowIn(0, "A")!.querySelector(".tag-picker-dot")!);
      await press(addButton);
      expect(onClose).not.toHaveBeenCalled();
      await press(outside);
      expect(onClose).toHaveBeenCalledTimes(1);
    } finally {
      outside.remove();
      addButton.remove();
    }
  });

  it("an outside press submits an open field before closing", async () => {
    const onClose = vi.fn();
    await render(<TagPicker onPick={() => {}} onClose={onClose} />);
    await click(host.querySelector(".tag-picker-create"));
    await type(input()!, "散步");
    // No Enter and no blur is sent, so the press itself has to submit the field. The store is
    // checked straight away, and only the file needs waiting for.
    await press(document.body);
    expect(onClose).toHaveBeenCalledTimes(1);
    expect(useOvet.getState().tagTree.map((t) => t.name)).toEqual(["索引", "散步", "工作", "读书"]);
    await settled();
  });

  // In each snippet the element with id `t` is the one pressed. Inside a picker only controls and
  // their contents keep it open, not the background; outside, only the add button does. The box is
  // never attached to the document, so the answer can rest only on the element and its ancestors.
  it.each<[string, string, boolean]>([
    ["a text field inside a picker", '<div class="tag-picker"><input id="t"></div>', true],
    ["text inside a picker button", '<div class="tag-picker"><button><span id="t">x</span></button></div>', true],
    ["a picker's bare background", '<div class="tag-picker"><div id="t">x</div></div>', false],
    ["a button outside any picker", '<button id="t">x</button>', false],
    ["inside the add button", '<button class="tag-add"><span id="t">＋</span></button>', true],
  ])("pressKeepsPickerOpen: %s", (_name, html, keep) => {
    const box = document.createElement("div");
    box.innerHTML = html;
    expect(pressKeepsPickerOpen(box.querySelector("#t"))).toBe(keep);
    expect(pressKeepsPickerOpen(null)).toBe(false);
  });
});

describe("creating", () => {
  it("the root add row creates a trimmed tag right after the index tag and writes it", async () => {
    await render(<TagPicker onPick={() => {}} />);
    const create = host.querySelector(".tag-picker-create")!;
    expect(create.textContent).toBe("＋ 创建");
    await click(create);
    expect(input()!.placeholder).toBe("标签名，回车确认");
    expect(input()!.getAttribute("spellcheck")).toBe("false");
    expect(document.activeElement).toBe(input());
    await type(input()!, "  散步 ");
    await key(input()!, "Enter");
    expect(input()).toBeNull();
    expect(columnIds()[0]).toHaveLength(4);
    // The new tag takes position 1, since the locked index tag keeps position 0, and the spaces
    // typed around the name are gone.
    expect(useOvet.getState().tagTree.map((t) => t.name)).toEqual(["索引", "散步", "工作", "读书"]);
    await settled();
  });

  it("a child column's add row names its parent and adds the first child", async () => {
    await render(<TagPicker onPick={() => {}} />);
    await click(nameIn(0, "A"));
    const create = col(1)!.querySelector(".tag-picker-create")!;
    expect(create.textContent).toBe("＋ 在「工作」下添加");
    await click(create);
    await type(input()!, "出差");
    await key(input()!, "Enter");
    const kids = useOvet
      .getState()
      .tagTree.find((t) => t.id === "A")!
      .children.map((t) => t.name);
    // This level has no locked tag to stay behind, so the new child comes first of all.
    expect(kids).toEqual(["出差", "项目", "会议"]);
    await settled();
  });

  // Each name is tried twice in one test, first with Enter and then by blur. Opening the field
  // again also shows that Enter on a blank name closed it and brought the add row back.
  it.each([
    ["empty", ""],
    ["only spaces", "   "],
  ])("an %s name creates nothing, by Enter or by leaving the field", async (_n, text) => {
    await render(<TagPicker onPick={() => {}} />);
    await click(host.querySelector(".tag-picker-create"));
    await type(input()!, text);
    await key(input()!, "Enter");
    await click(host.querySelector(".tag-picker-create"));
    await type(input()!, text);
    await act(async () => input()!.blur());
    expect(input()).toBeNull();
    expect(useOvet.getState().tagTree).toEqual(library());
    expect(await savedTags()).toEqual(library());
  });

  it("Enter while an input method is composing does not submit", async () => {
    await render(<TagPicker onPick={() => {}} />);
    await click(host.querySelector(".tag-picker-create"));
    await type(input()!, "sanbu");
    // With an input method, Enter can confirm the letters being composed. Submitting at that point
    // would create a tag called "sanbu" while the user is still choosing the characters.
    await key(input()!, "Enter", { isComposing: true });
    expect(input()).not.toBeNull();
    expect(useOvet.getState().tagTree).toEqual(library());
  });

  it("uses the actions it is given instead of the store's", async () => {
    // Keeps this test's folder in a constant: `ws` changes with the next test, and these functions
    // must go on using the folder they started with.
    const dir = ws;
    let tree = library();
    const actions = createTagActions({
      api: { readTags: () => readTags(dir), writeTags: (t) => writeTags(t, dir), moveTagInDocs: (p) => moveTagInDocs(saving, p, dir) },
      getTree: () => tree,
      setTree: (next) => {
        tree = next;
      },
      flushAllDocs: async () => {},
      // Throwing turns any message to the user into an error, so a failed save cannot go by
      // unnoticed.
      notify: (text) => {
        throw new Error(`unexpected notice: ${text}`);
      },
      rewriters: () => [],
    });
    // The spy still runs the real action, so both the call and its result in the file can be
    // checked. Null as the parent means the root level.
    const createTag = vi.fn(actions.createTag);
    const given = { ...actions, tagTree: tree, createTag };
    await render(<TagPicker library={given} onPick={() => {}} />);
    await click(host.querySelector(".tag-picker-create"));
    await type(input()!, "旅行");
    await key(input()!, "Enter");
    expect(createTag).toHaveBeenCalledWith(null, "旅行");
    // `settled` is no use here, because it compares the file with the store, and this tree lives
    // in the local variable `tree`.
    await vi.waitFor(async () => expect((await savedTags()).map((t) => t.name)).toEqual(["索引", "旅行", "工作", "读书"]));
    // The store was not the one written to.
    expect(useOvet.getState().tagTree).toEqual(library());
  });
});

describe("editing tags", () => {
  it("renames through the field, keeping the old name when emptied", async () => {
    await render(<TagPicker onPick={() => {}} />);
    await click(rowIn(0, "E")!.querySelector(".tag-tool-rename"));
    expect(input()!.value).toBe("读书");
    // While renaming, the field replaces the name in the row, so `nameIn` finds nothing until the
    // edit ends.
    expect(rowIn(0, "E")!.querySelector(".tag-picker-name")).toBeNull();
    await type(input()!, " 阅读 ");
    await key(input()!, "Enter");
    expect(nameIn(0, "E")!.textContent).toBe("阅读");

    await click(rowIn(0, "E")!.querySelector(".tag-tool-rename"));
    await type(input()!, "  ");
    await key(input()!, "Enter");
    expect(nameIn(0, "E")!.textContent).toBe("阅读");
    await settled();
    expect((await savedTags())[2].name).toBe("阅读");
  });

  it("deleting a tag open as a column closes it and every column to its right", async () => {
    await render(<TagPicker onPick={() => {}} />);
    await click(nameIn(0, "A"));
    await click(nameIn(1, "B"));
    await click(nameIn(2, "C"));
    // Root, A's children, B's children, and an empty column for C, which opens although C has no
    // children. Deleting B takes away the last two and leaves F alone in A's column.
    expect(qa(".tag-picker-col")).toHaveLength(4);
    await click(rowIn(1, "B")!.querySelector(".tag-tool-delete"));
    expect(columnIds()).toEqual([["tag_index", "A", "E"], ["F"]]);
    await settled();
    expect((await savedTags())[1].children.map((t) => t.id)).toEqual(["F"]);
  });

  it("colours a tag from its colour row and removes the colour with 无", async () => {
    await render(<TagPicker onPick={() => {}} />);
    // Looked up again at each use, so it reads the title of the row as it is now rendered.
    const colourButton = () => rowIn(0, "E")!.querySelector<HTMLElement>(".tag-tool-color")!;
    expect(colourButton().title).toBe("给这个标签选背景颜色");
    await click(colourButton());
    const chips = qa(".tag-color-row .tag-color-chip");
    expect(chips.map((c) => c.title)).toEqual(["不用颜色", "红", "橙", "黄", "绿", "青", "蓝", "紫", "粉", "灰"]);
    expect(chips[0].className).toContain("is-active");
    // The row opens directly under its tag row.
    expect(rowIn(0, "E")!.nextElementSibling?.className).toBe("tag-color-row");

    await click(chips.find((c) => c.title === "蓝")!);
    expect(host.querySelector(".tag-color-row")).toBeNull();
    expect(colourButton().title).toBe("背景颜色：蓝（点一下换）");
    // The tree stores the colour's key, `blue`, while the titles show its label.
    expect(useOvet.getState().tagTree[2].color).toBe("blue");
    await settled();

    await click(colourButton());
    expect(qa(".tag-color-chip.is-active").map((c) => c.title)).toEqual(["蓝"]);
    await click(host.querySelector(".tag-color-chip.is-none"));
    // Checked with `in` because toEqual treats a key set to undefined like a missing one. Removing
    // the colour must take the key away, in the store and in the file.
    expect("color" in useOvet.getState().tagTree[2]).toBe(false);
    await settled();
    expect("color" in (await savedTags())[2]).toBe(false);
  });

  it("shows a colour key outside the palette by its key", async () => {
    // Sets the tree in the store directly and leaves the file alone, so `settled` would not
    // succeed in this test.
    useOvet.setState({ tagTree: [...library().slice(0, 2), { ...node("E", "读书"), color: "mauve" }] });
    await render(<TagPicker onPick={() => {}} />);
    expect(rowIn(0, "E")!.querySelector<HTMLElement>(".tag-tool-color")!.title).toBe("背景颜色：mauve（点一下换）");
  });
});

describe("keyboard", () => {
  it("walks the columns with the arrow keys and picks with Enter-clicks", async () => {
    const onPick = vi.fn();
    await render(<TagPicker onPick={onPick} />);
    // The first row's name takes the focus on mount, without a click, so the arrow keys work at
    // once.
    expect(document.activeElement).toBe(nameIn(0, "tag_index"));
    await key(document.activeElement!, "ArrowDown");
    expect(document.activeElement).toBe(nameIn(0, "A"));
    // ArrowRight does two things: it opens A's children and moves the focus to the first of them.
    // ArrowLeft below moves the focus back to A.
    await key(document.activeElement!, "ArrowRight");
    expect(columnIds()).toEqual([
      ["tag_index", "A", "E"],
      ["B", "F"],
    ]);
    expect(document.activeElement).toBe(nameIn(1, "B"));
    await key(document.activeElement!, "ArrowLeft");
    expect(document.activeElement).toBe(nameIn(0, "A"));
    // A is pending after opening it by key, so activating it picks it.
    await click(document.activeElement);
    expect(onPick).toHaveBeenCalledWith(["A"]);
  });

  it("Alt+Up and Alt+Down move a tag among its siblings, never ahead of the index tag", async () => {
    await render(<TagPicker onPick={() => {}} />);
    await key(nameIn(0, "E")!, "ArrowUp", { altKey: true });
    expect(columnIds()[0]).toEqual(["tag_index", "E", "A"]);
    // E now stands directly behind the index tag, so a second move up has nowhere to go and the
    // order stays the same.
    await key(nameIn(0, "E")!, "ArrowUp", { altKey: true });
    expect(columnIds()[0]).toEqual(["tag_index", "E", "A"]);
    await settled();
  });
});
