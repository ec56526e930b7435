// @vitest-environment happy-dom
import { beforeEach, describe, expect, it } from "vitest";
import { act } from "react";
import { reactHost } from "../../testing/reactHost";
import type { TrashEntry } from "../../../bridge/types";

/**
 * Renders the dialog on the real store over a stubbed api, whose answers come from entries and
 * restoreAnswer, while calls records the requests in the order they were made. Both answer
 * variables keep their values from one test to the next, so a test sets those it depends on;
 * beforeEach only empties the record and resets the store with the dialog open.
 */
const calls: string[] = [];
let entries: TrashEntry[] = [];
let restoreAnswer: (p: string) => Promise<string | null> = async () => null;
(globalThis as { api?: unknown }).api = {
  listTrash: async () => (calls.push("listTrash"), entries),
  restoreTrash: (p: string, rel: string) => (calls.push(`restoreTrash ${p} ${rel}`), restoreAnswer(p)),
  listTree: async () => (calls.push("listTree"), []),
};

/**
 * Loaded only now, since static imports would be evaluated before the stub is in place.
 */
const { useOvet, initialFields } = await import("../../store/useOvet");
const { TrashDialog, formatDeletedAt } = await import("./TrashDialog");

const view = reactHost();
const { flush } = view;
beforeEach(() => {
  calls.length = 0;
  useOvet.setState({ ...initialFields(), trashOpen: true });
});

/**
 * Months count from 0, so 4 is May. Built from local time, as formatDeletedAt reads local parts,
 * so the expected text does not depend on the machine's time zone.
 */
const at = new Date(2024, 4, 1, 9, 5).getTime();
const doc: TrashEntry = { name: "计划", relPath: "工作/计划.ovdoc.json", deletedAt: at, trashPath: "/t/files/1", kind: "doc" };
const dir: TrashEntry = { name: "旧", relPath: "旧", deletedAt: 0, trashPath: "/t/files/2", kind: "dir" };

describe("recycle-bin dialog", () => {
  it("lists rows with their kind, time and button texts", async () => {
    entries = [doc, dir];
    view.render(<TrashDialog />);
    // Read before flush lets the listing arrive, while the list is still null.
    expect(view.el.querySelector(".modal-empty")?.textContent).toBe("正在读回收站…");
    await flush();
    const rows = [...view.el.querySelectorAll(".trash-row")];
    expect(rows.map((r) => r.textContent)).toEqual(["计划2024-05-01 09:05还原", "分类旧时间未知还原"]);
    expect(rows.map((r) => r.querySelector("button")!.title)).toEqual(["还原到 工作/计划.ovdoc.json", "整体还原到 旧（里面的文档一起回来）"]);
    expect(rows[0].querySelector(".trash-name")!.getAttribute("title")).toBe("工作/计划.ovdoc.json");
  });

  it("a failed restore keeps the row and says so; a good one drops the row and reloads the tree", async () => {
    entries = [doc, dir];
    view.render(<TrashDialog />);
    await flush();
    restoreAnswer = async () => null;
    await act(async () => (view.el.querySelector(".trash-row button") as HTMLButtonElement).click());
    expect(view.el.querySelector(".modal-error")?.textContent).toBe("「计划」没还原成功（它可能已经不在回收站里了）");
    expect(view.el.querySelectorAll(".trash-row")).toHaveLength(2);
    restoreAnswer = async () => "工作/计划.ovdoc.json";
    // Emptied here so that the expected calls hold just the second restore and the tree reload,
    // not the first listing or the failed try.
    calls.length = 0;
    await act(async () => (view.el.querySelector(".trash-row button") as HTMLButtonElement).click());
    await flush();
    expect(calls).toEqual(["restoreTrash /t/files/1 工作/计划.ovdoc.json", "listTree"]);
    expect(view.el.querySelector(".modal-error")).toBeNull();
    expect([...view.el.querySelectorAll(".trash-name")].map((n) => n.textContent)).toEqual(["旧"]);
  });

  it("an empty bin says so", async () => {
    entries = [];
    view.render(<TrashDialog />);
    await flush();
    expect(view.el.querySelector(".modal-empty")?.textContent).toBe("回收站里没有删掉的笔记。");
  });

  it("formats times to the minute, or says the time is unknown", () => {
    expect(formatDeletedAt(at)).toBe("2024-05-01 09:05");
    expect(formatDeletedAt(0)).toBe("时间未知");
  });
});
