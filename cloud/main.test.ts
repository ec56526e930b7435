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

function runCli(args: string[]) {
  const child = spawn(TSX, [MAIN, ...args], { stdio: ["ignore", "pipe", "pipe"] });
  let out = "";
  let err = "";
  child.stdout.on("data", (d) => (out += d));
  child.stderr.on("data", (d) => (err += d));
  const exited = new Promise<number | null>((resolve) => child.on("exit", (code) => resolve(code)));
  const listening = new Promise<string>((resolve, reject) => {
    child.stdout.on("data", () => {
      const m = /^cloud: (http:\/\/127\.0\.0\.1:\d+)\n/.exec(out);
      if (m) resolve(m[1]);
    });
    exited.then(() => reject(new Error(`exited early: ${err}`)));
  });
  return { child, listening, exited, output: () => ({ out, err }) };
}

describe("cloud command line", () => {
  it("prints its address, serves, keeps the data file and stops on SIGTERM and SIGINT", async () => {
    const db = join(dir, "cli.sqlite");
    const first = runCli(["--port", "0", "--dev", "--db", db]);
    const url = await first.listening;
    const s = await devLogin(cloudClient(url), "13900000040");
    first.child.kill("SIGTERM");
    expect(await first.exited).toBe(0);
    expect(first.output().out).toBe(`cloud: ${url}\n`);

    const second = runCli(["--dev", `--db=${db}`]);
    const me = await cloudClient(await second.listening)("GET", "/api/auth/me", { token: s.token });
    expect(me.json.userId).toBe(s.userId);
    second.child.kill("SIGINT");
    expect(await second.exited).toBe(0);
  });

  it.each([
    [["--bogus"], "unknown argument: --bogus"],
    [["--port", "x"], "--port needs a non-negative number"],
  ])("refuses %j", async (args, message) => {
    const run = runCli(args);
    run.listening.catch(() => undefined);
    expect(await run.exited).toBe(2);
    expect(run.output().err).toContain(message);
  });
});
