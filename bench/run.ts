// Runs every benchmark in bench/ one after another; each prints its own figures.
import { readdirSync, statSync } from "node:fs";
import { spawnSync } from "node:child_process";
import path from "node:path";

const root = import.meta.dirname;
const only = process.argv[2];
/**
 * Only subfolders are searched, one level deep; an argument such as save keeps just the folder of
 * exactly that name.
 */
const files = readdirSync(root)
  .filter((d) => statSync(path.join(root, d)).isDirectory() && (!only || d === only))
  .flatMap((d) =>
    readdirSync(path.join(root, d))
      .filter((f) => f.endsWith(".bench.ts"))
      .map((f) => path.join(root, d, f)),
  );
for (const file of files) {
  console.log(`\n== ${path.relative(root, file)}`);
  const r = spawnSync(process.execPath, ["--import", "tsx", file], { stdio: "inherit" });
  // A failed benchmark doesn't stop the rest. One killed by a signal has a null status and counts
  // as failed too.
  if (r.status !== 0) process.exitCode = 1;
}
