// Picked sections: a run of sibling sections chosen by a press on a tag row that moves up or
// down. The pick is state of its editor, mapped through every change; the picked sections'
// outer elements carry "ovdoc-section-picked" through node decorations, so a redrawn view
// keeps it. One pick for the whole page: a new pick clears those of other editors.
import { Extension } from "@tiptap/core";
import type { Node as PMNode } from "@tiptap/pm/model";
import { NodeSelection, Plugin, PluginKey, type EditorState, type Transaction } from "@tiptap/pm/state";
import { Decoration, DecorationSet, type EditorView } from "@tiptap/pm/view";
import type { Command } from "../../editor/commands";
import { nearestText } from "../../editor/docPos";
import { emptySectionNode, newItemNode } from "../../editor/nodes";
import { sectionAt, siblingSections, type FoundSection } from "./sectionMoves";
import { TAG_LINE } from "../../../common/doc/nodeNames";

/** The run: the section on whose row the pick began, and the first and last index among its siblings. */
export interface SectionPick {
  anchorPos: number;
  from: number;
  to: number;
}

export const PICKED_CLASS = "ovdoc-section-picked";
export const sectionPickKey = new PluginKey<SectionPick | null>("ovdocSectionPick");

export function sectionPickOf(state: EditorState): SectionPick | null {
  return sectionPickKey.getState(state) ?? null;
}

/** The sibling sections a pick record names; sections missing from the range are left out. */
export function sectionsOfPayload(doc: PMNode, rec: SectionPick): FoundSection[] {
  if (!sectionAt(doc, rec.anchorPos)) return [];
  return siblingSections(doc, rec.anchorPos).slice(Math.max(0, rec.from), rec.to + 1);
}

/** The picked sections as they now stand, when the run is whole. */
export function pickedSectionNodes(state: EditorState): FoundSection[] {
  const pick = sectionPickOf(state);
  if (!pick) return [];
  const run = sectionsOfPayload(state.doc, pick);
  return run.length === pick.to - pick.from + 1 ? run : [];
}

export function setPick(pick: SectionPick | null): (tr: Transaction) => Transaction {
  return (tr) => tr.setMeta(sectionPickKey, pick);
}

function mapPick(pick: SectionPick, tr: Transaction): SectionPick | null {
  const before = sectionAt(tr.before, pick.anchorPos);
  if (!before) return null;
  const start = tr.mapping.map(pick.anchorPos, 1);
  const end = tr.mapping.map(pick.anchorPos + before.nodeSize, -1);
  if (end <= start || !sectionAt(tr.doc, start)) return null;
  // the anchor's place among its siblings may have changed: keep the run's length around it
  const siblings = siblingSections(tr.doc, start);
  const oldIndex = siblingSections(tr.before, pick.anchorPos).findIndex((s) => s.pos === pick.anchorPos);
  const newIndex = siblings.findIndex((s) => s.pos === start);
  const shift = newIndex - oldIndex;
  return { anchorPos: start, from: pick.from + shift, to: pick.to + shift };
}

/** Editors that hold a pick plugin, so that a new pick can clear the others. */
const views = new Set<EditorView>();

/** Forgets the pick in every editor. */
export function clearPickedSections(): void {
  for (const view of views) {
    if (!view.isDestroyed && sectionPickOf(view.state)) view.dispatch(setPick(null)(view.state.tr));
  }
}

/** Forgets the picks of every editor but `keep`. */
export function clearOtherPicks(keep: EditorView): void {
  for (const view of views) {
    if (view !== keep && !view.isDestroyed && sectionPickOf(view.state)) view.dispatch(setPick(null)(view.state.tr));
  }
}

export const SectionPicking = Extension.create({
  name: "sectionPicking",
  addProseMirrorPlugins() {
    return [
      new Plugin<SectionPick | null>({
        key: sectionPickKey,
        state: {
          init: () => null,
          apply(tr, pick) {
            const meta = tr.getMeta(sectionPickKey) as SectionPick | null | undefined;
            if (meta !== undefined) return meta;
            return pick && tr.docChanged ? mapPick(pick, tr) : pick;
          },
        },
        props: {
          decorations(state) {
            const run = pickedSectionNodes(state);
            if (!run.length) return null;
            return DecorationSet.create(
              state.doc,
              run.map((s) => Decoration.node(s.pos, s.pos + s.node.nodeSize, { class: PICKED_CLASS })),
            );
          },
        },
        view(view) {
          views.add(view);
          return { destroy: () => void views.delete(view) };
        },
      }),
    ];
  },
});

/**
 * Delete on a picked run: the run goes with anything standing between its sections. A document
 * or section left with nothing keeps one empty section or line.
 */
export const deletePickedSections: Command = (state, dispatch) => {
  const pick = sectionPickOf(state);
  if (!pick) return false;
  const siblings = sectionAt(state.doc, pick.anchorPos) ? siblingSections(state.doc, pick.anchorPos) : [];
  const first = siblings[pick.from];
  const last = siblings[pick.to];
  if (!first || !last) {
    dispatch?.(setPick(null)(state.tr));
    return false;
  }
  if (!dispatch) return true;
  const start = first.pos;
  const end = last.pos + last.node.nodeSize;
  const $start = state.doc.resolve(start);
  const parent = $start.parent;
  const all = end - start === parent.content.size;
  const tr = state.tr;
  if (all && $start.depth === 0) tr.replaceWith(start, end, emptySectionNode(state.schema));
  else if (all && parent.type.name === TAG_LINE) tr.replaceWith(start, end, newItemNode(state.schema));
  else tr.delete(start, end);
  const sel = nearestText(tr.doc, start, -1);
  if (sel) tr.setSelection(sel);
  setPick(null)(tr);
  dispatch(tr.scrollIntoView());
  return true;
};

/** Delete on a section selected as a whole node. */
export const deletePickedSection: Command = (state, dispatch) => {
  const sel = state.selection;
  if (!(sel instanceof NodeSelection) || sel.node.type.name !== TAG_LINE) return false;
  if (!dispatch) return true;
  const pos = sel.from;
  const node = sel.node;
  const $pos = state.doc.resolve(pos);
  const tr = state.tr;
  if ($pos.depth === 0 && state.doc.childCount === 1) tr.replaceWith(pos, pos + node.nodeSize, emptySectionNode(state.schema));
  else if ($pos.parent.type.name === TAG_LINE && $pos.parent.childCount === 1) tr.replaceWith(pos, pos + node.nodeSize, newItemNode(state.schema));
  else tr.delete(pos, pos + node.nodeSize);
  const near = nearestText(tr.doc, pos, -1);
  if (near) tr.setSelection(near);
  dispatch(tr.scrollIntoView());
  return true;
};
