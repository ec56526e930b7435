// Builds the page (Vite) and the host (esbuild) into dist/ (or OV_DIST_DIR, so parallel test runs do not share one build).
import { build as esbuild } from "esbuild";
import { readFileSync } from "node:fs";
import path from "node:path";
import { buildPage, HOST_BUILD, root } from "./buildParts.mjs";

const dist = path.resolve(process.env.OV_DIST_DIR || path.join(root, "dist"));
const version = JSON.parse(readFileSync(path.join(root, "package.json"), "utf8")).version;
const only = process.argv[2];

if (only !== "host") await buildPage(path.join(dist, "page"));
if (only !== "page") {
  await esbuild({
    ...HOST_BUILD,
    entryPoints: { index: path.join(root, "main/index.ts"), launcher: path.join(root, "main/launcher.ts") },
    outdir: path.join(dist, "main"),
    sourcemap: "linked",
    define: { __OVET_VERSION__: JSON.stringify(version) },
  });
}
