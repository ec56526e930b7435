/*
 * Checks how a tag's move to another parent reaches the sections of open editors. Small JSON trees
 * become editor states under a cut-down schema, one plan runs over them, and the section
 * attributes are read back in document order. The editor rewriter is driven through a minimal view
 * object that applies what it is sent. The registry is one map shared by the whole module, so
 * tests that register a rewriter also remove it.
 */
import { describe, expect, it } from "vitest";
import { Schema, type Node as PmNode } from "@tiptap/pm/model";
import { EditorState, type Transaction } from "@tiptap/pm/state";
import { history, undo } from "@tiptap/pm/history";
import type { DocNode, TagMove } from "../../bridge/types";
import { docTagRewriters, editorTagRewriter, registerDocTagRewriter, runDocTagRewriters, tagMoveTransaction, unregisterDocTagRewriter } from "./tagRewriters";

// Just the node types and section attributes the rewrite looks at.
const schema = new Schema({
  nodes: {
    doc: { content: "tagLine+" },
    tagLine: {
      content: "(outlineItem | tagLine)*",
      attrs: {
        tags: { default: [] },
        collapsed: { default: false },
        indexGroups: { default: [] },
        autoIndex: { default: false },
        source: { default: null },
        query: { default: false },
        qi: { default: null },
      },
    },
    outlineItem: { content: "outlineText (outlineItem | tagLine)*", attrs: { id: { default: null } } },
    outlineText: { content: "text*" },
    text: {},
  },
});

/**
 * C leaves A > B for E. In a list [A, B, C, D] the old ancestors go, E comes in before C, and D
 * below it stays: [E, C, D].
 */
const plan: TagMove = { dragId: "C", oldAncestors: ["A", "B"], newAncestors: ["E"] };

const line = (id: string, ...content: DocNode[]): DocNode => ({
  type: "outlineItem",
  attrs: { id },
  content: [{ type: "outlineText", content: [{ type: "text", text: id }] }, ...content],
});
/**
 * A section given no content gets one line, so it still has text for the comparison of the whole
 * text.
 */
const section = (attrs: Record<string, unknown>, ...content: DocNode[]): DocNode => ({
  type: "tagLine",
  attrs,
  content: content.length ? content : [line("blk_f")],
});

function makeState(content: DocNode[]) {
  // undo needs the history plugin's state; without it the command declines and dispatches nothing.
  return EditorState.create({ doc: schema.nodeFromJSON({ type: "doc", content }), plugins: [history()] });
}

const sections = (doc: PmNode) => {
  const out: Record<string, unknown>[] = [];
  // The callback returns nothing, so the walk enters nested nodes too and lists a section before
  // the ones inside it, even where the rewrite itself turns back.
  doc.descendants((n) => {
    if (n.type.name === "tagLine") out.push(n.attrs);
  });
  return out;
};

describe("tagMoveTransaction", () => {
  const content = [
    section({ tags: ["A", "B", "C", "D"] }, line("blk_1", section({ tags: ["C"] }))),
    section({ tags: ["A", "B", "C"], source: { relPath: "o.ovdoc.json", anchorId: "blk_o" } }, line("blk_2", section({ tags: ["C"] }))),
    section({ tags: ["tag_index"], indexGroups: [["A", "B", "C"], ["X"]] }, section({ tags: ["A", "B", "C"], query: true, qi: 0 })),
    section({ tags: ["X"] }),
  ];

  it("sets the changed lists of every section in one undoable transaction", () => {
    const state = makeState(content);
    const tr = tagMoveTransaction(state, plan)!;
    expect(tr).not.toBeNull();
    const next = state.apply(tr);
    // The two nested [C] sections show where the walk stops: under the ordinary section [C]
    // becomes [E, C], while under the one with a source it stays [C], since a skipped section is
    // not entered. In the index section the group changes, but the query section inside keeps its
    // tags.
    expect(sections(next.doc).map((a) => [a.tags, a.indexGroups])).toEqual([
      [["E", "C", "D"], []],
      [["E", "C"], []],
      [["A", "B", "C"], []],
      [["C"], []],
      [["tag_index"], [["E", "C"], ["X"]]],
      [["A", "B", "C"], []],
      [["X"], []],
    ]);
    // the text is untouched and the section keeps its other attributes
    expect(next.doc.textContent).toBe(state.doc.textContent);
    expect(sections(next.doc)[1].source).toBeNull();
    let undone: EditorState = next;
    // The undo transaction is built on next, so it must be applied to next. One undo brings back
    // the whole document because the sections changed in a single transaction.
    undo(next, (t: Transaction) => {
      undone = next.apply(t);
    });
    expect(undone.doc.eq(state.doc)).toBe(true);
  });

  it("answers null when no section holds the moved tag", () => {
    expect(tagMoveTransaction(makeState([section({ tags: ["X"] })]), plan)).toBeNull();
  });

  it("gives editors a rewriter that dispatches only when something changed", () => {
    let state = makeState([section({ tags: ["A", "B", "C"] })]);
    const dispatched: Transaction[] = [];
    // The rewriter reads the state at each call, so a getter is needed to hand out the state left
    // by the last dispatch.
    const view = {
      get state() {
        return state;
      },
      dispatch(tr: Transaction) {
        dispatched.push(tr);
        state = state.apply(tr);
      },
    };
    const rewrite = editorTagRewriter(view);
    rewrite(plan);
    expect(dispatched).toHaveLength(1);
    expect(sections(state.doc)[0].tags).toEqual(["E", "C"]);
    // No section holds Q, so there is no transaction and the count stays at 1.
    rewrite({ dragId: "Q", oldAncestors: [], newAncestors: ["E"] });
    expect(dispatched).toHaveLength(1);
  });
});

describe("rewriter registry", () => {
  it("keeps a newer rewriter when an older editor of the same path unregisters", () => {
    const older = () => "old";
    const newer = () => "new";
    registerDocTagRewriter("a.ovdoc.json", older);
    registerDocTagRewriter("a.ovdoc.json", newer);
    // The map already holds the newer function, so the older one no longer matches and nothing is
    // deleted.
    unregisterDocTagRewriter("a.ovdoc.json", older);
    expect(docTagRewriters.get("a.ovdoc.json")).toBe(newer);
    unregisterDocTagRewriter("a.ovdoc.json", newer);
    expect(docTagRewriters.has("a.ovdoc.json")).toBe(false);
  });

  it("calls every rewriter with the plan, even after one fails", async () => {
    const seen: string[] = [];
    const quiet = console.error;
    // runDocTagRewriters logs the error it catches, so the log is silenced here and restored in
    // the finally block.
    console.error = () => {};
    try {
      // A map iterates in insertion order, so the failing rewriter runs before the other one and
      // shows that the run goes on.
      registerDocTagRewriter("x.ovdoc.json", () => {
        throw new Error("boom");
      });
      registerDocTagRewriter("y.ovdoc.json", async (p) => {
        seen.push(p.dragId);
      });
      await runDocTagRewriters(plan);
    } finally {
      console.error = quiet;
      // Called without a rewriter, this removes the entry whoever holds it, even when the run
      // above fails.
      unregisterDocTagRewriter("x.ovdoc.json");
      unregisterDocTagRewriter("y.ovdoc.json");
    }
    expect(seen).toEqual(["C"]);
  });
});
