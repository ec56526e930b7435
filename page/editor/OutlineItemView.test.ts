// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from "vitest";
import { OutlineItemView, itemClockOf } from "./OutlineItemView";
import { outlineEditor, type TestEditor } from "./testing/outline";
import type { OutlineOptions } from "./extensions";
import { indentItem, outdentItem } from "./commands";

/**
 * Each setup call adds its editor here. The list is emptied after every test, so no editor is
 * destroyed a second time by a later one.
 */
let open: TestEditor[] = [];
afterEach(() => {
  for (const t of open) t.destroy();
  open = [];
});

/**
 * Builds an editor from an outline text in which "#" opens a section, "- a one" is a line with id
 * a, trailing JSON holds its attributes and "|" marks the caret. item() queries the DOM anew on
 * each call, so it finds the element that is there now; an unknown id gives null despite the "!".
 */
function setup(src: string, options: OutlineOptions = {}) {
  const t = outlineEditor(src, options);
  open.push(t);
  const root = t.editor.view.dom as HTMLElement;
  const item = (id: string) => root.querySelector<HTMLElement>(`.outline-item[data-id="${id}"]`)!;
  return { t, root, item };
}

describe("OutlineItemView", () => {
  it("reflects the line's attributes as classes and data attributes", () => {
    const { item } = setup(`#
  - a one {"collapsed":true,"done":true,"size":"3"}
    - b kid {"size":2}
  - c three
    - d four`);
    const a = item("a");
    expect(a.classList.contains("has-children")).toBe(true);
    expect(a.getAttribute("data-collapsed")).toBe("true");
    expect(a.getAttribute("data-done")).toBe("true");
    expect(a.getAttribute("data-size")).toBe("3");
    expect(a.getAttribute("data-dragging")).toBe("false");
    expect(a.hasAttribute("data-drop-hint")).toBe(false);
    // The :scope > steps keep the match to this line's own row. Child lines are nested inside the
    // parent's element, so a plain descendant query could return a child's toggle.
    const toggle = a.querySelector(":scope > .outline-row > .outline-toggle") as HTMLButtonElement;
    expect(toggle.textContent).toBe("▸");
    expect(toggle.title).toBe("展开");
    expect(toggle.tabIndex).toBe(-1);
    expect(toggle.getAttribute("contenteditable")).toBe("false");
    const dot = a.querySelector(":scope > .outline-row > .outline-dot") as HTMLElement;
    expect(dot.draggable).toBe(true);
    expect(a.querySelector(":scope > .outline-row > .outline-content > .outline-text")?.textContent).toBe("one");
    // a numeric size is not a size
    expect(item("b").hasAttribute("data-size")).toBe(false);
    const c = item("c");
    expect(c.getAttribute("data-collapsed")).toBe("false");
    expect((c.querySelector(":scope > .outline-row > .outline-toggle") as HTMLElement).title).toBe("折叠");
    // a line without children has no toggle at all
    expect(item("d").classList.contains("has-children")).toBe(false);
    expect(item("d").querySelector(".outline-toggle")).toBeNull();
  });

  it("a line whose only child is a section has children", () => {
    // The direct child of a is a section, not a line, so counting only child lines would miss it.
    const { item } = setup(`#\n  - a one\n    # {"tags":["t"]}\n      - s x`);
    expect(item("a").classList.contains("has-children")).toBe(true);
  });

  it("a line's toggle comes with its first child and goes with its last", () => {
    // The caret sits in b, so indenting moves b under a and outdenting takes it out again. The
    // toggle is looked up each time because the button itself comes and goes.
    const { t, item } = setup(`#\n  - a one\n  - b two|`);
    const toggle = () => item("a").querySelector(":scope > .outline-row > .outline-toggle");
    expect(toggle()).toBeNull();
    t.run(indentItem);
    expect(toggle()?.textContent).toBe("▾");
    t.run(outdentItem);
    expect(toggle()).toBeNull();
  });

  it("clicking the fold toggle flips collapsed in the document", () => {
    const { t, item } = setup(`#\n  - a one\n    - b kid`);
    const toggle = item("a").querySelector(".outline-toggle") as HTMLButtonElement;
    toggle.dispatchEvent(new MouseEvent("click", { bubbles: true, cancelable: true }));
    // The document's first child is the section, and the section's first child is line a.
    expect(t.editor.state.doc.firstChild!.firstChild!.attrs.collapsed).toBe(true);
    expect(item("a").getAttribute("data-collapsed")).toBe("true");
    // The button fetched before the click is checked again, so it must have been updated in place,
    // not replaced.
    expect(toggle.textContent).toBe("▸");
  });

  // A clock counts only when both ends are numbers and the end is after the start: 100 to 200
  // shows, 100 to 100 does not.
  it.each([
    [{ clockStart: 100, clockEnd: 200 }, true],
    [{ clockStart: 200, clockEnd: 100 }, false],
    [{ clockStart: 100, clockEnd: 100 }, false],
    [{ clockStart: 100, clockEnd: null }, false],
    [{ clockStart: "100", clockEnd: 200 }, false],
  ])("clock %o shows a badge slot: %s", (attrs, shown) => {
    expect(itemClockOf(attrs) !== null).toBe(shown);
    const { item } = setup(`#\n  - a one ${JSON.stringify(attrs)}`);
    const slot = item("a").querySelector<HTMLElement>(".outline-clock");
    // A slot that is absent and one that is present but hidden both count as not shown.
    expect(!!slot && !slot.hidden).toBe(shown);
  });

  it("typing in one line writes nothing to the other lines' elements", async () => {
    const { t, item } = setup(`#\n  - a one|\n  - b two {"done":true}\n    - c kid`);
    const seen: MutationRecord[] = [];
    const obs = new MutationObserver((m) => seen.push(...m));
    for (const id of ["b", "c"]) obs.observe(item(id), { attributes: true, subtree: false });
    obs.observe(item("a"), { attributes: true });
    obs.observe(t.editor.view.dom.querySelector(".tag-line")!, { attributes: true });
    t.editor.view.dispatch(t.editor.state.tr.insertText("x"));
    t.editor.view.dispatch(t.editor.state.tr.insertText("y"));
    // Mutation records arrive in a microtask. Without this wait, disconnect would drop the pending
    // ones and the list would be empty whatever had been written.
    await new Promise((r) => setTimeout(r, 0));
    obs.disconnect();
    expect(seen).toEqual([]);
  });

  it("an attribute change redraws the line in place; the view's own drawing beside the text is no edit", async () => {
    // the badge draws itself later, as the clock feature's React root does
    const late: Promise<void>[] = [];
    const { t, item } = setup(`#\n  - a one\n  - b two`, {
      clockBadge: (slot) => {
        late.push(new Promise((r) => setTimeout(() => (slot.append(document.createElement("span")), r()), 0)));
      },
    });
    const before = item("a");
    let edits = 0;
    t.editor.on("transaction", ({ transaction }) => void (transaction.docChanged && edits++));
    // Position 1 is just inside the section, right before line a. Both attributes go into one
    // transaction, so the expected count of edits is 1.
    t.editor.view.dispatch(t.editor.state.tr.setNodeAttribute(1, "clockStart", 100).setNodeAttribute(1, "clockEnd", 200));
    await Promise.all(late);
    // Leaves the editor time to react to the late span; if it took that for an edit, the count
    // would rise above 1.
    await new Promise((r) => setTimeout(r, 50));
    expect(item("a")).toBe(before);
    expect(before.querySelector(".outline-clock > span")).not.toBeNull();
    expect(edits).toBe(1);
  });

  it("drop hint and drag flag set their attributes", () => {
    const { t } = setup(`#\n  - a one`);
    const view = t.editor.view;
    // This view is built by hand, outside the editor's own rendering, so the test destroys it
    // itself.
    const v = new OutlineItemView(view.state.doc.firstChild!.firstChild!, view, () => 1);
    v.setDropHint("inside");
    v.setDragging(true);
    expect(v.dom.getAttribute("data-drop-hint")).toBe("inside");
    expect(v.dom.getAttribute("data-dragging")).toBe("true");
    v.setDropHint(null);
    // Clearing the hint removes the attribute, whereas the dragging flag is written as "false"
    // when off.
    expect(v.dom.hasAttribute("data-drop-hint")).toBe(false);
    v.destroy();
  });
});
