// @vitest-environment happy-dom
import { beforeEach, describe, expect, it } from "vitest";
import { act } from "react";
import { reactHost } from "../../testing/reactHost";

/**
 * Names of the recorded host calls, in the order they came in. The stub holds this very array, so
 * it is emptied in place and never replaced.
 */
const calls: string[] = [];
/**
 * The answer checkUpdate gives. The stub looks it up at the moment of the call, so a test can swap
 * it after the dialog is mounted.
 */
let update: () => Promise<unknown> = async () => ({ ok: true, state: "dev", version: "1.0.0" });
(globalThis as { api?: unknown }).api = {
  appInfo: async () => ({ version: "0.3.2", packaged: false }),
  // The comma expression notes the call first, then returns the promise of whatever update holds
  // now.
  checkUpdate: () => (calls.push("checkUpdate"), update()),
  revealWorkspace: async () => (calls.push("revealWorkspace"), true),
};

/**
 * Loaded with await import because static imports would run before the assignment above; anything
 * these modules read from globalThis.api while loading finds the stub.
 */
const { useOvet, initialFields } = await import("../../store/useOvet");
const { SettingsDialog } = await import("./SettingsDialog");
const { updateNote, versionLine } = await import("./updateNote");
const { buildDefaultMap } = await import("../../editor/shortcuts");

const view = reactHost();
const { flush } = view;
beforeEach(async () => {
  calls.length = 0;
  localStorage.clear();
  // Shortcuts go back to the defaults here, so a key recorded by one test cannot cause a clash in
  // the next.
  useOvet.setState({ ...initialFields(), settingsOpen: true, workspace: "/home/me/大纲Brelvo", shortcuts: buildDefaultMap() });
  view.render(<SettingsDialog />);
  // Lets the appInfo answer land: the version test below reads 0.3.2 with no wait of its own.
  await flush();
});

const rowOf = (id: string) => view.el.querySelector(`.shortcut-row[data-id="${id}"]`) as HTMLElement;
const recordButton = (id: string) => rowOf(id).querySelector(".shortcut-record") as HTMLButtonElement;
/**
 * Dispatched on window itself, so the press reaches listeners there whatever has the focus. The
 * event must be cancelable, or defaultPrevented would stay false and the tests reading it would
 * prove nothing.
 */
const press = (init: KeyboardEventInit) => {
  const e = new KeyboardEvent("keydown", { bubbles: true, cancelable: true, ...init });
  act(() => void window.dispatchEvent(e));
  return e;
};
const click = (el: Element) => act(() => (el as HTMLElement).click());

describe("recording a shortcut", () => {
  it("a modifier alone keeps recording; Ctrl and K store Ctrl+K, in force and saved", () => {
    click(recordButton("bold"));
    expect(recordButton("bold").textContent).toBe("按下新键…");
    expect(recordButton("bold").title).toBe("按下新的组合键（Esc 取消）");
    // Holding Ctrl arrives as a keydown of its own. It has to be swallowed without ending the
    // recording, or no combination could ever be typed.
    const alone = press({ key: "Control", ctrlKey: true });
    expect(alone.defaultPrevented).toBe(true);
    expect(recordButton("bold").textContent).toBe("按下新键…");
    press({ key: "k", ctrlKey: true });
    expect(useOvet.getState().shortcuts.bold).toBe("Ctrl+K");
    // The saved value holds just the changed entry, not the whole map of shortcuts.
    expect(JSON.parse(localStorage.getItem("ovet.shortcuts")!)).toEqual({ bold: "Ctrl+K" });
    expect([...recordButton("bold").querySelectorAll(".key-cap")].map((k) => k.textContent)).toEqual(["Ctrl", "K"]);
    expect(recordButton("bold").title).toBe("点一下改键");
  });

  it("Escape cancels and is never stored; closing while recording changes nothing", () => {
    click(recordButton("bold"));
    press({ key: "Escape" });
    expect(useOvet.getState().shortcuts.bold).toBe("Ctrl+B");
    // Two key caps, "Ctrl" and "B", read as one text: the plus sign of the stored "Ctrl+B" is not
    // drawn.
    expect(recordButton("bold").textContent).toBe("CtrlB");
    // Starts a second recording and closes the dialog in the middle of it, to show that neither
    // the state nor the key listener outlives the dialog.
    click(recordButton("toggleDone"));
    click(view.el.querySelector(".modal-close")!);
    expect(useOvet.getState().settingsOpen).toBe(false);
    // The dialog is gone, and so is its listener: the key goes on as usual.
    const e = press({ key: "j", ctrlKey: true });
    expect(e.defaultPrevented).toBe(false);
    expect(useOvet.getState().shortcuts.toggleDone).toBe("Ctrl+Enter");
  });

  it("one row records at a time, and a second click on it stops", () => {
    click(recordButton("bold"));
    click(recordButton("colorRed"));
    // Counted over the whole dialog: starting on colorRed must have ended the recording on bold.
    expect(view.el.querySelectorAll(".shortcut-record.is-recording")).toHaveLength(1);
    expect(recordButton("colorRed").classList.contains("is-recording")).toBe(true);
    click(recordButton("colorRed"));
    expect(view.el.querySelectorAll(".shortcut-record.is-recording")).toHaveLength(0);
  });

  it("a combination used twice warns on both rows, each naming the other; resets clear it", () => {
    click(recordButton("colorRed"));
    // Ctrl+B is the default of bold, so giving it to colorRed makes the clash while bold itself
    // stays unchanged.
    press({ key: "b", ctrlKey: true });
    const warn = (id: string) => rowOf(id).querySelector(".shortcut-clash")?.textContent ?? null;
    expect(warn("bold")).toBe("⚠ 和「字体颜色：红」用了同一组键");
    expect(warn("colorRed")).toBe("⚠ 和「加粗：选中的字 / 这一整行」用了同一组键");
    const reset = rowOf("colorRed").querySelector(".shortcut-reset button") as HTMLButtonElement;
    expect(reset.title).toBe("恢复默认（Alt+R）");
    // A reset button appears on changed rows; bold clashes but still has its default, so it gets
    // none.
    expect(rowOf("bold").querySelector(".shortcut-reset button")).toBeNull();
    click(reset);
    expect(rowOf("colorRed").querySelector(".shortcut-reset button")).toBeNull();
    // The warning on bold goes although its row was not touched, since the clash depends on both
    // rows.
    expect(warn("bold")).toBeNull();
    click(recordButton("toggleDone"));
    // Gives toggleDone a key of its own, so that the reset of all shortcuts has something to undo.
    press({ key: "x", altKey: true });
    click([...view.el.querySelectorAll(".settings-actions button")].find((b) => b.textContent === "全部恢复默认")!);
    expect(useOvet.getState().shortcuts).toEqual(buildDefaultMap());
    // After a full reset the entry is removed from storage, not saved as an empty object.
    expect(localStorage.getItem("ovet.shortcuts")).toBeNull();
  });

  it("fixed keys show their alternatives as separate groups, with no button", () => {
    const undo = [...view.el.querySelectorAll(".shortcut-row.is-fixed")].find((r) => r.textContent!.includes("撤销 / 重做"))!;
    expect(undo.querySelector(".shortcut-fixed-tag")!.textContent).toBe("固定");
    // Joins the caps inside a group with a plus and keeps the groups apart, so two alternatives
    // give two strings and not one long combination.
    expect([...undo.querySelectorAll(".key-caps")].map((g) => [...g.querySelectorAll(".key-cap")].map((k) => k.textContent).join("+"))).toEqual([
      "Ctrl+Z",
      "Ctrl+Shift+Z",
    ]);
    expect(undo.querySelector("button")).toBeNull();
  });
});

describe("folder and version", () => {
  it("shows the workspace, opens it in the file manager, and the version with the development mark", () => {
    const field = view.el.querySelector(".settings-folder-path") as HTMLInputElement;
    expect([field.value, field.title, field.readOnly]).toEqual(["/home/me/大纲Brelvo", "/home/me/大纲Brelvo", true]);
    // The button's words depend on the system the test runs on, so the pattern accepts any name
    // between the fixed parts.
    click([...view.el.querySelectorAll("button")].find((b) => /^在.+里打开$/.test(b.textContent ?? ""))!);
    expect(calls).toEqual(["revealWorkspace"]);
    expect(view.el.querySelector(".settings-version")!.textContent).toBe("Brelvo v0.3.2（开发态）");
    // No check has run yet, so the idle sentence stands in the note.
    expect(view.el.querySelector(".settings-update-note")!.textContent).toBe("装成安装包后会自己检查更新：下载完才问你要不要现在重启。");
  });

  it("checks for updates once at a time and says what the host answered", async () => {
    let answer: (v: unknown) => void = () => {};
    // The promise stays open and its resolver is kept in answer, which holds the dialog in its
    // checking state until the test lets it go.
    update = () => new Promise((r) => (answer = r));
    const button = [...view.el.querySelectorAll("button")].find((b) => b.textContent === "检查更新") as HTMLButtonElement;
    click(button);
    expect(button.textContent).toBe("正在检查…");
    expect(button.disabled).toBe(true);
    expect(view.el.querySelector(".settings-update-note")!.textContent).toBe("正在检查…");
    // The async act also waits for the code after the await in the click handler, so the new note
    // is drawn before it is read.
    await act(async () => answer({ ok: true, state: "downloading", version: "0.3.2", latest: "0.4.0" }));
    expect(view.el.querySelector(".settings-update-note")!.textContent).toBe("发现新版本 v0.4.0，正在后台下载，下完会提示重启");
    // A rejected call, unlike an answer with state "error", takes the catch branch; its message
    // must still reach the note.
    update = async () => Promise.reject(new Error("未知的操作：checkUpdate"));
    click(button);
    await flush();
    expect(view.el.querySelector(".settings-update-note")!.textContent).toBe("检查失败：未知的操作：checkUpdate");
  });

  // An error without text and a null answer both end in the default branch with the stock reason.
  // The rows are partial answers, hence the cast.
  it.each([
    [{ state: "latest", version: "1.2.0" }, "已经是最新版（v1.2.0）"],
    [{ state: "downloading", latest: "2.0.0" }, "发现新版本 v2.0.0，正在后台下载，下完会提示重启"],
    [{ state: "manual", latest: "2.0.0", hint: "请下载新版的 .deb 安装包装上。" }, "发现新版本 v2.0.0。请下载新版的 .deb 安装包装上。"],
    [{ state: "dev" }, "开发态不检查更新，装成安装包后才生效"],
    [{ state: "error", error: "证书不对" }, "检查失败：证书不对"],
    [{ state: "error" }, "检查失败：网络或服务器没有响应"],
    [null, "检查失败：网络或服务器没有响应"],
  ])("update answer %j", (answer, note) => expect(updateNote(answer as never)).toBe(note));

  it("the version line waits for the version", () => {
    expect(versionLine(null)).toBe("Brelvo …");
    expect(versionLine({ version: "1.0.0", packaged: true })).toBe("Brelvo v1.0.0");
  });
});
