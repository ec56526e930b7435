// Size hints for sections that are out of view: the page skips laying them out (editor.css), so
// each top-level section carries an estimate of its height, kept from its visible line count.
// A section once drawn keeps its real height; the estimate only places the never-drawn ones.
import { Extension } from "@tiptap/core";
import type { Node as PMNode } from "@tiptap/pm/model";
import { Plugin, PluginKey } from "@tiptap/pm/state";
import { TAG_LINE, OUTLINE_ITEM } from "../../common/doc/nodeNames";

const SIZE_WEIGHT: Record<string, number> = { "2": 1.25, "3": 1.5, "4": 2 };

export interface SectionSize {
  /** visible lines, each weighted by its font size */
  lines: number;
  /** visible tag rows (the section's own and nested ones) */
  rows: number;
}

/** What of a section shows: lines under a folded line or section are hidden. */
export function visibleSize(section: PMNode): SectionSize {
  const out = { lines: 0, rows: 0 };
  const walk = (node: PMNode) => {
    if (node.type.name === TAG_LINE) {
      out.rows++;
      if (node.attrs.collapsed === true) return;
      node.forEach(walk);
    } else if (node.type.name === OUTLINE_ITEM) {
      const size = node.attrs.size;
      out.lines += typeof size === "string" ? (SIZE_WEIGHT[size] ?? 1) : 1;
      if (node.attrs.collapsed === true) return;
      node.forEach((child, _o, i) => {
        if (i > 0) walk(child);
      });
    }
  };
  walk(section);
  return out;
}

const key = new PluginKey("ovdocSectionSizes");

export const SectionSizeHints = Extension.create({
  name: "sectionSizeHints",

  addProseMirrorPlugins() {
    return [
      new Plugin({
        key,
        view(view) {
          let prev: PMNode | null = null;
          const sync = () => {
            const doc = view.state.doc;
            if (doc === prev) return;
            const old = prev;
            prev = doc;
            doc.forEach((section, offset, i) => {
              const dom = view.nodeDOM(offset) as HTMLElement | null;
              if (!dom?.style) return;
              if (old && i < old.childCount && old.child(i) === section && dom.style.getPropertyValue("--ov-est-lines")) return;
              const { lines, rows } = visibleSize(section);
              dom.style.setProperty("--ov-est-lines", String(lines));
              dom.style.setProperty("--ov-est-rows", String(rows));
            });
          };
          sync();
          return { update: sync };
        },
      }),
    ];
  },
});
