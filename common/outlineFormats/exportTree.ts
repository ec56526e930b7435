// What an export writes, whatever the format: lines with their done state and children, and
// sections that carry tags as a label above their content. A section without known tags leaves
// only its content.
import type { TagNode } from "../../bridge/types";
import type { JsonNode } from "../doc/docJson";
import { NO_TAG_LABEL, tagLabel, tagNamePaths } from "../tags/label";
import { isDone, isLine, isSection, lineChildren, lineInline, sectionTags } from "./outline";

export interface ExportLine {
  kind: "line";
  inline: JsonNode[];
  done: boolean;
  children: ExportNode[];
}

export interface ExportSection {
  kind: "section";
  /** "【A › B】 【C】", or "【索引】" for an index section */
  label: string;
  /** each tag chain as its names from the root */
  paths: string[][];
  children: ExportNode[];
}

export type ExportNode = ExportLine | ExportSection;

export function exportNodes(content: readonly JsonNode[], tags: readonly TagNode[]): ExportNode[] {
  const out: ExportNode[] = [];
  for (const node of content) {
    if (isLine(node)) {
      out.push({ kind: "line", inline: lineInline(node), done: isDone(node), children: exportNodes(lineChildren(node), tags) });
    } else if (isSection(node)) {
      const ids = sectionTags(node);
      const label = tagLabel(tags, ids);
      const children = exportNodes(node.content ?? [], tags);
      if (label === NO_TAG_LABEL) out.push(...children);
      else out.push({ kind: "section", label, paths: tagNamePaths(tags, ids), children });
    }
  }
  return out;
}
