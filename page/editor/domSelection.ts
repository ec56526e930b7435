// The browser tells the editor of a caret the user moved only with "selectionchange", which can
// come after the next frame or key. Every change the editor makes writes its own selection into
// the page, so a change made before that event would put the caret back where it was: changes the
// program makes by itself (drawing, keys it handles ahead of the kit) read the page's selection first.
import type { EditorView } from "@tiptap/pm/view";

interface Observer {
  forceFlush?: (always?: boolean) => void;
}

/** Makes the editor's state take the selection the page holds now, if the user moved it. */
export function readDomSelection(view: EditorView): void {
  const observer = (view as unknown as { domObserver?: Observer }).domObserver;
  try {
    observer?.forceFlush?.(true);
  } catch {
    /* the editor reads it again with the next event */
  }
}
