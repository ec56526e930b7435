// Builds the page (Vite) and the host (esbuild) into dist/ (or OV_DIST_DIR, so parallel test runs do not share one build).
import { build as viteBuild } from "vite";
import { build as esbuild } from "esbuild";
import { readFileSync } from "node:fs";
import path from "node:path";
import { fileURLToPath } from "node:url";

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "..");
const dist = path.resolve(process.env.OV_DIST_DIR || path.join(root, "dist"));
const version = JSON.parse(readFileSync(path.join(root, "package.json"), "utf8")).version;
const only = process.argv[2];

if (only !== "host") {
  await viteBuild({ configFile: path.join(root, "vite.config.ts"), logLevel: "warn", build: { outDir: path.join(dist, "page"), emptyOutDir: true } });
}
if (only !== "page") {
  await esbuild({
    entryPoints: { index: path.join(root, "main/index.ts"), launcher: path.join(root, "main/launcher.ts") },
    outdir: path.join(dist, "main"),
    outExtension: { ".js": ".mjs" },
    bundle: true,
    platform: "node",
    format: "esm",
    target: "node20",
    packages: "external",
    sourcemap: "linked",
    define: { __OVET_VERSION__: JSON.stringify(version) },
    logLevel: "warning",
  });
}
