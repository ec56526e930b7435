// Line and character counts and the document's clocks, reported to the store.
import type { Editor } from "@tiptap/core";
import { useOvet } from "../store/useOvet";
import { unlessNotBuilt } from "../store/notBuilt";
import type { EditorState } from "@tiptap/pm/state";
import type { DocStats } from "../store/types";
import { clockJsonOf, hiddenDoneOf, statsOfNode, whenIdle } from "./stats";
import { outlineViewOf } from "./zoom";
import { viewHidesKey } from "./viewHides";
import { collectClocksOf } from "../clocks/clockCommands";
import { docChangedBy } from "./installAutosave";

export const STATS_QUIET_MS = 400;

/** The status bar's figures for an editor: lines and characters, and the lines hidden as done while they are. */
export function countsOf(state: EditorState): DocStats {
  const stats = statsOfNode(state.doc);
  return outlineViewOf(state)?.hideDone ? { ...stats, hidden: hiddenDoneOf(state.doc) } : stats;
}

export function reportCounts(editor: Editor, relPath: string): void {
  const doc = editor.state.doc;
  const store = useOvet.getState();
  // The status bar counts the document of the focused pane only.
  if (store.activeTabPath === relPath) store.setStats(countsOf(editor.state));
  void unlessNotBuilt(() =>
    store.setDocClocks(
      relPath,
      collectClocksOf(clockJsonOf(doc)).map((c) => ({ relPath: "", ...c })),
    ),
  );
}

/**
 * Counts and clocks are reported once typing pauses, when the page is idle, from the newest
 * document: every store update re-renders the workbench, and each React commit walks the
 * whole editing area to note the selection, which in a long document costs more than a key.
 */
export function installCounts(editor: Editor, relPath: string): () => void {
  let idle: { cancel(): void } | null = null;
  let quiet: ReturnType<typeof setTimeout> | null = null;
  const cancel = () => {
    idle?.cancel();
    idle = null;
    if (quiet) clearTimeout(quiet);
    quiet = null;
  };
  const onTransaction = (e: Parameters<typeof docChangedBy>[0]) => {
    // done lines hidden or shown again change the count of hidden lines
    if (!docChangedBy(e) && e.transaction.getMeta(viewHidesKey) === undefined) return;
    cancel();
    quiet = setTimeout(() => {
      quiet = null;
      idle = whenIdle(() => {
        idle = null;
        reportCounts(editor, relPath);
      });
    }, STATS_QUIET_MS);
  };
  editor.on("transaction", onTransaction);
  return () => {
    cancel();
    editor.off("transaction", onTransaction);
  };
}
