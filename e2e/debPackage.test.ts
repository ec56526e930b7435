// The Linux package installed as a user of Debian installs it: dpkg -i as root, the program
// started by its command against a local cloud service, a line typed that reaches the disk, then
// dpkg -r, after which nothing of the program is left in /opt or /usr. Needs root and dpkg (CI
// has both); elsewhere it is skipped, and saying so, never passed.
import { describe, it, expect, afterAll, beforeAll } from "vitest";
import { execFileSync, execFile } from "node:child_process";
import { generateKeyPairSync } from "node:crypto";
import { existsSync, mkdirSync, readdirSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import path from "node:path";
import { promisify } from "node:util";
import { isRunning } from "../main/platform/processes";
import { packFolder } from "../main/update/tar";
import { publishRelease } from "../cloud/releases/publish";
import { loginViaApi, open, REPO, start, startCloud, tempDir, waitFor, type AppRun } from "./harness";

const run = promisify(execFile);
const DIST = process.env.OV_DIST_DIR ? path.resolve(process.env.OV_DIST_DIR) : path.join(REPO, "dist");
const VERSION = "0.0.0-debtest";
const LOCK = "/tmp/brelvo-deb-test.lock";

const isRoot = process.getuid?.() === 0;
const hasDpkg = existsSync("/usr/bin/dpkg") && existsSync("/usr/bin/dpkg-deb");
const why = !isRoot ? "it must run as root (dpkg -i)" : !hasDpkg ? "this machine has no dpkg" : "";
if (why) console.warn(`e2e/debPackage: the .deb install test is SKIPPED: ${why}`);

const dpkg = (...args: string[]) => execFileSync("dpkg", args, { encoding: "utf8", stdio: ["ignore", "pipe", "pipe"] });
const installedVersion = () => {
  try {
    return execFileSync("dpkg-query", ["-W", "-f=${Status} ${Version}", "brelvo"], { encoding: "utf8", stdio: ["ignore", "pipe", "ignore"] });
  } catch {
    return "";
  }
};

/** One test run on this machine at a time installs the package: runs in other checkouts wait. */
async function takeLock(): Promise<void> {
  for (;;) {
    try {
      mkdirSync(LOCK);
      writeFileSync(path.join(LOCK, "pid"), String(process.pid));
      return;
    } catch {
      const holder = Number(readFileSync(path.join(LOCK, "pid"), "utf8").trim() || "0");
      if (!holder || !isRunning(holder)) rmSync(LOCK, { recursive: true, force: true });
      else await new Promise((r) => setTimeout(r, 500));
    }
  }
}

const base = tempDir("ovet-deb-e2e-");
let cloud: Awaited<ReturnType<typeof startCloud>> | null = null;
let app: AppRun | null = null;
let locked = false;

if (process.env.CI && why) {
  describe("the Linux package", () => {
    it("runs in CI", () => {
      throw new Error(`the .deb install test cannot run here: ${why}`);
    });
  });
}

describe.skipIf(!!why)("the Linux package", () => {
  let deb = "";
  beforeAll(async () => {
    await takeLock();
    locked = true;
    const status = installedVersion();
    // A package of this name that this test did not put there is somebody's program: leave it.
    if (status && !status.includes("0.0.0~debtest")) throw new Error(`brelvo ${status} is installed on this machine; this test would replace it`);
    if (status) dpkg("--purge", "brelvo");
    const pub = path.join(base, "release-key.pub");
    const { publicKey, privateKey } = generateKeyPairSync("ed25519");
    writeFileSync(pub, publicKey.export({ type: "spki", format: "pem" }));
    writeFileSync(path.join(base, "release-key.pem"), privateKey.export({ type: "pkcs8", format: "pem" }));
    await run(
      process.execPath,
      [
        "--import",
        "tsx",
        path.join(REPO, "scripts", "package.mjs"),
        "--platform",
        "linux-x64",
        "--format",
        "deb",
        "--offline",
        "--version",
        VERSION,
        "--out",
        path.join(base, "out"),
        "--public-key",
        pub,
        "--page-from",
        path.join(DIST, "page"),
      ],
      { cwd: REPO },
    );
    deb = path.join(base, "out", "brelvo_0.0.0~debtest_amd64.deb");
    // A newer release in the feed: the system install is only to say so.
    const prog = path.join(base, "newer");
    mkdirSync(prog);
    writeFileSync(path.join(prog, "package.json"), JSON.stringify({ version: "0.0.1", brelvo: { platform: "linux-x64" } }));
    await packFolder(prog, "Brelvo", path.join(base, "newer.tar.gz"));
    await publishRelease({ archive: path.join(base, "newer.tar.gz"), keyFile: path.join(base, "release-key.pem"), releases: path.join(base, "releases") });
    cloud = await startCloud({ releases: path.join(base, "releases") });
  }, 180_000);

  afterAll(async () => {
    await app?.stop();
    await cloud?.close();
    if (locked) {
      if (installedVersion()) dpkg("--purge", "brelvo");
      rmSync(LOCK, { recursive: true, force: true });
    }
    rmSync(base, { recursive: true, force: true });
  });

  it("installs with dpkg, runs from its command, writes the notes, and dpkg -r leaves nothing behind", async () => {
    const listed = () => dpkg("-L", "brelvo").trim().split("\n").filter(Boolean);
    dpkg("-i", deb);
    const files = listed();
    expect(files).toEqual(expect.arrayContaining(["/opt/Brelvo/brelvo", "/usr/bin/brelvo", "/usr/share/applications/brelvo.desktop"]));
    // What the package brought, as opposed to folders the system had already (/usr/share, …).
    const own = files.filter((f) => f === "/opt/Brelvo" || f.startsWith("/opt/Brelvo/") || !statIsDir(f));
    const optBefore = listTree("/opt/Brelvo");

    app = await start({ cloud: cloud!.url, command: "/usr/bin/brelvo", login: false });
    const { page } = app;
    expect(await page.evaluate(() => window.api.appInfo())).toEqual({ version: VERSION, packaged: true });
    // The package manager owns this copy: a newer version is only announced.
    const check = await page.evaluate(() => window.api.checkUpdate());
    expect(check).toMatchObject({ ok: true, state: "manual", latest: "0.0.1" });
    expect(check.hint).toContain(".deb");
    await loginViaApi(app);
    const rel: string = await page.evaluate(() => window.api.createDoc("", "装好的"));
    await page.reload();
    await open(page, rel);
    await page.locator(".outline-text").first().click();
    await page.keyboard.type("typed in the installed program");
    const ws: string = await page.evaluate(() => window.api.getWorkspace());
    await waitFor(
      () => readFileSync(path.join(ws, rel), "utf8").includes("typed in the installed program"),
      10_000,
      () => "the line did not reach the disk",
    );

    const cdp = await page.context().newCDPSession(page);
    await cdp.send("Page.close").catch(() => undefined);
    await waitFor(
      () => app!.proc.exitCode !== null,
      15_000,
      () => `the program did not quit:\n${app!.output()}`,
    );
    app = null;
    // The program wrote nothing into its own folder.
    expect(listTree("/opt/Brelvo")).toEqual(optBefore);

    dpkg("-r", "brelvo");
    expect(installedVersion()).not.toContain("install ok installed");
    expect(existsSync("/opt/Brelvo")).toBe(false);
    expect(own.filter((f) => existsSync(f))).toEqual([]);
    // The notes stay where the user keeps them.
    expect(readFileSync(path.join(ws, rel), "utf8")).toContain("typed in the installed program");
  }, 120_000);
});

function statIsDir(p: string): boolean {
  try {
    return readdirSync(p) !== null;
  } catch {
    return false;
  }
}

function listTree(dir: string): string[] {
  const out: string[] = [];
  const walk = (d: string) => {
    for (const e of readdirSync(d, { withFileTypes: true })) {
      const p = path.join(d, e.name);
      out.push(p);
      if (e.isDirectory()) walk(p);
    }
  };
  walk(dir);
  return out.sort();
}
