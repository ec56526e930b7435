// What an outline editor is made of. Reading this list tells what an editor can do; nothing
// joins an editor by being imported. Later entries' plugins see events first, as the kit orders
// them, except where an extension sets its own priority.
import { type Extensions } from "@tiptap/core";
import { Plugin } from "@tiptap/pm/state";
import { TaggedDocument, TagLine, OutlineItem, OutlineText, TextColor, ItemBold, OutlineStarterKit } from "./schema";
import { NoScrollHistory } from "./history";
import { TagCaret } from "../sections/tagLine/tagCaret";
import { OutlineDrawing } from "./drawing";
import { BlockSelection } from "./blockSelection";
import { KeyPicking } from "./keyPick";
import { OutlineView } from "./zoom";
import { roomUnderZoomHeading, ZoomKeys } from "./zoomEdits";
import { SectionPicking } from "../sections/moves/pickedSections";
import { installPickForgetting, SectionPickGesture, type StartPick } from "../sections/moves/pickGesture";
import { CutSpotMemory } from "./clipboard/cutSpot";
import { ReplaceAll } from "./replaceAll";
import { ClockBadges, ClockPopover, type ClockBadgeRenderer } from "../clocks/editorClocks";
import { OpenEditorEntry } from "../sections/sameSource/openEditors";
import { installMouseSelection } from "./mouseSelect";
import { LineDrag } from "./lineDrag";
import { SectionDrag } from "../sections/drag/sectionDrag";
import { installDragAutoScroll } from "./dragAutoScroll";
import { installClipboard } from "./clipboard/installClipboard";
import { pasteOwnClipboard, structuredHtml } from "./clipboard/clipboard";
import { currentTagTree } from "../sections/tagLine/tagTreeWatch";
import { inIndexStructure } from "../../common/doc/sectionKinds";
import { onPage, type EditorPlace } from "./editorPlace";
import { EditorKeys } from "./editorKeys";
import "./moves.css";

export interface OutlineOptions {
  /** where the editor stands in the workbench; without one it has no page-wide listeners */
  place?: EditorPlace | null;
  /** how clock badges are drawn; the store's countdown by default */
  clockBadge?: ClockBadgeRenderer;
  /** what a picking press on a tag row does; the real gesture by default */
  startPick?: StartPick;
}

const MouseSelection = onPage("mouseSelection", (editor) => installMouseSelection(editor.view));
// an editor kept for a tab in the background is in no pane: its pane is looked up at each drag
const DragAutoScroll = onPage("dragAutoScroll", (editor) => {
  const dom = editor.view.dom as HTMLElement;
  return installDragAutoScroll(dom.ownerDocument, () => (dom.isConnected ? (dom.closest(".content") as HTMLElement | null) : null));
});
const PickForgetting = onPage("pickForgetting", (editor) => installPickForgetting(editor.view.dom.ownerDocument.defaultView ?? window));

/** Copy and cut of whole lines, blocks and sections, and pasting them back as they were. */
const Clipboard = onPage("clipboard", (editor, place) => installClipboard(editor.view, place.isActive)).extend({
  // ahead of the kit's own paste handling (links, paste rules)
  priority: 1000,
  addProseMirrorPlugins() {
    if (!this.options.place) return [];
    return [
      new Plugin({
        props: {
          // Ahead of the kit's paste, which parses the whole clipboard into a slice of its own
          // before asking: a paste the editor takes is parsed once.
          handleDOMEvents: {
            paste: (view, event) => {
              if (!view.editable || view.composing) return false;
              // an index shows what its search found: nothing is pasted into it
              const taken = inIndexStructure(view.state.doc, view.state.selection.from) || pasteOwnClipboard(view, event, currentTagTree());
              if (taken) event.preventDefault();
              return taken;
            },
          },
          handlePaste: (view, event) => {
            // lines the kit pastes into a zoom's heading would land beside it, out of the zoom
            if (structuredHtml(event.clipboardData?.getData("text/html") ?? "")) roomUnderZoomHeading(view.state, view.dispatch);
            return false;
          },
        },
      }),
    ];
  },
});

/** Extensions of the outline editor, in order. */
export function outlineExtensions({ place = null, clockBadge, startPick }: OutlineOptions = {}): Extensions {
  const mounted = { place };
  return [
    // the document: sections of lines, their text, marks and undo
    TaggedDocument,
    NoScrollHistory,
    OutlineStarterKit,
    OutlineText,
    OutlineItem,
    TagLine,
    TagCaret,
    TextColor,
    ItemBold,
    // picking lines as a block, by mouse or keys
    BlockSelection,
    KeyPicking,
    // a zoom into one line, done lines hidden, and the keys that keep within the zoom
    OutlineView,
    ZoomKeys,
    // picking a run of sections by a press on a tag row
    SectionPicking,
    SectionPickGesture.configure(startPick ? { start: startPick } : {}),
    // a cut's place, for pasting it back there; typing over everything selected
    CutSpotMemory,
    ReplaceAll,
    // line views, far sections as placeholders, long lines in pieces
    OutlineDrawing,
    ClockBadges.configure(clockBadge ? { render: clockBadge } : {}),
    // listeners on the page around a mounted editor
    OpenEditorEntry.configure(mounted),
    MouseSelection.configure(mounted),
    LineDrag.configure(mounted),
    SectionDrag.configure(mounted),
    DragAutoScroll.configure(mounted),
    PickForgetting.configure(mounted),
    Clipboard.configure(mounted),
    ClockPopover.configure(mounted),
    // the editor's keys, in the order they are tried; ahead of every keymap above
    EditorKeys.configure(mounted),
  ];
}
