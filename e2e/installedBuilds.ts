// What the update tests share: building a release with a throwaway key, reading what the
// installed program prompted, and quitting it the way a closed window does.
import { execFile } from "node:child_process";
import { generateKeyPairSync } from "node:crypto";
import { existsSync, readFileSync, writeFileSync } from "node:fs";
import path from "node:path";
import { promisify } from "node:util";
import { REPO, waitFor, type AppRun } from "./harness";

const run = promisify(execFile);
export const DIST = process.env.OV_DIST_DIR ? path.resolve(process.env.OV_DIST_DIR) : path.join(REPO, "dist");

/** A release key pair written as the release tool reads it. */
export function writeReleaseKeys(keyFile: string, pubFile: string): void {
  const { publicKey, privateKey } = generateKeyPairSync("ed25519");
  writeFileSync(keyFile, privateKey.export({ type: "pkcs8", format: "pem" }), { mode: 0o600 });
  writeFileSync(pubFile, publicKey.export({ type: "spki", format: "pem" }));
}

/** Packages the built program for `platform` as an archive, offline, signed for `pubFile`. */
export function packageBuild(platform: string, version: string, out: string, pubFile: string) {
  const args = ["--platform", platform, "--format", "archive", "--offline", "--version", version, "--out", out, "--public-key", pubFile];
  return run(process.execPath, ["--import", "tsx", path.join(REPO, "scripts", "package.mjs"), ...args, "--page-from", path.join(DIST, "page")], {
    cwd: REPO,
  });
}

/** The message dialogs the program asked, in order, from the dialog stand-in's log. */
export function messagePrompts(dialogLog: string): string[][] {
  if (!existsSync(dialogLog)) return [];
  return readFileSync(dialogLog, "utf8")
    .trim()
    .split("\n")
    .map((l) => JSON.parse(l))
    .filter((a) => a[0] === "message");
}

export const installedVersion = (program: string): string => JSON.parse(readFileSync(path.join(program, "package.json"), "utf8")).version;

/** Closes the window as the user does, and waits until the program has quit. */
export async function quitByClosing(r: AppRun): Promise<void> {
  const cdp = await r.page.context().newCDPSession(r.page);
  await cdp.send("Page.close").catch(() => undefined);
  await waitFor(
    () => r.proc.exitCode !== null,
    15000,
    () => "the program did not quit",
  );
}
