// By hand, not in CI: the Windows build tried under Debian's wine (apt-get install wine64).
// Builds win-x64, installs it silently into a fresh wine prefix, starts Brelvo.exe --version,
// then uninstalls it, and prints what held. The window itself needs Edge or Chrome, which a wine
// prefix has not: only what can run without a browser is tried.
//   node scripts/wineSmoke.mjs [--setup Brelvo-Setup-V.exe --version V] [--keep]
import { execFileSync, spawnSync } from "node:child_process";
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import { parseArgs } from "node:util";
import { fileURLToPath } from "node:url";

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "..");
const { values: opt } = parseArgs({ options: { setup: { type: "string" }, version: { type: "string" }, keep: { type: "boolean" } } });
const work = mkdtempSync(path.join(os.tmpdir(), "brelvo-wine-"));
const prefix = path.join(work, "prefix");
const env = { ...process.env, WINEPREFIX: prefix, WINEDEBUG: "-all" };
const results = [];
const check = (what, ok, detail = "") => {
  results.push([ok ? "ok" : "FAILED", what, detail]);
  return ok;
};
const wine = (args, o = {}) => spawnSync("wine", args, { env, encoding: "utf8", timeout: 180_000, ...o });

let version = opt.version ?? JSON.parse(readFileSync(path.join(root, "package.json"), "utf8")).version;
let setup = opt.setup && path.resolve(opt.setup);
if (!setup) {
  console.log("building the Windows program…");
  execFileSync(
    process.execPath,
    ["--import", "tsx", path.join(root, "scripts", "package.mjs"), "--platform", "win-x64", "--format", "setup", "--out", path.join(work, "out")],
    { cwd: root, stdio: "inherit" },
  );
  setup = path.join(work, "out", `Brelvo-Setup-${version}.exe`);
}

console.log(`wine prefix: ${prefix}`);
spawnSync("wineboot", ["-i"], { env, stdio: "ignore", timeout: 300_000 });
// Node.js 20 refuses the Windows 7 a new prefix claims to be.
spawnSync("winecfg", ["-v", "win10"], { env, stdio: "ignore" });
const user = path.join(prefix, "drive_c", "users", os.userInfo().username);
const program = path.join(user, "AppData", "Local", "Programs", "Brelvo");
const startMenu = path.join(user, "AppData", "Roaming", "Microsoft", "Windows", "Start Menu", "Programs", "Brelvo.lnk");
const settings = path.join(user, "AppData", "Roaming", "ovet", "settings.json");
mkdirSync(path.dirname(settings), { recursive: true });
writeFileSync(settings, "{}");

const installed = wine([setup, "/S"]);
check("the installer runs silently (/S)", installed.status === 0, `exit ${installed.status}`);
for (const f of ["Brelvo.exe", "runtime/node.exe", "main/start.mjs", "uninstall.exe"]) check(`installed ${f}`, existsSync(path.join(program, f)));
check("Start-menu shortcut", existsSync(startMenu));
const reg = wine(["reg", "query", "HKCU\\Software\\Microsoft\\Windows\\CurrentVersion\\Uninstall\\Brelvo"]);
const regText = (reg.stdout ?? "").replace(/\r/g, "");
for (const key of ["DisplayName", "DisplayVersion", "Publisher", "DisplayIcon", "EstimatedSize", "UninstallString"]) {
  const value = regText.match(new RegExp(`^\\s+${key}\\s+\\S+\\s+(.*)$`, "m"))?.[1];
  check(`Apps & features: ${key}`, !!value, value ?? "");
}

// Node under wine cannot write to a pipe (EBADF): the output goes to a file.
const outFile = path.join(work, "version.txt");
const run = spawnSync("sh", ["-c", 'wine "$0" --version > "$1" 2>&1', path.join(program, "Brelvo.exe"), outFile], { env, timeout: 180_000 });
const printed = existsSync(outFile) ? readFileSync(outFile, "utf8").trim() : "";
check("Brelvo.exe --version prints the version", run.status === 0 && printed === version, `exit ${run.status}, printed ${JSON.stringify(printed)}`);

wine([path.join(program, "uninstall.exe"), "/S"]);
// The uninstaller goes on from a copy of itself after the first one returns.
const end = Date.now() + 60_000;
while (existsSync(program) && Date.now() < end) spawnSync("sleep", ["0.5"]);
check("the uninstaller removes the program folder", !existsSync(program));
check("the uninstaller removes the Start-menu shortcut", !existsSync(startMenu));
const after = wine(["reg", "query", "HKCU\\Software\\Microsoft\\Windows\\CurrentVersion\\Uninstall\\Brelvo"]);
check("the uninstaller removes its Apps & features entry", after.status !== 0);
check("the user's settings stay (the box was not ticked)", existsSync(settings));

for (const [state, what, detail] of results) console.log(`${state.padEnd(7)} ${what}${detail ? `  (${detail})` : ""}`);
if (!opt.keep) rmSync(work, { recursive: true, force: true });
process.exit(results.every((r) => r[0] === "ok") ? 0 : 1);
