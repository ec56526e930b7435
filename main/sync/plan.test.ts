/*
 * Checks the sync decisions as pure functions, with no files or server involved. Small builders
 * make the local, cloud and last-synced states of one document, and table rows combine them into
 * cases whose push or pull decision is compared with the expected one. The remaining groups cover
 * the rules those decisions lean on: path checks, conflict copy names, parsing of stored state and
 * cloud lists, hashing, document equality and the time threshold of the pre-check. The cases share
 * no mutable state, so their order does not matter.
 */
import { describe, expect, it } from "vitest";
import { conflictRelPath } from "../files/conflictPath";
import {
  hashOf,
  isDocumentPath,
  parseCloudList,
  parseSyncState,
  precheckNeedsAsk,
  pullAction,
  pushAction,
  sameDocument,
  TAGS_CLOUD_ID,
  type CloudEntry,
  type LocalItem,
  type SyncRecord,
} from "./plan";

/**
 * The hash is set by hand and has no tie to the empty raw text. A case counts as changed here when
 * this hash differs from the one in the record.
 */
const local = (hash: string, relPath = "a.ovdoc.json"): LocalItem => ({ id: "doc_1", relPath, title: "a", raw: "", hash });
/**
 * The default null means alive; isAlive accepts nothing else, so a test for deletion passes
 * another value.
 */
const cloud = (rev: number, relPath = "a.ovdoc.json", deletedAt: unknown = null): CloudEntry => ({ id: "doc_1", rev, relPath, deletedAt });
/**
 * Without a path the key is left out altogether, as in an older state file, which makes
 * lastSyncedPath fall back to the cloud's path.
 */
const rec = (rev: number, hash: string, relPath?: string): SyncRecord => (relPath === undefined ? { rev, hash } : { rev, hash, relPath });

describe("push decision", () => {
  // Two comparisons drive the result: local hash against record hash, and record rev against cloud
  // rev. With h2 against h1 and rev 3 against 5 both differ, giving pushChecked; with equal hashes
  // the path decides instead.
  it.each([
    ["unchanged everywhere", local("h1"), rec(3, "h1", "a.ovdoc.json"), cloud(3), "skip"],
    ["unchanged here, newer in the cloud: left to the pull", local("h1"), rec(3, "h1", "a.ovdoc.json"), cloud(4), "skip"],
    ["changed here only", local("h2"), rec(3, "h1"), cloud(3), "push"],
    ["never synced, not in the cloud", local("h2"), undefined, undefined, "push"],
    ["changed here, cloud moved on", local("h2"), rec(3, "h1"), cloud(5), "pushChecked"],
    ["never synced, but the cloud has it", local("h2"), undefined, cloud(1), "pushChecked"],
    ["renamed here, cloud unchanged", local("h1", "b/a.ovdoc.json"), rec(3, "h1", "a.ovdoc.json"), cloud(3), "pushPath"],
    ["renamed here, cloud moved on", local("h1", "b/a.ovdoc.json"), rec(3, "h1", "a.ovdoc.json"), cloud(4), "leaveToPull"],
    ["old record without a path: the cloud's path stands in", local("h1", "b/a.ovdoc.json"), rec(3, "h1"), cloud(3), "pushPath"],
  ] as const)("%s", (_name, l, r, c, expected) => {
    expect(pushAction(l, r, c)).toBe(expected);
  });
});

describe("pull decision", () => {
  // The order of checks in pullAction matters here. The revived row carries a deletion mark of 123
  // yet expects skip, because the pushed flag is tested before the mark; testing the mark first
  // would report a document just sent as deleted.
  it.each([
    ["deleted in the cloud, present here", cloud(4, "a.ovdoc.json", 123), rec(3, "h1"), local("h1"), false, { kind: "deleted", local: true }],
    [
      "deleted without a null mark",
      { id: "doc_1", rev: 4, relPath: "a.ovdoc.json", deletedAt: undefined },
      undefined,
      undefined,
      false,
      { kind: "deleted", local: false },
    ],
    ["pushed in this run", cloud(4), rec(3, "h1"), local("h1"), true, { kind: "skip" }],
    ["revived by a push in this run", cloud(4, "a.ovdoc.json", 123), rec(3, "h1"), local("h2"), true, { kind: "skip" }],
    ["same revision", cloud(3), rec(3, "h1"), local("h1"), false, { kind: "skip" }],
    ["unpushed local change is never overwritten", cloud(4), rec(3, "h1"), local("h2"), false, { kind: "skip" }],
    ["local file never synced is never overwritten", cloud(4), undefined, local("h2"), false, { kind: "skip" }],
    ["newer cloud revision over an unchanged file", cloud(4), rec(3, "h1", "a.ovdoc.json"), local("h1"), false, { kind: "pull", target: "a.ovdoc.json" }],
    ["deleted here, newer in the cloud", cloud(4), rec(3, "h1"), undefined, false, { kind: "pull", target: "a.ovdoc.json" }],
    ["no path in the cloud", cloud(4, ""), undefined, undefined, false, { kind: "noPath" }],
    [
      "renamed here since the last sync: keep this name and send it",
      cloud(4, "a.ovdoc.json"),
      rec(3, "h1", "a.ovdoc.json"),
      local("h1", "b.ovdoc.json"),
      false,
      { kind: "pull", target: "b.ovdoc.json", sendPath: true },
    ],
    [
      "renamed elsewhere: the unchanged file moves",
      cloud(4, "new.ovdoc.json"),
      rec(3, "h1", "a.ovdoc.json"),
      local("h1", "a.ovdoc.json"),
      false,
      { kind: "pull", target: "new.ovdoc.json", replaces: "a.ovdoc.json" },
    ],
  ] as const)("%s", (_name, c, r, l, pushed, expected) => {
    expect(pullAction(c as CloudEntry, r, l, pushed)).toEqual(expected);
  });

  it("writes the tag library only to its own file", () => {
    const c: CloudEntry = { id: TAGS_CLOUD_ID, rev: 2, relPath: "../evil.json", deletedAt: null };
    // The library's id is matched before the cloud's path is looked at, so the target is the fixed
    // constant whatever path the entry carries.
    expect(pullAction(c, undefined, undefined, false)).toEqual({ kind: "pull", target: ".ovet/tags.json" });
  });
});

describe("paths", () => {
  // Months count from zero, so 10 is November. The expected names show the day unpadded (3) but
  // the time padded (09-05-07).
  const when = new Date(2026, 10, 3, 9, 5, 7);
  it.each([
    ["笔记.ovdoc.json", "笔记 (冲突 2026-11-3-09-05-07).ovdoc.json"],
    ["工作/周报.ovdoc.json", "工作/周报 (冲突 2026-11-3-09-05-07).ovdoc.json"],
    [".ovet/tags.json", ".ovet/tags (冲突 2026-11-3-09-05-07).json"],
  ])("conflict copy of %s", (rel, expected) => {
    expect(conflictRelPath(rel, when)).toBe(expected);
  });

  it("numbers a second copy made within the same second", () => {
    expect(conflictRelPath("a.ovdoc.json", when, 2)).toBe("a (冲突 2026-11-3-09-05-07-2).ovdoc.json");
  });

  // "x//a.ovdoc.json" fails on its empty middle part, and "../a.ovdoc.json" fails by the same
  // leading-dot rule that excludes hidden folders.
  it.each([
    ["a.ovdoc.json", true],
    ["分类/子/a.ovdoc.json", true],
    ["a.json", false],
    [".git/config", false],
    [".ovet/sync.json", false],
    ["x/.hidden/a.ovdoc.json", false],
    ["x//a.ovdoc.json", false],
    ["../a.ovdoc.json", false],
  ])("document path %s → %s", (rel, expected) => {
    expect(isDocumentPath(rel)).toBe(expected);
  });
});

describe("state and list parsing", () => {
  // Missing or unparsable text gives an empty state with cursor 0 instead of an error. In the last
  // row the entry "bad" is dropped because 5 is not an object, while its neighbour survives.
  it.each([
    [null, { cursor: 0, docs: {} }],
    ["not json", { cursor: 0, docs: {} }],
    ['{"docs":{"d":{"rev":2,"hash":"x"}}}', { cursor: 0, docs: { d: { rev: 2, hash: "x" } } }],
    [
      '{"cursor":7,"docs":{"d":{"rev":2,"hash":"x","relPath":"p.ovdoc.json"},"bad":5}}',
      { cursor: 7, docs: { d: { rev: 2, hash: "x", relPath: "p.ovdoc.json" } } },
    ],
  ])("sync state %s", (text, expected) => {
    expect(parseSyncState(text)).toEqual(expected);
  });

  it("keeps the deletion mark as given and drops entries without an id", () => {
    // Entry b has no deletedAt, which stays undefined and is not turned into null; isAlive would
    // therefore treat b as deleted.
    const list = parseCloudList({ docs: [{ id: "a", rev: 1, relPath: "a.ovdoc.json", deletedAt: null }, { rev: 2 }, { id: "b", rev: 3 }] });
    expect(list).toEqual([
      { id: "a", rev: 1, relPath: "a.ovdoc.json", deletedAt: null },
      { id: "b", rev: 3, relPath: "", deletedAt: undefined },
    ]);
  });

  it("hashes the raw text exactly", () => {
    // This is the well-known SHA-256 digest of "abc", so it pins both the algorithm and the
    // lowercase hex form.
    expect(hashOf("abc")).toBe("ba7816bf8f01cfea414140de5dae2223b00361a396177a9cb410ff61f20015ad");
    // Spacing alone changes the hash, so a file that was merely laid out anew counts as a local
    // change in pushAction.
    expect(hashOf('{"a":1}')).not.toBe(hashOf('{ "a": 1 }'));
  });
});

describe("one document in two texts", () => {
  const doc = { id: "doc_1", version: 1, title: "", updatedAt: 1, doc: { type: "doc", content: [{ type: "text", text: "a" }] } };
  it.each([
    ["the same text", JSON.stringify(doc), true],
    ["saved at another time", JSON.stringify({ ...doc, updatedAt: 99 }), true],
    ["laid out and ordered otherwise", JSON.stringify({ doc: doc.doc, updatedAt: 5, title: "", version: 1, id: "doc_1" }, null, 2), true],
    ["another word in it", JSON.stringify({ ...doc, doc: { type: "doc", content: [{ type: "text", text: "b" }] } }), false],
    ["another title", JSON.stringify({ ...doc, title: "t" }), false],
    ["a key more", JSON.stringify({ ...doc, extra: 1 }), false],
    ["not JSON", "{", false],
    ["a list", "[1]", false],
  ])("%s", (_name, other, same) => {
    // Both argument orders are tried, so the answer must not depend on which side holds the extra
    // key or the broken text.
    expect(sameDocument(JSON.stringify(doc), other)).toBe(same);
    expect(sameDocument(other, JSON.stringify(doc))).toBe(same);
  });
});

describe("pre-check", () => {
  // The limit is strict: 130000 is not above 100000 + 30000, but 130001 is. A cloud time of 0
  // never asks.
  it.each([
    [0, 0, false],
    [130000, 100000, false],
    [130001, 100000, true],
    [5, 0, false],
    [30001, 0, true],
  ])("cloud %i, local %i → ask %s", (cloudAt, localAt, expected) => {
    expect(precheckNeedsAsk(cloudAt, localAt)).toBe(expected);
  });
});
