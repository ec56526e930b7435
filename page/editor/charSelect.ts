// Shift+Left and Shift+Right at the edge of a line's text. The browser's own step stops at the
// next line's row (its bullet is not text), so the selection would never reach into that line;
// here its head goes on into the next or previous line on screen, as in any text editor.
import { TextSelection } from "@tiptap/pm/state";
import { lineAround, lineStart, lineTextEnd, ownTextEnd } from "./docPos";
import { nextShownLine, prevShownLine } from "./shownLines";
import { viewHidesOf } from "./viewHides";
import type { Command } from "./commands";

/** Declines anywhere but at the text's edge, leaving the step inside a line to the browser. */
export function extendAcrossLine(dir: 1 | -1): Command {
  return (state, dispatch) => {
    const sel = state.selection;
    if (!(sel instanceof TextSelection)) return false;
    const line = lineAround(sel.$head);
    if (!line || !sel.$head.parent.inlineContent) return false;
    const { doc } = state;
    const hides = viewHidesOf(state);
    let head: number;
    if (dir > 0) {
      if (sel.head !== ownTextEnd(line.pos, line.node)) return false;
      const next = nextShownLine(doc, lineTextEnd(line.pos, line.node), hides);
      if (next === null) return false;
      head = lineStart(next);
    } else {
      if (sel.head !== lineStart(line.pos)) return false;
      const prev = prevShownLine(doc, line.pos, hides);
      if (prev === null) return false;
      head = ownTextEnd(prev, doc.nodeAt(prev)!);
    }
    if (dispatch) dispatch(state.tr.setSelection(TextSelection.create(doc, sel.anchor, head)).scrollIntoView());
    return true;
  };
}
