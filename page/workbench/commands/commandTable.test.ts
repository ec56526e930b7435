// @vitest-environment happy-dom
import { describe, expect, it } from "vitest";
import { Editor } from "@tiptap/core";
import { outlineExtensions } from "../../editor/extensions";
import { buildOutline } from "../../editor/testing/outlineJson";

// This assignment has to come before the dynamic imports below: static imports would be evaluated
// first, and the store modules would then load without a global `api`.
(globalThis as { api?: unknown }).api = {};
const { useOvet, initialFields } = await import("../../store/useOvet");
const { commandsFor } = await import("./commandTable");
const { provideCommand } = await import("./provided");

/**
 * Takes only the built document from the outline source. Each caller destroys the editor it gets.
 */
function editorOf(src: string): Editor {
  return new Editor({ extensions: outlineExtensions(), content: buildOutline(src).doc, injectCSS: false });
}

/**
 * Every call puts the store back to its initial fields, so a test that needs tabs or a zoom must
 * set them after calling this. `store` is the state as it stood right after the reset; later store
 * changes call for a fresh `getState()`.
 */
const ctx = (over: { relPath?: string | null; editor?: Editor | null; split?: boolean } = {}) => {
  useOvet.setState({ ...initialFields(), workspace: "/w", splitOn: over.split ?? false, fontSize: "sm" });
  return { store: useOvet.getState(), relPath: over.relPath ?? null, pane: "right" as const, editor: over.editor ?? null };
};
const ids = (c: ReturnType<typeof ctx>) => commandsFor(c).map((d) => d.id);

describe("the command list's commands", () => {
  it("offer editor commands, exports and closing the tab only with a document shown, never a command that cannot act", () => {
    const none = ids(ctx());
    // Filtering by the unwanted ids and expecting an empty list fails if even one of them is
    // offered, and the failure shows which.
    expect(none.filter((id) => ["toggleDone", "bold", "undo", "copy", "closeTab", "export-doc-markdown", "otherPane"].includes(id))).toEqual([]);
    expect(none).toEqual(expect.arrayContaining(["quickSwitcher", "newTab", "split", "newDoc", "settings"]));
    // the size already in force is not offered
    expect(none).not.toContain("fontSize-sm");

    const editor = editorOf("#\n  - a 一|");
    const shown = ids(ctx({ relPath: "a.ovdoc.json", editor, split: true }));
    expect(shown).toEqual(
      expect.arrayContaining(["toggleDone", "itemIndent", "colorRed", "fontSize4", "undo", "redo", "copy", "closeTab", "export-section-pdf", "otherPane"]),
    );
    // the two lists themselves are not commands of the list
    expect(shown).not.toContain("commandList");
    editor.destroy();
  });

  it("offer the zoomed line's export and leaving the zoom only in a zoom; the done-line switch says which way it goes", () => {
    const c = ctx({ relPath: "a.ovdoc.json" });
    useOvet.setState({ tabs: [{ relPath: "a.ovdoc.json", title: "a", pane: "left" }] });
    // `commandsFor` reads tabs and zoom from the context's `store`, so each look swaps in the
    // current state while keeping the same `relPath`.
    const now = () => commandsFor({ ...c, store: useOvet.getState() });
    expect(now().map((d) => d.id)).not.toContain("zoomLeave");
    expect(now().map((d) => d.id)).not.toContain("export-zoom-markdown");
    const hide = now().find((d) => d.id === "hideDone")!;
    expect(hide.name).toBe("隐藏已完成的行（连下级）");
    // The command's target value was fixed when the list was built: `hideDone` was unset, so this
    // run sets it to true. Running the same `hide` again would set true once more; only a rebuilt
    // list holds the command that shows the lines.
    hide.run(c);
    expect(useOvet.getState().tabs[0].hideDone).toBe(true);
    expect(now().find((d) => d.id === "hideDone")!.name).toBe("显示已完成的行");
    useOvet.getState().setTabZoom("a.ovdoc.json", { id: "blk_a", nth: 0 });
    expect(now().map((d) => d.id)).toEqual(expect.arrayContaining(["zoomLeave", "export-zoom-markdown"]));
    now()
      .find((d) => d.id === "zoomLeave")!
      .run(c);
    expect(useOvet.getState().tabs[0].zoom).toBeNull();
  });

  it("list a screen's own command only while the screen offers it", () => {
    expect(ids(ctx())).not.toContain("gitCommit");
    let ran = 0;
    // Offers sit in a module-level map that the store reset in `ctx` doesn't touch, so without
    // `stop()` this one would last into later tests.
    const stop = provideCommand("gitCommit", () => ran++);
    const def = commandsFor(ctx()).find((d) => d.id === "gitCommit")!;
    def.run(ctx());
    expect(ran).toBe(1);
    stop();
    expect(ids(ctx())).not.toContain("gitCommit");
  });

  it("run an editor command on the editor they were given, and answer false where it cannot act", () => {
    const editor = editorOf("#\n  - a 一|");
    const c = ctx({ relPath: "a.ovdoc.json", editor });
    const run = (id: string) =>
      commandsFor(c)
        .find((d) => d.id === id)!
        .run(c);
    expect(run("toggleDone")).toBe(true);
    expect(editor.state.doc.firstChild!.firstChild!.attrs.done).toBe(true);
    // nothing is picked, so there is nothing to delete
    expect(run("deleteSelection")).toBe(false);
    expect(run("undo")).toBe(true);
    expect(editor.state.doc.firstChild!.firstChild!.attrs.done).toBe(false);
    editor.destroy();
  });
});
