/*
 * Runs the cloud service's command line as a real child process and checks it from outside: the
 * address line, the exit codes, standard error and the HTTP answers. runCli starts the program
 * through tsx and hands back one promise for the address and one for the exit. Tests that talk to
 * the service await the address first, then send a signal and await the exit code. The data file
 * lives in a temporary directory that is removed after the last test.
 */
import { spawn } from "node:child_process";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, describe, expect, it } from "vitest";
import { cloudClient, devLogin } from "./testClient";

const TSX = join(process.cwd(), "node_modules", ".bin", "tsx");
const MAIN = join(process.cwd(), "cloud", "main.ts");
const dir = mkdtempSync(join(tmpdir(), "brelvo-cloud-cli-"));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

const SECRET = "cli-test-secret";

/** `secret` null: started without one. */
function runCli(args: string[], secret: string | null = SECRET) {
  const env: NodeJS.ProcessEnv = { ...process.env, OV_CLOUD_DEV_SECRET: secret ?? undefined };
  // The key leaves the copied environment altogether, so a value set in the shell that runs the
  // tests can't reach the child.
  if (secret === null) delete env.OV_CLOUD_DEV_SECRET;
  const child = spawn(TSX, [MAIN, ...args], { stdio: ["ignore", "pipe", "pipe"], env });
  let out = "";
  let err = "";
  child.stdout.on("data", (d) => (out += d));
  child.stderr.on("data", (d) => (err += d));
  const exited = new Promise<number | null>((resolve) => child.on("exit", (code) => resolve(code)));
  const listening = new Promise<string>((resolve, reject) => {
    child.stdout.on("data", () => {
      // Matches all the text so far, as a chunk may end mid-line; the closing newline proves that
      // the port is complete.
      const m = /^cloud: (http:\/\/127\.0\.0\.1:\d+)\n/.exec(out);
      if (m) resolve(m[1]);
    });
    // Once the address has resolved the promise this rejection does nothing; before that, it fails
    // the waiting test at once and shows why the child ended.
    void exited.then(() => reject(new Error(`exited early: ${err}`)));
  });
  return { child, listening, exited, output: () => ({ out, err }) };
}

describe("cloud command line", () => {
  it("prints its address, serves, keeps the data file and stops on SIGTERM and SIGINT", async () => {
    const db = join(dir, "cli.sqlite");
    const first = runCli(["--port", "0", "--dev", "--db", db]);
    const url = await first.listening;
    const s = await devLogin(cloudClient(url, SECRET), "13900000040");
    first.child.kill("SIGTERM");
    expect(await first.exited).toBe(0);
    expect(first.output().out).toBe(`cloud: ${url}\n`);

    // The same file in the `--db=` form: the first run's token must still be accepted after the
    // restart.
    const second = runCli(["--dev", `--db=${db}`]);
    const me = await cloudClient(await second.listening, SECRET)("GET", "/api/auth/me", { token: s.token });
    expect(me.json.userId).toBe(s.userId);
    second.child.kill("SIGINT");
    expect(await second.exited).toBe(0);
  });

  it("in development mode without a secret makes one, prints it, and answers codes only with it", async () => {
    const run = runCli(["--port", "0", "--dev"], null);
    const url = await run.listening;
    // Standard error may arrive after the address line.
    for (let i = 0; i < 100 && !/OV_CLOUD_DEV_SECRET=\S+\n/.test(run.output().err); i++) await new Promise((r) => setTimeout(r, 20));
    const secret = /OV_CLOUD_DEV_SECRET=(\S+)\n/.exec(run.output().err)?.[1] ?? "";
    expect(secret.length).toBeGreaterThan(20);
    expect((await cloudClient(url)("POST", "/api/auth/sms-code", { body: { phone: "13900000041" } })).status).toBe(403);
    expect((await devLogin(cloudClient(url, secret), "13900000041")).token).toBeTruthy();
    run.child.kill("SIGTERM");
    expect(await run.exited).toBe(0);
  });

  it.each([
    [["--bogus"], 2, "unknown argument: --bogus"],
    [["--port", "x"], 2, "--port needs a non-negative number"],
    [["--dev", "--host", "0.0.0.0"], 1, "development mode listens on 127.0.0.1 only"],
  ])("refuses %j", async (args, code, message) => {
    const run = runCli(args);
    // These runs end before they print an address, so `listening` rejects; without a handler that
    // would surface as an unhandled rejection.
    run.listening.catch(() => undefined);
    expect(await run.exited).toBe(code);
    expect(run.output().err).toContain(message);
  });
});
