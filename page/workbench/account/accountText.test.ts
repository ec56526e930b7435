/*
 * Pins the exact Chinese wording that the account text functions produce, by feeding each one
 * plain values and comparing the whole result. The functions take all their input as arguments, so
 * nothing is mocked and no case depends on another, except that the sync event steps build on one
 * failed record. Small builders supply complete records, and the tables vary only what a case is
 * about. Since most expectations are full strings, a change of wording or punctuation has to be
 * made here as well.
 */
import { describe, expect, it } from "vitest";
import type { CloudStatus, WorkspaceOwner } from "../../../bridge/types";
import {
  accountButton,
  applySyncEvent,
  codeButtonText,
  countdownStep,
  foreignOwnerLabel,
  formatPrecheckTime,
  formatSyncTime,
  kickedLine,
  legalUrl,
  maskedPhone,
  syncLine,
  tagConflictText,
  conflictLine,
  docConflictText,
  trashedText,
} from "./accountText";

/**
 * Builds a fresh record on each call, by default logged in and never synced with no error.
 * Overrides are spread last, so they replace the defaults.
 */
const status = (over: Partial<CloudStatus> = {}): CloudStatus => ({
  server: "http://127.0.0.1:1",
  loggedIn: true,
  phone: "13812345678",
  userId: "u1",
  lastBackupAt: 0,
  lastSyncAt: 0,
  lastSyncError: "",
  lastSyncFailAt: 0,
  ...over,
});

// Local times, so the expected text holds in any time zone the tests run in.
const at = (y: number, mo: number, d: number, h: number, mi: number, s = 0) => new Date(y, mo - 1, d, h, mi, s).getTime();

describe("masked phone", () => {
  // Seven characters is the shortest input that is masked, because the first three and last four
  // then meet without overlapping. Six come back unchanged, and an empty phone yields the
  // logged-in text instead of a blank.
  it.each([
    ["13812345678", "138****5678"],
    ["1234567", "123****4567"],
    ["123456", "123456"],
    ["12", "12"],
    ["", "已登录"],
  ])("%j shows as %j", (phone, shown) => {
    expect(maskedPhone(phone)).toBe(shown);
  });

  it("the account button says who is logged in, or that nobody is yet", () => {
    expect(accountButton(null)).toEqual({ text: "未登录", title: "点这里登录" });
    expect(accountButton(status({ loggedIn: false }))).toEqual({ text: "未登录", title: "点这里登录" });
    expect(accountButton(status())).toEqual({ text: "138****5678", title: "已登录：138****5678" });
    // The title tests the raw phone, not the masked text, which is never empty; that is why the
    // prefix is missing here.
    expect(accountButton(status({ phone: "" }))).toEqual({ text: "已登录", title: "已登录" });
  });
});

describe("code countdown", () => {
  // The step is clamped, so a tick at 0 stays at 0 and the button keeps offering a new code.
  it.each([
    [60, "60 秒后重发", 59],
    [1, "1 秒后重发", 0],
    [0, "获取验证码", 0],
  ])("at %i the button reads %j and the next step is %i", (left, text, next) => {
    expect(codeButtonText(left)).toBe(text);
    expect(countdownStep(left)).toBe(next);
  });
});

describe("dropped-login line", () => {
  // Trailing punctuation is stripped before the ending is compared, so the last two rows give the
  // same line with a single full stop.
  it.each([
    ["账号已在另一台设备登录", "账号已在另一台设备登录，请重新登录。"],
    ["登录已被云端注销。", "登录已被云端注销，请重新登录。"],
    // the host's fallback already asks to log in again; it is not asked twice
    ["登录已过期，请重新登录", "登录已过期，请重新登录。"],
    ["登录已过期，请重新登录。", "登录已过期，请重新登录。"],
  ])("%j reads %j", (reason, line) => {
    expect(kickedLine(reason)).toBe(line);
  });
});

describe("times", () => {
  // Month and day stay unpadded while the clock parts get two digits: 9:5:7 on 3 November reads
  // 2026/11/3 09:05:07.
  it.each([
    [at(2026, 11, 3, 9, 5, 7), "2026/11/3 09:05:07"],
    [at(2025, 1, 20, 23, 59, 0), "2025/1/20 23:59:00"],
    [at(2025, 12, 31, 0, 0, 1), "2025/12/31 00:00:01"],
  ])("sync time %i reads %j", (ms, text) => {
    expect(formatSyncTime(ms)).toBe(text);
  });

  // Here month and day are padded too, and seconds are cut off, not rounded: 23:59:59 stays 23:59
  // on the same day. Zero is caught before a date is made from it, otherwise it would show as a
  // 1970-era time.
  it.each([
    [at(2026, 3, 4, 7, 8), "2026-03-04 07:08"],
    [at(2025, 12, 31, 23, 59, 59), "2025-12-31 23:59"],
    [0, "从来没写过"],
  ])("pre-check time %i reads %j", (ms, text) => {
    expect(formatPrecheckTime(ms)).toBe(text);
  });
});

describe("sync line", () => {
  it.each([
    ["no status yet", null, { text: "还没同步过", isError: false }],
    ["never synced", status(), { text: "还没同步过", isError: false }],
    ["synced", status({ lastSyncAt: at(2026, 11, 3, 9, 5, 7) }), { text: "上次同步：2026/11/3 09:05:07", isError: false }],
    [
      "an error wins over an older success",
      status({ lastSyncAt: at(2026, 1, 1, 1, 1), lastSyncError: "连不上云端（x）：refused" }),
      { text: "同步失败，正在重试…", isError: true, title: "连不上云端（x）：refused" },
    ],
  ])("%s", (_name, s, line) => {
    expect(syncLine(s)).toEqual(line);
  });

  it("events move the line; events before the first status answer are dropped", () => {
    expect(applySyncEvent(null, { ok: true, at: 5 })).toBeNull();
    // The empty error must become a fallback text, since syncLine reads an empty lastSyncError as
    // no failure. The earlier success time of 1 survives.
    const failed = applySyncEvent(status({ lastSyncAt: 1 }), { ok: false, at: 9, error: "" })!;
    expect(failed).toMatchObject({ lastSyncAt: 1, lastSyncError: "同步失败", lastSyncFailAt: 9 });
    // Both this step and the next start from the same failed record, which works because
    // applySyncEvent returns a new object and leaves its input alone.
    expect(applySyncEvent(failed, { ok: false, at: 10, error: "云端返回 500" })).toMatchObject({ lastSyncError: "云端返回 500" });
    expect(applySyncEvent(failed, { ok: true, at: 12 })).toMatchObject({ lastSyncAt: 12, lastSyncError: "" });
  });
});

describe("owner block", () => {
  // The owner is a loose record, so a case can leave out userId or label; foreignOwnerLabel checks
  // the type of each before using it.
  const info = (owner: Record<string, unknown> | null, userId = "u1"): WorkspaceOwner => ({
    owner,
    loggedIn: true,
    userId,
    workspace: "/w",
  });
  it.each([
    ["no owner file", info(null), null],
    ["owned by this account", info({ userId: "u1", label: "****5678" }), null],
    ["owned by another account", info({ userId: "u2", label: "****0000" }), "****0000"],
    ["another account without a label shows its id", info({ userId: "u2", label: "" }), "u2"],
    ["an owner record without a user id is no owner", info({ label: "x" }), null],
  ])("%s", (_name, i, label) => {
    expect(foreignOwnerLabel(i)).toBe(label);
  });
});

// All trailing slashes are removed before the path, which brings its own leading slash, is
// appended.
it("legal pages sit under the service address, whatever slashes it ends in", () => {
  expect(legalUrl("https://cloud.example.cn//", "privacy")).toBe("https://cloud.example.cn/legal/privacy");
  expect(legalUrl("http://127.0.0.1:9", "agreement")).toBe("http://127.0.0.1:9/legal/agreement");
});

describe("tag conflicts of a sync", () => {
  // tag_x is deliberately absent, so its lookup gives undefined and the text falls back to the id.
  const names: Record<string, string> = { tag_a: "甲 from a", tag_b: "乙" };
  const nameOf = (id: string) => names[id];
  const head = "这台和另一台同时改了标签，按云端的为准：";
  // At most three conflicts are spelled out, and the closing count is the total, not the
  // remainder: four entries show three and end with 4. In that row the looked-up name 乙 wins over
  // the kept value x.
  it.each([
    ["a name", [{ id: "tag_a", field: "name", kept: "甲 from a", local: "甲 from b" }], "「甲 from a」（这台改的名字是「甲 from b」）"],
    [
      "a colour and a place",
      [
        { id: "tag_b", field: "color", kept: "red", local: "blue" },
        { id: "tag_b", field: "place", kept: {}, local: {} },
      ],
      "「乙」的颜色、「乙」的位置",
    ],
    ["a tag gone from the library since", [{ id: "tag_x", field: "color", kept: null, local: "red" }], "「tag_x」的颜色"],
    ["another field", [{ id: "tag_a", field: "locked", kept: true, local: false }], "「甲 from a」的 locked"],
    [
      "more than three",
      ["name", "color", "place", "icon"].map((field) => ({ id: "tag_b", field, kept: "x", local: "y" })),
      "「乙」（这台改的名字是「y」）、「乙」的颜色、「乙」的位置 等 4 处",
    ],
  ])("%s", (_n, conflicts, text) => {
    expect(tagConflictText(conflicts, nameOf)).toBe(head + text);
  });
});

describe("what a sync kept where both devices changed one thing", () => {
  const doc = (clashes: { kind: "line" | "section" | "key"; text: string }[]) => ({
    relPath: "工作/周计划.ovdoc.json",
    copyPath: "工作/周计划 (冲突 2026-1-2-03-04-05).ovdoc.json",
    clashes,
  });
  // Quoted text is cut after 24 characters: the 26-character line keeps 24 and gains an ellipsis.
  // The copy's title is also 26 characters long but appears whole, because it is quoted with a
  // limit of 40.
  it.each([
    [
      "a line",
      doc([{ kind: "line", text: "周五 复盘" }]),
      "「周计划」两边改得不一样：「周五 复盘」；这台的留在文档里，另一台的整篇在「周计划 (冲突 2026-1-2-03-04-05)」",
    ],
    [
      "a section's tags and an empty line",
      doc([
        { kind: "section", text: "需求" },
        { kind: "line", text: "" },
      ]),
      "「周计划」两边改得不一样：「需求」所在段的标签、「（空行）」；这台的留在文档里，另一台的整篇在「周计划 (冲突 2026-1-2-03-04-05)」",
    ],
    ["no merge by line", doc([]), "「周计划」两边都改了，没能逐行合并；这台的留在文档里，另一台的整篇在「周计划 (冲突 2026-1-2-03-04-05)」"],
    [
      "a long line",
      doc([{ kind: "line", text: "一二三四五六七八九十一二三四五六七八九十一二三四五六" }]),
      "「周计划」两边改得不一样：「一二三四五六七八九十一二三四五六七八九十一二三四…」；这台的留在文档里，另一台的整篇在「周计划 (冲突 2026-1-2-03-04-05)」",
    ],
  ] as const)("notice: %s", (_n, c, text) => {
    expect(docConflictText([{ ...c, clashes: [...c.clashes] }])).toBe(text);
  });

  it("notice of several documents points to the account menu", () => {
    // Only the first document is described; the number counts the others, so two conflicts give 1.
    expect(docConflictText([doc([]), doc([])])).toMatch(/（另有 1 篇也这样处理了，见账号菜单）$/);
  });

  it("notice of deletions elsewhere names what went to the recycle bin", () => {
    expect(trashedText(["甲.ovdoc.json", "分类"])).toBe("另一台设备删掉了「甲」、「分类」，这台的已移到回收站（在「回收站」里可以找回）");
  });

  // Only a document line carries open, with the paths of both versions. For a tag, the two values
  // are quoted only when its name changed; a colour just says the cloud's was kept.
  it.each([
    [
      "a document",
      { kind: "doc" as const, ...doc([{ kind: "line", text: "周五 复盘" }]) },
      {
        text: "两边改得不一样：「周五 复盘」，保留了这台的；另一台的在",
        open: { doc: "工作/周计划.ovdoc.json", copy: "工作/周计划 (冲突 2026-1-2-03-04-05).ovdoc.json" },
      },
    ],
    [
      "a tag's name",
      { kind: "tag" as const, id: "tag_a", field: "name", kept: "工作", local: "上班" },
      { text: "标签「工作」的名字两边都改了，保留了「工作」（这台改成的是「上班」）" },
    ],
    [
      "a tag's colour, gone from the library",
      { kind: "tag" as const, id: "tag_x", field: "color", kept: "red", local: "blue" },
      { text: "标签「tag_x」的颜色两边都改了，保留了云端的" },
    ],
  ])("menu line: %s", (_n, c, line) => {
    // The lookup knows tag_a alone. For tag_x the kept value red is not taken as a name, because
    // that fallback applies only to the name field, so the id is shown.
    expect(conflictLine(c, (id) => (id === "tag_a" ? "工作" : undefined))).toEqual(line);
  });
});
