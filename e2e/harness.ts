// Starts the real program headless with a temp data folder and attaches to its page over CDP.
import { spawn, type ChildProcess } from "node:child_process";
import { randomBytes } from "node:crypto";
import { existsSync, mkdtempSync, mkdirSync, readFileSync, writeFileSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import { chromium, type Browser, type JSHandle, type Locator, type Page } from "playwright-core";
import type { DocRecord, TagNode } from "../bridge/types";
import type { EditorProbe, ProbedElement } from "../page/editor/probe";
import type { StoreElement } from "../page/workbench/Workbench";

export type { EditorProbe, ProbedElement, StoreElement };
/** The workbench store as the page holds it. */
export type Store = NonNullable<StoreElement["ovetStore"]>;

export const REPO = path.resolve(import.meta.dirname, "..");
/** The test cloud's development secret, handed to every program started here as the launcher hands it. */
const DEV_SECRET = randomBytes(18).toString("base64url");
export const FIXTURES = path.join(REPO, "test", "fixtures");

export interface AppRun {
  page: Page;
  browser: Browser;
  proc: ChildProcess;
  dataDir: string;
  docsDir: string;
  output: () => string;
  stop(): Promise<void>;
}

export function tempDir(prefix = "ovet-e2e-"): string {
  return mkdtempSync(path.join(os.tmpdir(), prefix));
}

/** Environment under which git reads no configuration of this machine or its user. */
export function gitWithoutUserConfig(): Record<string, string> {
  const file = path.join(tempDir("ovet-git-home-"), "gitconfig");
  writeFileSync(file, "");
  return { GIT_CONFIG_NOSYSTEM: "1", GIT_CONFIG_GLOBAL: file };
}

export interface LaunchOptions {
  dataDir?: string;
  docsDir?: string;
  env?: Record<string, string | undefined>;
  /** A program to run instead of the built host (an installed build's start script). */
  command?: string;
  /** the program leads a process group of its own, as when started from a terminal */
  ownGroup?: boolean;
}

export async function launchApp(opts: LaunchOptions = {}): Promise<AppRun> {
  const base = tempDir();
  const dataDir = opts.dataDir ?? path.join(base, "data");
  const docsDir = opts.docsDir ?? path.join(base, "docs");
  mkdirSync(dataDir, { recursive: true });
  mkdirSync(docsDir, { recursive: true });
  const firstStart = storedWorkspace(dataDir) === undefined;
  const env: NodeJS.ProcessEnv = {
    ...process.env,
    OV_USER_DATA_DIR: dataDir,
    OV_DOCUMENTS_DIR: docsDir,
    OV_HEADLESS: "1",
    OV_CLOUD_DEV_SECRET: DEV_SECRET,
    OV_REMOTE_DEBUGGING_PORT: "0",
    OV_DIALOG_HELPER: path.join(FIXTURES, "dialog-helper.mjs"),
    PATH: `${path.join(FIXTURES, "bin")}${path.delimiter}${process.env.PATH}`,
    ...opts.env,
  };
  for (const [k, v] of Object.entries(env)) if (v === undefined) delete env[k];
  const dist = process.env.OV_DIST_DIR ? path.resolve(process.env.OV_DIST_DIR) : path.join(REPO, "dist");
  const [file, args] = opts.command ? [opts.command, []] : [process.execPath, [path.join(dist, "main", "index.mjs")]];
  const proc = spawn(file, args, { env, stdio: ["ignore", "pipe", "pipe"], detached: opts.ownGroup ?? false });
  let out = "";
  proc.stdout!.setEncoding("utf8").on("data", (d) => (out += d));
  proc.stderr!.setEncoding("utf8").on("data", (d) => (out += d));
  const exited = new Promise<void>((r) => proc.on("exit", () => r()));
  await waitFor(
    () => /^ready$/m.test(out),
    30000,
    () => `program did not become ready:\n${out}`,
    exited,
  );
  const ws = out.match(/^devtools: (ws:\/\/\S+)$/m)?.[1];
  if (!ws) throw new Error(`no devtools line:\n${out}`);
  const { browser, page } = await attach(ws);
  // At a first start the folder exists only once the picker has answered; tests write into it.
  if (firstStart) {
    await waitFor(
      () => {
        const dir = storedWorkspace(dataDir);
        return dir !== undefined && existsSync(dir);
      },
      15000,
      () => `the first start did not settle on a workspace folder:\n${out}`,
      exited,
    );
  }
  return {
    page,
    browser,
    proc,
    dataDir,
    docsDir,
    output: () => out,
    stop: async () => {
      await browser.close().catch(() => undefined);
      if (proc.exitCode === null) proc.kill("SIGTERM");
      await Promise.race([exited, new Promise((r) => setTimeout(r, 8000))]);
      if (proc.exitCode === null) proc.kill("SIGKILL");
    },
  };
}

function storedWorkspace(dataDir: string): string | undefined {
  try {
    const dir = JSON.parse(readFileSync(path.join(dataDir, "settings.json"), "utf8")).workspaceDir;
    return typeof dir === "string" && dir !== "" ? dir : undefined;
  } catch {
    return undefined;
  }
}

/** Attaches to a running program's page through the address of its `devtools:` line. */
export async function attach(ws: string): Promise<{ browser: Browser; page: Page }> {
  const browser = await chromium.connectOverCDP(ws);
  const page = await waitForValue(
    async () =>
      browser
        .contexts()[0]
        ?.pages()
        .find((p) => p.url().startsWith("https://brelvo.localhost/")),
    10000,
  );
  await page.waitForFunction(() => typeof window.api === "object");
  return { browser, page };
}

export async function waitFor(cond: () => boolean | Promise<boolean>, ms: number, msg: () => string, abort?: Promise<void>): Promise<void> {
  const end = Date.now() + ms;
  let aborted = false;
  void abort?.then(() => (aborted = true));
  while (Date.now() < end) {
    if (await cond()) return;
    if (aborted) throw new Error(msg());
    await new Promise((r) => setTimeout(r, 50));
  }
  throw new Error(msg());
}

export async function waitForValue<T>(get: () => Promise<T | undefined> | T | undefined, ms: number): Promise<T> {
  const end = Date.now() + ms;
  while (Date.now() < end) {
    const v = await get();
    if (v !== undefined && v !== null) return v;
    await new Promise((r) => setTimeout(r, 50));
  }
  throw new Error("timed out");
}

/** A real cloud service on 127.0.0.1 for one test file. */
export async function startCloud(opts: { singleSession?: boolean; releases?: string } = {}) {
  const { startCloudServer } = await import("../cloud/server");
  return startCloudServer({ db: ":memory:", dev: true, devSecret: DEV_SECRET, smsIntervalMs: 0, smsLimits: { perAddressHour: 10_000 }, ...opts });
}

/** Logs the running program in with the development code, then reloads so the workbench shows. */
export async function loginViaApi(run: AppRun, phone = "13800138000"): Promise<void> {
  const ok = await run.page.evaluate(async (p) => {
    const api = window.api;
    const sent = await api.cloudSendCode(p);
    if (!sent.ok) return sent.error;
    if (!sent.devCode) return "the service sent no development code";
    const login = await api.cloudLogin(p, sent.devCode);
    return login.ok ? "ok" : login.error;
  }, phone);
  if (ok !== "ok") throw new Error(`login failed: ${ok}`);
  await run.page.reload();
  await run.page.waitForSelector(".sidebar", { timeout: 10000 });
}

/** Logs in the way a person does: phone, "获取验证码" (the development code fills in), "登录 / 注册". */
export async function loginViaGate(run: AppRun, phone: string): Promise<void> {
  const { page } = run;
  await page.getByPlaceholder("输入手机号").fill(phone);
  await page.getByRole("button", { name: "获取验证码" }).click();
  await page.waitForFunction(() => /^\d{6}$/.test((document.querySelector('input[placeholder="验证码"]') as HTMLInputElement | null)?.value ?? ""));
  await page.getByRole("button", { name: "登录 / 注册" }).click();
  await page.waitForSelector(".sidebar", { timeout: 10000 });
}

export type Side = "left" | "right";

export interface StartOptions extends LaunchOptions {
  /** the cloud service's address; without one the run gets a service of its own; false: none */
  cloud?: string | false;
  /** the tag library, written through the host before the workbench shows */
  library?: TagNode[];
  /** categories made through the host before the documents, parents first */
  dirs?: string[];
  /** documents written through the host */
  docs?: [relPath: string, record: DocRecord][];
  /** files put into the workspace as another program would, byte for byte */
  files?: [relPath: string, content: string | Buffer][];
  /** logs in (with this phone when a string) and waits for the workbench; false leaves the page as it starts */
  login?: boolean | string;
}

export interface Run extends AppRun {
  /** the workspace folder the program started in */
  ws: string;
}

const live = new Set<Run>();

/** Stops every program started here that is still running: for test files that start one per test. */
export async function stopAll(): Promise<void> {
  for (const run of [...live]) await run.stop();
}

/** The program started over a workspace holding what the test seeds, logged in unless asked not to be. */
export async function start(opts: StartOptions = {}): Promise<Run> {
  const { cloud: cloudUrl, library, dirs = [], docs = [], files = [], login = true, ...launch } = opts;
  const own = cloudUrl === false || cloudUrl || launch.env?.OV_CLOUD_SERVER ? null : await startCloud();
  const url = cloudUrl === false ? launch.env?.OV_CLOUD_SERVER : (cloudUrl ?? launch.env?.OV_CLOUD_SERVER ?? own!.url);
  const app = await launchApp({ ...launch, env: { ...launch.env, OV_CLOUD_SERVER: url } }).catch(async (e) => {
    await own?.close();
    throw e;
  });
  const stop = app.stop;
  const run: Run = {
    ...app,
    ws: "",
    stop: async () => {
      live.delete(run);
      await stop();
      await own?.close();
    },
  };
  live.add(run);
  run.ws = await run.page.evaluate(
    async (s) => {
      const api = window.api;
      if (s.library) await api.writeTags(s.library);
      for (const d of s.dirs) await api.createDir(d.includes("/") ? d.slice(0, d.lastIndexOf("/")) : "", d.slice(d.lastIndexOf("/") + 1));
      for (const [rel, record] of s.docs) await api.writeDoc(rel, record);
      return api.getWorkspace();
    },
    { library, dirs, docs },
  );
  for (const [rel, content] of files) {
    mkdirSync(path.dirname(path.join(run.ws, rel)), { recursive: true });
    writeFileSync(path.join(run.ws, rel), content);
  }
  if (login) await loginViaApi(run, typeof login === "string" ? login : undefined);
  else if (library || dirs.length || docs.length || files.length) await run.page.reload();
  return run;
}

/** A pane's editor area: the whole left side while the window is not split. */
export const paneOf = (page: Page, side: Side): Locator => page.locator(side === "left" ? ".content:not(.is-right-pane)" : ".content.is-right-pane");

/**
 * Opens a document from the sidebar tree in a pane (splitting the window for the right one) and
 * waits until it is shown: the pane's editor holds its content and its tree row is the active one.
 */
export async function open(page: Page, rel: string, side: Side = "left"): Promise<void> {
  if (side === "right" && !(await paneOf(page, "right").count())) await page.locator(".split-button").click();
  if (await paneOf(page, "right").count()) await paneOf(page, side).click({ position: { x: 5, y: 5 } });
  // search results stand in the tree's place while the box holds a query
  const search = page.locator(".sidebar-search");
  if ((await search.count()) && (await search.inputValue())) await search.fill("");
  const row = (p: string) => page.locator(`.sidebar .tree-row[data-path="${p.replace(/["\\]/g, "\\$&")}"]`);
  const parts = rel.split("/");
  for (let i = 1; i < parts.length; i++) {
    const child = parts.slice(0, i + 1).join("/");
    if (!(await row(child).count())) await row(parts.slice(0, i).join("/")).click();
  }
  await row(rel).click();
  await shown(page, rel, side, { activeRow: true });
}

/**
 * Waits until a pane's editor shows a document: its content is drawn (or the editor says it cannot
 * read it), and with `activeRow` its tree row is marked as the active document.
 */
export async function shown(page: Page, rel: string, side: Side = "left", opts: { activeRow?: boolean; timeout?: number } = {}): Promise<void> {
  await page.waitForFunction(
    ({ p, s, activeRow }) => {
      const wrap = document.querySelector(`.editor-wrap[data-pane="${s}"]`);
      const probe = wrap?.querySelector<HTMLElement & ProbedElement>(":scope > .editor")?.ovdocProbe;
      if (probe?.relPath !== p) return false;
      if (probe.loadedAt === null && !wrap!.classList.contains("is-unreadable")) return false;
      return !activeRow || !!document.querySelector(`.sidebar .tree-doc.is-active[data-path="${CSS.escape(p)}"]`);
    },
    { p: rel, s: side, activeRow: opts.activeRow ?? false },
    { timeout: opts.timeout },
  );
}

/** A pane's editor element, which carries the editor's probe. */
export const editorOf = (page: Page, side: Side = "left"): Locator => page.locator(`.editor-wrap[data-pane="${side}"] > .editor`);

/** Runs `fn` in the page with the probe of `editor` (see `editorOf`); the answer comes back as JSON. */
export async function withEditor<R, A = undefined>(editor: Locator, fn: (probe: EditorProbe, arg: A) => R | Promise<R>, arg?: A): Promise<R> {
  const probe = (await editor.evaluateHandle((el: ProbedElement) => el.ovdocProbe)) as JSHandle<EditorProbe>;
  try {
    return await probe.evaluate(fn as (p: EditorProbe, a: unknown) => R | Promise<R>, arg as unknown);
  } finally {
    await probe.dispose();
  }
}

/** Runs `fn` in the page with the workbench store; the answer comes back as JSON. */
export async function withStore<R, A = undefined>(page: Page, fn: (store: Store, arg: A) => R | Promise<R>, arg?: A): Promise<R> {
  const store = (await page.locator(".app").evaluateHandle((el: StoreElement) => el.ovetStore)) as JSHandle<Store>;
  try {
    return await store.evaluate(fn as (s: Store, a: unknown) => R | Promise<R>, arg as unknown);
  } finally {
    await store.dispose();
  }
}

/** Room for the page and the host to act once a delay of the program has run out. */
const SETTLE_MS = 400;

/**
 * Waits out a delay the program itself sets (pass its constant), so a test can then say what did
 * not happen within it: no save after the autosave delay, no bar after one outside-change poll.
 */
export async function pastProgramDelay(page: Page, programMs: number): Promise<void> {
  await page.waitForTimeout(programMs + SETTLE_MS);
}
