// Short digests of each line of a document (its own text and attributes, and its place), so that a
// later version can be checked for the changes another version made, without keeping either text.
// Free of I/O.
import { createHash } from "node:crypto";

export type LineMarks = Record<string, string>;

interface Node {
  type?: unknown;
  attrs?: Record<string, unknown>;
  content?: unknown;
}

const digest = (value: unknown) => createHash("sha256").update(JSON.stringify(value)).digest("base64url").slice(0, 10);

/**
 * One mark per line (`outlineItem`, by its id) and per section (`tagLine`, by its first line's id):
 * a digest of what the node itself holds (text, attributes; not its children) and where it stands
 * (parent and previous sibling). Null when the text is not a document record.
 */
export function lineMarks(raw: string): LineMarks | null {
  let record: unknown;
  try {
    record = JSON.parse(raw);
  } catch {
    return null;
  }
  const doc = record && typeof record === "object" ? (record as { doc?: Node }).doc : undefined;
  if (!doc || typeof doc !== "object" || !Array.isArray(doc.content)) return null;
  const marks: LineMarks = {};
  let anonymous = 0;
  const keyOf = (node: Node): string => {
    if (node.type === "outlineItem" && typeof node.attrs?.id === "string") return node.attrs.id;
    if (node.type === "tagLine" && Array.isArray(node.content)) {
      const first = (node.content as Node[]).find((n) => n?.type === "outlineItem" && typeof n.attrs?.id === "string");
      if (first) return `§${first.attrs!.id as string}`;
    }
    return `#${anonymous++}`;
  };
  const walk = (nodes: unknown[], parent: string) => {
    let prev = "";
    for (const n of nodes) {
      if (!n || typeof n !== "object") continue;
      const node = n as Node;
      const key = keyOf(node);
      const children = Array.isArray(node.content) ? (node.content as unknown[]) : [];
      // A line's own text is its first child; everything after it is nested content.
      const own = node.type === "outlineItem" ? children.slice(0, 1) : [];
      const nested = node.type === "outlineItem" ? children.slice(1) : node.type === "tagLine" ? children : [];
      marks[key] = digest([node.type, node.attrs ?? null, own, parent, prev]);
      walk(nested, key);
      prev = key;
    }
  };
  walk(doc.content as unknown[], "");
  return marks;
}

/** What a pull changed over the version it replaced: per line, its mark before and after ("" when absent). */
export type PullChanges = Record<string, [before: string, after: string]>;

export function pullChanges(before: LineMarks, after: LineMarks): PullChanges {
  const out: PullChanges = {};
  for (const key of new Set([...Object.keys(before), ...Object.keys(after)])) {
    if (before[key] !== after[key]) out[key] = [before[key] ?? "", after[key] ?? ""];
  }
  return out;
}

/**
 * How a later version stands to a pull's changes: it "holds" them all; it "edited" some of them
 * since; or it "missed" the pull, as a writer does that never saw it: it holds none of the pull's
 * changes, and some line exactly as it was before the pull changed it (or lacks one it added).
 * A version that holds any change of the pull was made after it, whatever else it undid.
 */
export function againstPull(changes: PullChanges, later: LineMarks): "holds" | "edited" | "missed" {
  let held = false;
  let asBefore = false;
  let edited = false;
  for (const [key, [before, after]] of Object.entries(changes)) {
    const now = later[key] ?? "";
    if (now === after) held = true;
    else if (now === before) asBefore = true;
    else edited = true;
  }
  if (asBefore && !held) return "missed";
  return asBefore || edited ? "edited" : "holds";
}
