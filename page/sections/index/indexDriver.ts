// What keeps one index section live: its effective groups, the tag search for them (again 600 ms
// after any saved document), and the rebuild of its content from each answer.
import type { Node as PMNode } from "@tiptap/pm/model";
import type { EditorView } from "@tiptap/pm/view";
import type { SectionHit, TagNode } from "../../../bridge/types";
import { api } from "../../api";
import { onDocSaved } from "../../store/registries";
import { onEditorChange, viewLoadSettled } from "../sameSource/openEditors";
import { autoFollowTags, effectiveGroups, hasSearchableGroup } from "./indexModel";
import { syncIndexTree } from "./indexTree";

export const RESEARCH_MS = 600;

export interface IndexDriverHost {
  view: EditorView;
  getPos(): number | undefined;
  node(): PMNode;
  tree(): readonly TagNode[];
  /** the groups or the followed tags changed: the strip shows them */
  redraw(): void;
}

/** The groups in effect for the index section at `pos`, and whether an automatic one follows anything. */
export function indexGroupsAt(doc: PMNode, pos: number, node: PMNode, tree: readonly TagNode[]): { groups: string[][]; followsNothing: boolean } {
  const auto = node.attrs.autoIndex === true;
  const followed = auto ? autoFollowTags(doc, pos) : null;
  return { groups: effectiveGroups(node.attrs, tree, followed), followsNothing: auto && !followed };
}

export class IndexDriver {
  groups: string[][] = [];
  followsNothing = false;
  private groupsKey: string | null = null;
  /** answers for the current groups; null until the first one arrives */
  private results: SectionHit[][] | null = null;
  /** documents the last search could not read: their copies stay */
  private unreadable: ReadonlySet<string> = new Set();
  private asked = 0;
  private timer: ReturnType<typeof setTimeout> | null = null;
  private rebuildQueued = false;
  private readonly stopSaved: () => void;
  private readonly stopChanges: () => void;
  private closed = false;

  constructor(private host: IndexDriverHost) {
    this.stopSaved = onDocSaved(() => {
      this.restartTimer();
      if (this.host.node().attrs.autoIndex === true) this.refresh();
    });
    this.stopChanges = onEditorChange(host.view, () => {
      if (this.host.node().attrs.autoIndex === true) this.refresh();
    });
    this.refresh();
  }

  /** Re-reads the groups; new groups are searched for, and the content follows every answer. */
  refresh(): void {
    if (this.closed) return;
    const pos = this.host.getPos();
    if (pos === undefined) return;
    const { groups, followsNothing } = indexGroupsAt(this.host.view.state.doc, pos, this.host.node(), this.host.tree());
    const key = JSON.stringify(groups);
    const changed = key !== this.groupsKey;
    const redraw = changed || followsNothing !== this.followsNothing;
    this.groups = groups;
    this.followsNothing = followsNothing;
    if (redraw) this.host.redraw();
    if (!changed) return;
    this.groupsKey = key;
    this.results = null;
    this.search();
  }

  private search(): void {
    const groups = this.groups;
    const key = this.groupsKey;
    const mine = ++this.asked;
    const current = () => !this.closed && mine === this.asked && key === this.groupsKey;
    // Not before the editor holds the whole document: an answer put into its first screen is
    // replaced by the stored content, and this view, kept with its groups, would not ask again.
    // A request that cannot even be sent counts like a failed one.
    viewLoadSettled(this.host.view)
      .then(() => {
        if (!current()) return;
        if (!hasSearchableGroup(groups)) {
          this.accept(groups.map(() => []));
          return;
        }
        return this.ask(groups, current);
      })
      .catch(() => undefined);
  }

  private ask(groups: string[][], current: () => boolean): Promise<void> {
    return Promise.resolve()
      .then(() => Promise.all([api.searchByTags(groups), api.unreadableDocs()]))
      .then(
        ([answer, unreadable]) => {
          if (!current()) return;
          this.unreadable = new Set(Array.isArray(unreadable) ? unreadable : []);
          this.accept(Array.isArray(answer) ? groups.map((_, i) => (Array.isArray(answer[i]) ? answer[i] : [])) : groups.map(() => []));
        },
        () => {
          if (!current()) return;
          this.accept(groups.map(() => []));
        },
      );
  }

  private accept(results: SectionHit[][]): void {
    this.results = results;
    this.queueRebuild();
  }

  private restartTimer(): void {
    if (this.timer) clearTimeout(this.timer);
    this.timer = setTimeout(() => {
      this.timer = null;
      if (!this.closed && this.groupsKey !== null) this.search();
    }, RESEARCH_MS);
  }

  /** Rebuilds after the current update is over: a node view may not dispatch while being drawn. */
  queueRebuild(): void {
    if (this.rebuildQueued || this.closed) return;
    this.rebuildQueued = true;
    queueMicrotask(() => {
      this.rebuildQueued = false;
      const pos = this.host.getPos();
      // Until an answer for the current groups is in, the content stays as it was stored.
      if (this.closed || pos === undefined || !this.results) return;
      syncIndexTree(this.host.view, pos, this.groups, this.results, this.unreadable);
    });
  }

  destroy(): void {
    this.closed = true;
    if (this.timer) clearTimeout(this.timer);
    this.stopSaved();
    this.stopChanges();
  }
}
