// Keys go to the editor the user looks at: an editor whose document stops being the active one
// while its tab stays (a press in the other pane, a tab chosen there) gives up the keyboard focus
// at once, before the press that moved it decides where the focus goes next. Otherwise a press
// that keeps the focus where it was (a tag row, a fold button of the other pane) would leave
// typed keys to this one. A document renamed or moved keeps its focus for the editor of its new path.
import type { Editor } from "@tiptap/core";

export function installFocusLoss(editor: Editor, isElsewhere: () => boolean, subscribe: (fn: () => void) => () => void): () => void {
  return subscribe(() => {
    if (editor.isDestroyed || !isElsewhere()) return;
    const dom = editor.view.dom as HTMLElement;
    const active = dom.ownerDocument.activeElement;
    if (active && dom.contains(active)) dom.blur();
  });
}
