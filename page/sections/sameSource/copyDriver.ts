// What keeps one same-source copy in step with its source: loading the source's content into
// it, and writing the copy's own edits back 400 ms after the last one.
import { Fragment, type Node as PMNode } from "@tiptap/pm/model";
import type { EditorView } from "@tiptap/pm/view";
import { api } from "../../api";
import { expandSectionsInContent, type JsonNode } from "../../../common/doc/docJson";
import { TAG_LINE } from "../../../common/doc/nodeNames";
import { onDocSaved } from "../../store/registries";
import { INDEX_SYNC_META } from "../../editor/installAutosave";
import { allowIndexSync } from "../index/rateLimit";
import { sourceKey } from "../index/indexTree";
import { onEditorChange, viewLoadSettled } from "./openEditors";
import { findSectionByAnchor, stateOf, type SectionState } from "./sourceModel";
import { docPathOf, writeBackToSource, type SourceRef } from "./writeBack";

export const REFRESH_LABEL = "刷新同源段";
export const WRITE_BACK_MS = 400;
export const SELF_SOURCE_MS = 500;

export interface CopyHost {
  view: EditorView;
  getPos(): number | undefined;
  node(): PMNode;
}

interface Remembered {
  tags: string[];
  content: Fragment;
}

const sameTags = (a: readonly string[], b: readonly string[]) => a.length === b.length && a.every((t, i) => t === b[i]);

/** The source named by a copy's attributes. */
export function sourceOf(attrs: Readonly<Record<string, unknown>>): SourceRef {
  const s = (attrs.source ?? {}) as { relPath?: unknown; anchorId?: unknown };
  return { relPath: typeof s.relPath === "string" ? s.relPath : "", anchorId: typeof s.anchorId === "string" ? s.anchorId : "" };
}

export class CopyDriver {
  readonly source: SourceRef;
  readonly selfSource: boolean;
  private readonly key: string | null;
  private remembered: Remembered | null = null;
  /** the section as this copy last took it from its source (or last gave it): what a write-back merges against */
  private base: SectionState;
  /** set while a refresh is dispatched: the changes it brings (and those appended to it) are the source's */
  private refreshing = false;
  private loads = 0;
  private writeTimer: ReturnType<typeof setTimeout> | null = null;
  /** a write-back under way; a load meanwhile would put the source's older content over the edit */
  private writing = false;
  private loadAfterWrite = false;
  private selfTimer: ReturnType<typeof setTimeout> | null = null;
  private closed = false;
  /** the editor holds the whole document: before, its content may be only the first screen */
  private settled = false;
  private readonly stops: (() => void)[] = [];

  constructor(private host: CopyHost) {
    const attrs = host.node().attrs;
    this.source = sourceOf(attrs);
    this.key = sourceKey(attrs);
    this.selfSource = docPathOf(host.view) === this.source.relPath;
    this.remembered = { tags: stateOf(host.node()).tags, content: host.node().content };
    this.base = stateOf(host.node());
    this.stops.push(
      onDocSaved((p) => {
        if (p === this.source.relPath) void this.load();
      }),
    );
    if (this.selfSource) {
      this.stops.push(
        onEditorChange(host.view, () => {
          if (this.selfTimer) clearTimeout(this.selfTimer);
          this.selfTimer = setTimeout(() => {
            this.selfTimer = null;
            void this.load();
          }, SELF_SOURCE_MS);
        }),
      );
    }
    // After the current drawing (loading may change the document), and once the whole document
    // is in: the first screen's copy is replaced by the stored one, which would pass for an edit.
    void viewLoadSettled(host.view).then(() => {
      if (this.closed) return;
      this.settled = true;
      const node = this.here()?.node;
      if (node) {
        this.remembered = { tags: stateOf(node).tags, content: node.content };
        this.base = stateOf(node);
      }
      void this.load();
    });
  }

  /** Whether this driver still fits the section's attributes and the document it is shown in. */
  fits(attrs: Readonly<Record<string, unknown>>): boolean {
    return sourceKey(attrs) === this.key && (docPathOf(this.host.view) === this.source.relPath) === this.selfSource;
  }

  /** The copy at the view's place, if it is still the copy of the same source. */
  private here(): { pos: number; node: PMNode } | null {
    const pos = this.host.getPos();
    if (pos === undefined) return null;
    const node = this.host.view.state.doc.nodeAt(pos);
    return node && node.type.name === TAG_LINE && sourceKey(node.attrs) === this.key ? { pos, node } : null;
  }

  /** The copy holds an edit of its own not yet written back. */
  private editPending(): boolean {
    return this.writing || this.writeTimer !== null;
  }

  async load(): Promise<void> {
    if (this.closed || !this.settled || !this.source.relPath || !this.source.anchorId) return;
    if (this.editPending()) {
      // the copy's edit goes to the source first; the source is read after it
      this.loadAfterWrite = true;
      return;
    }
    const mine = ++this.loads;
    let src: { tags: string[]; content: JsonNode[] } | null;
    let movedTo: string | null = null;
    if (this.selfSource) {
      const found = findSectionByAnchor(this.host.view.state.doc, this.source.anchorId);
      src = found ? stateOf(found.node) : null;
    } else {
      let read;
      try {
        read = await api.readSection(this.source.relPath, this.source.anchorId);
      } catch {
        return; // a failed request says nothing about the source
      }
      src = read ? { tags: Array.isArray(read.tags) ? read.tags : [], content: Array.isArray(read.content) ? (read.content as JsonNode[]) : [] } : null;
      movedTo = typeof read?.movedTo === "string" && read.movedTo ? read.movedTo : null;
    }
    if (this.closed || mine !== this.loads) return;
    if (this.editPending()) {
      this.loadAfterWrite = true;
      return;
    }
    const at = this.here();
    if (!at) return;
    const { view } = this.host;
    if (movedTo) {
      // The source's document moved: the copy names its new path, and the copy's view loads from there.
      const source = { ...(at.node.attrs.source as Record<string, unknown>), relPath: movedTo };
      view.dispatch(
        view.state.tr
          .setNodeMarkup(at.pos, undefined, { ...at.node.attrs, source })
          .setMeta("addToHistory", false)
          .setMeta(INDEX_SYNC_META, true),
      );
      return;
    }
    if (!src) {
      // The source is gone: the copy stays as an ordinary section with its last content.
      view.dispatch(view.state.tr.setNodeMarkup(at.pos, undefined, { ...at.node.attrs, source: null }).setMeta("addToHistory", false));
      return;
    }
    let content: Fragment;
    try {
      content = Fragment.fromArray(expandSectionsInContent(src.content).map((n) => view.state.schema.nodeFromJSON(n)));
    } catch {
      return;
    }
    this.remembered = { tags: src.tags, content };
    const taken = { tags: src.tags, content: content.toJSON() ?? [] };
    if (at.node.content.eq(content)) {
      this.base = taken;
      return;
    }
    if (!allowIndexSync(view, REFRESH_LABEL)) return;
    this.base = taken;
    const next = view.state.schema.nodes.tagLine.create(at.node.attrs, content);
    this.refreshing = true;
    try {
      view.dispatch(
        view.state.tr
          .replaceWith(at.pos, at.pos + at.node.nodeSize, next)
          .setMeta("addToHistory", false)
          .setMeta(INDEX_SYNC_META, true),
      );
    } finally {
      this.refreshing = false;
    }
  }

  /** The copy's node changed: its own edits go back to the source 400 ms after the last one. */
  changed(node: PMNode): void {
    if (this.closed || !this.settled) return;
    const tags = stateOf(node).tags;
    const prev = this.remembered;
    if (prev && sameTags(prev.tags, tags) && prev.content.eq(node.content)) return;
    if (this.refreshing) {
      this.remembered = { tags, content: node.content };
      this.base = stateOf(node);
      return;
    }
    if (this.writeTimer) clearTimeout(this.writeTimer);
    this.writeTimer = setTimeout(() => {
      this.writeTimer = null;
      void this.write().finally(() => this.afterWrite());
    }, WRITE_BACK_MS);
  }

  private async write(node = this.here()?.node): Promise<void> {
    if (this.closed || !node) return;
    const state = stateOf(node);
    const prev = this.remembered;
    if (prev && sameTags(prev.tags, state.tags) && prev.content.eq(node.content)) return;
    this.remembered = { tags: state.tags, content: node.content };
    const base = this.base;
    this.base = state;
    this.writing = true;
    try {
      await writeBackToSource(this.host.view, this.source, state, base);
    } catch (err) {
      // biome-ignore lint/suspicious/noConsole: a failed write-back is kept for a developer in the page's console
      console.error(err);
    } finally {
      this.writing = false;
    }
  }

  /** A load put off by an edit runs once that edit is out. */
  private afterWrite(): void {
    if (!this.loadAfterWrite || this.editPending() || this.closed) return;
    this.loadAfterWrite = false;
    void this.load();
  }

  destroy(): void {
    // an edit still waiting goes out now, so closing the document loses nothing
    if (this.writeTimer) {
      clearTimeout(this.writeTimer);
      this.writeTimer = null;
      void this.write(this.host.node());
    }
    this.closed = true;
    if (this.selfTimer) clearTimeout(this.selfTimer);
    for (const stop of this.stops) stop();
  }
}
