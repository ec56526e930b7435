// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { act } from "react";
import { undoDepth } from "@tiptap/pm/history";
import { undoNoScroll } from "../../editor/history";
import { useOvet } from "../../store/useOvet";
import { outlineEditor, tidyOutline, type TestEditor } from "../../editor/testing/outline";
import type { OutlineOptions } from "../../editor/extensions";
import { sampleTree } from "../../../common/tags/testTree";
import { hideTagCaret, insertSectionAtTagCaret, tagCaretOf } from "./tagCaret";

// React reads this global flag; without it, act warns that the environment is not set up for it.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

/**
 * Editors made by setup are kept here so that afterEach can destroy them. A test that destroys its
 * own editor has to empty the list itself, or that editor would be destroyed twice.
 */
let open: TestEditor[] = [];
// The tag tree lives in a store shared by the whole module, and some tests replace it, so it is
// set again before each test.
beforeEach(() => useOvet.setState({ tagTree: sampleTree() }));
afterEach(() => {
  for (const t of open) t.destroy();
  open = [];
  vi.restoreAllMocks();
});

/**
 * The helpers query the page or the document again on each call, so they stay right after a
 * redraw. An index counts sections in document order, nested ones included.
 */
function setup(src: string, options: OutlineOptions = {}) {
  const t = outlineEditor(src, options);
  open.push(t);
  const root = t.editor.view.dom as HTMLElement;
  const lines = () => [...root.querySelectorAll<HTMLElement>(".tag-line")];
  // The child combinators keep the search on this section's own row; a plain descendant search
  // could also run into the strips of sections nested in its content.
  const strip = (i = 0) => lines()[i].querySelector<HTMLElement>(":scope > .outline-row > .tag-line-body > .tag-chips")!;
  /** The strip read back as text: names, › for joins, | for chain separators, ^ inherited, ? unknown. */
  const shown = (i = 0) =>
    [...strip(i).children]
      .map((c) => {
        if (c.classList.contains("tag-join")) return "›";
        if (c.classList.contains("tag-chain-sep")) return "|";
        if (c.classList.contains("tag-caret")) return "‸";
        if (c.classList.contains("tag-add")) return "+";
        // A child of another kind, such as the picker's host, reads as an empty string but still
        // takes a place in the joined text, so an open picker would leave an extra space.
        if (!c.classList.contains("tag-chip")) return "";
        const name = c.querySelector(".tag-chip-name")!.textContent;
        return name + (c.classList.contains("is-inherited") ? "^" : "") + (c.classList.contains("is-unknown") ? "?" : "");
      })
      .join(" ");
  // Reads the stored ids from the document, not from the chips, so inherited ancestors that are
  // merely drawn do not show up here.
  const tags = (i = 0) => sections(t)[i].attrs.tags;
  const chip = (id: string, i = 0) => strip(i).querySelector<HTMLElement>(`.tag-chip[data-tag-id="${id}"]`)!;
  return { t, root, lines, strip, shown, tags, chip };
}

/**
 * Takes a snapshot of the sections in document order. Call it again after an edit, since
 * attributes and positions in an earlier result do not follow the document.
 */
function sections(t: TestEditor) {
  const out: { attrs: Record<string, unknown>; pos: number; childCount: number }[] = [];
  t.editor.state.doc.descendants((n, pos) => {
    if (n.type.name === "tagLine") out.push({ attrs: n.attrs, pos, childCount: n.childCount });
    // Returning false stops the walk from going down into a text line; other nodes are entered,
    // which is how nested sections are found.
    return n.type.name !== "outlineText";
  });
  return out;
}

/**
 * Counts from the moment of the call, and counts just the transactions that change the document,
 * so showing a caret or moving the selection adds nothing.
 */
function countEdits(t: TestEditor) {
  let n = 0;
  t.editor.on("transaction", ({ transaction }) => {
    if (transaction.docChanged) n++;
  });
  return () => n;
}

/**
 * The picker is drawn by React, so the click runs inside an awaited act and the picker's updates
 * are on the page before the next step looks for them.
 */
async function click(el: Element | null | undefined) {
  expect(el, "element to click").toBeTruthy();
  await act(async () => (el as HTMLElement).click());
}

const pickerName = (root: ParentNode, col: number, id: string) =>
  root.querySelector<HTMLElement>(`.tag-picker-col[data-col="${col}"] .tag-picker-row[data-tag-id="${id}"] .tag-picker-name`);

/** Picks a path in the open picker: one click per level, a second click on the last. */
async function pickPath(root: ParentNode, ids: string[]) {
  // Each name is looked up right before its click, because a column may appear only after the
  // level before it was clicked. For A, B the clicks are A in column 0, B in column 1, then B
  // again to confirm.
  for (let i = 0; i < ids.length; i++) await click(pickerName(root, i, ids[i]));
  await click(pickerName(root, ids.length - 1, ids[ids.length - 1]));
}

/** Chip strip children report boxes: each chip 100 px wide from x=100, other children 10 px. */
function layoutStrips() {
  // The test DOM does no layout, so without this the strip would have no width and no middle to
  // compare a press with. A plain function is used because the mock needs the element as its this.
  vi.spyOn(HTMLElement.prototype, "getBoundingClientRect").mockImplementation(function (this: HTMLElement) {
    const parent = this.parentElement;
    let left = 0;
    let width = 0;
    if (parent?.classList.contains("tag-chips") && !this.matches(".tag-caret, .tag-picker-host")) {
      // The caret and the picker host are left out of the sum, so showing either one does not
      // shift the chips or the middle of the strip.
      const kids = [...parent.children].filter((c) => !c.matches(".tag-caret, .tag-picker-host"));
      left = 100;
      for (const k of kids) {
        const w = k.classList.contains("tag-chip") ? 100 : 10;
        if (k === this) {
          width = w;
          // Stopping here leaves left as the sum of the widths before this child. For A, join, B,
          // add the left edges are 100, 200, 210 and 310.
          break;
        }
        left += w;
      }
    }
    return { left, right: left + width, width, height: width ? 20 : 0, top: 0, bottom: 20, x: left, y: 0, toJSON: () => null } as DOMRect;
  });
}

/**
 * The event passes the window's capturing listeners before it reaches the row, so a caret shown on
 * another row is removed before this row starts to follow the press.
 */
function press(target: Element, x: number, y: number) {
  target.dispatchEvent(new MouseEvent("mousedown", { bubbles: true, cancelable: true, button: 0, clientX: x, clientY: y }));
}
/**
 * Moves and releases go straight to the window, where the view listens while it follows a press.
 */
function move(x: number, y: number) {
  window.dispatchEvent(new MouseEvent("mousemove", { bubbles: true, clientX: x, clientY: y }));
}
function release(x: number, y: number) {
  window.dispatchEvent(new MouseEvent("mouseup", { bubbles: true, button: 0, clientX: x, clientY: y }));
}

describe("tag row drawing", () => {
  it("shows chains with join marks and separators, inherited and unknown tags", () => {
    const { shown, chip, strip } = setup(`
# {"tags":["C","E","gone"]}
  - a one`);
    // Just C is stored from its chain, so its ancestors A and B are drawn as inherited. The id
    // gone has no node in the library and is drawn as unknown.
    expect(shown()).toBe("A^ › B^ › C | E | 未知标签? +");
    // inherited ancestors carry no remove button; the others do
    expect(chip("A").querySelector(".tag-chip-remove")).toBeNull();
    expect(chip("C").querySelector(".tag-chip-remove")?.getAttribute("title")).toBe("从这一行去掉");
    expect(chip("gone").querySelector(".tag-chip-remove")).not.toBeNull();
    expect(chip("gone").querySelector(".tag-chip-name")?.getAttribute("title")).toBe("标签库里已经没有这个标签了");
    const add = strip().querySelector(".tag-add")!;
    expect([add.textContent, add.getAttribute("title")]).toEqual(["＋", "添加标签（再点一下收起）"]);
    expect(strip().getAttribute("contenteditable")).toBe("false");
  });

  it("draws the fold button, the strip and the content area, and folds", () => {
    const { t, root } = setup(`# {"tags":["t1"]}\n  - a one`);
    const outer = root.querySelector(".node-tagLine")!;
    const line = outer.querySelector(":scope > .tag-line") as HTMLElement;
    expect(line.classList.contains("has-children")).toBe(true);
    expect(line.getAttribute("data-collapsed")).toBe("false");
    const toggle = line.querySelector(":scope > .outline-row > .outline-toggle") as HTMLButtonElement;
    expect(toggle.title).toBe("收起标签下面的内容");
    expect(line.querySelector(".tag-line-body > .tag-chips")).toBeTruthy();
    expect(line.querySelector(".tag-line-body > .outline-content .outline-item")).toBeTruthy();
    toggle.dispatchEvent(new MouseEvent("click", { bubbles: true, cancelable: true }));
    // The click is one attribute change in the document, and the view then updates its own
    // elements in place, so line and toggle from before the click can still be checked.
    expect(t.editor.state.doc.firstChild!.attrs.collapsed).toBe(true);
    expect(line.getAttribute("data-collapsed")).toBe("true");
    expect(toggle.textContent).toBe("▸");
  });

  it("a copy is marked with its source document, and a folded section inside it shows open", () => {
    const { lines } = setup(`# {"source":{"relPath":"o.ovdoc.json","anchorId":"s"}}\n  - s x\n  # {"collapsed":true}\n    - b y`);
    expect(lines()[0].classList.contains("is-source")).toBe(true);
    expect(lines()[0].getAttribute("data-source")).toBe("true");
    expect(lines()[0].getAttribute("data-doc")).toBe("o.ovdoc.json");
    expect(lines()[1].getAttribute("data-collapsed")).toBe("false");
  });

  it("reflects form, children, folding and colour on the view's element", () => {
    // The colour is put into the library before the editor exists, so the first drawing already
    // has it.
    useOvet.setState({
      tagTree: sampleTree().map((n) => (n.id === "E" ? { ...n, color: "green" } : n)),
    });
    const { lines } = setup(`
# {"tags":["E","A"],"collapsed":true}
  - a one
# {"tags":["tag_index"]}
  - b
#`);
    const [ordinary, index, empty] = lines();
    // Comparing the whole class name also proves which marks are absent, for example is-source and
    // is-index.
    expect(ordinary.className).toBe("tag-line has-children");
    expect(ordinary.getAttribute("data-collapsed")).toBe("true");
    expect(ordinary.getAttribute("data-tag-color")).toBe("green");
    expect(ordinary.style.getPropertyValue("--tag-color")).toBe("#3f9a52");
    expect(ordinary.getAttribute("data-dragging")).toBe("false");
    const toggle = ordinary.querySelector(".outline-toggle")!;
    expect([toggle.textContent, toggle.getAttribute("title")]).toEqual(["▸", "展开"]);
    expect(index.className).toBe("tag-line is-index is-section-filler");
    expect(index.querySelector(".outline-toggle")!.getAttribute("title")).toBe("收起这一段的正文");
    expect(index.querySelector(".tag-chip.is-index .tag-chip-name.is-plain")?.textContent).toBe("索引");
    // a manual index adds condition groups, never tags
    expect(index.querySelector(".tag-add")?.getAttribute("title")).toBe("再加一组筛选条件");
    expect(empty.className).toBe("tag-line");
    expect(empty.hasAttribute("data-tag-color")).toBe(false);
  });

  it("redraws every section when the library changes", () => {
    const { shown } = setup(`
# {"tags":["A","B"]}
  - a
# {"tags":["E"]}
  - b`);
    // The document is not touched here: the section still stores E, and the chip turns unknown
    // because the library no longer has that id.
    useOvet.setState({
      tagTree: sampleTree()
        .filter((n) => n.id !== "E")
        .map((n) => (n.id === "A" ? { ...n, name: "工作" } : n)),
    });
    expect(shown(0)).toBe("工作 › B +");
    expect(shown(1)).toBe("未知标签? +");
  });
});

describe("tag edits", () => {
  it("removing a parent removes its stored sub-tags in one undoable edit", () => {
    const { t, tags, chip } = setup(`
# {"tags":["A","B","C","E"]}
  - a`);
    const edits = countEdits(t);
    (chip("B").querySelector(".tag-chip-remove") as HTMLElement).click();
    // C goes along with B because it lies below it. A is B's parent and E is a chain of its own,
    // so both stay.
    expect(tags()).toEqual(["A", "E"]);
    expect(edits()).toBe(1);
    expect(undoDepth(t.editor.state)).toBe(1);
    undoNoScroll(t.editor.state, t.editor.view.dispatch);
    expect(tags()).toEqual(["A", "B", "C", "E"]);
  });

  it("the add button toggles the picker, and a pick appends the whole path", async () => {
    const { t, tags, strip, shown } = setup(`
# {"tags":["E"]}
  - a`);
    const edits = countEdits(t);
    await click(strip().querySelector(".tag-add"));
    expect(strip().querySelector(".tag-picker")).not.toBeNull();
    // the shown tags are the picker's active ones
    expect(pickerName(strip(), 0, "E")?.classList.contains("is-active")).toBe(true);
    await click(strip().querySelector(".tag-add"));
    expect(strip().querySelector(".tag-picker")).toBeNull();

    await click(strip().querySelector(".tag-add"));
    await pickPath(strip(), ["A", "B"]);
    expect(tags()).toEqual(["E", "A", "B"]);
    // Opening and closing the picker leave the document alone; the pick itself is the one edit,
    // even though it adds two ids.
    expect(edits()).toBe(1);
    expect(strip().querySelector(".tag-picker")).toBeNull();
    expect(shown()).toBe("E | A › B +");
  });

  it("a chip re-picks its own chain only", async () => {
    const { tags, chip, strip } = setup(`
# {"tags":["A","B","E"]}
  - a`);
    await click(chip("B").querySelector(".tag-chip-name"));
    await pickPath(strip(), ["A", "F"]);
    // Clicking B's name makes the pick replace the chain that holds B, so A, B becomes A, F in the
    // same place and E keeps its position after it.
    expect(tags()).toEqual(["A", "F", "E"]);
    // the next pick from the add button appends again
    await click(strip().querySelector(".tag-add"));
    await pickPath(strip(), ["X"]);
    expect(tags()).toEqual(["A", "F", "E", "X"]);
  });

  it("picking the index tag makes an index of the chains, and its chip's remove undoes that", async () => {
    const { t, tags, strip, lines } = setup(`
# {"tags":["A","B","E"],"autoIndex":true}
  - a some text`);
    await click(strip().querySelector(".tag-add"));
    await pickPath(strip(), ["tag_index"]);
    expect(tags()).toEqual(["tag_index"]);
    // The former tags become condition groups, one per chain: A with its sub-tag B is one group
    // and E another.
    expect(sections(t)[0].attrs.indexGroups).toEqual([["A", "B"], ["E"]]);
    expect(lines()[0].classList.contains("is-index")).toBe(true);
    await click(strip().querySelector(".tag-chip.is-index .tag-chip-remove"));
    const [s] = sections(t);
    expect(s.attrs).toMatchObject({ tags: [], indexGroups: [], autoIndex: true });
    // Removing the index replaces the whole section with one that holds a single new empty line,
    // so the old content goes, while autoIndex is carried over.
    expect(s.childCount).toBe(1);
    expect(t.editor.state.doc.firstChild!.textContent).toBe("");
  });

  it("a folded section inside a copy shows open, and its fold button still stores a fold", () => {
    const { t, lines } = setup(`
# {"source":{"relPath":"o.ovdoc.json","anchorId":"s"}}
  - s
    # {"tags":["E"],"collapsed":true}
      - b
# {"tags":["E"]}
  - c`);
    const inner = lines()[1];
    expect(inner.getAttribute("data-collapsed")).toBe("false");
    (inner.querySelector(".outline-toggle") as HTMLElement).click();
    // The button stores the opposite of what is shown. Inside a copy the section is shown open, so
    // a click writes collapsed as true, whatever was stored before, and the drawing stays open.
    expect(sections(t)[1].attrs.collapsed).toBe(true);
    expect(lines()[1].getAttribute("data-collapsed")).toBe("false");
    // outside a copy the button flips the fold
    (lines()[2].querySelector(".outline-toggle") as HTMLElement).click();
    expect(lines()[2].getAttribute("data-collapsed")).toBe("true");
  });
});

describe("tag caret", () => {
  it("a press left of the middle shows the start caret; Enter adds a section above with the text caret in its line", () => {
    layoutStrips();
    const { t, strip, shown, root } = setup(`
# {"tags":["A","B"]}
  - a one`);
    // chips A, join, B, add: span 100..320, middle 210
    press(strip(), 150, 10);
    // The caret appears on release, not on the press, because until then the press may still turn
    // into a pick.
    release(150, 10);
    expect(shown()).toBe("‸ A › B +");
    expect(strip().querySelector(".tag-caret")?.getAttribute("title")).toBe("光标在标签前面 —— 按回车在这一行上面加一行（一级）");
    expect(tagCaretOf(t.editor.state)).toEqual({ pos: 0, side: "start" });
    // the selection sits at the section's first text position
    expect(t.editor.state.selection.from).toBe(3);

    const edits = countEdits(t);
    // One dispatch means that the new section, the moved selection and the removed tag caret share
    // a transaction, so a single undo covers them.
    expect(t.run(insertSectionAtTagCaret)).toEqual({ acted: true, dispatches: 1 });
    expect(edits()).toBe(1);
    expect(t.dump()).toBe(tidyOutline(`#\n  - * |\n# {"tags":["A","B"]}\n  - a one`));
    expect(shown(0)).toBe("+");
    expect(root.querySelectorAll(".tag-caret")).toHaveLength(0);
    expect(tagCaretOf(t.editor.state)).toBeNull();
  });

  it("a press right of the middle shows the end caret; Enter adds a section below", () => {
    layoutStrips();
    const { t, strip, shown } = setup(`
# {"tags":["A","B"]}
  - a one
# {"tags":["E"]}
  - b`);
    press(strip(0), 300, 10);
    release(300, 10);
    expect(shown(0)).toBe("A › B + ‸");
    expect(t.run(insertSectionAtTagCaret).acted).toBe(true);
    expect(t.dump()).toBe(tidyOutline(`# {"tags":["A","B"]}\n  - a one\n#\n  - * |\n# {"tags":["E"]}\n  - b`));
    expect(shown(0)).toBe("A › B +");
    expect(shown(1)).toBe("+");
  });

  it.each([
    [5, true],
    [-5, true],
    [6, false],
    [-6, false],
  ])("moving %d px vertically before release: caret %s", (dy, caret) => {
    layoutStrips();
    const picks: number[] = [];
    const { strip, root } = setup(
      `
# {"tags":["A"]}
  - a`,
      { startPick: (_v, pos) => void picks.push(pos) },
    );
    press(strip(), 150, 100);
    move(150, 100 + dy);
    release(150, 100 + dy);
    expect(root.querySelectorAll(".tag-caret").length).toBe(caret ? 1 : 0);
    // The pick may start during the move. Following ends at that point, so the release does not
    // start a second one and the list holds exactly one position, 0 for the first section.
    expect(picks).toEqual(caret ? [] : [0]);
  });

  it("Escape, a press into text and a press on another row remove the caret", () => {
    layoutStrips();
    const { strip, root } = setup(`
# {"tags":["A"]}
  - a one
# {"tags":["E"]}
  - b`);
    const show = () => {
      press(strip(0), 300, 10);
      release(300, 10);
      expect(root.querySelectorAll(".tag-caret")).toHaveLength(1);
    };
    show();
    window.dispatchEvent(new KeyboardEvent("keydown", { key: "Escape" }));
    expect(root.querySelectorAll(".tag-caret")).toHaveLength(0);
    show();
    press(root.querySelector(".outline-text")!, 0, 0);
    expect(root.querySelectorAll(".tag-caret")).toHaveLength(0);
    show();
    // a press on the second row moves the caret there on release
    press(strip(1), 300, 10);
    release(300, 10);
    expect(strip(0).querySelector(".tag-caret")).toBeNull();
    expect(strip(1).querySelector(".tag-caret")).not.toBeNull();
    // presses on the chips' buttons are not caret presses
    press(strip(1).querySelector(".tag-add")!, 300, 10);
    release(300, 10);
    // A press on a button of the strip is not followed, and the caret's own listener ignores
    // presses on its row outside the content, so the caret stays.
    expect(strip(1).querySelector(".tag-caret")).not.toBeNull();
  });

  it("Enter at the caret of an index section, or of a section inside one, changes nothing", () => {
    layoutStrips();
    const { t, strip } = setup(`
# {"tags":["tag_index"],"indexGroups":[["A"]]}
  # {"query":true,"qi":0}
    - a x`);
    for (const i of [0, 1]) {
      press(strip(i), 300, 10);
      release(300, 10);
      const before = t.editor.state.doc;
      expect(t.run(insertSectionAtTagCaret)).toEqual({ acted: true, dispatches: 0 });
      // Documents are immutable and any change makes a new object, so identity is enough to show
      // that nothing was edited.
      expect(t.editor.state.doc).toBe(before);
    }
    t.run(hideTagCaret);
    // Without a tag caret the command declines, unlike above, where it acts but dispatches
    // nothing.
    expect(t.run(insertSectionAtTagCaret).acted).toBe(false);
  });

  it("a destroyed view leaves no page listener and no picker behind", async () => {
    layoutStrips();
    const added = new Set<unknown>();
    // The real functions are bound before the spies replace them; otherwise the mocks would call
    // themselves. The spies come before setup so that listeners added while the view is built are
    // seen too.
    const add = window.addEventListener.bind(window);
    const remove = window.removeEventListener.bind(window);
    vi.spyOn(window, "addEventListener").mockImplementation(
      (type: string, fn: EventListenerOrEventListenerObject, opts?: boolean | AddEventListenerOptions) => {
        added.add(fn);
        add(type, fn, opts);
      },
    );
    vi.spyOn(window, "removeEventListener").mockImplementation(
      (type: string, fn: EventListenerOrEventListenerObject, opts?: boolean | EventListenerOptions) => {
        added.delete(fn);
        remove(type, fn, opts);
      },
    );
    const { t, strip } = setup(`
# {"tags":["A"]}
  - a`);
    await click(strip().querySelector(".tag-add"));
    press(strip(), 300, 10);
    release(300, 10);
    // a press that is still being followed when the view goes
    press(strip(), 300, 10);
    const picker = strip().querySelector(".tag-picker-host")!;
    // Guards the final check: an empty set at the end means something only if listeners were
    // registered before.
    expect(added.size).toBeGreaterThan(0);
    // Destroying the view also unmounts the open picker's React tree, hence the act.
    await act(async () => t.destroy());
    open = [];
    expect(picker.isConnected).toBe(false);
    expect(added.size).toBe(0);
  });
});
