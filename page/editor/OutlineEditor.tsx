// One document in one pane. Each concern (loading, autosave, counts, outside changes, scroll,
// unload, keys, locating) is installed by its own function that returns its remover.
import { useEffect, useLayoutEffect, useRef, useState, type CSSProperties } from "react";
import { Editor } from "@tiptap/core";
import { Selection, type Transaction } from "@tiptap/pm/state";
import type { Node as PMNode } from "@tiptap/pm/model";
import { api } from "../api";
import { useOvet } from "../store/useOvet";
import { unlessNotBuilt } from "../store/notBuilt";
import {
  notifyDocSaved,
  onDocSaved,
  registerDocEditor,
  onDocRetitled,
  registerDocFlush,
  registerExportScope,
  takeDocFocus,
  trackDocSave,
  unregisterDocFlush,
} from "../store/registries";
import { caretSectionJson } from "./exportScope";
import { FONT_SIZE_PX } from "../store/fontSize";
import { fileErrorText } from "../store/fileErrors";
import { editorTagRewriter, registerDocTagRewriter, unregisterDocTagRewriter } from "../sections/tagRewriters";
import { emptyDoc } from "../../common/doc/docJson";
import { titleFromPath } from "../../common/doc/docPath";
import { outlineExtensions } from "./extensions";
import type { EditorPlace } from "./editorPlace";
import { docNodeFromFile, replaceContent } from "./loadDoc";
import { DocSaver } from "./docSaver";
import { mergeRewrite, mergeTransaction } from "./rewriteMerge";
import { DocUpload, readDocForEditor, type ReadAnswer } from "./docChannel";
import { whenIdle } from "./stats";
import { markLoadSettled } from "../sections/sameSource/openEditors";
import { clearExpiredClocks } from "../clocks/clockCommands";
import { dropLinesAtEnd } from "./lineDrag";
import { dropSectionsAtEnd } from "../sections/drag/sectionDrag";
import { installFocusLoss } from "./installFocusLoss";
import { installNativeUndo } from "./installNativeUndo";
import { attachProbe, type EditorProbe } from "./probe";
import { installAutosave } from "./installAutosave";
import { countsOf, installCounts, reportCounts } from "./installCounts";
import { installLoad } from "./installLoad";
import { handOverOnMove, installHandover, takeHandover } from "./moveHandover";
import { installOutsidePoll, type OutsidePoll } from "./installOutsidePoll";
import { installScrollMemory, type ScrollMemory } from "./installScrollMemory";
import { loadScroll } from "../store/session";
import { installRewriteReload, installUnloadFlush } from "./installUnloadFlush";
import { focusFirstLine } from "./focusFirstLine";
import { createFlasher, installLocate, type Flasher } from "./installLocate";
import { installReadOnly, unreadableText } from "./readOnly";
import { DocBlocked, type Blocked } from "./DocBlocked";
import { DOC_GONE_SAVE, DOC_GONE_TEXT } from "../../common/doc/docGone";
import { installOutlineView } from "./installOutlineView";
import { zoomRootOf } from "./zoom";
import type { JsonNode } from "../../common/doc/docJson";
import "./editor.css";
import "./zoom.css";

export { INDEX_SYNC_META } from "./installAutosave";
export { findLineView } from "./installLocate";

export const EXTERNAL_CHANGE_TEXT =
  "这篇笔记在磁盘上被外部修改过（可能是 AI 页面里的 dsh 改的）。载入会用磁盘上的新版替换当前内容； 继续在这里打字，保存时以本机为准。";
export const SAVE_FAILED_TEXT = "保存失败，会自动重试";
export const outsideCopyText = (name: string) => `另一个程序改过这篇笔记：它的版本已另存为「${name}」，这里的内容照常保存。`;

const LINE_DRAG = "application/x-ovdoc-item";
/**
 * A drag of one section and a drag of several have types of their own, but dragKind treats both as
 * "section".
 */
const SECTION_DRAGS = ["application/x-ovdoc-section", "application/x-ovdoc-sections"];

export interface OutlineEditorProps {
  relPath: string;
  pane: "left" | "right";
  /**
   * Whether the document is the one its pane shows. An editor kept for a tab in the background
   * (`shown` false) lives out of the page: rendered into a holder of its own, which it puts into
   * the pane's slot (`slot`) while shown. Without a slot it stays where it is rendered.
   */
  shown?: boolean;
  slot?: () => HTMLElement | null;
}

const refreshSourcePeers = () => void unlessNotBuilt(() => useOvet.getState().refreshSourcePeers());

/** Where an editor of this document stands in the workbench. */
function placeOf(relPath: string): EditorPlace {
  return {
    relPath,
    isActive: () => useOvet.getState().activeTabPath === relPath,
    refreshSourcePeers,
    shortcuts: () => useOvet.getState().shortcuts,
  };
}

function createEditor(mount: HTMLElement, place: EditorPlace): Editor {
  return new Editor({
    element: mount,
    extensions: outlineExtensions({ place }),
    // The kit would add and remove its style element with each editor, restyling the whole page
    // on every document switch; its rules live in editor.css instead.
    injectCSS: false,
    content: emptyDoc(),
    editorProps: {
      attributes: { class: "ovdoc-editor", spellcheck: "false" },
    },
  });
}

/** The flush and tag-rewriter registrations of one editor under its path. */
function installRegistrations(editor: Editor, relPath: string, saver: DocSaver): () => void {
  const flush = () => saver.flush();
  registerDocFlush(relPath, flush);
  const rewriter = editorTagRewriter({
    get state() {
      return editor.view.state;
    },
    dispatch: (tr: Transaction) => editor.view.dispatch(tr),
  });
  registerDocTagRewriter(relPath, rewriter);
  const dropScope = registerExportScope(relPath, {
    caretSection: () => caretSectionJson(editor.view.state),
    zoomedLine: () => (zoomRootOf(editor.view.state)?.node.toJSON() as JsonNode | undefined) ?? null,
  });
  const dropEditor = registerDocEditor(relPath, editor);
  return () => {
    unregisterDocFlush(relPath, flush);
    unregisterDocTagRewriter(relPath, rewriter);
    dropScope();
    dropEditor();
  };
}

export function OutlineEditor({ relPath, pane, shown = true, slot }: OutlineEditorProps) {
  const wrapRef = useRef<HTMLDivElement>(null);
  const shownRef = useRef(shown);
  shownRef.current = shown;
  const scrollRef = useRef<ScrollMemory | null>(null);
  const pollRef = useRef<OutsidePoll | null>(null);
  const loadedRef = useRef(false);
  const readOnlyRef = useRef(false);
  const mountRef = useRef<HTMLDivElement>(null);
  const editorRef = useRef<Editor | null>(null);
  const saverRef = useRef<DocSaver | null>(null);
  const flasherRef = useRef<Flasher | null>(null);
  const externalRef = useRef(false);
  const [title, setTitle] = useState(() => titleFromPath(relPath));
  const [external, setExternal] = useState(false);
  const [saveFailed, setSaveFailed] = useState(false);
  const [renameError, setRenameError] = useState<string | null>(null);
  const [outsideCopy, setOutsideCopy] = useState<string | null>(null);
  const [blocked, setBlocked] = useState<Blocked | null>(null);
  const [gone, setGone] = useState(false);
  const [loadedSeq, setLoadedSeq] = useState(0);
  const fontSize = useOvet((s) => s.fontSize);
  const activeTabPath = useOvet((s) => s.activeTabPath);
  const clockNow = useOvet((s) => s.clockNow);
  const locateTarget = useOvet((s) => s.locateTarget);
  const zoomed = useOvet((s) => !!s.tabs.find((t) => t.relPath === relPath)?.zoom);

  const container = () => (wrapRef.current?.closest(".content") as HTMLElement | null) ?? null;
  const locatePending = () => useOvet.getState().locateTarget?.relPath === relPath;
  const showExternal = (on: boolean) => {
    if (externalRef.current === on) return;
    externalRef.current = on;
    setExternal(on);
  };

  useEffect(() => {
    const mount = mountRef.current!;
    let alive = true;
    setTitle(titleFromPath(relPath));
    showExternal(false);
    setSaveFailed(false);
    setRenameError(null);
    setOutsideCopy(null);
    setBlocked(null);
    setGone(false);

    const place = placeOf(relPath);
    const editor = createEditor(mount, place);
    editorRef.current = editor;
    const probe: EditorProbe = { editor, relPath, onDocSaved, previewAt: null, readAt: null, loadedAt: null, warmedAt: null };
    const upload = new DocUpload(relPath);
    let warmUp: { cancel(): void } | null = null;
    const saver = new DocSaver(relPath, {
      write: (p, meta, doc, urgent) => trackDocSave(p, upload.save(meta, doc, urgent)),
      notifySaved: notifyDocSaved,
      onFailed: (f) => {
        useOvet.getState().setSaveFailing(relPath, f);
        if (alive) setSaveFailed(f);
      },
      onOutsideCopy: (copy) => {
        // both versions are on disk now: the choice the bar offered is moot
        if (alive) {
          showExternal(false);
          setOutsideCopy(copy);
        }
        void useOvet.getState().refreshTree();
      },
      onMoved: (to) => void useOvet.getState().followDocMoved(relPath, to),
      onGone: (g) => alive && setGone(g),
    });
    saverRef.current = saver;
    const flasher = createFlasher();
    flasherRef.current = flasher;
    const scroll = installScrollMemory(container, relPath);
    scrollRef.current = scroll;
    if (shownRef.current) scroll.attach();

    const onLoaded = (node: PMNode, answer?: ReadAnswer) => {
      probe.readAt ??= performance.now();
      probe.loadedAt = performance.now();
      if (!answer?.unsaved) useOvet.getState().setSaveFailing(relPath, false);
      if (useOvet.getState().activeTabPath === relPath) useOvet.getState().setStats(countsOf(editor.state));
      setTitle(saver.title);
      loadedRef.current = true;
      scroll.restore(locatePending);
      if (takeDocFocus(relPath)) focusFirstLine(editor);
      setLoadedSeq((n) => n + 1);
      warmUp = whenIdle(() => void upload.warm(node, () => alive).then(() => (probe.warmedAt = performance.now())));
      markLoadSettled(editor);
    };
    const handover = takeHandover(relPath);
    // a program write (sync, restore) into a document with nothing unsaved is simply shown
    // (merged like unsaved content whenever this editor knows what it last read or wrote, so
    // keys typed while the file is read and the caret are kept)
    // (one after another: each joins the file as the one before left it)
    let merging: Promise<void> = Promise.resolve();
    const takeRewrite = () => {
      if (saver.agreed || saver.dirty || saver.writing || saver.failed) merging = merging.then(() => mergeFromDiskRef.current()).catch(() => undefined);
      else void loadFromDiskRef.current();
    };
    rewrittenRef.current = false;

    const removers = [
      attachProbe(mount, probe),
      // before the document is read: the state it is loaded into takes the tab's zoom
      installOutlineView(editor, relPath),
      installAutosave(editor, saver, () => undefined),
      installCounts(editor, relPath),
      handover
        ? installHandover(editor, saver, handover, onLoaded)
        : installLoad(editor, relPath, saver, {
            preview: {
              wanted: () => !(loadScroll(relPath) > 1) && !locatePending(),
              mayEdit: () => !readOnlyRef.current,
              onPreview: () => (probe.previewAt = performance.now()),
            },
            onRead: () => (probe.readAt = performance.now()),
            onLoaded,
            onUnreadable: (reason) => {
              markLoadSettled(editor);
              if (alive) setBlocked({ kind: "unreadable", text: unreadableText(reason) });
            },
          }),
      installReadOnly(editor, relPath, (text) => {
        readOnlyRef.current = true;
        if (alive) setBlocked({ kind: "readOnly", text });
      }),
      installRegistrations(editor, relPath, saver),
      // a rename from the tree that kept the file name: this editor writes the new title from now on
      onDocRetitled(relPath, (name) => {
        saver.storedTitle = name;
        if (alive) setTitle(saver.title);
      }),
      installFocusLoss(
        editor,
        () => {
          const s = useOvet.getState();
          return s.activeTabPath !== relPath && s.tabs.some((t) => t.relPath === relPath);
        },
        useOvet.subscribe,
      ),
      installNativeUndo(editor, () => useOvet.getState().activeTabPath === relPath),
      (pollRef.current = installOutsidePoll(relPath, saver, {
        changed: () => (shownRef.current ? showExternal(true) : takeOutsideRef.current()),
        gone: (movedTo) => {
          if (movedTo) void useOvet.getState().followDocMoved(relPath, movedTo);
          else if (alive) {
            setGone(true);
            void useOvet.getState().refreshTree();
          }
        },
      })).remove,
      installUnloadFlush(saver, scroll.store),
      // the host wrote what it held after a failed save: the editor's failure is over
      api.onDocWritten(({ relPath: written }) => written === relPath && saver.hostWrote()),
      installRewriteReload(relPath, takeRewrite, () => (rewrittenRef.current = true)),
      scroll.remove,
      flasher.remove,
      () => warmUp?.cancel(),
    ];
    void unlessNotBuilt(() => useOvet.getState().loadSourcePeers(relPath));
    // moved and rewritten by a sync before this editor was there to hear of the rewrite
    if (handover?.rewritten) takeRewrite();

    return () => {
      alive = false;
      for (const remove of removers) remove();
      // moved away: the editor of the new path took the content, nothing goes to the old path
      if (handedRef.current) {
        saver.discard();
        upload.close();
      } else void trackDocSave(relPath, saver.detach()).then((done) => done && upload.close());
      editorRef.current = null;
      saverRef.current = null;
      flasherRef.current = null;
      scrollRef.current = null;
      pollRef.current = null;
      loadedRef.current = false;
      readOnlyRef.current = false;
      editor.destroy();
    };
  }, [relPath]);

  // Before the editor leaves the page, while it still has the focus: a document that moved
  // hands what the editor holds to the editor of its new path.
  const handedRef = useRef(false);
  const rewrittenRef = useRef(false);
  useLayoutEffect(
    () => () => {
      const editor = editorRef.current;
      const saver = saverRef.current;
      handedRef.current = !!editor && !!saver && handOverOnMove(relPath, editor, saver, rewrittenRef.current);
    },
    [relPath],
  );

  // A kept editor goes into its pane when its tab is chosen, and leaves it (its change written,
  // its offset stored) when another document takes the pane.
  useLayoutEffect(() => {
    const holder = wrapRef.current?.parentElement;
    if (!slot || !holder) return;
    if (shown) {
      const at = slot();
      if (at && holder.parentElement !== at) at.appendChild(holder);
      const scroll = scrollRef.current;
      if (!scroll) return;
      scroll.attach();
      if (loadedRef.current) {
        scroll.restore(locatePending);
        // what changed on disk while in the background is taken as an open would take it
        pollRef.current?.check(() => takeOutsideRef.current());
      }
    } else {
      scrollRef.current?.detach();
      void saverRef.current?.flush();
      holder.remove();
    }
  }, [shown, slot]);

  // Counts of the active document for the status bar.
  useEffect(() => {
    const editor = editorRef.current;
    if (editor && activeTabPath === relPath) useOvet.getState().setStats(countsOf(editor.state));
  }, [activeTabPath, relPath]);

  // Ended clocks leave the document on every tick.
  useEffect(() => {
    const editor = editorRef.current;
    if (editor) clearExpiredClocks(editor);
  }, [clockNow, loadedSeq]);

  useEffect(() => {
    const editor = editorRef.current;
    const flasher = flasherRef.current;
    if (!editor || !flasher || !locateTarget || locateTarget.relPath !== relPath) return;
    return installLocate(editor, locateTarget, container(), flasher);
  }, [locateTarget, relPath, loadedSeq]);

  const commitTitle = async () => {
    const name = title.trim();
    const saver = saverRef.current;
    if (!name || name === (saver?.title ?? titleFromPath(relPath))) return;
    // A rename over unsaved content would lose it: only after a successful flush.
    if (saver && !(await saver.flush())) return;
    try {
      setRenameError(null);
      await useOvet.getState().renameDoc(relPath, name);
      // the file kept its name (the new title shortens to it): this editor keeps the new title
      if (saverRef.current === saver && saver) {
        saver.storedTitle = name;
        setTitle(saver.title);
      }
    } catch (err) {
      setRenameError(fileErrorText("rename", err));
    }
  };

  const loadFromDisk = async () => {
    const editor = editorRef.current;
    const saver = saverRef.current;
    if (!editor || !saver) return;
    saver.discard();
    await saver.idle();
    await api.dropUnsavedDoc(relPath);
    const { record } = await readDocForEditor(relPath);
    if (editor.isDestroyed || editorRef.current !== editor) return;
    const node = docNodeFromFile(editor.schema, record.doc);
    if (!node) return;
    replaceContent(editor, node);
    saver.markLoaded(record.id, record.title, node);
    // A file mended outside can be edited again; one the program may not change stays locked.
    const readOnly = blocked?.kind === "readOnly";
    if (!readOnly) setBlocked(null);
    editor.setEditable(!readOnly);
    reportCounts(editor, relPath);
    showExternal(false);
  };

  // A program's rewrite under this editor: both join, and what the file lacks is saved at once.
  const mergeFromDisk = async () => {
    const editor = editorRef.current;
    const saver = saverRef.current;
    if (!editor || !saver) return;
    const release = saver.hold();
    let inFile = false;
    try {
      // the write under way lands first: the file read next is the rewrite over it, or ours
      await saver.idle();
      const answer = await readDocForEditor(relPath);
      if (editor.isDestroyed || editorRef.current !== editor) return;
      // content the host still holds unwritten is this editor's own: nothing new to take
      if (answer.unsaved) return;
      const merge = mergeRewrite(editor.schema, saver.agreed, editor.state.doc, answer.record.doc);
      if (!merge.ok) return;
      const tr = mergeTransaction(editor.state, merge.doc);
      if (tr) editor.view.dispatch(tr);
      inFile = editor.state.doc.eq(merge.theirs);
      if (inFile) saver.markInFile(editor.state.doc);
    } catch {
      // unreadable now: the editor's content stands and is saved as before
    } finally {
      release();
      if (!inFile && !editor.isDestroyed && editorRef.current === editor) {
        saver.change(editor.state.doc, false);
        void saver.flush();
      }
    }
  };
  const mergeFromDiskRef = useRef(mergeFromDisk);
  mergeFromDiskRef.current = mergeFromDisk;

  const loadFromDiskRef = useRef(loadFromDisk);
  loadFromDiskRef.current = loadFromDisk;

  // Another program's version, met by an editor kept in the background (or just back from
  // there): with nothing unsaved it is shown, as opening the document would show it; with
  // something unsaved the bar offers the choice.
  const takeOutside = () => {
    if (saverRef.current?.clean && !externalRef.current) void loadFromDisk();
    else showExternal(true);
  };
  const takeOutsideRef = useRef(takeOutside);
  takeOutsideRef.current = takeOutside;

  // Keeping this side's text means writing it now: until then the disk holds the version the
  // user just turned down, and closing the tab would keep that one.
  const keepLocal = async () => {
    const editor = editorRef.current;
    const saver = saverRef.current;
    await api.acceptExternalChange(relPath);
    showExternal(false);
    if (!editor || !saver || editor.isDestroyed) return;
    saver.change(editor.state.doc, false);
    await saver.flush();
  };

  // The file is gone and its document is nowhere else: writing it where it was is the user's call.
  const saveWhereItWas = async () => {
    const editor = editorRef.current;
    const saver = saverRef.current;
    await api.acceptExternalChange(relPath);
    if (!editor || !saver || editor.isDestroyed) return;
    saver.change(editor.state.doc, false);
    if (await saver.flush()) setGone(false);
    void useOvet.getState().refreshTree();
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
    const dropped = kind === "section" ? dropSectionsAtEnd(editor.view, e.nativeEvent, { refreshSourcePeers }) : dropLinesAtEnd(editor.view, e.nativeEvent);
    if (dropped) e.preventDefault();
  };

  const style = { "--ov-font": `${FONT_SIZE_PX[fontSize] ?? 14}px` } as CSSProperties;

  return (
    <div
      className={"editor-wrap" + (blocked?.kind === "unreadable" ? " is-unreadable" : "") + (zoomed ? " is-zoomed" : "")}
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
          if (e.key !== "Enter" || e.nativeEvent.isComposing) return;
          e.preventDefault();
          // the caret goes on into the first line; leaving the field commits the title
          const editor = editorRef.current;
          if (!editor || editor.isDestroyed || !focusFirstLine(editor)) e.currentTarget.blur();
        }}
        onBlur={() => void commitTitle()}
      />
      {renameError && (
        <div className="rename-failed" role="alert">
          {renameError}
        </div>
      )}
      {(external || outsideCopy || saveFailed || blocked || gone) && (
        <div className="editor-notices">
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
          {outsideCopy && (
            <div className="outside-copy" role="status">
              <span>{outsideCopyText(titleFromPath(outsideCopy))}</span>
              <button type="button" className="is-plain" onClick={() => setOutsideCopy(null)}>
                知道了
              </button>
            </div>
          )}
          <DocBlocked blocked={blocked} />
          {gone && (
            <div className="doc-gone" role="alert">
              <span>{DOC_GONE_TEXT}</span>
              <button type="button" onClick={() => void saveWhereItWas()}>
                {DOC_GONE_SAVE}
              </button>
            </div>
          )}
          {saveFailed && !gone && (
            <div className="save-failed" role="status">
              {SAVE_FAILED_TEXT}
            </div>
          )}
        </div>
      )}
      <div className="editor" ref={mountRef} />
    </div>
  );
}
