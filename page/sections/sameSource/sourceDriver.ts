// An open source section follows its section on disk after each save of its document, where a
// copy's edit may have been written while the document was opening. The editor's own pending
// change is written first, and an answer is taken only while the section stayed as it was, so
// nothing typed here is put aside by an older disk state.
import { Fragment, type Node as PMNode } from "@tiptap/pm/model";
import type { EditorView } from "@tiptap/pm/view";
import { api } from "../../api";
import type { JsonNode } from "../../../common/doc/docJson";
import { isCopySection } from "../../../common/doc/sectionKinds";
import { TAG_LINE } from "../../../common/doc/nodeNames";
import { flushDoc, onDocSaved } from "../../store/registries";
import { INDEX_SYNC_META } from "../../editor/installAutosave";
import { stateOf, stateKey } from "./sourceModel";
import { sectionAnchorId } from "../tagLine/chipModel";

export interface SourceHost {
  view: EditorView;
  getPos(): number | undefined;
  node(): PMNode;
}

export class SourceDriver {
  private closed = false;
  private readonly stop: () => void;

  constructor(
    private host: SourceHost,
    readonly relPath: string,
    readonly anchorId: string,
  ) {
    // A change from outside is the editor's to offer (its outside-change bar), not the section's to take.
    this.stop = onDocSaved((p, how) => {
      if (p === this.relPath && !how.outside) void this.follow();
    });
  }

  private here(): { pos: number; node: PMNode } | null {
    const pos = this.host.getPos();
    if (pos === undefined) return null;
    const node = this.host.view.state.doc.nodeAt(pos);
    return node && node.type.name === TAG_LINE && !isCopySection(node.attrs) && sectionAnchorId(node) === this.anchorId ? { pos, node } : null;
  }

  private async follow(): Promise<void> {
    await flushDoc(this.relPath);
    const before = this.here();
    if (this.closed || !before) return;
    let read;
    try {
      read = await api.readSection(this.relPath, this.anchorId);
    } catch {
      return;
    }
    const at = this.here();
    // anything changed in the section meanwhile is newer than the answer
    if (this.closed || !read || !at || at.node !== before.node) return;
    const tags = Array.isArray(read.tags) ? read.tags : [];
    const content = Array.isArray(read.content) ? (read.content as JsonNode[]) : [];
    if (stateKey(stateOf(at.node)) === stateKey({ tags, content })) return;
    const { view } = this.host;
    let next: PMNode;
    try {
      next = view.state.schema.nodes.tagLine.create({ ...at.node.attrs, tags }, Fragment.fromArray(content.map((n) => view.state.schema.nodeFromJSON(n))));
      next.check();
    } catch {
      return;
    }
    view.dispatch(
      view.state.tr
        .replaceWith(at.pos, at.pos + at.node.nodeSize, next)
        .setMeta("addToHistory", false)
        .setMeta(INDEX_SYNC_META, true),
    );
  }

  destroy(): void {
    this.closed = true;
    this.stop();
  }
}
