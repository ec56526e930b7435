/*
 * Runs the full-text search over small workspaces and compares whole hit lists, so order, ids and
 * texts all count. Each case first hands its files to the shared workspace, then searches through
 * that workspace's index. The table covers the matching rules on a few lines at a time; the last
 * test covers the limit with more matches than fit.
 */
import { describe, expect, it } from "vitest";
import type { SearchHit } from "../../bridge/types";
import { indexPerTest, line, record, section } from "../../test/kits/testDocs";
import { SEARCH_HIT_LIMIT, searchDocs } from "./searchDocs";

const ws = indexPerTest();

/**
 * Builds the expected hit, with the title derived from the path: "d/x.ovdoc.json" loses its
 * folders, then its ending, and gives "x". A null itemId stands both for a title hit and for a
 * line without an id.
 */
const hit = (relPath: string, itemId: string | null, text: string): SearchHit => ({
  relPath,
  title: relPath.replace(/^.*\//, "").replace(".ovdoc.json", ""),
  itemId,
  text,
});

describe("searchDocs", () => {
  // Columns: case name, files by path, query, and the hits wanted in exact order.
  it.each<[string, Record<string, unknown>, string, SearchHit[]]>([
    [
      "Latin letters match either case",
      { "x.ovdoc.json": record(1, section({}, line("blk_1", "Quarterly PLAN"))) },
      "plan",
      [hit("x.ovdoc.json", "blk_1", "Quarterly PLAN")],
    ],
    [
      "Chinese matches as a plain substring",
      { "x.ovdoc.json": record(1, section({}, line("blk_1", "下周的会议安排"))) },
      "会议",
      [hit("x.ovdoc.json", "blk_1", "下周的会议安排")],
    ],
    [
      "the title hit comes before the line hits of its document",
      { "计划.ovdoc.json": record(1, section({}, line("blk_1", "计划一"), line("blk_2", "其他"), line("blk_3", "计划二"))) },
      "计划",
      [hit("计划.ovdoc.json", null, "计划"), hit("计划.ovdoc.json", "blk_1", "计划一"), hit("计划.ovdoc.json", "blk_3", "计划二")],
    ],
    [
      "text split by marks is matched joined",
      { "x.ovdoc.json": record(1, section({}, line("blk_1", [{ text: "hel", marks: ["bold"] }, { text: "lo wor", marks: ["italic"] }, "ld"]))) },
      "lo wo",
      [hit("x.ovdoc.json", "blk_1", "hello world")],
    ],
    [
      "a parent never matches on its children's text, and nothing matches across two lines",
      { "x.ovdoc.json": record(1, section({}, line("blk_p", "parent", [line("blk_c", "child needle")]), line("blk_q", "need"), line("blk_r", "le"))) },
      "needle",
      [hit("x.ovdoc.json", "blk_c", "child needle")],
    ],
    [
      "lines inside copies, index sections and nested sections count; a line without id has none",
      {
        "x.ovdoc.json": record(
          1,
          section({ source: { relPath: "y.ovdoc.json", anchorId: "blk_y" } }, line("blk_y", "copy key")),
          section({}, { type: "outlineItem", attrs: {}, content: [{ type: "outlineText", content: [{ type: "text", text: "no id key" }] }] }),
        ),
      },
      "KEY",
      [hit("x.ovdoc.json", "blk_y", "copy key"), hit("x.ovdoc.json", null, "no id key")],
    ],
    [
      "blanks around the query are dropped",
      { "x.ovdoc.json": record(1, section({}, line("blk_1", "a b"))) },
      "  a b \t",
      [hit("x.ovdoc.json", "blk_1", "a b")],
    ],
    ["a query of blanks finds nothing", { "x.ovdoc.json": record(1, section({}, line("blk_1", "   "))) }, "   ", []],
    [
      "an unreadable document gives only its title hit",
      { "key broken.ovdoc.json": '{"doc": "key', "key.txt": "key" },
      "key",
      [hit("key broken.ovdoc.json", null, "key broken")],
    ],
  ])("%s", async (_name, files, query, want) => {
    await ws.use(files);
    expect(await searchDocs(query, ws.index)).toEqual(want);
  });

  it(`stops at ${SEARCH_HIT_LIMIT} hits, title hits included`, async () => {
    const rows = (n: number, p: string) => Array.from({ length: n }, (_, i) => line(`blk_${p}${i}`, `row ${i}`));
    // 301 matches are on offer: 150 lines in each document and the one title "row a"; the title
    // "b" does not match.
    await ws.use({ "row a.ovdoc.json": record(1, section({}, ...rows(150, "a"))), "b.ovdoc.json": record(1, section({}, ...rows(150, "b"))) });
    const hits = await searchDocs("row", ws.index);
    expect(hits).toHaveLength(SEARCH_HIT_LIMIT);
    // The documents may be listed in either order. With "row a" first, its title and 150 lines
    // make 151 hits and 49 lines of "b" follow; with "b" first, its 150 lines are followed by the
    // title and 49 lines. The title hit is there both ways.
    const first = hits[0].relPath;
    const titles = hits.filter((h) => h.itemId === null);
    expect(titles).toEqual([hit("row a.ovdoc.json", null, "row a")]);
    expect(hits.filter((h) => h.relPath === first)).toHaveLength(first === "row a.ovdoc.json" ? 151 : 150);
  });
});
