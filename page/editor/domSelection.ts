// The browser tells the editor of a caret the user moved only with "selectionchange", which can
// come after the next frame or key. Every change the editor makes writes its own selection into
// the page, so a change made before that event would put the caret back where it was: changes the
// program makes by itself (drawing, keys it handles ahead of the kit) read the page's selection first.
import type { Transaction } from "@tiptap/pm/state";
import type { EditorView } from "@tiptap/pm/view";

interface Observer {
  forceFlush?: (always?: boolean) => void;
}

interface SelectionSync {
  sync?: (force?: boolean) => void;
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

/**
 * The dispatch of a change of what is drawn: the page's selection is read first (above), and
 * after the change the editor neither writes its selection into the page nor reads it back. It
 * would find it unchanged (drawing moves no selection, and never replaces the parts that hold
 * it), but each read after the page changed forces a layout in the middle of the frame.
 */
export function drawingDispatch(view: EditorView): (tr: Transaction) => void {
  readDomSelection(view);
  return (tr) => {
    const domSel = (view as unknown as { domSel?: SelectionSync }).domSel;
    if (!domSel || typeof domSel.sync !== "function" || tr.selectionSet || tr.docChanged) return view.dispatch(tr);
    const own = Object.prototype.hasOwnProperty.call(domSel, "sync");
    const sync = domSel.sync;
    domSel.sync = () => undefined;
    try {
      view.dispatch(tr);
    } finally {
      if (own) domSel.sync = sync;
      else delete domSel.sync;
    }
  };
}
