// @vitest-environment happy-dom
import { beforeEach, describe, expect, it, vi } from "vitest";
import type { SearchHit } from "../../../bridge/types";

// The host's side of the search, answering each query when the test says so.
function bridge() {
  // In the order asked, so a test can answer a newer query before an older one.
  const asked: { query: string; answer(hits: SearchHit[]): void; fail(err: Error): void }[] = [];
  const api = {
    searchDocs: (query: string) =>
      new Promise<SearchHit[]>((answer, fail) => {
        asked.push({ query, answer, fail });
      }),
  };
  return { api, asked };
}

const hit = (text: string): SearchHit => ({ relPath: "a.ovdoc.json", title: "a", itemId: "blk_1", text });
/**
 * A timer runs after the pending promise callbacks, so `runSearch` has handled its answer by then.
 */
const settle = () => new Promise((r) => setTimeout(r, 0));

/**
 * The host's side is in place before the import, and resetting the modules loads a new store, so
 * hits and the query counter do not carry over between tests.
 */
async function store(api: unknown) {
  (globalThis as { api?: unknown }).api = api;
  vi.resetModules();
  return (await import("../../store/useOvet")).useOvet;
}

// Stored values would outlive the module reset.
beforeEach(() => localStorage.clear());

describe("runSearch", () => {
  it("shows only the newest query's answer, whatever order the answers come in", async () => {
    const b = bridge();
    const useOvet = await store(b.api);
    const s = () => useOvet.getState();
    // Not awaited: the action runs up to its request at once, so the question and the searching
    // flag can be checked while the answer is open.
    void s().runSearch("a");
    void s().runSearch("ab");
    expect(b.asked.map((q) => q.query)).toEqual(["a", "ab"]);
    expect(s().searching).toBe(true);
    b.asked[1].answer([hit("ab one")]);
    await settle();
    expect(s().searchHits).toEqual([hit("ab one")]);
    expect(s().searching).toBe(false);
    // By now the counter has moved past this query's number, so its answer changes nothing.
    b.asked[0].answer([hit("a older")]);
    await settle();
    expect(s().searchHits).toEqual([hit("ab one")]);
    expect(s().searchQuery).toBe("ab");
  });

  it("asks with the trimmed query and keeps the typed one; blanks ask nothing and drop a late answer", async () => {
    const b = bridge();
    const useOvet = await store(b.api);
    const s = () => useOvet.getState();
    void s().runSearch("  plan ");
    expect(b.asked.map((q) => q.query)).toEqual(["plan"]);
    expect(s().searchQuery).toBe("  plan ");
    void s().runSearch("   ");
    // The blank query returned before reaching the host.
    expect(b.asked).toHaveLength(1);
    expect(s()).toMatchObject({ searchQuery: "   ", searchHits: [], searching: false });
    // The blank query still moved the counter, which is why this answer is dropped.
    b.asked[0].answer([hit("plan")]);
    await settle();
    expect(s().searchHits).toEqual([]);
  });

  it("shows a failed request instead of waiting for ever, and a newer query clears it", async () => {
    const b = bridge();
    const useOvet = await store(b.api);
    const s = () => useOvet.getState();
    void s().runSearch("x");
    // The rejection must end the searching state too, and its message appears behind the prefix.
    b.asked[0].fail(new Error("ENOENT: no such file or directory, scandir '/gone'"));
    await settle();
    expect(s()).toMatchObject({ searching: false, searchHits: [], searchError: "搜索失败：ENOENT: no such file or directory, scandir '/gone'" });
    void s().runSearch("xy");
    // The old error goes as soon as the new query starts, not when it is answered.
    expect(s()).toMatchObject({ searching: true, searchError: "" });
    b.asked[1].answer([hit("xy")]);
    await settle();
    expect(s()).toMatchObject({ searching: false, searchError: "", searchHits: [hit("xy")] });
  });

  it("clearSearch empties the box and a late answer stays dropped", async () => {
    const b = bridge();
    const useOvet = await store(b.api);
    const s = () => useOvet.getState();
    void s().runSearch("q");
    // Clearing moves the counter as a query does; otherwise the answer below would fill an empty
    // box with hits.
    s().clearSearch();
    b.asked[0].answer([hit("q")]);
    await settle();
    expect(s()).toMatchObject({ searchQuery: "", searchHits: [], searching: false, searchError: "" });
  });
});
