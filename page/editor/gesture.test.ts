// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from "vitest";
import { Gesture, type GesturePhase } from "./gesture";
import { lineDragOf } from "./lineDrag";
import { replaceContent } from "./loadDoc";
import { buildDefaultMap } from "./shortcuts";
import { outlineEditor, type TestEditor } from "./testing/outline";

describe("Gesture", () => {
  // moves tried in order from idle, and the phase after each ("-" where the move is refused)
  it.each([
    ["a press, a drag, a drop, its end", ["pressed", "dragging", "dropped", "idle"], ["pressed", "dragging", "dropped", "idle"]],
    ["a drop with no drag is refused", ["dropped"], ["-"]],
    ["a press then a drop is refused", ["pressed", "dropped"], ["pressed", "-"]],
    ["a drag drops only once", ["dragging", "dropped", "dropped"], ["dragging", "dropped", "-"]],
    ["a drag whose end never came: the next press starts over", ["dragging", "dropped", "pressed", "dragging"], ["dragging", "dropped", "pressed", "dragging"]],
    ["a drag ended with no drop", ["pressed", "dragging", "idle", "dropped"], ["pressed", "dragging", "idle", "-"]],
  ] as [string, GesturePhase[], string[]][])("%s", (_name, moves, after) => {
    // A fresh gesture for each row, so every list of moves starts from idle.
    const g = new Gesture<{ phase: GesturePhase }>({ phase: "idle" });
    // A refused move leaves the phase where it was, and the moves after it are tried from there.
    // The phase is read back from the gesture, not taken from the move, so an accepted move must
    // also have changed the state.
    const seen = moves.map((phase) => (g.to({ phase }) ? g.state.phase : "-"));
    expect(seen).toEqual(after);
  });
});

describe("the line drag of a mounted editor", () => {
  let open: TestEditor[] = [];
  // What listens on the page goes when its editor is unmounted; an editor left open would still
  // hear the next test's events.
  afterEach(() => {
    for (const t of open) t.destroy();
    open = [];
  });

  it("keeps one gesture through a document loaded anew, as its listeners do", () => {
    // The page-wide listeners are installed only for an editor that is given a place.
    const place = { relPath: "a.ovdoc.json", isActive: () => true, refreshSourcePeers: () => undefined, shortcuts: buildDefaultMap };
    const t = outlineEditor(`#\n  - a one\n  - b two`, { place });
    open.push(t);
    const dot = t.editor.view.dom.querySelector(".outline-item[data-id=b] > .outline-row > .outline-dot")!;
    dot.dispatchEvent(new MouseEvent("mousedown", { bubbles: true, cancelable: true, button: 0 }));
    // Held from before the load, to be compared with what the state gives afterwards.
    const drag = lineDragOf(t.editor.state)!;
    expect(drag.state.phase).toBe("pressed");
    // The same document is loaded again, so nothing but the load itself could replace the gesture.
    replaceContent(t.editor, t.editor.state.doc);
    expect(lineDragOf(t.editor.state)).toBe(drag);
    // A press on a line's text, not its dot, sends the gesture back to idle. Seeing that through
    // the object held since before the load shows the listeners still work on that same one.
    t.editor.view.dom.querySelector(".outline-text")!.dispatchEvent(new MouseEvent("mousedown", { bubbles: true, button: 0 }));
    expect(drag.state.phase).toBe("idle");
  });
});
