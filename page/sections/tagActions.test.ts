/*
 * Runs the page's tag actions against real host handlers over a temporary workspace, so results
 * are checked both in the in-memory tree and in the files on disk. Library writes, document moves,
 * flushes and the tests' rewriters all push to one log, which makes the order of steps testable.
 * The setup before each test replaces the workspace, handlers, tree and log, and the fakes read
 * these variables at call time, so a test may assign its own tree or rewriters before it acts.
 * Flushing is only a log entry here, as no editor is open.
 */
import { promises as fs } from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import type { TagMove, TagNode } from "../../bridge/types";
import { tag } from "../../common/tags/testTree";
import type { Handlers } from "../../bridge/registry";
import { createTagHandlers } from "../../main/tags";
import { documentsIn } from "../../test/kits/documents";
import { createTagActions, rewriteTagUsage, type TagActionDeps } from "./tagActions";
import type { TagRewriter } from "./tagRewriters";
import { findTag } from "./tagTree";

// The page's actions run against the real host operations over a temporary workspace.
let ws: string;
let tagsFile: string;
let log: string[];
let tree: TagNode[];
let rewriters: TagRewriter[];
let notices: string[];
let tagHandlers: Partial<Handlers>;

/**
 * Built once, but it looks up `tagHandlers` on each call and so reaches the handlers of the
 * current test's workspace. Reads are not logged: an empty log means that no write, move or flush
 * took place.
 */
const hostApi: TagActionDeps["api"] = {
  readTags: async () => tagHandlers.readTags!(),
  writeTags: async (t) => {
    log.push("writeTags");
    return tagHandlers.writeTags!(t);
  },
  moveTagInDocs: async (p) => {
    log.push("moveTagInDocs");
    return tagHandlers.moveTagInDocs!(p);
  },
};

function actions(api: TagActionDeps["api"] = hostApi) {
  return createTagActions({
    api,
    // Getters rather than values, so an action sees a tree or a list of rewriters that was
    // assigned after the actions were made.
    getTree: () => tree,
    setTree: (t) => {
      tree = t;
    },
    flushAllDocs: async () => {
      log.push("flush");
    },
    notify: (text) => void notices.push(text),
    rewriters: () => rewriters,
  });
}

beforeEach(async () => {
  ws = await fs.mkdtemp(path.join(os.tmpdir(), "ovet-tagact-"));
  // documents are changed through the saving service, as the host wires it
  const docs = documentsIn(ws);
  tagHandlers = createTagHandlers(docs.workspace, docs.saving);
  tagsFile = path.join(ws, ".ovet", "tags.json");
  log = [];
  tree = [];
  rewriters = [];
  notices = [];
});
afterEach(async () => {
  await fs.rm(ws, { recursive: true, force: true });
});

const index: TagNode = { id: "tag_index", name: "索引", children: [], locked: true };
const fileTags = async () => JSON.parse(await fs.readFile(tagsFile, "utf8")).tags as TagNode[];
/**
 * Writes the file directly, past the logged API, so preparing a library leaves the log empty.
 */
async function putLibrary(tags: TagNode[]) {
  await fs.mkdir(path.dirname(tagsFile), { recursive: true });
  await fs.writeFile(tagsFile, JSON.stringify({ version: 1, tags }, null, 2));
}
/**
 * A document with a single section carrying these tags, written straight to the disk. `docTags`
 * reads back that first section.
 */
async function putDoc(rel: string, tags: string[]) {
  const abs = path.join(ws, rel);
  await fs.writeFile(
    abs,
    JSON.stringify({
      id: "doc_" + "1".repeat(32),
      version: 1,
      title: "d",
      updatedAt: 5,
      doc: { type: "doc", content: [{ type: "tagLine", attrs: { tags }, content: [] }] },
    }),
  );
  return abs;
}
const docTags = async (rel: string) => JSON.parse(await fs.readFile(path.join(ws, rel), "utf8")).doc.content[0].attrs.tags;

describe("loadTags", () => {
  it("gives a workspace without a library just the index tag and writes the file", async () => {
    await actions().loadTags();
    expect(tree).toEqual([index]);
    const file = JSON.parse(await fs.readFile(tagsFile, "utf8"));
    expect(file).toEqual({ version: 1, tags: [index] });
  });

  it("writes the library back with the index tag first", async () => {
    await putLibrary([tag("A"), tag("E"), index]);
    await actions().loadTags();
    expect(tree.map((t) => t.id)).toEqual(["tag_index", "A", "E"]);
    expect((await fileTags()).map((t) => t.id)).toEqual(["tag_index", "A", "E"]);
  });

  // Loading writes only when the library needs a change; here the order is already right, so the
  // log stays empty.
  it("does not rewrite a library whose index tag is already first", async () => {
    await putLibrary([index, tag("A")]);
    await actions().loadTags();
    expect(tree.map((t) => t.id)).toEqual(["tag_index", "A"]);
    expect(log).toEqual([]);
  });

  it("keeps an unreadable library file aside when the fresh one replaces it, and says so", async () => {
    await fs.mkdir(path.dirname(tagsFile), { recursive: true });
    // The text breaks off inside the list, so it cannot be parsed. The copy kept aside must match
    // it character for character.
    await fs.writeFile(tagsFile, '{"tags": [{"id": "tag_12345678", "name": "工作"');
    await actions().loadTags();
    expect(tree).toEqual([index]);
    expect(await fs.readFile(tagsFile + ".bad", "utf8")).toBe('{"tags": [{"id": "tag_12345678", "name": "工作"');
    expect(notices).toEqual(["标签库文件读不出来，原文件已另存为「.ovet/tags.json.bad」；这里先用一个新的标签库，云端的标签不会因此被删，同步时会合并回来。"]);
  });

  // Null stands for no file at all, which is ordinary for a new workspace and gives no notice. An
  // existing but empty file is reported, in other words than an unreadable one.
  it.each([
    ["an empty library file", "", ["标签库文件是空的；这里先用一个新的标签库，云端的标签不会因此被删，同步时会合并回来。"]],
    ["no library file", null, []],
  ])("says of %s what it is", async (_n, text, said) => {
    if (text !== null) {
      await fs.mkdir(path.dirname(tagsFile), { recursive: true });
      await fs.writeFile(tagsFile, text);
    }
    await actions().loadTags();
    expect(tree).toEqual([index]);
    expect(notices).toEqual(said);
  });
});

describe("library edits", () => {
  beforeEach(async () => {
    // Only the store is filled and no library file exists yet. Edits start from the tree in the
    // store, and the first write creates the file.
    tree = [index, tag("A", tag("B")), tag("E")];
  });

  it("creates a root tag right below the index tag and a sub-tag as first child, trimmed", async () => {
    const a = actions();
    const rootId = await a.createTag(null, "  工作 ");
    const subId = await a.createTag("A", "子");
    // The new root tag goes to the second place, as the index tag must stay first.
    expect(tree.map((t) => t.id)).toEqual(["tag_index", rootId, "A", "E"]);
    expect(findTag(tree, rootId!)?.name).toBe("工作");
    expect(findTag(tree, "A")!.children.map((t) => t.id)).toEqual([subId, "B"]);
    expect(await fileTags()).toEqual(tree);
  });

  it.each([
    ["a name of only spaces", (a: ReturnType<typeof actions>) => a.createTag(null, "   ")],
    ["an unknown parent", (a: ReturnType<typeof actions>) => a.createTag("Z", "x")],
    ["an empty new name", (a: ReturnType<typeof actions>) => a.renameTag("A", " ")],
    ["deleting an unknown tag", (a: ReturnType<typeof actions>) => a.deleteTag("Z")],
  ])("changes and writes nothing for %s", async (_n, run) => {
    const before = tree;
    await run(actions());
    // Compares identity, not content: even an equal but newly built tree would fail, so a refused
    // edit must leave the store's tree as it is.
    expect(tree).toBe(before);
    expect(log).toEqual([]);
  });

  it("renames, colours and deletes, writing each change whole", async () => {
    const a = actions();
    await a.renameTag("B", "乙");
    expect(findTag(await fileTags(), "B")?.name).toBe("乙");
    await a.setTagColor("A", "red");
    expect(findTag(await fileTags(), "A")?.color).toBe("red");
    await a.setTagColor("A", null);
    // Clearing a colour must remove the key; a stored null would still count as present in the
    // file.
    expect("color" in findTag(await fileTags(), "A")!).toBe(false);
    await a.deleteTag("A");
    // Tag B was a child of A and goes with it.
    expect((await fileTags()).map((t) => t.id)).toEqual(["tag_index", "E"]);
    expect(log).toEqual(["writeTags", "writeTags", "writeTags", "writeTags"]);
  });

  it("keeps the new tree in the store when the write fails, and rejects", async () => {
    // a file where the data folder should be makes every library write fail
    await fs.writeFile(path.join(ws, ".ovet"), "");
    // The store is changed before the write and not rolled back, so the new name stays in the tree
    // although the caller gets the error.
    await expect(actions().renameTag("A", "甲")).rejects.toThrow();
    expect(findTag(tree, "A")?.name).toBe("甲");
  });
});

describe("moveTag", () => {
  beforeEach(async () => {
    // A chain of four levels, A over B over C over D, so a moved tag can have both ancestors to
    // lose and a child to take along.
    tree = [index, tag("A", tag("B", tag("C", tag("D")))), tag("E")];
  });

  it("reorders within one level without touching any document", async () => {
    await putDoc("a.ovdoc.json", ["E"]);
    const before = await fs.readFile(path.join(ws, "a.ovdoc.json"), "utf8");
    await actions().moveTag("E", "A", true);
    expect((await fileTags()).map((t) => t.id)).toEqual(["tag_index", "E", "A"]);
    // E keeps its parent, so its ancestors are the same and no document needs a change: only the
    // library is written, without a flush.
    expect(log).toEqual(["writeTags"]);
    expect(await fs.readFile(path.join(ws, "a.ovdoc.json"), "utf8")).toBe(before);
  });

  it("refuses a move onto the dragged tag's own descendant", async () => {
    const before = tree;
    await actions().moveTag("A", "D", false);
    expect(tree).toBe(before);
    expect(log).toEqual([]);
  });

  it("moving to another parent rewrites documents and open editors, flushing before and after", async () => {
    await putDoc("a.ovdoc.json", ["A", "B", "C", "D"]);
    await putDoc("b.ovdoc.json", ["X"]);
    const plans: TagMove[] = [];
    rewriters = [(p) => (log.push("rewriter"), plans.push(p))];
    // E is a root tag, so dropping C after it takes C, with its child D, out from under A and B to
    // the top level.
    await actions().moveTag("C", "E", false);
    expect(tree.map((t) => t.id)).toEqual(["tag_index", "A", "E", "C"]);
    // The order is part of the result. The flush before the host call puts pending edits into the
    // files it rewrites, and the one after the rewriters saves what they changed in open editors.
    expect(log).toEqual(["writeTags", "flush", "moveTagInDocs", "rewriter", "flush"]);
    expect(plans).toEqual([{ dragId: "C", oldAncestors: ["A", "B"], newAncestors: [] }]);
    // The old ancestors A and B are dropped, while C and its descendant D stay. The other document
    // does not use C and is left alone.
    expect(await docTags("a.ovdoc.json")).toEqual(["C", "D"]);
    expect(await docTags("b.ovdoc.json")).toEqual(["X"]);
  });

  it("answers the host's count of rewritten documents", async () => {
    await putDoc("a.ovdoc.json", ["A", "B", "C"]);
    await putDoc("b.ovdoc.json", ["X", "C"]);
    await putDoc("c.ovdoc.json", ["X"]);
    const deps = { api: hostApi, flushAllDocs: async () => {}, rewriters: () => [] };
    // Two of the three documents hold C and are counted. In the second one the new ancestor E is
    // put right before C, after the unrelated X.
    expect(await rewriteTagUsage(deps, { dragId: "C", oldAncestors: ["A", "B"], newAncestors: ["E"] })).toEqual({ files: 2 });
    expect(await docTags("b.ovdoc.json")).toEqual(["X", "E", "C"]);
  });
});

describe("rewriteTagUsage when the host call fails", () => {
  it("still rewrites the open editors and flushes them, then fails", async () => {
    // Replaces only the move, and without logging it, so the failed call leaves no entry in the
    // log below.
    const failing = { ...hostApi, moveTagInDocs: async () => Promise.reject(new Error("bridge down")) };
    rewriters = [() => log.push("rewriter")];
    const deps = { api: failing, flushAllDocs: async () => void log.push("flush"), rewriters: () => rewriters };
    await expect(rewriteTagUsage(deps, { dragId: "C", oldAncestors: [], newAncestors: ["E"] })).rejects.toThrow("bridge down");
    // The failure is held back until the open editors are rewritten and flushed, and only then
    // reaches the caller. No library write shows up, since `rewriteTagUsage` is called directly.
    expect(log).toEqual(["flush", "rewriter", "flush"]);
  });
});
