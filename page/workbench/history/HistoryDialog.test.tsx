// @vitest-environment happy-dom
import { beforeEach, describe, expect, it } from "vitest";
import { act } from "react";
import { reactHost } from "../../testing/reactHost";

// The host's answers for one test; each operation logs its call.
let answers: Record<string, (...args: any[]) => Promise<unknown>> = {};
const calls: string[] = [];
// Must be in place before the modules below load, which is why they come through await import:
// static imports would be hoisted above this assignment.
(globalThis as { api?: unknown }).api = new Proxy(
  {},
  {
    // Logs the name and arguments, then answers. With no arguments the trim leaves the bare name,
    // "commitNotes", which the double-click test compares exactly. An operation the test gave no
    // answer rejects, so the code under test sees a failed call instead of undefined.
    get:
      (_t, name: string) =>
      (...args: unknown[]) => (calls.push(`${name} ${args.join(" ")}`.trim()), answers[name]?.(...args) ?? Promise.reject(new Error(`no ${name}`))),
  },
);

const { useOvet, initialFields } = await import("../../store/useOvet");
const { HistoryDialog } = await import("./HistoryDialog");
const { GitButtons } = await import("./GitButtons");

const view = reactHost();
const { flush } = view;
const text = (sel: string) => view.el.querySelector(sel)?.textContent ?? null;

beforeEach(() => {
  // Emptied in place, since the proxy's closure holds this same array.
  calls.length = 0;
  answers = {};
  sessionStorage.clear();
  // HistoryDialog renders nothing while historyOpen is false, so each test starts with it open.
  useOvet.setState({ ...initialFields(), historyOpen: true });
});

/**
 * Full 40-character hashes, so the row title's cut to seven can be seen. rowB has 0 files, and its
 * row is expected to show no count at all.
 */
const rowA = { hash: "a".repeat(40), time: "2024-05-02 10:00:00", subject: "手动提交 2024-05-02 10:00:00", files: 2 };
const rowB = { hash: "b".repeat(40), time: "2024-05-01 09:00:00", subject: "手动提交 2024-05-01 09:00:00", files: 0 };

describe("history dialog", () => {
  // Both cases first see the loading text, because the listing's promise settles only in the flush
  // after the render.
  it.each([
    [
      "a failed listing",
      () => Promise.reject(new Error("fatal: bad default revision 'HEAD'")),
      ".modal-error",
      "读不了提交历史：fatal: bad default revision 'HEAD'",
    ],
    ["an empty listing", () => Promise.resolve([]), ".modal-empty", "还没有提交。点工具条上的「Git」按钮提交一次，这里就有东西可看了。"],
  ])("shows %s", async (_n, list, sel, want) => {
    answers.gitHistory = list;
    view.render(<HistoryDialog />);
    expect(text(".modal-empty")).toBe("正在读提交历史…");
    await flush();
    expect(text(sel)).toBe(want);
  });

  it("selects the newest commit, reads its files, and keeps a failed restore's message in the open dialog", async () => {
    answers.gitHistory = async () => [rowA, rowB];
    // Covers the count forms: a missing removed reads as "−0", while null for both counts marks a
    // binary file. The second commit rejects, for the failed-detail check at the end.
    // gitCommitPaths has no answer here, so it rejects, and the dialog must carry on without the
    // early names.
    answers.gitCommitDetail = async (h: string) =>
      h === rowA.hash
        ? {
            info: { ...rowA, files: 2 },
            files: [
              { path: "a.ovdoc.json", added: 3, removed: undefined },
              { path: "p.png", added: null, removed: null },
            ],
          }
        : Promise.reject(new Error("坏了"));
    answers.gitRestore = async () => ({ ok: false, autoCommitted: false, message: "恢复失败：fatal: x" });
    view.render(<HistoryDialog />);
    await flush();
    expect([...view.el.querySelectorAll(".history-row")].map((r) => r.textContent)).toEqual([
      `${rowA.time}${rowA.subject}2 个文件`,
      `${rowB.time}${rowB.subject}`,
    ]);
    expect(view.el.querySelector(".history-row")!.getAttribute("title")).toBe(`${rowA.subject}（aaaaaaa）`);
    expect(text(".history-detail-title")).toBe(`${rowA.time} · ${rowA.subject}`);
    expect([...view.el.querySelectorAll(".history-file-counts")].map((e) => e.textContent)).toEqual(["+3 −0", "（二进制）"]);

    await act(async () => (view.el.querySelector(".history-detail-head button") as HTMLButtonElement).click());
    await flush();
    expect(calls).toContain(`gitRestore ${rowA.hash}`);
    expect(text(".history-note")).toBe("恢复失败：fatal: x");
    // The note is stored only for a restore that succeeded and is about to reload the page; a
    // failed one stays in the dialog.
    expect(sessionStorage.getItem("ovet.gitNote")).toBeNull();
    expect(useOvet.getState().historyOpen).toBe(true);

    await act(async () => (view.el.querySelectorAll(".history-row")[1] as HTMLButtonElement).click());
    await flush();
    expect(text(".modal-error")).toBe("读不了这一次改了哪些文件：坏了");
  });

  it("shows a commit's file names before their line counts are read", async () => {
    answers.gitHistory = async () => [rowA];
    // Holds back the detail answer until the test calls finish, so the state with names but no
    // counts can be looked at.
    let finish: (v: unknown) => void = () => {};
    answers.gitCommitDetail = () => new Promise((r) => (finish = r));
    answers.gitCommitPaths = async () => ["a.ovdoc.json", "b.ovdoc.json"];
    view.render(<HistoryDialog />);
    // Two flushes for two steps: the listing arrives and selects the first row, and only that
    // selection asks for the names.
    await flush();
    await flush();
    const counts = () => [...view.el.querySelectorAll(".history-file-row")].map((r) => r.textContent);
    expect(counts()).toEqual(["a.ovdoc.json…看", "b.ovdoc.json…看"]);
    await act(async () =>
      finish({
        info: { ...rowA, files: 2 },
        files: [
          { path: "a.ovdoc.json", added: 1, removed: 2 },
          { path: "b.ovdoc.json", added: null, removed: null },
        ],
      }),
    );
    expect(counts()).toEqual(["a.ovdoc.json+1 −2看", "b.ovdoc.json（二进制）看"]);
  });

  it("a press on the backdrop closes it, a press inside does not", async () => {
    answers.gitHistory = async () => [];
    view.render(<HistoryDialog />);
    await flush();
    // The dialog closes on mousedown, so a click event would not do. It has to bubble, as React
    // listens at the root and not on the element itself.
    const press = (el: Element) => act(() => void el.dispatchEvent(new MouseEvent("mousedown", { bubbles: true })));
    press(view.el.querySelector(".modal-hint")!);
    expect(useOvet.getState().historyOpen).toBe(true);
    press(view.el.querySelector(".modal-backdrop")!);
    expect(useOvet.getState().historyOpen).toBe(false);
  });
});

describe("toolbar commit", () => {
  it("shows the carried restore message once, then a failed commit in red", async () => {
    // Spelled out here and not taken from GIT_NOTE_KEY, so the test also pins the key that the
    // dialog writes and the toolbar reads.
    sessionStorage.setItem("ovet.gitNote", "已恢复到 2024-05-01 09:00:00 那一版");
    let finish: (v: unknown) => void = () => {};
    answers.commitNotes = () => new Promise((r) => (finish = r));
    view.render(<GitButtons />);
    expect(text(".git-note")).toBe("已恢复到 2024-05-01 09:00:00 那一版");
    expect(sessionStorage.getItem("ovet.gitNote")).toBeNull();

    const button = view.el.querySelector(".git-commit") as HTMLButtonElement;
    await act(async () => button.click());
    expect(button.textContent).toBe("提交中…");
    expect(button.disabled).toBe(true);
    // A second press while the first commit is still pending must not reach the host: the button
    // is disabled, and the running flag would stop the call as well.
    await act(async () => button.click());
    expect(calls.filter((c) => c === "commitNotes")).toHaveLength(1);
    // The promise resolves, so the red note comes from ok being false and not from the catch.
    await act(async () =>
      finish({ ok: false, committed: false, initialized: false, time: "", files: 0, message: "提交失败：没找到 git 命令（这台机器上装一个 git 再点）" }),
    );
    expect(text(".git-note")).toBe("提交失败：没找到 git 命令（这台机器上装一个 git 再点）");
    expect(view.el.querySelector(".git-note")!.classList.contains("is-failed")).toBe(true);
    expect(button.textContent).toBe("Git");
  });
});
