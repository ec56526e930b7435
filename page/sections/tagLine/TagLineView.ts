// The view of one section: its tag row (fold button, drag dot, chip strip) and then its content.
// Plain DOM, since documents hold thousands of sections; only an open picker uses React.
import type { Node as PMNode } from "@tiptap/pm/model";
import type { TagNode } from "../../../bridge/types";
import type { Decoration, EditorView, NodeView, ViewMutationRecord } from "@tiptap/pm/view";
import { sectionTagColor } from "../tagTree";
import { caretSideAt, pressBecomesPick, type Side } from "./caretSide";
import { clearPickedSections } from "../moves/pickedSections";
import { pickGestureOf } from "../moves/pickGesture";
import { caretSideIn, hideTagCaret, showTagCaret, tagCaretOf } from "./tagCaret";
import {
  TAG_LINE_TEXT,
  attrsAfterPick,
  chipsOf,
  hasChildren,
  isFillerOnly,
  sectionAnchorId,
  sectionForm,
  storedTags,
  tagsAfterRemove,
  type SectionForm,
} from "./chipModel";
import { stripChildren, stripKey, type StripModel } from "./chipStrip";
import { claimOpenPicker, mountPicker, releaseOpenPicker, type PickerMount } from "./pickerMount";
import { currentTagTree, watchTagTree } from "./tagTreeWatch";
import { expandTagChain } from "../../../common/tags/chains";
import { insideCopy, isCopySection, isIndexSection } from "../../../common/doc/sectionKinds";
import { INDEX_TAG_ID } from "../../../common/tags/constants";
import { IndexDriver, indexGroupsAt } from "../index/indexDriver";
import { groupChips, withChainAdded, withGroupAdded, withGroupRemoved, withTagRemoved } from "../index/indexModel";
import { INDEX_TEXT } from "../index/indexText";
import { useOvet } from "../../store/useOvet";
import { CopyDriver } from "../sameSource/copyDriver";
import { SourceDriver } from "../sameSource/sourceDriver";
import { docPathOf } from "../sameSource/writeBack";
import { onEditorChange } from "../sameSource/openEditors";
import { jumpToNextPeer, peerBadgeOf } from "../sameSource/peerTools";
import { currentPeers, watchPeers } from "../sameSource/peersWatch";
import "../tagLine.css";
import "../index/index.css";
import "../sameSource/sameSource.css";
import { makeDiv, makeDragDot, makeFoldToggle, outsideContent, registerContent, routePress, setAttr, setText, toggleClass } from "../../editor/nodeViewDom";
import { isDrawn } from "../../editor/drawnSet";
import { newItemNode } from "../../editor/nodes";
import { TAG_LINE } from "../../../common/doc/nodeNames";

/**
 * stopEvent treats these types apart: on the tag row the view keeps one only when it lands in an
 * input or textarea, and leaves the rest to the editor.
 */
const CLIPBOARD_EVENTS = new Set(["copy", "cut", "paste"]);

export const SECTION_DOT_TITLE = "按住圆点可以拖动整段（拖到别的标签行的上半 = 排到它前面，下半 = 排到它后面）";

function openTitle(form: SectionForm): string {
  if (form === "index") return TAG_LINE_TEXT.indexOpenTitle;
  if (form === "query") return TAG_LINE_TEXT.queryOpenTitle;
  return TAG_LINE_TEXT.openTitle;
}

export class TagLineView implements NodeView {
  dom: HTMLElement;
  contentDOM: HTMLElement;
  private line: HTMLElement;
  private row: HTMLElement;
  private toggle: HTMLButtonElement;
  private chips: HTMLElement;
  /**
   * The fold as drawn, not the stored attribute: a section inside a copy with collapsed true still
   * has false here.
   */
  private folded = false;
  private form: SectionForm = "ordinary";
  /** the tag caret on this row, as the editor's state has it */
  private caret: Side | null = null;
  private caretListeners: (() => void) | null = null;
  /**
   * Ends the press being followed and takes its window listeners away; null when no press is under
   * way.
   */
  private endGesture: (() => void) | null = null;
  private picker: PickerMount | null = null;
  /**
   * Tag id of the chip whose name opened the picker, or null when the add button did. applyPick
   * passes it to attrsAfterPick.
   */
  private repick: string | null = null;
  /**
   * Key of the strip model last drawn; renderStrip leaves the DOM alone while the key stays the
   * same.
   */
  private shownKey = "";
  private destroyed = false;
  private readonly unwatchTree: () => void;
  private readonly unwatchPeers: () => void;
  /** the search and rebuild of a top-level index section */
  private indexDriver: IndexDriver | null = null;
  /** the refresh and write-back of a same-source copy */
  private copyDriver: CopyDriver | null = null;
  /** an open source section with copies follows its section on disk */
  private sourceDriver: SourceDriver | null = null;
  /** a condition row redraws with every change of its editor: its group may follow a section above */
  private stopQueryWatch: (() => void) | null = null;
  /**
   * Present only on a condition row whose parent index section is manual; syncDrivers adds and
   * removes it.
   */
  private removeGroupButton: HTMLButtonElement | null = null;
  private readonly dot: HTMLElement;

  constructor(
    private node: PMNode,
    private view: EditorView,
    private getPos: () => number | undefined,
    decorations: readonly Decoration[] = [],
  ) {
    const doc = view.dom.ownerDocument;
    this.dom = makeDiv(doc, "node-tagLine");
    this.line = makeDiv(doc, "tag-line");
    this.line.setAttribute("data-dragging", "false");

    this.row = makeDiv(doc, "outline-row");
    this.toggle = makeFoldToggle(doc, () => this.setAttrs({ collapsed: !this.folded }));
    const dot = makeDragDot(doc, SECTION_DOT_TITLE);
    this.dot = dot;

    const body = makeDiv(doc, "tag-line-body");
    this.chips = makeDiv(doc, "tag-chips");
    // The chips sit inside the editor's editable area, so without this the browser would let the
    // user type into them.
    this.chips.contentEditable = "false";
    this.contentDOM = makeDiv(doc, "outline-content");
    body.append(this.chips, this.contentDOM);
    this.row.append(this.toggle, dot, body);
    this.line.append(this.row);
    this.dom.append(this.line);

    routePress(this.row, "mousedown", this.onRowPress);
    routePress(this.chips, "click", this.onStripClick);
    registerContent(this.dom, this.contentDOM);
    this.unwatchTree = watchTagTree(() => this.render());
    // A change of peers can affect the source driver and the badge but not the line's attributes,
    // so a full render is not needed. syncDrivers relies on the form the last render stored.
    this.unwatchPeers = watchPeers(() => {
      this.syncDrivers(this.getPos());
      this.renderStrip();
    });
    // Set directly, so the first render draws the strip with the caret in it. This bypasses
    // setCaret, which is why followCaret has to be called by hand below.
    this.caret = caretSideIn(decorations);
    this.render();
    if (this.caret) this.followCaret();
  }

  // ---- drawing

  private render(): void {
    if (this.destroyed) return;
    const a = this.node.attrs;
    const pos = this.getPos();
    const tree = currentTagTree();
    const stored = storedTags(a);
    // Must be set before syncDrivers, renderStrip and renderPicker run, since all three branch on
    // it.
    this.form = sectionForm(a);
    // Sections inside a copy are always shown open.
    this.folded = a.collapsed === true && !(pos !== undefined && insideCopy(this.view.state.doc, pos));
    toggleClass(this.line, "has-children", hasChildren(this.node));
    toggleClass(this.line, "is-source", isCopySection(a));
    toggleClass(this.line, "is-index", this.form === "index");
    toggleClass(this.line, "is-query", this.form === "query");
    toggleClass(this.line, "is-section-filler", isFillerOnly(this.node));
    setAttr(this.line, "data-collapsed", String(this.folded));
    setAttr(this.line, "data-source", isCopySection(a) ? "true" : null);
    const src = a.source as { relPath?: unknown } | null;
    // The attribute gets a path only when source holds a string relPath; a null source or another
    // type gives null.
    setAttr(this.line, "data-doc", src && typeof src.relPath === "string" ? src.relPath : null);
    const colour = this.form === "query" ? null : sectionTagColor(tree, stored);
    setAttr(this.line, "data-tag-color", colour ? colour.key : null);
    if (colour) {
      // The style is written only when the colour differs, so a redraw with the same colour does
      // not touch it.
      if (this.line.style.getPropertyValue("--tag-color") !== colour.color) this.line.style.setProperty("--tag-color", colour.color);
    } else if (this.line.style.getPropertyValue("--tag-color")) this.line.style.removeProperty("--tag-color");
    setText(this.toggle, this.folded ? "▸" : "▾");
    setAttr(this.toggle, "title", this.folded ? TAG_LINE_TEXT.foldedTitle : openTitle(this.form));
    setAttr(this.dot, "title", this.form === "query" ? INDEX_TEXT.queryDotTitle : SECTION_DOT_TITLE);
    // The section may have become an index while its picker was open. An index section has no
    // picker, so it is closed before renderPicker would draw it.
    if (this.form === "index" && this.picker) this.closePicker();
    this.syncDrivers(pos);
    this.renderStrip(tree, stored);
    this.renderPicker(tree, stored);
  }

  /** Starts or ends what keeps an index section or a copy live, as the section's kind asks. */
  private syncDrivers(pos: number | undefined): void {
    const a = this.node.attrs;
    // Depth 0 means the section's parent is the document itself. A nested index section, or one
    // without a position, counts as not top-level, and a driver it had is ended below.
    const topIndex = this.form === "index" && pos !== undefined && this.view.state.doc.resolve(pos).depth === 0;
    if (topIndex) {
      if (this.indexDriver) this.indexDriver.refresh();
      else {
        // The driver gets functions for the position, node and tree because this.node is replaced
        // on each accepted update; a stored value would go stale.
        this.indexDriver = new IndexDriver({
          view: this.view,
          getPos: this.getPos,
          node: () => this.node,
          tree: currentTagTree,
          redraw: () => this.renderStrip(),
        });
      }
    } else if (this.indexDriver) {
      this.indexDriver.destroy();
      this.indexDriver = null;
    }
    if (isCopySection(a)) {
      // A driver that no longer fits the attributes is destroyed before its successor is made, so
      // two never run for one section.
      if (!this.copyDriver || !this.copyDriver.fits(a)) {
        this.copyDriver?.destroy();
        this.copyDriver = new CopyDriver({ view: this.view, getPos: this.getPos, node: () => this.node });
      }
    } else if (this.copyDriver) {
      this.copyDriver.destroy();
      this.copyDriver = null;
    }
    // Only an ordinary section can be a source here. The driver also needs a document path and an
    // anchor id; losing any of these ends it.
    const peer = this.form === "ordinary" ? peerBadgeOf(this.node, currentPeers()) : null;
    const docPath = peer?.kind === "source" ? docPathOf(this.view) : null;
    const anchor = sectionAnchorId(this.node);
    if (docPath && anchor) {
      // Path and anchor are fixed when the driver is made, so a change in either calls for a new
      // one.
      if (!this.sourceDriver || this.sourceDriver.relPath !== docPath || this.sourceDriver.anchorId !== anchor) {
        this.sourceDriver?.destroy();
        this.sourceDriver = new SourceDriver({ view: this.view, getPos: this.getPos, node: () => this.node }, docPath, anchor);
      }
    } else if (this.sourceDriver) {
      this.sourceDriver.destroy();
      this.sourceDriver = null;
    }
    // The ??= keeps one subscription however often the row is rendered; without it each render
    // would add another.
    if (this.form === "query") this.stopQueryWatch ??= onEditorChange(this.view, () => this.renderStrip());
    else if (this.stopQueryWatch) {
      this.stopQueryWatch();
      this.stopQueryWatch = null;
    }
    // A row without an index parent has no condition and so no button.
    const removable = this.form === "query" && this.condition()?.manual === true;
    if (removable && !this.removeGroupButton) {
      const b = this.row.ownerDocument.createElement("button");
      b.type = "button";
      b.className = "index-group-remove";
      b.contentEditable = "false";
      b.tabIndex = -1;
      b.textContent = INDEX_TEXT.removeGroup;
      b.title = INDEX_TEXT.removeGroupTitle;
      // Cancelling mousedown keeps the browser from moving focus out of the editor to the button;
      // the click still fires.
      b.addEventListener("mousedown", (e) => e.preventDefault());
      b.addEventListener("click", (e) => {
        e.preventDefault();
        // editParent looks up the parent and qi at the time of the click, so the button can stay
        // in place while the row's node changes.
        this.editParent((attrs, qi) => withGroupRemoved(attrs, qi));
      });
      this.row.append(b);
      this.removeGroupButton = b;
    } else if (!removable && this.removeGroupButton) {
      this.removeGroupButton.remove();
      this.removeGroupButton = null;
    }
  }

  /** A condition row's parent index section and the group it shows, or null when it has none. */
  private condition(): { parentPos: number; parent: PMNode; qi: number; group: string[]; manual: boolean } | null {
    const pos = this.getPos();
    if (pos === undefined) return null;
    const doc = this.view.state.doc;
    // pos lies just before this node, so the resolved parent is the node enclosing the section; at
    // depth 0 that is the document, which has no groups.
    const $pos = doc.resolve(pos);
    if ($pos.depth === 0) return null;
    const parent = $pos.parent;
    if (parent.type.name !== "tagLine" || !isIndexSection(parent.attrs)) return null;
    // Position just before the parent section, the form setNodeMarkup expects in editParent.
    const parentPos = $pos.before($pos.depth);
    // A qi that is not a number becomes -1. groups[-1] is undefined, so the row then shows an
    // empty group instead of failing.
    const qi = typeof this.node.attrs.qi === "number" ? this.node.attrs.qi : -1;
    const { groups } = indexGroupsAt(doc, parentPos, parent, currentTagTree());
    // Anything but autoIndex === true counts as manual, so a missing attribute leaves the groups
    // editable.
    return { parentPos, parent, qi, group: groups[qi] ?? [], manual: parent.attrs.autoIndex !== true };
  }

  /** One change of the parent index section's groups, made from this condition row. */
  private editParent(next: (attrs: PMNode["attrs"], qi: number) => string[][] | null): void {
    const c = this.condition();
    if (!c) return;
    const groups = next(c.parent.attrs, c.qi);
    // A null from the callback means there is nothing to change, and no transaction is sent.
    if (!groups) return;
    // setNodeMarkup replaces the whole attribute set, so the parent's others are spread in first.
    // Its content, this row included, stays.
    this.view.dispatch(this.view.state.tr.setNodeMarkup(c.parentPos, undefined, { ...c.parent.attrs, indexGroups: groups }));
  }

  private stripModel(tree: readonly TagNode[], stored: string[]): StripModel {
    const base = { form: this.form, caret: this.caret };
    if (this.form === "ordinary") return { ...base, chips: chipsOf(tree, stored), peer: peerBadgeOf(this.node, currentPeers()) };
    if (this.form === "query") {
      const c = this.condition();
      return { ...base, chips: c ? groupChips(tree, c.group) : [], manual: !!c?.manual };
    }
    const pos = this.getPos();
    const doc = this.view.state.doc;
    const followsNothing = pos !== undefined && indexGroupsAt(doc, pos, this.node, tree).followsNothing;
    const nested = pos !== undefined && doc.resolve(pos).depth > 0;
    return { ...base, chips: [], index: { auto: this.node.attrs.autoIndex === true, followsNothing, nested } };
  }

  private renderStrip(tree = currentTagTree(), stored = storedTags(this.node.attrs)): void {
    if (this.destroyed) return;
    const model = this.stripModel(tree, stored);
    const key = stripKey(model);
    // Whatever stripChildren draws from the model has to be reflected in the key; a difference the
    // key misses would not reach the screen.
    if (key === this.shownKey) return;
    this.shownKey = key;
    // The picker's element stays where it is, so an open field inside it keeps its focus.
    const host = this.picker?.host ?? null;
    // children is a live list, so it is copied first; removing while walking it would skip
    // elements.
    for (const child of Array.from(this.chips.children)) if (child !== host) child.remove();
    const frag = this.chips.ownerDocument.createDocumentFragment();
    frag.append(...stripChildren(this.chips.ownerDocument, model));
    // The new chips go in front of the picker. With no picker host is null, and insertBefore then
    // appends.
    this.chips.insertBefore(frag, host);
  }

  private renderPicker(tree = currentTagTree(), stored = storedTags(this.node.attrs)): void {
    if (!this.picker) return;
    if (this.form === "query") {
      // A condition row picks into its parent's group, so the active tags come from there and not
      // from this node's own tags.
      this.picker.render({
        activeIds: this.condition()?.group ?? [],
        excludeIds: [INDEX_TAG_ID],
        onPick: (chain) => {
          // Closed before the edit, so the redraw that the dispatch sets off finds no picker to
          // render.
          this.closePicker();
          this.editParent((attrs, qi) => withChainAdded(attrs, qi, chain));
        },
        onClose: this.closePicker,
      });
      return;
    }
    this.picker.render({
      activeIds: expandTagChain(tree, stored),
      onPick: (chain) => this.applyPick(chain),
      onClose: this.closePicker,
    });
  }

  // ---- edits: each is one transaction through the editor view

  /** The section's position and node now, or null while the view is being torn down. */
  private here(): { pos: number; node: PMNode } | null {
    const pos = this.getPos();
    if (pos === undefined) return null;
    const node = this.view.state.doc.nodeAt(pos);
    return node && node.type.name === TAG_LINE ? { pos, node } : null;
  }

  private setAttrs(patch: Record<string, unknown>): void {
    const at = this.here();
    if (!at) return;
    // The patch is laid over the attributes of the node now in the document, which may be newer
    // than this.node; on a shared key the patch wins.
    this.view.dispatch(this.view.state.tr.setNodeMarkup(at.pos, undefined, { ...at.node.attrs, ...patch }));
  }

  private applyPick(chain: string[]): void {
    const at = this.here();
    const repick = this.repick;
    this.closePicker();
    if (!at) return;
    // an index is filled only at the top of the document
    if (chain.includes(INDEX_TAG_ID) && this.view.state.doc.resolve(at.pos).depth > 0) {
      useOvet.getState().showNotice(INDEX_TEXT.nestedRefused);
      return;
    }
    const patch = attrsAfterPick(currentTagTree(), storedTags(at.node.attrs), repick, chain);
    this.view.dispatch(this.view.state.tr.setNodeMarkup(at.pos, undefined, { ...at.node.attrs, ...patch }));
  }

  private removeTag(id: string): void {
    const at = this.here();
    if (!at) return;
    this.setAttrs({ tags: tagsAfterRemove(currentTagTree(), storedTags(at.node.attrs), id) });
  }

  /** Back to an ordinary untagged section holding one new empty line. */
  private removeIndex(): void {
    const at = this.here();
    if (!at) return;
    const { schema } = this.view.state;
    // The other attributes are kept, but the old content is not carried over: the condition rows
    // and whatever else the section held go with the replaced node.
    const next = schema.nodes.tagLine.create({ ...at.node.attrs, tags: [], indexGroups: [] }, newItemNode(schema));
    this.view.dispatch(this.view.state.tr.replaceWith(at.pos, at.pos + at.node.nodeSize, next));
  }

  // ---- picker

  private openPicker(repick: string | null): void {
    // An index section edits its groups through its rows, and rows of an automatic index are not
    // edited by hand, so neither opens a picker.
    if (this.form === "index" || (this.form === "query" && !this.condition()?.manual)) return;
    this.repick = repick;
    // An open picker is reused: clicking another chip's name only changes repick and renders it
    // again.
    if (!this.picker) {
      claimOpenPicker(this.closePicker);
      this.picker = mountPicker(this.chips);
    }
    this.renderPicker();
  }

  /**
   * An arrow field gives one function per view, so claimOpenPicker and releaseOpenPicker receive
   * the same reference.
   */
  private closePicker = (): void => {
    this.repick = null;
    if (!this.picker) return;
    releaseOpenPicker(this.closePicker);
    this.picker.unmount();
    this.picker = null;
  };

  /**
   * One listener on the strip serves all its buttons, so chips can be redrawn without binding
   * anything. The button's class decides the action.
   */
  private onStripClick = (e: MouseEvent): void => {
    const t = e.target instanceof Element ? e.target : null;
    const button = t?.closest("button");
    // Buttons inside the picker are handled by the picker itself and must not be read as strip
    // controls.
    if (!button || !this.chips.contains(button) || button.closest(".tag-picker-host")) return;
    e.preventDefault();
    const chip = button.closest<HTMLElement>(".tag-chip");
    if (button.classList.contains("tag-auto-toggle")) {
      this.setAttrs({ autoIndex: this.node.attrs.autoIndex !== true });
    } else if (button.classList.contains("source-jump")) {
      const at = this.here();
      // biome-ignore lint/suspicious/noConsole: a failed jump is kept for a developer in the page's console
      if (at) void jumpToNextPeer(this.view, at.pos, at.node).catch((err) => console.error(err));
    } else if (button.classList.contains("tag-add")) {
      if (this.form === "index") {
        // On an index section the add button appends a group instead of opening a picker, and does
        // nothing while the index is automatic.
        if (this.node.attrs.autoIndex !== true) this.setAttrs({ indexGroups: withGroupAdded(this.node.attrs) });
      } else if (this.picker) this.closePicker();
      else this.openPicker(null);
    } else if (button.classList.contains("tag-chip-remove") && chip) {
      const id = chip.getAttribute("data-tag-id") ?? "";
      // Tested before the form, since removing the index chip turns the whole section back rather
      // than dropping one tag.
      if (chip.classList.contains("is-index")) this.removeIndex();
      else if (this.form === "query") this.editParent((attrs, qi) => withTagRemoved(attrs, currentTagTree(), qi, id));
      else this.removeTag(id);
    } else if (button.classList.contains("tag-chip-name") && chip) {
      this.openPicker(chip.getAttribute("data-tag-id"));
    }
  };

  // ---- tag caret

  /** Answers true when the press is this row's alone, so no enclosing line acts on it. */
  private onRowPress = (e: MouseEvent): boolean => {
    if (e.button !== 0) return false;
    const t = e.target instanceof Element ? e.target : null;
    if (!t || !this.row.contains(t)) return false;
    if (this.contentDOM.contains(t)) {
      this.removeCaret();
      clearPickedSections();
      return false;
    }
    // Presses on the strip's controls are this row's business, not an enclosing line's.
    if (t.closest(".tag-picker-host")) {
      this.removeCaret();
      return true;
    }
    if (t.closest("button, .outline-dot, .outline-toggle, .source-badge")) {
      // the jump keeps the editor's focus where it was
      if (t.closest(".source-jump")) e.preventDefault();
      return this.chips.contains(t);
    }
    e.preventDefault();
    this.followPress(e, caretSideAt(this.chips, e.clientX));
    return false;
  };

  /** Follows a press until release: a release in place shows the caret, a vertical move picks. */
  private followPress(e: MouseEvent, side: Side): void {
    this.endGesture?.();
    const win = this.view.dom.ownerDocument.defaultView ?? window;
    const startY = e.clientY;
    const startPick = (m: MouseEvent) => {
      const pos = this.getPos();
      if (pos !== undefined) pickGestureOf(this.view.state)?.(this.view, pos, m);
    };
    const onMove = (m: MouseEvent) => {
      if (!pressBecomesPick(startY, m.clientY)) return;
      finish();
      startPick(m);
    };
    const onUp = (u: MouseEvent) => {
      finish();
      if (pressBecomesPick(startY, u.clientY)) startPick(u);
      else this.placeCaret(side);
    };
    // a press that lost its release (the window lost focus) ends with the next press anywhere
    const finish = () => {
      win.removeEventListener("mousemove", onMove, true);
      win.removeEventListener("mouseup", onUp, true);
      win.removeEventListener("mousedown", finish, true);
      win.removeEventListener("blur", finish);
      if (this.endGesture === finish) this.endGesture = null;
    };
    win.addEventListener("mousemove", onMove, true);
    win.addEventListener("mouseup", onUp, true);
    win.addEventListener("mousedown", finish, true);
    win.addEventListener("blur", finish);
    this.endGesture = finish;
  }

  private placeCaret(side: Side): void {
    const at = this.here();
    if (!at) return;
    clearPickedSections();
    showTagCaret(at.pos, side)(this.view.state, this.view.dispatch);
  }

  private removeCaret(): void {
    const caret = tagCaretOf(this.view.state);
    // The editor's state holds the caret's position; one that belongs to another section is left
    // alone.
    if (caret && caret.pos === this.getPos()) hideTagCaret(this.view.state, this.view.dispatch);
  }

  /** The caret goes on Escape and on a press anywhere but on this row outside its content. */
  private followCaret(): void {
    // A caret moving from start to end keeps the listeners it has.
    if (this.caretListeners) return;
    const win = this.view.dom.ownerDocument.defaultView ?? window;
    const onKey = (e: KeyboardEvent) => {
      if (e.key === "Escape") this.removeCaret();
    };
    const onPress = (e: MouseEvent) => {
      const t = e.target as Node | null;
      // This row's own presses outside the content are decided by the row press.
      if (t && this.row.contains(t) && !this.contentDOM.contains(t)) return;
      this.removeCaret();
    };
    win.addEventListener("keydown", onKey, true);
    win.addEventListener("mousedown", onPress, true);
    this.caretListeners = () => {
      win.removeEventListener("keydown", onKey, true);
      win.removeEventListener("mousedown", onPress, true);
    };
  }

  private unfollowCaret(): void {
    this.caretListeners?.();
    this.caretListeners = null;
  }

  /** Draws the caret the editor's state gives this row. */
  private setCaret(side: Side | null): void {
    if (side === this.caret) return;
    this.caret = side;
    if (side) this.followCaret();
    else this.unfollowCaret();
    this.renderStrip();
  }

  // ---- node view protocol

  /** A section that went far from the viewport is drawn again as a placeholder. */
  update(node: PMNode, decorations: readonly Decoration[]): boolean {
    // On false ProseMirror destroys this view and builds another for the node.
    if (node.type !== this.node.type || !isDrawn(decorations)) return false;
    this.node = node;
    this.render();
    // Runs after render, so a changed caret side redraws the strip once more; an unchanged one
    // returns at once.
    this.setCaret(caretSideIn(decorations));
    // Comes after render because syncDrivers may just have ended or replaced the driver; the
    // current one gets the node.
    this.copyDriver?.changed(node);
    return true;
  }

  /** Section drag state, set by the drag code. */
  setDropHint(hint: "before" | "after" | "inside" | null): void {
    setAttr(this.line, "data-drop-hint", hint);
  }

  setDragging(on: boolean): void {
    setAttr(this.line, "data-dragging", String(on));
  }

  /** Events on the tag row belong to the view; those in the content go to the editor. */
  stopEvent(event: Event): boolean {
    const t = event.target;
    if (!(t instanceof Node)) return false;
    // contains is true for the element itself, so an event right on contentDOM counts as content.
    const onRow = this.dom.contains(t) && !this.contentDOM.contains(t);
    // a copy, cut or paste is aimed at the editor's selection, which may merely start at this
    // row; only one in a field of the row (the picker's) is the row's
    if (onRow && CLIPBOARD_EVENTS.has(event.type)) return t instanceof Element && !!t.closest("input, textarea");
    return onRow;
  }

  /** Only changes inside the content area concern the editor; the row is drawn here. */
  ignoreMutation(m: ViewMutationRecord): boolean {
    return outsideContent(this.contentDOM, m);
  }

  destroy(): void {
    // The listeners of a press and of the caret sit on the window and would outlive the removed
    // element.
    this.endGesture?.();
    this.unfollowCaret();
    // Set before the watches and drivers are ended, so a late redraw from one of them returns
    // without touching the strip.
    this.destroyed = true;
    this.unwatchTree();
    this.unwatchPeers();
    this.indexDriver?.destroy();
    this.copyDriver?.destroy();
    this.sourceDriver?.destroy();
    this.stopQueryWatch?.();
    this.closePicker();
  }
}
