/*
 * Pins the rules that turn an index section's attributes into search groups. The first suite
 * parses small outlines, locates the marked index and asks which tags it follows. The second
 * passes such tags, together with the sample library, to the group computation, then tries the
 * group edits on stored groups. No search or rebuild takes part: the tested functions work from
 * plain attributes, a document or a tag tree.
 */
import { describe, expect, it } from "vitest";
import { sampleTree } from "../../../common/tags/testTree";
import { outlineState } from "../../editor/testing/outline";
import { autoFollowTags, effectiveGroups, withChainAdded, withGroupRemoved, withTagRemoved } from "./indexModel";

/** The position of the top-level section marked with the attribute "here". */
function indexAt(src: string) {
  const { doc } = outlineState(src);
  let pos = -1;
  // Nested sections are walked too, because one case puts the index inside another section. Its
  // position then matches no top-level child, which is why null is expected there.
  doc.descendants((n, p) => {
    if (n.type.name === "tagLine" && n.attrs.tags.includes("here")) pos = p;
    return true;
  });
  return { doc, pos };
}

describe("autoFollowTags", () => {
  it.each<[string, string, string[] | null]>([
    ["the first section follows nothing", `# {"tags":["tag_index","here"],"autoIndex":true}\n  - i`, null],
    [
      "the nearest tagged section above wins",
      `# {"tags":["A","B"]}\n  - a\n# {"tags":["E"]}\n  - e\n# {"tags":["tag_index","here"],"autoIndex":true}\n  - i`,
      ["E"],
    ],
    [
      "copies, condition sections, untagged and index-only sections are passed over",
      `# {"tags":["A"]}\n  - a\n# {"tags":["X"],"source":{"relPath":"o","anchorId":"c"}}\n  - c\n# {"query":true,"tags":["E"]}\n  - q\n# {"tags":["tag_index"]}\n  - n\n#\n  - u\n# {"tags":["tag_index","here"],"autoIndex":true}\n  - i`,
      ["A"],
    ],
    ["nothing tagged above", `#\n  - u\n# {"tags":["tag_index","here"]}\n  - i`, null],
    ["an index inside a section follows nothing", `# {"tags":["A"]}\n  - a\n# {"tags":["E"]}\n  # {"tags":["tag_index","here"]}\n    - i`, null],
  ])("%s", (_name, src, want) => {
    const { doc, pos } = indexAt(src);
    // Optional chaining turns a null result into undefined, so `?? null` restores the null the
    // table expects.
    expect(autoFollowTags(doc, pos)?.filter((t) => t !== "here") ?? null).toEqual(want);
  });
});

describe("effective groups and group edits", () => {
  const tree = sampleTree();

  it("automatic mode makes one group per followed chain and keeps the manual groups aside", () => {
    const attrs = { autoIndex: true, indexGroups: [["X"]] };
    expect(effectiveGroups(attrs, tree, ["B", "E"])).toEqual([["A", "B"], ["E"]]);
    expect(effectiveGroups(attrs, tree, ["C", "F"])).toEqual([["A", "B", "C"], ["F"]]);
    // Following nothing gives no groups at all; the stored [["X"]] is not used as a fallback.
    expect(effectiveGroups(attrs, tree, null)).toEqual([]);
    expect(effectiveGroups({ ...attrs, autoIndex: false }, tree, ["B"])).toEqual([["X"]]);
    // The 3 is dropped from its group, while "junk" becomes an empty group, so later groups would
    // keep their index.
    expect(effectiveGroups({ indexGroups: [["A", 3], "junk"] }, tree, null)).toEqual([["A"], []]);
  });

  const attrs = { indexGroups: [["A", "B"], ["E"]] };
  // Each edit is wrapped in a function so that it runs inside its own test. All rows share
  // `attrs`, which works because the edits build new arrays.
  it.each<[string, () => string[][] | null, string[][] | null]>([
    ["removing group 1", () => withGroupRemoved(attrs, 1), [["A", "B"]]],
    ["removing a group that is not there", () => withGroupRemoved(attrs, 5), null],
    ["removing B from group 0", () => withTagRemoved(attrs, tree, 0, "B"), [["A"], ["E"]]],
    ["removing A from group 0 takes its descendants along", () => withTagRemoved(attrs, tree, 0, "A"), [[], ["E"]]],
    [
      "adding the chain A › F to group 1",
      () => withChainAdded(attrs, 1, ["A", "F"]),
      [
        ["A", "B"],
        ["E", "A", "F"],
      ],
    ],
    ["adding A › F to group 0 keeps A once", () => withChainAdded(attrs, 0, ["A", "F"]), [["A", "B", "F"], ["E"]]],
    ["adding to a group that is not there", () => withChainAdded(attrs, 2, ["E"]), null],
  ])("%s", (_name, edit, want) => {
    expect(edit()).toEqual(want);
  });

  it("tags of a group are not edited in automatic mode", () => {
    const attrs = { autoIndex: true, indexGroups: [["A"]] };
    // Group 0 exists, so the null comes from `autoIndex` alone.
    expect(withTagRemoved(attrs, tree, 0, "A")).toBeNull();
    expect(withChainAdded(attrs, 0, ["E"])).toBeNull();
  });
});
