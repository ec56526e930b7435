// Builds the page (Vite) and the host (esbuild) into dist/.
import { build as viteBuild } from "vite";
import { build as esbuild } from "esbuild";
import path from "node:path";
import { fileURLToPath } from "node:url";

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "..");
const only = process.argv[2];

if (only !== "host") {
  await viteBuild({ configFile: path.join(root, "vite.config.ts"), logLevel: "warn" });
}
if (only !== "page") {
  await esbuild({
    entryPoints: { index: path.join(root, "main/index.ts"), launcher: path.join(root, "main/launcher.ts") },
    outdir: path.join(root, "dist/main"),
    outExtension: { ".js": ".mjs" },
    bundle: true,
    platform: "node",
    format: "esm",
    target: "node20",
    packages: "external",
    sourcemap: "linked",
    logLevel: "warning",
  });
}
