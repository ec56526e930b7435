// Sidebar, toolbar, tab bar, one or two document panes and the status bar.
import { useCallback, useEffect, useLayoutEffect, useRef, useState, type RefObject } from "react";
import { createPortal } from "react-dom";
import { useOvet } from "../store/useOvet";
import type { Pane } from "../store/types";
import { docEditorOf, peekDocMove } from "../store/registries";
import { keptEditors, spotKey, touch, type EditorSpot, type KeptEditor } from "./keptEditors";
import { OutlineEditor } from "../editor/OutlineEditor";
import { Sidebar } from "./Sidebar";
import { Toolbar } from "./Toolbar";
import { TabBar } from "./TabBar";
import { StatusBar } from "./StatusBar";
import { DocPath } from "./DocPath";
import { Notice } from "./Notice";
import { ImportPanel } from "./transfer/ImportPanel";
import { FolderView } from "./FolderView";
import { AiPane, HistoryDialog, SettingsDialog, SyncPrecheckDialog, TrashDialog } from "./slots";
import { RecoveryOffer } from "../recovery/RecoveryOffer";
import { Switchers } from "./switcher/Switchers";

// Room the editor keeps below the last line when the document is short.
const SHORT_DOC_FOOT = 24;

/**
 * Whether the shown document fits in its pane. The editor keeps a large empty space below the
 * last line so the end of a long document can be scrolled up; a document that fits does not
 * need it, and with it even a one-line document would scroll.
 */
function useFitsPane(paneRef: RefObject<HTMLDivElement | null>, shown: string | null): boolean {
  const [fits, setFits] = useState(false);
  useEffect(() => {
    const paneEl = paneRef.current;
    const lines = paneEl?.querySelector<HTMLElement>(":scope > .editor-slot > .editor-host > .editor-wrap > .editor");
    if (!paneEl || !lines || shown === null) {
      setFits(false);
      return;
    }
    const check = () => {
      const bottom = lines.getBoundingClientRect().bottom - paneEl.getBoundingClientRect().top + paneEl.scrollTop;
      setFits(bottom + SHORT_DOC_FOOT <= paneEl.clientHeight);
    };
    const watch = new ResizeObserver(check);
    watch.observe(lines);
    watch.observe(paneEl);
    check();
    return () => watch.disconnect();
  }, [paneRef, shown]);
  return fits;
}

/**
 * One pane: the folder view, or the shown document's path bar and the slot its editor goes in.
 * The pane's editors, shown and kept, are rendered here into holders of their own, so a switch
 * of tabs moves an editor in or out of the slot without making it anew.
 */
function PaneView({ pane, editors }: { pane: Pane; editors: readonly KeptEditor[] }) {
  const folderPath = useOvet((s) => (s.activePane === pane ? s.folderPath : null));
  const current = useOvet((s) => (pane === "left" ? s.leftActivePath : s.rightActivePath));
  const focusPane = useOvet((s) => s.focusPane);
  const paneRef = useRef<HTMLDivElement>(null);
  const slotRef = useRef<HTMLDivElement>(null);
  const slot = useCallback(() => slotRef.current, []);
  const holders = useRef(new Map<string, HTMLElement>());
  const fits = useFitsPane(paneRef, folderPath === null ? current : null);
  const holderOf = (key: string) => {
    let el = holders.current.get(key);
    if (!el) {
      el = document.createElement("div");
      el.className = "editor-host";
      holders.current.set(key, el);
    }
    return el;
  };
  // The shown editor's holder in the slot, the others out of the page. The editor shown puts
  // itself there first, so it can take its scroll offset before the frame is drawn.
  useLayoutEffect(() => {
    const at = slotRef.current;
    for (const e of editors) {
      const el = holders.current.get(spotKey(e));
      if (!el) continue;
      if (e.shown && at) {
        if (el.parentElement !== at) at.appendChild(el);
      } else el.remove();
    }
  });
  useEffect(() => {
    const live = new Set(editors.map(spotKey));
    for (const [key, el] of holders.current) {
      if (live.has(key)) continue;
      el.remove();
      holders.current.delete(key);
    }
  }, [editors]);
  let body;
  if (folderPath !== null) body = <FolderView relPath={folderPath} />;
  else if (current === null) body = <FolderView relPath="" />;
  else
    body = (
      <>
        <DocPath relPath={current} />
        <div className="editor-slot" ref={slotRef} />
      </>
    );
  // the editors leaving the slot go before the one entering it
  const ordered = [...editors.filter((e) => !e.shown), ...editors.filter((e) => e.shown)];
  return (
    <div
      ref={paneRef}
      className={"content" + (pane === "right" ? " is-right-pane" : "") + (fits ? " is-short-doc" : "")}
      onMouseDownCapture={() => focusPane(pane)}
    >
      {body}
      {ordered.map((e) => createPortal(<OutlineEditor relPath={e.relPath} pane={pane} shown={e.shown} slot={slot} />, holderOf(spotKey(e)), spotKey(e)))}
    </div>
  );
}

/** The document a pane shows, if it shows one (not the folder view). */
const shownIn = (pane: Pane) => (s: ReturnType<typeof useOvet.getState>) => {
  if (pane === "right" && !s.splitOn) return null;
  if (s.activePane === pane && s.folderPath !== null) return null;
  return pane === "left" ? s.leftActivePath : s.rightActivePath;
};

const editorSize = (s: EditorSpot) => docEditorOf(s.relPath)?.state.doc.nodeSize ?? null;

/** Both panes, and which editors live in each: the shown ones and those kept for a quick return. */
function Panes() {
  const splitOn = useOvet((s) => s.splitOn);
  const tabs = useOvet((s) => s.tabs);
  const left = useOvet(shownIn("left"));
  const right = useOvet(shownIn("right"));
  const recent = useRef<EditorSpot[]>([]);
  const shown: EditorSpot[] = [];
  if (left) shown.push({ pane: "left", relPath: left });
  if (right) shown.push({ pane: "right", relPath: right });
  // a kept document that just moved hands its editor over to one of its new path, kept as well
  const followed = recent.current.map((s) => {
    const move = peekDocMove(s.relPath);
    return move ? { ...s, relPath: move.to } : s;
  });
  const kept = keptEditors(touch(followed, shown), shown, tabs, editorSize);
  recent.current = kept;
  return (
    <div className={splitOn ? "content-split" : "content-single"}>
      <PaneView pane="left" editors={kept.filter((e) => e.pane === "left")} />
      {splitOn ? <PaneView pane="right" editors={kept.filter((e) => e.pane === "right")} /> : null}
    </div>
  );
}

export const STORE_PROBE_KEY = "ovetStore";
/** The workbench's element, carrying the store while it is shown. */
export type StoreElement = Element & { [STORE_PROBE_KEY]?: typeof useOvet };

export function Workbench() {
  const aiView = useOvet((s) => s.aiView);
  const sidebarHidden = useOvet((s) => s.sidebarHidden);
  const rootRef = useRef<HTMLDivElement>(null);
  // The store, reachable from the workbench's element, so the program's own end-to-end checks
  // and benchmarks can call its actions in the real page.
  useEffect(() => {
    const el = rootRef.current;
    if (!el) return;
    Object.defineProperty(el, STORE_PROBE_KEY, { value: useOvet, configurable: true, enumerable: false });
    return () => {
      delete (el as unknown as Record<string, unknown>)[STORE_PROBE_KEY];
    };
  }, []);
  return (
    <>
      <div ref={rootRef} className={"app" + (aiView ? " is-ai" : "")}>
        {sidebarHidden ? null : <Sidebar />}
        <main className={"main" + (aiView ? " is-ai" : "")}>
          <Toolbar />
          <TabBar />
          {/* Before the panes in the focus order, drawn below them (workbench.css): the editor
              keeps Tab to itself, so what follows it could not be reached from the keyboard. */}
          <StatusBar />
          <Notice />
          <ImportPanel />
          {/* One wrapper either way: the left pane keeps its place, so its editor is not
              mounted afresh (and its unsaved change not read back stale) when the split toggles. */}
          <Panes />
          {aiView ? <AiPane /> : null}
        </main>
      </div>
      <SettingsDialog />
      <TrashDialog />
      <HistoryDialog />
      <SyncPrecheckDialog />
      <RecoveryOffer />
      <Switchers />
    </>
  );
}
