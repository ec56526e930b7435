// Places the one clock editor of the page below its line, in the editor that holds the line, and
// keeps it there while the line's view is redrawn.
import { createRoot, type Root } from "react-dom/client";
import type { Editor } from "@tiptap/core";
import { itemClockOf } from "../../common/clocks";
import { useOvet } from "../store/useOvet";
import { ClockPopover } from "./ClockPopover";
import { linePos, setLineClock } from "./clockCommands";

/** The editor that asked last for a clock editor; a line id may stand in two open documents. */
let asker: Editor | null = null;
const editors = new Set<Editor>();

export function noteClockAsker(editor: Editor): void {
  asker = editor;
}

/** The asker is the editor holding this element (a clock icon that was clicked). */
export function noteClockAskerAt(el: Element): void {
  for (const e of editors) if (!e.isDestroyed && e.view.dom.contains(el)) asker = e;
}

function lineElement(editor: Editor, id: string): HTMLElement | null {
  for (const el of editor.view.dom.querySelectorAll<HTMLElement>(".outline-item[data-id]")) {
    if (el.getAttribute("data-id") === id) return el;
  }
  return null;
}

interface Mounted {
  id: string;
  host: HTMLElement;
  root: Root;
  row: HTMLElement | null;
}

export function installClockPopover(editor: Editor): () => void {
  let mounted: Mounted | null = null;
  const doc = editor.view.dom.ownerDocument;
  editors.add(editor);

  const unmount = () => {
    const m = mounted;
    if (!m) return;
    mounted = null;
    const hadFocus = m.host.contains(doc.activeElement);
    m.row?.classList.remove("has-clock-popover");
    m.host.remove();
    // Unmounted after the current event: a save or a close may come from inside the popover.
    queueMicrotask(() => m.root.unmount());
    if (hadFocus && !editor.isDestroyed) editor.view.focus();
  };

  const place = () => {
    const m = mounted;
    if (!m) return;
    const line = lineElement(editor, m.id);
    if (!line) return unmount();
    const row = line.querySelector<HTMLElement>(":scope > .outline-row");
    if (!row) return unmount();
    if (m.host.parentElement !== row) {
      m.row?.classList.remove("has-clock-popover");
      row.append(m.host);
      m.row = row;
      // Sections skipped while off screen (see clocks.css) would clip the popover.
      row.classList.add("has-clock-popover");
    }
    const text = row.querySelector<HTMLElement>(".outline-text");
    m.host.style.top = text ? `${text.offsetTop + text.offsetHeight}px` : "100%";
  };

  const sync = () => {
    if (editor.isDestroyed) return;
    const id = useOvet.getState().alarmEdit;
    const mine = id !== null && (asker === null || asker === editor || asker.isDestroyed || !lineElement(asker, id)) && lineElement(editor, id) !== null;
    if (!mine) return unmount();
    if (mounted && mounted.id === id) return place();
    unmount();
    const pos = linePos(editor.state.doc, id!);
    const node = pos === null ? null : editor.state.doc.nodeAt(pos);
    const clock = node ? itemClockOf(node.attrs) : null;
    const host = doc.createElement("div");
    host.className = "clock-popover-host";
    const root = createRoot(host);
    mounted = { id: id!, host, root, row: null };
    place();
    const close = () => useOvet.getState().closeClockEditor();
    root.render(
      <ClockPopover
        start={clock?.start}
        end={clock?.end}
        onClose={close}
        onSave={(c) => {
          setLineClock(id!, c ?? null)(editor.view.state, editor.view.dispatch);
          close();
        }}
      />,
    );
  };

  // A press outside the popover and outside every clock icon closes it.
  const onPress = (e: MouseEvent) => {
    if (!mounted) return;
    const t = e.target;
    if (t instanceof Element && (mounted.host.contains(t) || t.closest(".outline-clock"))) return;
    useOvet.getState().closeClockEditor();
  };
  doc.addEventListener("mousedown", onPress, true);
  const stopStore = useOvet.subscribe((s, prev) => {
    if (s.alarmEdit !== prev.alarmEdit) sync();
  });
  const onTransaction = () => {
    if (mounted) place();
  };
  editor.on("transaction", onTransaction);
  sync();

  return () => {
    doc.removeEventListener("mousedown", onPress, true);
    stopStore();
    editor.off("transaction", onTransaction);
    unmount();
    editors.delete(editor);
    if (asker === editor) asker = null;
  };
}
