// A desktop notice when a clock starts ringing: the line's text and the document's title; a
// click brings the window forward and shows the line.
import type { ClockEntry, DocNode } from "../../bridge/types";
import { titleFromPath } from "../../common/doc/docPath";
import { lineText } from "../../common/lineText";
import { formatClockRange } from "./clockTime";

export const RING_TITLE_EMPTY = "闹钟时间到了";

function findLine(node: DocNode | undefined, id: string): DocNode | null {
  const stack: (DocNode | undefined)[] = [node];
  while (stack.length) {
    const n = stack.pop();
    if (!n || typeof n !== "object") continue;
    if (n.type === "outlineItem" && n.attrs?.id === id) return n;
    if (Array.isArray(n.content)) stack.push(...n.content);
  }
  return null;
}

export interface RingNoticeDeps {
  readDoc(relPath: string): Promise<{ doc: DocNode }>;
  /** shows the line once the notice is clicked */
  locate(relPath: string, lineId: string): void;
}

/** The notice's words for one ringing clock. */
export function ringNoticeText(entry: ClockEntry, doc: DocNode | undefined): { title: string; body: string } {
  const text = entry.id ? lineText(findLine(doc, entry.id) ?? undefined).trim() : "";
  return { title: text || RING_TITLE_EMPTY, body: `${titleFromPath(entry.relPath)} · ${formatClockRange(entry.start, entry.end)}` };
}

export async function showRingNotice(entry: ClockEntry, deps: RingNoticeDeps): Promise<void> {
  const N = (globalThis as { Notification?: typeof Notification }).Notification;
  if (!N || N.permission !== "granted") return;
  let doc: DocNode | undefined;
  try {
    doc = (await deps.readDoc(entry.relPath)).doc;
  } catch {
    doc = undefined;
  }
  const { title, body } = ringNoticeText(entry, doc);
  const notice = new N(title, { body, tag: `${entry.relPath}|${entry.start}|${entry.end}` });
  notice.onclick = () => {
    window.focus();
    if (entry.id) deps.locate(entry.relPath, entry.id);
    notice.close();
  };
}
