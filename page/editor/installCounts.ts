// Line and character counts and the document's clocks, reported to the store.
import type { Editor } from "@tiptap/core";
import { useOvet } from "../store/useOvet";
import { unlessNotBuilt } from "../store/notBuilt";
import { clockJsonOf, statsOfNode, whenIdle } from "./stats";
import { editorHooks } from "./editorHooks";
import { docChangedBy } from "./installAutosave";

export const STATS_QUIET_MS = 400;

export function reportCounts(editor: Editor, relPath: string): void {
  const doc = editor.state.doc;
  const store = useOvet.getState();
  // The status bar counts the document of the focused pane only.
  if (store.activeTabPath === relPath) store.setStats(statsOfNode(doc));
  const collect = editorHooks.collectClocksOf;
  if (collect) void unlessNotBuilt(() => store.setDocClocks(relPath, collect(clockJsonOf(doc))));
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
    if (!docChangedBy(e)) return;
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
