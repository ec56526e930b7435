// The "同源" badge and the "跳转" button of a copy or of a source with copies, and the jump
// through the group of peers.
import type { Node as PMNode } from "@tiptap/pm/model";
import type { EditorView } from "@tiptap/pm/view";
import type { SourceRef } from "../../../bridge/types";
import { isCopySection } from "../../../common/doc/sectionKinds";
import { api } from "../../api";
import { useOvet } from "../../store/useOvet";
import { refIndexOf } from "./sourceModel";
import { sectionAnchorId } from "../tagLine/chipModel";
import { sourceOf } from "./copyDriver";
import { docPathOf } from "./writeBack";
import type { PeerBadge } from "./peerText";

export { PEER_TEXT, type PeerBadge } from "./peerText";

export function peerBadgeOf(node: PMNode, peers: Readonly<Record<string, SourceRef[]>>): PeerBadge {
  if (isCopySection(node.attrs)) return { kind: "copy", relPath: sourceOf(node.attrs).relPath };
  const anchor = sectionAnchorId(node);
  const group = anchor ? peers[anchor] : undefined;
  if (!group || !group.some((p) => !p.isSource)) return null;
  return { kind: "source", count: group.length };
}

/** Steps to the next member of the section's group: its document is shown and the member flashed. */
export async function jumpToNextPeer(view: EditorView, pos: number, node: PMNode): Promise<void> {
  const own = docPathOf(view);
  const group = isCopySection(node.attrs) ? sourceOf(node.attrs) : { relPath: own ?? "", anchorId: sectionAnchorId(node) };
  if (!group.relPath || !group.anchorId || !own) return;
  const place = refIndexOf(view.state.doc, pos, group.anchorId);
  const next = await api.nextSource(group.relPath, group.anchorId, own, place);
  if (next) useOvet.getState().locateSection(next.relPath, next.anchorId, next.nth);
}
