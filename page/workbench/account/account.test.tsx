// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { act } from "react";
import { createRoot, type Root } from "react-dom/client";
import type { CloudWroteEvent, DatedConflict, SyncStateEvent } from "../../../bridge/types";

// Tells React that updates are wrapped in act here. Without it React warns about act not being
// supported in this environment.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

// A stand-in bridge: every call goes into one log; answers come from a table each test fills.
// An answer may be a value, an Error (the call fails) or a function (its result is the answer).
const log: string[] = [];
/**
 * Replaced as a whole before each test, so no answer leaks into the next one. Function answers let
 * a test change what later calls return, or hold a call open with a promise.
 */
let answers: Record<string, unknown> = {};
/**
 * Kept outside the bridge object so that tests can send events themselves and count who is
 * subscribed.
 */
const syncListeners = new Set<(ev: SyncStateEvent) => void>();
const wroteListeners = new Set<(ev: CloudWroteEvent) => void>();
/**
 * The call is logged before its answer is looked up, so refused and failing calls appear in the
 * log too. Name and arguments are joined by spaces: an empty first argument leaves two spaces, as
 * in "cloudLogin  1". A name without an entry resolves to undefined.
 */
const call =
  (name: string) =>
  async (...args: unknown[]) => {
    log.push([name, ...args].join(" "));
    const a = answers[name];
    if (a instanceof Error) throw a;
    return typeof a === "function" ? a(...args) : a;
  };
// Has to stand on globalThis before the page modules are loaded below.
(globalThis as { api?: unknown }).api = {
  ...Object.fromEntries(
    [
      "cloudStatus",
      "cloudSendCode",
      "cloudLogin",
      "cloudWechatLogin",
      "cloudWechatBind",
      "cloudLogout",
      "cloudWorkspaceOwner",
      "cloudClaimWorkspace",
      "cloudBackup",
      "cloudRestore",
      "cloudPrecheck",
      "cloudSyncNow",
      "cloudSyncChoice",
      "cloudConflicts",
      "cloudDismissConflicts",
      "openExternal",
      "listTree",
      "readTags",
      "writeTags",
    ].map((n) => [n, call(n)]),
  ),
  // Hands back an unsubscriber as the menu expects, which lets a test see the set shrink on
  // unmount.
  onCloudSyncState(cb: (ev: SyncStateEvent) => void) {
    syncListeners.add(cb);
    return () => syncListeners.delete(cb);
  },
  onCloudWrote(cb: (ev: CloudWroteEvent) => void) {
    wroteListeners.add(cb);
    return () => wroteListeners.delete(cb);
  },
};

/**
 * Loaded with await import because static imports are hoisted and would run before the bridge
 * above is in place.
 */
const { useOvet, initialFields } = await import("../../store/useOvet");
const { registerDocFlush, unregisterDocFlush } = await import("../../store/registries");
const { LoginGate } = await import("./LoginGate");
const { AccountMenu } = await import("./AccountMenu");
const { SyncPrecheckDialog } = await import("./SyncPrecheckDialog");

const SERVER = "http://127.0.0.1:7788";
/**
 * The full shape of a status answer. Zero times and empty texts mean that nothing has been backed
 * up, synced or failed so far; loggedInStatus changes just the login fields.
 */
const loggedOutStatus = { server: SERVER, loggedIn: false, phone: "", userId: "", lastBackupAt: 0, lastSyncAt: 0, lastSyncError: "", lastSyncFailAt: 0 };
const loggedInStatus = { ...loggedOutStatus, loggedIn: true, phone: "13812345678", userId: "u1" };

/**
 * null means nothing is mounted; afterEach goes by this to decide whether to unmount.
 */
let root: Root | null = null;
let host: HTMLDivElement;

/**
 * The host is attached to the document because the menu listens on document and the gate moves
 * focus; neither works in a detached element. act makes the effects run before render returns.
 */
function render(el: React.ReactElement) {
  host = document.createElement("div");
  document.body.appendChild(host);
  root = createRoot(host);
  act(() => root!.render(el));
}
/**
 * Unmounting inside act runs the effect cleanups, which the subscription test relies on. Resetting
 * root keeps afterEach from unmounting a second time.
 */
function unmount() {
  act(() => root!.unmount());
  root = null;
  host.remove();
}
const q = <T extends Element = HTMLElement>(sel: string) => host.querySelector(sel) as T | null;
/**
 * An empty async act lets answers that are already resolved reach the components and the resulting
 * updates be drawn.
 */
const settle = () => act(async () => {});
/**
 * Matches the whole trimmed label, not a part of it, so 「周计划」 does not pick the button of the
 * conflict copy. With equal labels the first one wins.
 */
const byText = (text: string) => [...host.querySelectorAll("button")].find((b) => b.textContent?.trim() === text) as HTMLButtonElement | undefined;
/**
 * Throws when the label is missing, so a renamed button fails here with its name. A disabled
 * button is found all the same, but its click has no effect.
 */
async function click(text: string) {
  const b = byText(text);
  if (!b) throw new Error(`no button ${text}`);
  await act(async () => b.click());
}
/**
 * React tracks an input's value through a setter on the element itself. Calling the prototype's
 * setter goes past that, so the input event is seen as a real change and onChange runs; a plain
 * assignment would be ignored.
 */
function type(input: HTMLInputElement, value: string) {
  const setter = Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, "value")!.set!;
  act(() => {
    setter.call(input, value);
    input.dispatchEvent(new Event("input", { bubbles: true }));
  });
}
/**
 * The event bubbles because React listens at its root and the menu's Escape handler at document,
 * both above the target.
 */
async function press(el: Element, key: string) {
  await act(async () => el.dispatchEvent(new KeyboardEvent("keydown", { key, bubbles: true, cancelable: true })));
}
const phoneInput = () => q<HTMLInputElement>('input[placeholder="输入手机号"]')!;
const codeInput = () => q<HTMLInputElement>('input[placeholder="验证码"]')!;
const message = () => q(".login-message")?.textContent ?? "";

// The default is a page that is logged out, with a cloud that has nothing to ask. A successful
// login therefore runs straight on to cloudSyncNow, without the pre-check dialog.
beforeEach(() => {
  log.length = 0;
  syncListeners.clear();
  wroteListeners.clear();
  answers = {
    cloudStatus: loggedOutStatus,
    cloudPrecheck: { ok: true, needAsk: false },
    cloudSyncNow: { ok: true },
    cloudSyncChoice: { ok: true },
    cloudWorkspaceOwner: { owner: null, loggedIn: true, userId: "u1", workspace: "/w" },
    cloudConflicts: [],
    openExternal: true,
  };
  // The store is shared by all tests in this file, so its fields are put back to their initial
  // values each time.
  useOvet.setState({ ...initialFields(), authReady: true, loggedIn: false });
});
// Real timers come back first, also after a failed test; the unmount follows for whatever a test
// left mounted.
afterEach(() => {
  vi.useRealTimers();
  if (root) unmount();
});

describe("login gate", () => {
  it("a sent code with a development code fills it in, says so and counts down before a new one", async () => {
    // Just the two functions the countdown uses are faked; everything else keeps running for real.
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    answers.cloudSendCode = { ok: true, devCode: "246810" };
    render(<LoginGate />);
    expect(document.activeElement).toBe(phoneInput());
    type(phoneInput(), "13812345678");
    await click("获取验证码");
    expect(log).toEqual(["cloudSendCode 13812345678"]);
    expect(codeInput().value).toBe("246810");
    expect(message()).toBe("开发模式：验证码已自动填好（246810）");
    // The label is drawn from the remaining seconds, so finding it shows that the count starts at
    // 60.
    expect(byText("60 秒后重发")?.disabled).toBe(true);
    await act(async () => vi.advanceTimersByTime(1000));
    expect(byText("59 秒后重发")?.disabled).toBe(true);
    // each second is its own step, scheduled after the previous one was drawn
    for (let i = 0; i < 59; i++) await act(async () => vi.advanceTimersByTime(1000));
    // One step above took 60 to 59 and the loop takes 59 more, which ends at exactly 0: the label
    // is back and the button enabled.
    expect(byText("获取验证码")?.disabled).toBe(false);
  });

  // Three ways to be refused: a reason from the service, an empty reason that needs the fallback,
  // and a rejected call whose Error message is shown. In all three the button must stay usable.
  it.each([
    ["the service's reason", { ok: false, error: "验证码发得太频繁，请 42 秒后再试" }, "验证码发得太频繁，请 42 秒后再试"],
    ["the fallback", { ok: false, error: "" }, "验证码没发出去"],
    ["a bridge failure", new Error("bridge gone"), "bridge gone"],
  ])("a refused code shows %s and starts no countdown", async (_n, refusal, text) => {
    answers.cloudSendCode = refusal;
    render(<LoginGate />);
    await click("获取验证码");
    expect(message()).toBe(text);
    expect(byText("获取验证码")?.disabled).toBe(false);
  });

  // An empty devCode stands for a code that went out by SMS, so nothing may be filled in.
  it("a code sent by SMS leaves the code box empty", async () => {
    answers.cloudSendCode = { ok: true, devCode: "" };
    render(<LoginGate />);
    await click("获取验证码");
    expect(codeInput().value).toBe("");
    expect(message()).toBe("验证码已发送，5 分钟内有效");
  });

  it("Enter in the code box logs in, learns the login and then compares with the cloud", async () => {
    // The answer also switches cloudStatus to logged in, as the real host would. refreshAuth asks
    // for that status next; with the old one the store would stay logged out.
    answers.cloudLogin = () => ((answers.cloudStatus = loggedInStatus), { ok: true, userId: "u1", isNew: false });
    useOvet.setState({ kickedReason: "账号已在另一台设备登录" });
    render(<LoginGate />);
    expect(q(".login-warning")?.textContent).toBe("账号已在另一台设备登录，请重新登录。");
    type(phoneInput(), "13812345678");
    type(codeInput(), "123456");
    await press(codeInput(), "Enter");
    // Enter starts a chain that is not awaited by the handler, so the remaining steps are given a
    // turn before the log is compared.
    await settle();
    // The exact list proves the order: log in, learn the state, compare, and then sync because
    // nothing had to be asked.
    expect(log).toEqual(["cloudLogin 13812345678 123456", "cloudStatus", "cloudPrecheck", "cloudSyncNow"]);
    expect(useOvet.getState()).toMatchObject({ loggedIn: true, kickedReason: "" });
    expect(codeInput().value).toBe("");
  });

  it.each([
    ["the service's reason", { ok: false, error: "验证码不对" }, "验证码不对"],
    ["the fallback", { ok: false, error: "" }, "登录失败"],
  ])("a refused login shows %s and stays on the gate", async (_n, refusal, text) => {
    answers.cloudLogin = refusal;
    render(<LoginGate />);
    type(codeInput(), "1");
    await click("登录 / 注册");
    expect(message()).toBe(text);
    // The phone was left empty, hence two spaces. The list ending here also shows that no status
    // was asked for after a refusal.
    expect(log).toEqual(["cloudLogin  1"]);
    expect(useOvet.getState().loggedIn).toBe(false);
    expect(byText("登录 / 注册")?.disabled).toBe(false);
  });

  it("WeChat keeps the gate busy while its window is open; closing it unscanned ends that", async () => {
    // Kept so the test decides when the WeChat call ends. Until finish is called the gate sits in
    // its busy state.
    let finish!: (v: unknown) => void;
    answers.cloudWechatLogin = () => new Promise((r) => (finish = r));
    render(<LoginGate />);
    await click("微信登录");
    expect(message()).toBe("正在打开微信登录窗口…");
    // Sending a code is blocked as well, since all three actions share the busy flag.
    for (const t of ["微信登录", "登录 / 注册", "获取验证码"]) expect(byText(t)?.disabled, t).toBe(true);
    await act(async () => finish({ ok: false, error: "登录窗口关了（还没扫码）" }));
    expect(message()).toBe("登录窗口关了（还没扫码）");
    expect(byText("微信登录")?.disabled).toBe(false);
  });

  it("a WeChat account without a phone is bound, then logged in; or the user goes back", async () => {
    // The empty label makes the hint use its own wording, 这个微信.
    answers.cloudWechatLogin = { ok: true, needBind: true, ticket: "tk_1", label: "" };
    answers.cloudWechatBind = () => ((answers.cloudStatus = loggedInStatus), { ok: true, userId: "u9", isNew: true });
    render(<LoginGate />);
    await click("微信登录");
    expect(q(".login-bind-hint")?.textContent).toBe(
      "这个微信 还没绑手机号。填一下手机号和验证码就完成登录 —— 以后微信扫一下、或者收验证码，进的都是同一个账号。",
    );
    expect(message()).toBe("这个微信第一次用，填一下手机号就完成登录");
    expect(byText("登录 / 注册")).toBeUndefined();

    // Going back has to bring the first form again; the second WeChat login below then starts a
    // new binding.
    await click("换成微信扫一扫");
    expect(q(".login-bind-hint")).toBeNull();
    expect(byText("登录 / 注册")).toBeDefined();

    await click("微信登录");
    type(phoneInput(), "13900000000");
    type(codeInput(), "654321");
    // The same key that logs in on the first form must call the bind here.
    await press(codeInput(), "Enter");
    await settle();
    // The last four entries are compared because the two cloudWechatLogin calls come before them.
    expect(log.slice(-4)).toEqual(["cloudWechatBind tk_1 13900000000 654321", "cloudStatus", "cloudPrecheck", "cloudSyncNow"]);
    expect(useOvet.getState().loggedIn).toBe(true);
  });

  it("a refused binding keeps the binding form with the reason", async () => {
    answers.cloudWechatLogin = { ok: true, needBind: true, ticket: "tk_2", label: "小明" };
    answers.cloudWechatBind = { ok: false, error: "" };
    render(<LoginGate />);
    await click("微信登录");
    expect(q(".login-bind-hint")?.textContent?.startsWith("小明 还没绑手机号。")).toBe(true);
    // The fields were left empty; the gate passes them on and leaves the refusal to the host.
    await click("完成绑定并登录");
    expect(message()).toBe("绑定没成");
    expect(q(".login-bind-hint")).not.toBeNull();
    // cloudStatus is the first call made by afterLogin, so its absence shows that a refused
    // binding does not go on to the login steps.
    expect(log).not.toContain("cloudStatus");
  });

  it("the agreement links open the service's pages in the browser", async () => {
    render(<LoginGate />);
    await click("《用户协议》");
    await click("《隐私政策》");
    // Each link asks for the server address again, so two clicks give two status calls, each
    // followed by its page.
    expect(log).toEqual(["cloudStatus", `openExternal ${SERVER}/legal/agreement`, "cloudStatus", `openExternal ${SERVER}/legal/privacy`]);
  });
});

describe("sync pre-check dialog", () => {
  // Months count from 0 in Date, so 2 is March. Built from local parts, the time reads 2026-03-04
  // 07:08 in whatever zone the test runs.
  const when = new Date(2026, 2, 4, 7, 8).getTime();

  it.each(["pull", "push", "skip"] as const)("each button sends its choice; %s closes the dialog at once", async (choice) => {
    // localLastModifiedAt is 0 to cover a computer without notes, which the dialog words as 从来没写过
    // instead of showing a date from 1970.
    useOvet.setState({ loggedIn: true, precheck: { cloudLastWriteAt: when, cloudLastWriteIp: "10.0.0.7", cloudDocCount: 12, localLastModifiedAt: 0 } });
    render(<SyncPrecheckDialog />);
    expect(q(".precheck-cloud")?.textContent).toBe("这个账号 云端 最后写入：2026-03-04 07:08（来源 IP 10.0.0.7），共 12 篇");
    expect(q(".precheck-local")?.textContent).toBe("这台电脑 本地 最后修改：从来没写过");
    const label = { pull: "拉取云端内容", push: "以本地为准覆盖云端", skip: "先不同步" }[choice];
    await click(label);
    // The whole log is compared, so the choice must reach the host once and without any other call
    // from the page.
    expect(log).toEqual([`cloudSyncChoice ${choice}`]);
    expect(q(".precheck-dialog")).toBeNull();
    // Checks the store as well as the page, because the dialog is shown from precheck alone.
    expect(useOvet.getState().precheck).toBeNull();
  });

  it("without a known address the brackets are left out; the backdrop does not close it", async () => {
    useOvet.setState({ precheck: { cloudLastWriteAt: when, cloudLastWriteIp: "", cloudDocCount: 1, localLastModifiedAt: when } });
    render(<SyncPrecheckDialog />);
    expect(q(".precheck-cloud")?.textContent).toBe("这个账号 云端 最后写入：2026-03-04 07:08，共 1 篇");
    // An answer is required, so a click beside the dialog must neither close it nor send a choice.
    await act(async () => q(".precheck-backdrop")!.click());
    expect(q(".precheck-dialog")).not.toBeNull();
    expect(log).toEqual([]);
  });
});

describe("account menu", () => {
  // Runs after the outer beforeEach, so it overrides the logged-out defaults set there.
  beforeEach(() => {
    answers.cloudStatus = loggedInStatus;
    useOvet.setState({ loggedIn: true });
  });
  // Waits for the reads made on mount before the click. Opening starts another reload, and the
  // async act lets its answers arrive too.
  const openMenu = async () => {
    await settle();
    await act(async () => q<HTMLButtonElement>(".account-button")!.click());
  };
  // Plays the host: delivers one event to the current subscribers and lets React draw the result.
  const emit = (ev: SyncStateEvent) => act(() => syncListeners.forEach((cb) => cb(ev)));

  it("listens to sync-state events while shown and stops when gone", async () => {
    let release!: () => void;
    // Holds the status back so that an event can arrive while the menu still has none. release is
    // reassigned by each call and answers the latest one.
    answers.cloudStatus = () => new Promise((r) => (release = () => r(loggedInStatus)));
    render(<AccountMenu />);
    expect(syncListeners.size).toBe(1);
    // before the first status answer an event has nothing to change
    emit({ ok: true, at: new Date(2026, 10, 3, 9, 5, 7).getTime() });
    // Answers the read made on mount. The next line opens the menu and so asks again, but that
    // second read stays unanswered and cannot overwrite what the events below change.
    await act(async () => release());
    await act(async () => q<HTMLButtonElement>(".account-button")!.click());
    // Shows that the early event left no trace: the status has arrived, yet no sync time is known.
    expect(q(".account-sync")?.textContent).toBe("还没同步过");

    emit({ ok: false, at: 2, error: "连不上云端（x）：refused" });
    // The menu keeps the line short and puts the host's full reason in the tooltip.
    expect(q(".account-sync")?.textContent).toBe("同步失败，正在重试…");
    expect(q(".account-sync")?.title).toBe("连不上云端（x）：refused");
    emit({ ok: true, at: new Date(2026, 10, 3, 9, 5, 7).getTime() });
    // Month 10 in Date is November, hence 2026/11/3. A success also replaces the failure shown
    // before it.
    expect(q(".account-sync")?.textContent).toBe("上次同步：2026/11/3 09:05:07");

    unmount();
    // A listener left behind would go on setting state for a menu that is gone.
    expect(syncListeners.size).toBe(0);
  });

  it("lists what syncs kept where both devices changed one thing; a click opens the document or the copy; 知道了 empties it", async () => {
    const copy = "工作/周计划 (冲突 2026-1-2-03-04-05).ovdoc.json";
    // Changed through the closures below, so the bridge gives back whatever the list is at the
    // time of the call.
    let listed: DatedConflict[] = [
      { kind: "doc", relPath: "工作/周计划.ovdoc.json", copyPath: copy, clashes: [{ kind: "line", text: "周五 复盘" }], at: 2 },
      { kind: "tag", id: "tag_a", field: "name", kept: "工作", local: "上班", at: 1 },
    ];
    answers.cloudConflicts = () => listed;
    answers.cloudDismissConflicts = () => ((listed = []), true);
    render(<AccountMenu />);
    await openMenu();
    // textContent joins the heading and its button, hence the 知道了 at the end.
    expect(q(".account-conflicts-head")?.textContent).toBe("两台设备改了同一处（2）知道了");
    // The document entry is made of link, text and link; the tag entry is text alone, as there is
    // no file to open.
    expect([...host.querySelectorAll(".account-conflict")].map((li) => li.textContent)).toEqual([
      "「周计划」两边改得不一样：「周五 复盘」，保留了这台的；另一台的在「周计划 (冲突 2026-1-2-03-04-05)」",
      "标签「工作」的名字两边都改了，保留了「工作」（这台改成的是「上班」）",
    ]);
    await click("「周计划 (冲突 2026-1-2-03-04-05)」");
    expect(useOvet.getState().activeTabPath).toBe(copy);
    // Opening a document from the list closes the popup, so the test has to open it again before
    // the next click.
    expect(q(".account-popup")).toBeNull();
    await openMenu();
    await click("「周计划」");
    expect(useOvet.getState().activeTabPath).toBe("工作/周计划.ovdoc.json");

    await openMenu();
    await click("知道了");
    expect(log).toContain("cloudDismissConflicts");
    expect(q(".account-conflicts")).toBeNull();
    // The next sync that keeps something shows it with the files it wrote.
    listed = [{ kind: "tag", id: "tag_b", field: "color", kept: "red", local: "blue", at: 3 }];
    // The event carries no paths on purpose: the menu takes it as a signal and reads the conflicts
    // again, whatever it holds. No popup has to be reopened for that.
    await act(async () => wroteListeners.forEach((cb) => cb({ paths: [] })));
    // The tag tree does not have this tag, so its id stands in for the name.
    expect([...host.querySelectorAll(".account-conflict")].map((li) => li.textContent)).toEqual(["标签「tag_b」的颜色两边都改了，保留了云端的"]);
  });

  it("shows the masked phone; Escape and a press outside close the popup", async () => {
    render(<AccountMenu />);
    await settle();
    const button = q<HTMLButtonElement>(".account-button")!;
    expect(button.textContent).toBe("138****5678");
    expect(button.title).toBe("已登录：138****5678");
    await openMenu();
    expect(q(".account-title")?.textContent).toBe("138****5678");
    // Sent from inside the popup, the key has to bubble up to the listener on document.
    await press(q(".account-popup")!, "Escape");
    expect(q(".account-popup")).toBeNull();
    await openMenu();
    // A press inside must leave the popup open; otherwise its buttons would vanish before their
    // click arrives.
    await act(async () => q(".account-popup")!.dispatchEvent(new MouseEvent("mousedown", { bubbles: true })));
    expect(q(".account-popup")).not.toBeNull();
    await act(async () => document.body.dispatchEvent(new MouseEvent("mousedown", { bubbles: true })));
    expect(q(".account-popup")).toBeNull();
  });

  it("logout writes every open document before the host drops the login, then the gate takes over", async () => {
    const flush = async () => {
      // The delay makes the order visible: a logout that did not wait for the flush would be
      // logged before it.
      await new Promise((r) => setTimeout(r, 10));
      log.push("flush a");
    };
    registerDocFlush("a.ovdoc.json", flush);
    // The status changes together with the logout, so both later reads find the logged-out state.
    answers.cloudLogout = () => ((answers.cloudStatus = loggedOutStatus), true);
    try {
      render(<AccountMenu />);
      await openMenu();
      // Drops the calls made while mounting and opening, so the first two entries belong to the
      // logout.
      log.length = 0;
      await click("退出登录");
      // Waits in real time, past the 10 ms of the flush, for the logout and the reads after it.
      await act(async () => new Promise((r) => setTimeout(r, 30)));
      expect(log.slice(0, 2)).toEqual(["flush a", "cloudLogout"]);
      expect(log.at(-1)).toBe("cloudStatus");
      expect(useOvet.getState().loggedIn).toBe(false);
    } finally {
      // The registry outlives the test, so a flush left in it would run in later tests and add
      // entries to their logs.
      unregisterDocFlush("a.ovdoc.json", flush);
    }
  });

  it("a folder of another account is claimed only after confirmation", async () => {
    // Shared by the two answers below: the claim replaces it, and the owner read that follows
    // returns the new value, as a host would.
    let owner: Record<string, unknown> = { userId: "u2", label: "****0000", boundAt: 1 };
    answers.cloudWorkspaceOwner = () => ({ owner, loggedIn: true, userId: "u1", workspace: "/w" });
    answers.cloudClaimWorkspace = () => ((owner = { userId: "u1", label: "****5678" }), { ok: true, owner });
    render(<AccountMenu />);
    await openMenu();
    expect(q(".account-owner-text")?.textContent).toBe("这个文件夹属于别的账号（****0000）");
    expect(q(".account-owner-wait")?.textContent).toBe("改成本账号之前，这个文件夹不会和云端同步。");
    await click("改成本账号");
    expect(q(".account-owner-text")?.textContent).toBe(
      "这个文件夹属于别的账号（****0000）。改成当前账号吗？本地文件一个都不会删； 改完要推要拉，你自己点下面的备份 / 恢复。",
    );
    await click("取消");
    expect(byText("改成本账号")).toBeDefined();
    // Asking and then cancelling must not reach the host; the claim is sent after the second
    // confirmation only.
    expect(log).not.toContain("cloudClaimWorkspace");

    await click("改成本账号");
    await click("确认改绑");
    expect(log).toContain("cloudClaimWorkspace");
    // u1 is both the owner and the account now, so there is no foreign owner to show.
    expect(q(".account-owner")).toBeNull();
    expect(q(".account-message")?.textContent).toBe("这个文件夹现在归本账号了（文件一个没动；要把内容推上去就点「备份到云端」）");
    // Claiming changes the owner and moves no content; pushing or pulling is left to the user.
    expect(log).not.toContain("cloudSyncNow");
  });

  it("a refused claim shows the reason or the fallback", async () => {
    answers.cloudWorkspaceOwner = { owner: { userId: "u2", label: "x" }, loggedIn: true, userId: "u1", workspace: "/w" };
    answers.cloudClaimWorkspace = { ok: false, error: "" };
    render(<AccountMenu />);
    await openMenu();
    await click("改成本账号");
    await click("确认改绑");
    expect(q(".account-message")?.textContent).toBe("改绑失败");
    // The owner did not change, so the offer to claim stays available for another try.
    expect(q(".account-owner")).not.toBeNull();
  });

  it("backup writes open documents first and shows its counts and failures", async () => {
    // The flush returns nothing, which covers a synchronous one; the logout test uses one that
    // takes time.
    const flush = () => void log.push("flush b");
    registerDocFlush("b.ovdoc.json", flush);
    // A backup that is ok as a whole but has one failed document, so both the summary and the list
    // have to appear.
    answers.cloudBackup = { ok: true, total: 4, uploaded: 3, failed: 1, failures: ["b.ovdoc.json（云端返回 500）"] };
    try {
      render(<AccountMenu />);
      await openMenu();
      log.length = 0;
      await click("备份到云端");
      expect(log.slice(0, 2)).toEqual(["flush b", "cloudBackup"]);
      // The summary and the list item run together because textContent puts nothing between
      // elements.
      expect(q(".account-message")?.textContent).toBe("备份完成：共 4 篇，上传 3 篇，失败 1 篇b.ovdoc.json（云端返回 500）");
    } finally {
      unregisterDocFlush("b.ovdoc.json", flush);
    }
  });

  it("restore asks first, then overwrites, lists the tree again and shows its counts", async () => {
    answers.cloudRestore = { ok: true, total: 2, restored: 2, failed: 0, failures: [] };
    // The tree starts out empty, so finding this document in the store proves that it was read
    // again after the restore.
    answers.listTree = [{ name: "r", relPath: "r.ovdoc.json", type: "doc" }];
    answers.readTags = [];
    answers.writeTags = true;
    render(<AccountMenu />);
    await openMenu();
    await click("从云端恢复");
    await click("取消");
    // The first button just asks; cancelling must leave the files on this computer alone.
    expect(log).not.toContain("cloudRestore");
    await click("从云端恢复");
    await click("确认恢复");
    expect(log).toContain("cloudRestore");
    // A listing made before the restore would show the old files, so the order matters as much as
    // the call.
    expect(log.indexOf("listTree")).toBeGreaterThan(log.indexOf("cloudRestore"));
    expect(useOvet.getState().tree.map((n) => n.relPath)).toEqual(["r.ovdoc.json"]);
    expect(q(".account-message")?.textContent).toBe("恢复完成：共 2 篇，恢复 2 篇，失败 0 篇");
  });

  it("a failed restore shows the reason and leaves the tree alone", async () => {
    answers.cloudRestore = { ok: false, error: "" };
    render(<AccountMenu />);
    await openMenu();
    await click("从云端恢复");
    await click("确认恢复");
    expect(q(".account-message")?.textContent).toBe("恢复失败");
    // Nothing was replaced on a failure, so there is no reason to read the tree again; the empty
    // error also brings out the fallback text.
    expect(log).not.toContain("listTree");
  });
});
