// Line clocks in a document tree: which attribute pairs make a clock, and the walk that finds them.
// The host's workspace scan and the page's per-document list read clocks by the same rule.

export interface LineClock {
  /** the line's id as text; "" when it has none */
  id: string;
  start: number;
  end: number;
}

/** A line's clock: both ends finite numbers, the end after the start. Anything else is no clock. */
export function itemClockOf(attrs: Record<string, unknown> | null | undefined): { start: number; end: number } | null {
  const s = attrs?.clockStart;
  const e = attrs?.clockEnd;
  if (typeof s !== "number" || typeof e !== "number" || !Number.isFinite(s) || !Number.isFinite(e)) return null;
  return e > s ? { start: s, end: e } : null;
}

interface WalkNode {
  type?: unknown;
  attrs?: unknown;
  content?: unknown;
}

/**
 * The clocks of a tree that have not ended by `now`, depth first, a node before its children.
 * Every node's content is walked, whatever its type.
 */
export function clocksOfTree(root: unknown, now: number): LineClock[] {
  const out: LineClock[] = [];
  const stack: unknown[] = [root];
  while (stack.length) {
    const n = stack.pop() as WalkNode | null;
    if (!n || typeof n !== "object") continue;
    if (n.type === "outlineItem") {
      const attrs = n.attrs && typeof n.attrs === "object" ? (n.attrs as Record<string, unknown>) : null;
      const clock = itemClockOf(attrs);
      if (clock && clock.end >= now) {
        const id = attrs?.id;
        out.push({ id: id === undefined || id === null ? "" : String(id), start: clock.start, end: clock.end });
      }
    }
    if (Array.isArray(n.content)) for (let i = n.content.length - 1; i >= 0; i--) stack.push(n.content[i]);
  }
  return out;
}
