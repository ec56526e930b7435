// @vitest-environment happy-dom
import { extendAcrossLine } from "./charSelect";
import { cases } from "./testing/commandTable";

/**
 * Runs extendAcrossLine on one small outline whose line f is folded, so its child f1 is in the
 * document but not on screen. In the outlines `[` is the anchor and `]` the head, which is why a
 * selection made leftwards reads `]Gg[`.
 */
const DOC = `#
  - a Aa
    - a1 A1
  - f F {"collapsed":true}
    - f1 F1
  - g Gg`;

// Rows with `want` expect only the head to move: in the first it goes from behind "Aa" to before
// "A1". Rows with `acted: false` expect the command to decline.
cases("Shift+Right and Shift+Left at a line's edge go on into the line on screen beyond it", [
  {
    name: "right from the end: into the first child's text",
    cmd: extendAcrossLine(1),
    doc: DOC.replace("Aa", "A[a]"),
    want: DOC.replace("Aa", "A[a").replace("A1", "]A1"),
  },
  {
    name: "right past a folded line's row: not into its hidden child",
    cmd: extendAcrossLine(1),
    doc: DOC.replace("- f F", "- f F[]"),
    want: DOC.replace("- f F", "- f F[").replace("Gg", "]Gg"),
  },
  {
    name: "left from the start: to the end of the line above on screen",
    cmd: extendAcrossLine(-1),
    doc: DOC.replace("Gg", "G]g[").replace("G]g[", "]Gg["),
    want: DOC.replace("- f F", "- f F]").replace("Gg", "Gg["),
  },
  { name: "inside the text: left to the browser", cmd: extendAcrossLine(1), doc: DOC.replace("Aa", "A[]a"), acted: false },
  { name: "at the end of the last line: nothing beyond", cmd: extendAcrossLine(1), doc: DOC.replace("Gg", "Gg[]"), acted: false },
  { name: "at the start of the first line: nothing before", cmd: extendAcrossLine(-1), doc: DOC.replace("Aa", "[]Aa"), acted: false },
]);
