// An editor shows what its tab asks of the document (a zoom, done lines hidden) and tells the
// tab what the editor did with it: a zoom made by a key or a click, a zoomed line that left the
// document (with a notice, never an empty pane), and the way down to the zoomed line for the
// path bar.
import type { Editor } from "@tiptap/core";
import type { EditorState } from "@tiptap/pm/state";
import { OUTLINE_ITEM } from "../../common/doc/nodeNames";
import { useOvet } from "../store/useOvet";
import { tabViewOf, ZOOM_LOST_TEXT } from "../store/outlineViews";
import type { ZoomCrumb, ZoomRef } from "../store/types";
import { outlineViewOf, outlineViewStorage, sameZoom, setHideDone, setZoom, zoomRefAt, zoomRootOf } from "./zoom";

/** The lines around the zoomed one and itself, outermost first; refs of the lines around are kept while they stay. */
class Trail {
  private key = "";
  private refs: ZoomRef[] = [];

  of(state: EditorState): ZoomCrumb[] {
    const root = zoomRootOf(state);
    const zoom = outlineViewOf(state)?.zoom ?? null;
    if (!root || !zoom) return [];
    const $root = state.doc.resolve(root.pos);
    const lines: { pos: number; id: string; text: string }[] = [];
    for (let d = 1; d <= $root.depth; d++) {
      const n = $root.node(d);
      if (n.type.name === OUTLINE_ITEM) lines.push({ pos: $root.before(d), id: String(n.attrs.id), text: n.firstChild?.textContent ?? "" });
    }
    // which of the lines with its id each one is costs a walk: only when the way down changed
    const key = `${zoom.id}:${zoom.nth}|${lines.map((l) => l.id).join(",")}`;
    if (key !== this.key) {
      this.key = key;
      this.refs = lines.map((l) => zoomRefAt(state.doc, l.pos) ?? { id: l.id, nth: 0 });
    }
    return [...lines.map((l, i) => ({ ref: this.refs[i], text: l.text })), { ref: zoom, text: root.node.firstChild?.textContent ?? "" }];
  }
}

const TRAIL_QUIET_MS = 300;

export function installOutlineView(editor: Editor, relPath: string): () => void {
  const store = () => useOvet.getState();
  const storage = outlineViewStorage(editor);
  const wanted = tabViewOf(store().tabs, relPath);
  // read by the state the document is loaded into
  storage.zoom = wanted.zoom;
  storage.hideDone = wanted.hideDone;
  const trail = new Trail();
  const report = () => store().setZoomTrail(relPath, trail.of(editor.state));

  storage.onZoom = (zoom, lost) => {
    if (lost) {
      store().setTabZoom(relPath, null);
      store().showNotice(ZOOM_LOST_TEXT);
    } else store().setTabZoom(relPath, zoom);
    report();
  };

  // the tab changed: a breadcrumb, the done-line switch, a zoom left for a search hit
  const unsubscribe = useOvet.subscribe((s, prev) => {
    if (s.tabs === prev.tabs || editor.isDestroyed) return;
    const now = tabViewOf(s.tabs, relPath);
    const view = outlineViewOf(editor.state);
    if (!view) return;
    const { state, dispatch } = editor.view;
    if (!sameZoom(view.zoom, now.zoom)) {
      storage.zoom = now.zoom;
      setZoom(now.zoom)(state, dispatch);
    }
    if (view.hideDone !== now.hideDone) {
      storage.hideDone = now.hideDone;
      setHideDone(now.hideDone)(editor.view.state, dispatch);
    }
  });

  // The heading follows what is typed into the zoomed line once typing pauses: every store
  // update re-renders, and a render during typing costs more than the key.
  let quiet: ReturnType<typeof setTimeout> | null = null;
  const onTransaction = ({ transaction }: { transaction: { docChanged: boolean } }) => {
    if (!transaction.docChanged || !outlineViewOf(editor.state)?.zoom) return;
    if (quiet) clearTimeout(quiet);
    quiet = setTimeout(() => {
      quiet = null;
      if (!editor.isDestroyed) report();
    }, TRAIL_QUIET_MS);
  };
  editor.on("transaction", onTransaction);

  return () => {
    unsubscribe();
    editor.off("transaction", onTransaction);
    if (quiet) clearTimeout(quiet);
    storage.onZoom = null;
  };
}
