// One document in one pane: loading, autosave, outside changes, title, scroll, locating.
import { useEffect, useRef, useState, type CSSProperties } from "react";
import { Editor } from "@tiptap/core";
import { Selection, type Transaction } from "@tiptap/pm/state";
import { api } from "../api";
import { useOvet } from "../store/useOvet";
import { docSavesSettled, notifyDocSaved, onDocSaved, registerDocFlush, registeredFlushPaths, trackDocSave, unregisterDocFlush } from "../store/registries";
import { loadScroll, saveScroll } from "../store/session";
import { FONT_SIZE_PX } from "../store/fontSize";
import { editorTagRewriter, registerDocTagRewriter, unregisterDocTagRewriter } from "../sections/tagRewriters";
import { emptyDoc } from "../../common/doc/docJson";
import { outlineExtensions } from "./schema";
import { docNodeFromFile, replaceContent } from "./loadDoc";
import { DocSaver } from "./docSaver";
import { titleFromPath } from "../../common/doc/docPath";
import { clockJsonOf, statsOfNode, whenIdle } from "./stats";
import { bindEditorDoc } from "./editorDoc";
import { editorHooks } from "./editorHooks";
import { inIndexStructure } from "../../common/doc/sectionKinds";
import { installKeyDispatcher } from "./keyDispatcher";
import { attachProbe, type EditorProbe } from "./probe";
import { SectionSizeHints } from "./sectionSizes";
import "./editor.css";

export const INDEX_SYNC_META = "ovdocIndexSync";
export const EXTERNAL_CHANGE_TEXT =
  "这篇笔记在磁盘上被外部修改过（可能是 AI 页面里的 dsh 改的）。载入会用磁盘上的新版替换当前内容； 继续在这里打字，保存时以本机为准。";
export const SAVE_FAILED_TEXT = "保存失败，会自动重试";

const POLL_MS = 2000;
const STATS_QUIET_MS = 400;
const SCROLL_SAVE_MS = 300;
const LOCATE_TRIES = 26;
const LOCATE_GAP_MS = 80;
const FLASH_MS = 1600;
const LINE_DRAG = "application/x-ovdoc-item";
const SECTION_DRAGS = ["application/x-ovdoc-section", "application/x-ovdoc-sections"];

export interface OutlineEditorProps {
  relPath: string;
  pane: "left" | "right";
}

/** Store actions may not all exist yet; a failing one never breaks the editor. */
function safely(fn: () => unknown): void {
  try {
    const r = fn();
    if (r && typeof (r as Promise<unknown>).catch === "function") (r as Promise<unknown>).catch(() => {});
  } catch {
    /* not available */
  }
}

function indexSyncOnly(tr: Transaction, appended: readonly Transaction[]): boolean {
  const marked = (t: Transaction) => !!t.getMeta(INDEX_SYNC_META);
  return marked(tr) && appended.every((t) => !t.docChanged || marked(t) || t.getMeta("appendedTransaction") === tr);
}

export function OutlineEditor({ relPath, pane }: OutlineEditorProps) {
  const wrapRef = useRef<HTMLDivElement>(null);
  const mountRef = useRef<HTMLDivElement>(null);
  const editorRef = useRef<Editor | null>(null);
  const saverRef = useRef<DocSaver | null>(null);
  const lastScroll = useRef(0);
  const externalRef = useRef(false);
  const [title, setTitle] = useState(() => titleFromPath(relPath));
  const [external, setExternal] = useState(false);
  const [saveFailed, setSaveFailed] = useState(false);
  const [loadedSeq, setLoadedSeq] = useState(0);
  const fontSize = useOvet((s) => s.fontSize);
  const activeTabPath = useOvet((s) => s.activeTabPath);
  const clockNow = useOvet((s) => s.clockNow);
  const locateTarget = useOvet((s) => s.locateTarget);

  const container = () => (wrapRef.current?.closest(".content") as HTMLElement | null) ?? null;
  const locatePending = () => {
    const t = useOvet.getState().locateTarget;
    return !!t && t.relPath === relPath;
  };

  useEffect(() => {
    const mount = mountRef.current!;
    let alive = true;
    const timers = new Set<ReturnType<typeof setTimeout>>();
    const later = (fn: () => void, ms: number) => {
      const h = setTimeout(() => {
        timers.delete(h);
        fn();
      }, ms);
      timers.add(h);
    };

    setTitle(titleFromPath(relPath));
    externalRef.current = false;
    setExternal(false);
    setSaveFailed(false);

    const editor: Editor = new Editor({
      element: mount,
      extensions: outlineExtensions([SectionSizeHints]),
      // The kit would add and remove its style element with each editor, restyling the whole page
      // on every document switch; its rules live in editor.css instead.
      injectCSS: false,
      content: emptyDoc(),
      editorProps: {
        attributes: { class: "ovdoc-editor", spellcheck: "false" },
        handlePaste: (view, event) => {
          if (inIndexStructure(view.state.doc, view.state.selection.from)) return true;
          return editorHooks.handleOwnPaste?.(editor, event) ?? false;
        },
      },
    });
    editorRef.current = editor;
    bindEditorDoc(editor, relPath);
    const probe: EditorProbe = { editor, relPath, onDocSaved, readAt: null, loadedAt: null };
    const detachProbe = attachProbe(mount, probe);

    const saver = new DocSaver(relPath, {
      write: (p, record) => trackDocSave(p, api.writeDoc(p, record)),
      notifySaved: notifyDocSaved,
      onFailed: (f) => alive && setSaveFailed(f),
      mayRetryDetached: (p) => !registeredFlushPaths().includes(p),
    });
    saverRef.current = saver;

    // Counts and clocks are reported once typing pauses, when the page is idle, from the newest
    // document: every store update re-renders the workbench, and each React commit walks the
    // whole editing area to note the selection, which in a long document costs more than a key.
    let idle: { cancel(): void } | null = null;
    let quiet: ReturnType<typeof setTimeout> | null = null;
    const report = () => {
      idle?.cancel();
      idle = null;
      if (quiet) clearTimeout(quiet);
      quiet = setTimeout(() => {
        quiet = null;
        idle = whenIdle(reportNow);
      }, STATS_QUIET_MS);
    };
    const reportNow = () => {
      idle = null;
      if (!alive) return;
      const doc = editor.state.doc;
      const store = useOvet.getState();
      store.setStats(statsOfNode(doc));
      const collect = editorHooks.collectClocksOf;
      if (collect) safely(() => store.setDocClocks(relPath, collect(clockJsonOf(doc))));
    };

    const onTransaction = ({ transaction, appendedTransactions }: { transaction: Transaction; appendedTransactions: Transaction[] }) => {
      if (!transaction.docChanged && !appendedTransactions.some((t) => t.docChanged)) return;
      if (externalRef.current) {
        externalRef.current = false;
        setExternal(false);
      }
      saver.change(editor.state.doc, indexSyncOnly(transaction, appendedTransactions));
      report();
    };
    editor.on("transaction", onTransaction);

    const restoreScroll = () => {
      const c = container();
      const target = loadScroll(relPath);
      if (!c || !(target > 1) || locatePending()) return;
      let frames = 0;
      const step = () => {
        if (!alive || locatePending()) return;
        c.scrollTop = target;
        lastScroll.current = c.scrollTop;
        if (Math.abs(c.scrollTop - target) > 1 && frames++ < 20) requestAnimationFrame(step);
      };
      requestAnimationFrame(step);
      for (const ms of [250, 700]) {
        later(() => {
          if (!alive || locatePending() || Math.abs(c.scrollTop - target) <= 1) return;
          c.scrollTop = target;
          lastScroll.current = c.scrollTop;
        }, ms);
      }
    };

    void (async () => {
      let record;
      try {
        await docSavesSettled(relPath);
        if (!alive) return;
        record = await api.readDoc(relPath);
      } catch {
        record = null;
      }
      if (!alive) return;
      probe.readAt = performance.now();
      const node = record ? docNodeFromFile(editor.schema, record.doc) : null;
      if (!node) {
        // An unreadable file is never overwritten: nothing is saved and typing is off.
        saver.discard();
        editor.setEditable(false);
        return;
      }
      replaceContent(editor, node);
      probe.loadedAt = performance.now();
      saver.markLoaded(record!.id);
      useOvet.getState().setStats(statsOfNode(node));
      setTitle(titleFromPath(relPath));
      restoreScroll();
      setLoadedSeq((n) => n + 1);
    })();

    const flush = () => saver.flush();
    registerDocFlush(relPath, flush);
    const rewriter = editorTagRewriter({
      get state() {
        return editor.view.state;
      },
      dispatch: (tr: Transaction) => editor.view.dispatch(tr),
    });
    registerDocTagRewriter(relPath, rewriter);
    safely(() => useOvet.getState().loadSourcePeers(relPath));

    const removeKeys = installKeyDispatcher(
      window,
      editor,
      () => useOvet.getState().activeTabPath === relPath,
      () => useOvet.getState().shortcuts,
      { refreshSourcePeers: () => safely(() => useOvet.getState().refreshSourcePeers()) },
    );
    const removers = editorHooks.installHandlers.map((install) => install(editor, relPath));

    // Outside changes: a cheap modification-time check; answers that overlap our own writes are ignored.
    const poll = setInterval(() => {
      if (saver.writing) return;
      const writes = saver.writeCount;
      api.checkExternalChange(relPath).then(
        (r) => {
          if (!alive || saver.writing || saver.writeCount !== writes || !r?.changed) return;
          externalRef.current = true;
          setExternal(true);
        },
        () => {},
      );
    }, POLL_MS);

    // Scroll memory.
    const c = container();
    let scrollTimer: ReturnType<typeof setTimeout> | null = null;
    const storeScroll = () => saveScroll(useOvet.getState().workspace, relPath, lastScroll.current);
    const onScroll = () => {
      if (!c) return;
      lastScroll.current = c.scrollTop;
      if (scrollTimer) clearTimeout(scrollTimer);
      scrollTimer = setTimeout(() => {
        scrollTimer = null;
        storeScroll();
      }, SCROLL_SAVE_MS);
    };
    c?.addEventListener("scroll", onScroll, { passive: true });
    if (c) lastScroll.current = c.scrollTop;

    const onUnload = () => {
      void saver.flush();
      storeScroll();
    };
    window.addEventListener("beforeunload", onUnload);

    return () => {
      alive = false;
      clearInterval(poll);
      for (const h of timers) clearTimeout(h);
      idle?.cancel();
      if (quiet) clearTimeout(quiet);
      if (scrollTimer) clearTimeout(scrollTimer);
      c?.removeEventListener("scroll", onScroll);
      window.removeEventListener("beforeunload", onUnload);
      if (c) storeScroll();
      removeKeys();
      for (const remove of removers) remove();
      editor.off("transaction", onTransaction);
      unregisterDocFlush(relPath, flush);
      unregisterDocTagRewriter(relPath, rewriter);
      void trackDocSave(relPath, saver.detach());
      editorRef.current = null;
      saverRef.current = null;
      detachProbe();
      editor.destroy();
    };
  }, [relPath]);

  // Counts of the active document for the status bar.
  useEffect(() => {
    const editor = editorRef.current;
    if (editor && activeTabPath === relPath) useOvet.getState().setStats(statsOfNode(editor.state.doc));
  }, [activeTabPath, relPath]);

  // Ended clocks leave the document on every tick.
  useEffect(() => {
    const editor = editorRef.current;
    if (editor && editorHooks.clearExpiredClocks) safely(() => editorHooks.clearExpiredClocks!(editor));
  }, [clockNow, loadedSeq]);

  // Locating a section: up to 26 tries, 80 ms apart.
  useEffect(() => {
    const target = locateTarget;
    if (!target || target.relPath !== relPath) return;
    let cancelled = false;
    let tries = 0;
    let handle: ReturnType<typeof setTimeout> | null = null;
    const attempt = () => {
      if (cancelled) return;
      tries++;
      const editor = editorRef.current;
      const el = editor ? findLineView(editor.view.dom as HTMLElement, target.anchorId, target.nth ?? 0) : null;
      if (el) {
        const section = (el.closest(".node-tagLine") as HTMLElement | null) ?? el;
        centreInContainer(section, container());
        flash(section);
        useOvet.getState().clearLocate();
        return;
      }
      if (tries < LOCATE_TRIES) handle = setTimeout(attempt, LOCATE_GAP_MS);
      else useOvet.getState().clearLocate();
    };
    attempt();
    return () => {
      cancelled = true;
      if (handle) clearTimeout(handle);
    };
  }, [locateTarget, relPath, loadedSeq]);

  const commitTitle = async () => {
    const name = title.trim();
    if (!name || name === titleFromPath(relPath)) return;
    const saver = saverRef.current;
    // A rename over unsaved content would lose it: only after a successful flush.
    if (saver && !(await saver.flush())) return;
    safely(() => useOvet.getState().renameDoc(relPath, name));
  };

  const loadFromDisk = async () => {
    const editor = editorRef.current;
    const saver = saverRef.current;
    if (!editor || !saver) return;
    saver.discard();
    await saver.idle();
    let record;
    try {
      record = await api.readDoc(relPath);
    } catch {
      return;
    }
    if (editor.isDestroyed || editorRef.current !== editor) return;
    const node = docNodeFromFile(editor.schema, record.doc);
    if (!node) return;
    replaceContent(editor, node);
    saver.markLoaded(record.id);
    editor.setEditable(true);
    useOvet.getState().setStats(statsOfNode(node));
    externalRef.current = false;
    setExternal(false);
  };

  const keepLocal = async () => {
    try {
      await api.acceptExternalChange(relPath);
    } catch {
      /* the next poll asks again */
    }
    externalRef.current = false;
    setExternal(false);
  };

  const onWrapMouseDown = (e: React.MouseEvent<HTMLDivElement>) => {
    if (e.target !== e.currentTarget) return;
    const editor = editorRef.current;
    if (!editor) return;
    e.preventDefault();
    editor.view.focus();
    const { state } = editor.view;
    editor.view.dispatch(state.tr.setSelection(Selection.atEnd(state.doc)));
  };

  const dragKind = (dt: DataTransfer | null): "line" | "section" | null => {
    const types = dt ? Array.from(dt.types) : [];
    if (SECTION_DRAGS.some((t) => types.includes(t))) return "section";
    return types.includes(LINE_DRAG) ? "line" : null;
  };

  const onDragOver = (e: React.DragEvent<HTMLDivElement>) => {
    if (dragKind(e.dataTransfer)) e.preventDefault();
  };

  const onDrop = (e: React.DragEvent<HTMLDivElement>) => {
    const editor = editorRef.current;
    const kind = dragKind(e.dataTransfer);
    if (!editor || !kind || e.defaultPrevented) return;
    const hook = kind === "section" ? editorHooks.dropSectionsAtEnd : editorHooks.dropLinesAtEnd;
    if (hook?.(editor, e.nativeEvent)) e.preventDefault();
  };

  const style = { "--ov-font": `${FONT_SIZE_PX[fontSize] ?? 14}px` } as CSSProperties;

  return (
    <div
      className="editor-wrap"
      ref={wrapRef}
      style={style}
      data-pane={pane}
      onMouseDown={onWrapMouseDown}
      onDragOver={onDragOver}
      onDrop={onDrop}
    >
      <input
        className="doc-title"
        placeholder="无标题"
        spellCheck={false}
        value={title}
        onChange={(e) => setTitle(e.target.value)}
        onKeyDown={(e) => {
          if (e.key === "Enter") {
            e.preventDefault();
            e.currentTarget.blur();
          }
        }}
        onBlur={() => void commitTitle()}
      />
      {external && (
        <div className="external-change">
          <span>{EXTERNAL_CHANGE_TEXT}</span>
          <button type="button" onClick={() => void loadFromDisk()}>
            载入新内容
          </button>
          <button type="button" className="is-plain" onClick={() => void keepLocal()}>
            以本机为准
          </button>
        </div>
      )}
      {saveFailed && (
        <div className="save-failed" role="status">
          {SAVE_FAILED_TEXT}
        </div>
      )}
      <div className="editor" ref={mountRef} />
    </div>
  );
}

/** The line views with this id inside one editing area; the nth, or the last when beyond. */
export function findLineView(root: HTMLElement, anchorId: string, nth: number): HTMLElement | null {
  const all = Array.from(root.querySelectorAll<HTMLElement>(".outline-item[data-id]")).filter(
    (el) => el.getAttribute("data-id") === anchorId,
  );
  if (!all.length) return null;
  return all[Math.min(Math.max(0, nth | 0), all.length - 1)];
}

function centreInContainer(el: HTMLElement, c: HTMLElement | null): void {
  if (!c) {
    el.scrollIntoView?.({ block: "center" });
    return;
  }
  const r = el.getBoundingClientRect();
  const cr = c.getBoundingClientRect();
  c.scrollTop += r.top - cr.top - (c.clientHeight - r.height) / 2;
}

let flashed: { el: HTMLElement; timer: ReturnType<typeof setTimeout> } | null = null;

function clearFlash(): void {
  if (!flashed) return;
  clearTimeout(flashed.timer);
  flashed.el.classList.remove("ovdoc-locate-flash");
  flashed = null;
}

function flash(el: HTMLElement): void {
  clearFlash();
  el.classList.add("ovdoc-locate-flash");
  const timer = setTimeout(() => {
    el.classList.remove("ovdoc-locate-flash");
    if (flashed?.el === el) flashed = null;
  }, FLASH_MS);
  flashed = { el, timer };
}
