/*
 * Exercises the dialogs the page draws, the choice between them and a native program, and the
 * folder listing behind the page's chooser. The page is played by the test itself: a recorder
 * catches each request, the test answers by request id, and the promise handed out earlier
 * settles. Where createDialogs is involved, the environment and platform are passed in, so the
 * result doesn't depend on what the machine has installed. The helper tests start a real fixture
 * program that takes its answers from one file and logs its arguments to another, and the
 * remaining tests work on temporary folders.
 */
import { describe, expect, it } from "vitest";
import { chmodSync, mkdirSync, mkdtempSync, readFileSync, writeFileSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import { createPageDialogs } from "./pageDialogs";
import { createDialogs, nativeDialogProgram } from "./dialogs";
import { listFolders } from "./folderListing";

/**
 * Stands in for the channel to the page: it keeps every event in the order sent and delivers
 * nothing, so a dialog stays open until the test answers it.
 */
function recorder() {
  const sent: { event: string; payload: any }[] = [];
  return { sent, send: (event: string, payload: unknown) => sent.push({ event, payload }) };
}

describe("page-drawn dialogs", () => {
  it("a folder request waits for a usable answer; a relative path or a wrong id is refused", async () => {
    const r = recorder();
    const dialogs = createPageDialogs(r.send);
    const chosen = dialogs.folder({ title: "换一个文件夹放笔记", start: "/home/u" });
    // Read without an await, so this also requires the request to go out before folder() returns.
    const req = r.sent[0].payload;
    expect(r.sent[0].event).toBe("page-dialog");
    expect(req).toMatchObject({ kind: "folder", title: "换一个文件夹放笔记", start: "/home/u", confirm: "" });
    // A refused answer returns false and must leave the request open, which the pending() check
    // after these two lines confirms.
    expect(dialogs.answer(req.id, "notes")).toBe(false);
    expect(dialogs.answer(req.id + 1, "/x")).toBe(false);
    expect(dialogs.pending()).toEqual([req]);
    // The surrounding spaces and the trailing slash are removed from an accepted path. After that
    // the id is used up, and a second answer to it is refused.
    expect(dialogs.answer(req.id, " /home/u/笔记/ ")).toBe(true);
    await expect(chosen).resolves.toBe("/home/u/笔记");
    expect(dialogs.pending()).toEqual([]);
    expect(dialogs.answer(req.id, "/again")).toBe(false);
  });

  // The null row expects 2 because no cancelId is given and the last of three buttons takes that
  // role.
  it.each([
    ["a button index", 1, 1],
    ["a cancel", null, 2],
  ])("a message box answers %s", async (_name, answer, want) => {
    const r = recorder();
    const dialogs = createPageDialogs(r.send);
    const pressed = dialogs.message({ title: "T", message: "M", buttons: ["A", "B", "C"] });
    const req = r.sent[0].payload;
    expect(req).toMatchObject({ buttons: ["A", "B", "C"], defaultId: 0, cancelId: 2, detail: "" });
    // 3 is one past the last index and 0.5 is no index at all. Both are refused without closing
    // the box, or the valid answer that follows would fail.
    expect(dialogs.answer(req.id, 3)).toBe(false);
    expect(dialogs.answer(req.id, 0.5)).toBe(false);
    expect(dialogs.answer(req.id, answer)).toBe(true);
    await expect(pressed).resolves.toBe(want);
  });

  it("with no dialog program the page's dialogs answer", async () => {
    const r = recorder();
    const page = createPageDialogs(r.send);
    // An empty PATH leaves no folder to search, so neither zenity nor kdialog is found even on a
    // machine that has them.
    const dialogs = createDialogs({ page, env: { PATH: "" }, platform: "linux" });
    const chosen = dialogs.folder({ title: "选一个文件夹专门放你的笔记", start: "/w", confirm: "就用这个文件夹" });
    expect(page.pending()).toHaveLength(1);
    page.answer(page.pending()[0].id, null);
    await expect(chosen).resolves.toBeNull();
  });

  it("without a dialog program files are taken as a chosen folder and a save goes into one under the suggested name", async () => {
    const r = recorder();
    const page = createPageDialogs(r.send);
    const dialogs = createDialogs({ page, env: { PATH: "" }, platform: "linux" });
    const files = dialogs.openFiles({ title: "选择要导入的文件", start: "/src", filters: [] });
    // The request is already pending because openFiles runs up to its page.folder call before it
    // first waits.
    const ask = page.pending()[0];
    expect(ask).toMatchObject({ kind: "folder", start: "/src", confirm: "导入这个文件夹" });
    page.answer(ask.id, "/src/笔记");
    await expect(files).resolves.toEqual(["/src/笔记"]);
    const save = dialogs.saveFile({ title: "导出到", start: "/docs/样例.md", filters: [] });
    // Index 0 is now the save request, since the answered one has left the list.
    const where = page.pending()[0];
    expect(where).toMatchObject({ kind: "folder", start: "/docs", confirm: "存到这个文件夹" });
    page.answer(where.id, "/out");
    await expect(save).resolves.toBe(path.join("/out", "样例.md"));
  });
});

describe("the dialog helper answers files and saves", () => {
  const helper = path.resolve(import.meta.dirname, "../../test/fixtures/dialog-helper.mjs");
  it("passes the title, start and filters, and reads one path per line", async () => {
    const dir = mkdtempSync(path.join(os.tmpdir(), "ovet-helper-"));
    const answers = path.join(dir, "answers.json");
    const log = path.join(dir, "log");
    // One entry is used per call, in order: a list for the opened files, null for a cancelled
    // save, then a single path.
    writeFileSync(answers, JSON.stringify([["/a/x.md", "/b/y.opml"], null, "/c/z.md"]));
    const env = { ...process.env, OV_DIALOG_HELPER: helper, OV_TEST_DIALOG_ANSWERS: answers, OV_TEST_DIALOG_LOG: log };
    const dialogs = createDialogs({ page: createPageDialogs(() => undefined), env, platform: "linux" });
    const filters = [{ name: "笔记", extensions: ["md", "txt"] }];
    expect(await dialogs.openFiles({ title: "选择要导入的文件", start: "/s", filters })).toEqual(["/a/x.md", "/b/y.opml"]);
    expect(await dialogs.saveFile({ title: "导出到", start: "/d/样例.md", filters })).toBeNull();
    expect(await dialogs.saveFile({ title: "导出到", start: "/d/样例.md", filters })).toBe("/c/z.md");
    // The log holds one JSON array of arguments per line, one line for each start of the helper.
    const calls = readFileSync(log, "utf8")
      .trim()
      .split("\n")
      .map((l) => JSON.parse(l));
    expect(calls[0]).toEqual(["files", "--title", "选择要导入的文件", "--start", "/s", "--filter", "笔记|*.md *.txt"]);
    // No --filter appears although filters were given: the helper gets them for opening files and
    // not for saving.
    expect(calls[1]).toEqual(["save", "--title", "导出到", "--start", "/d/样例.md"]);
  });
});

describe("nativeDialogProgram", () => {
  // Made while the tests are being collected, not in a setup hook, because the table below uses
  // the path as soon as it is built.
  const bin = mkdtempSync(path.join(os.tmpdir(), "ovet-bin-"));
  const exe = (name: string) => {
    writeFileSync(path.join(bin, name), "#!/bin/sh\n");
    chmodSync(path.join(bin, name), 0o755);
  };
  exe("kdialog");
  // Written without the execute bit. zenity would otherwise win over kdialog, so the kdialog row
  // shows that a file which can't be run is passed over.
  writeFileSync(path.join(bin, "zenity"), "not executable");

  it.each([
    ["the helper wins everywhere", { OV_DIALOG_HELPER: "/h", PATH: "" }, "linux", "helper"],
    ["Windows", { PATH: "" }, "win32", "powershell"],
    ["macOS", { PATH: "" }, "darwin", "osascript"],
    ["Linux with only kdialog executable", { PATH: bin }, "linux", "kdialog"],
    ["Linux with neither", { PATH: "" }, "linux", null],
  ] as const)("%s", (_name, env, platform, want) => {
    expect(nativeDialogProgram(env, platform)).toBe(want);
  });
});

describe("listFolders", () => {
  it("lists sub-folders only, hidden ones left out, and says when a folder is not there", async () => {
    const root = mkdtempSync(path.join(os.tmpdir(), "ovet-list-"));
    // b is made before a, so the expected ["a", "b"] has to come from sorting and not from the
    // order of creation.
    for (const d of ["b", "a", ".git"]) mkdirSync(path.join(root, d));
    writeFileSync(path.join(root, "file.txt"), "");
    expect(await listFolders(root)).toEqual({ path: root, parent: path.dirname(root), exists: true, folders: ["a", "b"] });
    expect(await listFolders(path.join(root, "new"))).toMatchObject({ exists: false, folders: [] });
    // The root folder is its own parent, which is reported as null so that the chooser has nowhere
    // further up to go.
    expect((await listFolders("/")).parent).toBeNull();
    // A relative path isn't resolved against the working folder; the listing falls back to the
    // home folder.
    expect((await listFolders("relative")).path).toBe(os.homedir());
  });
});
