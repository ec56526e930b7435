// `npm start`: install if needed, build, then launch (local cloud service + the program).
// Each step says what it does first: the first start installs and compiles for a couple of
// minutes and must not look hung; npm's own progress stays on the screen.
import { existsSync } from "node:fs";
import { spawnSync } from "node:child_process";
import path from "node:path";
import { fileURLToPath } from "node:url";

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "..");
process.chdir(root);
const say = (line) => console.log(`Brelvo: ${line}`);
if (!existsSync(path.join(root, "node_modules"))) {
  say("first start: installing the dependencies (npm ci), then building. This takes a couple of minutes; npm's progress and the compile output follow.");
  const r = spawnSync("npm", ["ci", "--no-audit", "--no-fund", "--progress=true", "--foreground-scripts"], { stdio: "inherit" });
  if (r.status !== 0) process.exit(r.status ?? 1);
}
say("building the page and the host…");
const b = spawnSync(process.execPath, [path.join(root, "scripts", "build.mjs")], { stdio: "inherit" });
if (b.status !== 0) process.exit(b.status ?? 1);
say("starting the local cloud service and opening the window…");
await import(path.join(root, "dist", "main", "launcher.mjs"));
