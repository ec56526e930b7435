/*
 * Checks the three-way merge of tag trees on small trees written as strings. tree builds the base,
 * local and cloud inputs, and shape turns a merged result back into the same notation, so a case
 * about structure compares two short strings. Cases about names, colours and reported conflicts
 * look at the returned tags directly.
 */
import { describe, expect, it } from "vitest";
import type { TagNode } from "../../bridge/types";
import { mergeTagTrees } from "./tagMerge";

// A tree written compactly: "a(b,c)" is tag a with children b and c; a name is the id unless given.
function tree(spec: string, names: Record<string, string> = {}, extra: Record<string, object> = {}): TagNode[] {
  // All nested list calls share this position, so an outer level goes on where the inner one
  // stopped. A spec may hold only lowercase letters, commas and paired parentheses: a space would
  // never be stepped over and the loop would not end.
  let i = 0;
  const list = (): TagNode[] => {
    const out: TagNode[] = [];
    while (i < spec.length && spec[i] !== ")") {
      let id = "";
      while (i < spec.length && /[a-z]/.test(spec[i])) id += spec[i++];
      let children: TagNode[] = [];
      if (spec[i] === "(") {
        i++;
        children = list();
        i++;
      }
      out.push({ id, name: names[id] ?? id, ...extra[id], children } as TagNode);
      if (spec[i] === ",") i++;
    }
    return out;
  };
  return list();
}
/**
 * Shows ids and nesting only; a wrong name or colour does not appear here.
 */
const shape = (nodes: TagNode[]): string => nodes.map((n) => n.id + (n.children.length ? `(${shape(n.children)})` : "")).join(",");

describe("merging tag trees three ways", () => {
  // Columns are title, base, local, cloud and expected result. In the first row the cloud's order
  // leads and the local addition follows, hence "a,b,d,c".
  it.each([
    ["additions on both sides stay", "a,b", "a,b,c", "a,b,d", "a,b,d,c"],
    ["a deletion against no change goes", "a,b,c", "a,c", "a,b,c", "a,c"],
    ["a deletion in the cloud against no change goes", "a,b,c", "a,b,c", "a,c", "a,c"],
    ["a move on one side wins", "a,b(c)", "a(c),b", "a,b(c)", "a(c),b"],
    ["a reorder on one side wins", "a,b,c", "c,a,b", "a,b,c", "c,a,b"],
    ["children of a deleted tag go up to its surviving parent", "a(b(c))", "a(b(c,d))", "a", "a(d)"],
    ["a tag added under a parent the other side deleted goes to the top", "a,p", "a,p(x)", "a", "a,x"],
  ])("%s", (_name, base, local, cloud, expected) => {
    expect(shape(mergeTagTrees(tree(base), tree(local), tree(cloud)).tags)).toBe(expected);
  });

  it("takes each side's change of a field and the cloud's where both changed, reporting this device's", () => {
    const base = tree("a,b,c");
    const local = tree("a,b,c", { a: "甲 here" }, { c: { color: "red" } });
    const cloud = tree("a,b,c", { a: "甲 there", b: "乙 there" }, { c: { color: "blue" } });
    const { tags, conflicts } = mergeTagTrees(base, local, cloud);
    expect(tags.map((t) => [t.id, t.name, t.color])).toEqual([
      ["a", "甲 there", undefined],
      ["b", "乙 there", undefined],
      ["c", "c", "blue"],
    ]);
    expect(conflicts).toEqual([
      { id: "a", field: "name", kept: "甲 there", local: "甲 here" },
      { id: "c", field: "color", kept: "blue", local: "red" },
    ]);
  });

  it("breaks a loop that moves on both sides would make, keeping every tag once", () => {
    // Here b goes under a, there a goes under b (and neither side touched the other's place).
    const merged = shape(mergeTagTrees(tree("a,c,b"), tree("a(b),c"), tree("c,b(a)")).tags);
    // With the punctuation removed and the letters sorted, a lost tag or a doubled one breaks the
    // equality.
    expect(merged.replace(/[(),]/g, "").split("").sort()).toEqual(["a", "b", "c"]);
    // Which of the two moves gives way is left open, as is the place of c; what counts is that one
    // of them holds.
    expect(["a(b),c", "c,a(b)", "b(a),c", "c,b(a)"]).toContain(merged);
  });

  it("keeps a tag deleted on one side but changed on the other, as changed", () => {
    // Local dropped b while the cloud renamed it. The change outweighs the deletion, and this is
    // not reported as a conflict.
    const { tags, conflicts } = mergeTagTrees(tree("a,b"), tree("a"), tree("a,b", { b: "renamed" }));
    expect(tags.map((t) => t.name)).toEqual(["a", "renamed"]);
    expect(conflicts).toEqual([]);
  });

  it("treats a missing base as nothing synced: both sides' tags stay, and a tag on both with different names is a conflict", () => {
    const { tags, conflicts } = mergeTagTrees([], tree("a,b", { a: "mine" }), tree("a,c", { a: "theirs" }));
    expect(shape(tags)).toBe("a,c,b");
    expect(conflicts).toEqual([{ id: "a", field: "name", kept: "theirs", local: "mine" }]);
  });
});
