// What every build of the program shares: the page build and the host's bundling options.
import { build as viteBuild } from "vite";
import path from "node:path";
import { fileURLToPath } from "node:url";

export const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "..");

export function buildPage(outDir) {
  return viteBuild({ configFile: path.join(root, "vite.config.ts"), logLevel: "warn", build: { outDir, emptyOutDir: true } });
}

/** esbuild options of the host: one ESM bundle per entry for Node 20, packages left to node_modules. */
export const HOST_BUILD = {
  outExtension: { ".js": ".mjs" },
  bundle: true,
  platform: "node",
  format: "esm",
  target: "node20",
  packages: "external",
  logLevel: "warning",
};
