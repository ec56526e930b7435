/*
 * Checks how the source paths held by copies follow document and folder moves. A table first tries
 * the path step alone; then a small hand-built tree is rewritten in place and its paths are read
 * back. The reader also looks inside copies, where the rewrite does not go, so a nested path that
 * must stay put is visible.
 */
import { describe, expect, it } from "vitest";
import type { DocMove, DocNode } from "../../bridge/types";
import { pathAfterMoves, rewriteSourcePaths } from "./sourcePaths";

const line = (id: string, ...kids: DocNode[]): DocNode => ({ type: "outlineItem", attrs: { id }, content: [{ type: "outlineText" }, ...kids] });
const copy = (relPath: string, ...content: DocNode[]): DocNode => ({
  type: "tagLine",
  attrs: { tags: ["tag_a"], source: { relPath, anchorId: "blk_s" } },
  content,
});
/**
 * No source attribute, so the rewrite walks on into its lines instead of stopping as it does at a
 * copy.
 */
const plain = (...content: DocNode[]): DocNode => ({ type: "tagLine", attrs: { tags: [] }, content });
/**
 * Lists a node's path before those inside it; the expected arrays rely on that order.
 */
const paths = (doc: DocNode): string[] => {
  const out: string[] = [];
  const walk = (n: DocNode) => {
    const s = n.attrs?.source as { relPath?: string } | undefined;
    if (s?.relPath !== undefined) out.push(s.relPath);
    n.content?.forEach(walk);
  };
  walk(doc);
  return out;
};

describe("pathAfterMoves", () => {
  it.each<[string, DocMove[], string | null]>([
    ["a.ovdoc.json", [{ from: "a.ovdoc.json", to: "b.ovdoc.json" }], "b.ovdoc.json"],
    ["F/a.ovdoc.json", [{ from: "F", to: "G/F" }], "G/F/a.ovdoc.json"],
    ["F/sub/a.ovdoc.json", [{ from: "F", to: "F2" }], "F2/sub/a.ovdoc.json"],
    // a folder's name as a prefix of another's is no move of it
    ["FF/a.ovdoc.json", [{ from: "F", to: "G" }], null],
    // a document's move never moves a path that only begins like it
    ["a.ovdoc.json.bak/x.ovdoc.json", [{ from: "a.ovdoc.json", to: "b.ovdoc.json" }], null],
    [
      "a.ovdoc.json",
      [
        { from: "a.ovdoc.json", to: "b.ovdoc.json" },
        { from: "b.ovdoc.json", to: "D/c.ovdoc.json" },
      ],
      "D/c.ovdoc.json",
    ],
    ["a.ovdoc.json", [{ from: "x.ovdoc.json", to: "y.ovdoc.json" }], null],
    ["a.ovdoc.json", [{ from: "a.ovdoc.json", to: "a.ovdoc.json" }], null],
  ])("%s after %j is %s", (relPath, moves, want) => {
    // Each move is tried on the path the earlier ones left: a to b, then b to D/c, ends at D/c.
    // Null also covers a move onto itself.
    expect(pathAfterMoves(relPath, moves)).toBe(want);
  });
});

describe("rewriteSourcePaths", () => {
  it("points copies at any depth at the new path, leaves their insides to their sources and the rest alone", () => {
    const doc: DocNode = {
      type: "doc",
      content: [
        copy("src.ovdoc.json", line("blk_s")),
        plain(line("blk_p", copy("src.ovdoc.json", line("blk_s")))),
        copy("other.ovdoc.json", line("blk_s", copy("F/src.ovdoc.json", line("blk_s")))),
      ],
    };
    // Two copies of src and one of other make 3; the copy nested in other is not counted, though
    // the move of F would fit its path.
    expect(
      rewriteSourcePaths(doc, [
        { from: "src.ovdoc.json", to: "new.ovdoc.json" },
        { from: "F", to: "G" },
        { from: "other.ovdoc.json", to: "o2.ovdoc.json" },
      ]),
    ).toBe(3);
    expect(paths(doc)).toEqual(["new.ovdoc.json", "new.ovdoc.json", "o2.ovdoc.json", "F/src.ovdoc.json"]);
    expect((doc.content![0].attrs!.source as { anchorId: string }).anchorId).toBe("blk_s");
    // The first call changed doc itself, so no entered copy names the old path any more.
    expect(rewriteSourcePaths(doc, [{ from: "src.ovdoc.json", to: "new.ovdoc.json" }])).toBe(0);
  });
});
