// `npm run package`: the installed build. Makes a self-contained program folder (built host and
// page, the host's production dependencies, a start script per platform) and a compressed archive
// of it, for unpacking by hand or for the release feed.
//   --version V        version written into the build (default: package.json's)
//   --out DIR          where the folder and the archive go (default: <build folder>/package)
//   --public-key FILE  release key the build will accept updates from (default: the shipped one;
//                      also OV_RELEASE_PUBLIC_KEY_FILE); it is written into the code, nothing at run
//                      time can change it
//   --page-from DIR    take an already built page instead of building it
import { build as esbuild } from "esbuild";
import { createPublicKey } from "node:crypto";
import { promises as fs, readFileSync } from "node:fs";
import path from "node:path";
import { parseArgs } from "node:util";
import { buildPage, HOST_BUILD, root } from "./buildParts.mjs";
import { packFolder } from "../main/update/tar.ts";
import { parseVersion } from "../common/release/version.ts";
import { ARCHIVE_ROOT, archiveName } from "../common/release/record.ts";
import { SHIPPED_KEY_FILE } from "../main/update/releaseKey.ts";

const pkg = JSON.parse(readFileSync(path.join(root, "package.json"), "utf8"));
const { values: opt } = parseArgs({
  options: {
    version: { type: "string" },
    out: { type: "string" },
    "public-key": { type: "string" },
    "page-from": { type: "string" },
  },
});

const version = opt.version ?? pkg.version;
if (!parseVersion(version)) fail(`not a version: ${version}`);
const keyFile = path.resolve(opt["public-key"] ?? process.env.OV_RELEASE_PUBLIC_KEY_FILE ?? path.join(root, SHIPPED_KEY_FILE));
const keyPem = readFileSync(keyFile, "utf8");
try {
  if (createPublicKey(keyPem).asymmetricKeyType !== "ed25519") fail(`${keyFile} is no Ed25519 public key`);
} catch (err) {
  fail(`${keyFile}: ${err.message}`);
}
const dist = path.resolve(process.env.OV_DIST_DIR || path.join(root, "dist"));
const out = path.resolve(opt.out ?? path.join(dist, "package"));
const dir = path.join(out, `${ARCHIVE_ROOT}-${version}`);

function fail(message) {
  console.error(`package: ${message}`);
  process.exit(1);
}

await fs.rm(dir, { recursive: true, force: true });
await fs.mkdir(dir, { recursive: true });

// The page.
if (opt["page-from"]) {
  await fs.cp(path.resolve(opt["page-from"]), path.join(dir, "page"), { recursive: true });
} else {
  await buildPage(path.join(dir, "page"));
}

// The host, its start step and its installer.
const result = await esbuild({
  ...HOST_BUILD,
  entryPoints: {
    index: path.join(root, "main/index.ts"),
    start: path.join(root, "main/update/startMain.ts"),
    install: path.join(root, "main/update/installMain.ts"),
  },
  outdir: path.join(dir, "main"),
  metafile: true,
  define: {
    __OVET_VERSION__: JSON.stringify(version),
    __OVET_PACKAGED__: "true",
    __OVET_RELEASE_KEY__: JSON.stringify(keyPem),
  },
});

// The packages the built host imports, with everything they depend on, laid out as npm did.
const wanted = new Set();
for (const output of Object.values(result.metafile.outputs)) {
  for (const imp of output.imports) {
    if (!imp.external || imp.path.startsWith("node:") || imp.path.startsWith(".")) continue;
    const parts = imp.path.split("/");
    wanted.add(imp.path.startsWith("@") ? parts.slice(0, 2).join("/") : parts[0]);
  }
}
const nodeModules = path.join(root, "node_modules");

function resolvePackage(name, fromDir) {
  for (let d = fromDir; ; d = path.dirname(d)) {
    const candidate = path.join(d, "node_modules", name);
    try {
      if (readFileSync(path.join(candidate, "package.json"))) return candidate;
    } catch {
      /* look further up */
    }
    if (d === root || path.dirname(d) === d) return null;
  }
}

const copied = new Set();
async function copyPackage(name, fromDir, optional) {
  const src = resolvePackage(name, fromDir);
  if (!src) {
    if (optional) return;
    fail(`dependency ${name} is not installed (run npm ci)`);
  }
  if (copied.has(src)) return;
  copied.add(src);
  const rel = path.relative(nodeModules, src);
  await fs.cp(src, path.join(dir, "node_modules", rel), {
    recursive: true,
    filter: (p) => !path.relative(src, p).split(path.sep).includes("node_modules"),
  });
  const meta = JSON.parse(readFileSync(path.join(src, "package.json"), "utf8"));
  for (const dep of Object.keys(meta.dependencies ?? {})) await copyPackage(dep, src, false);
  for (const dep of Object.keys(meta.optionalDependencies ?? {})) await copyPackage(dep, src, true);
}
for (const name of [...wanted].sort()) await copyPackage(name, root, false);

// Start scripts: they run the Node.js on PATH (20 or newer).
const posix = `#!/bin/sh
# Starts Brelvo from this folder with the Node.js on PATH (20 or newer).
here=$(cd "$(dirname "$0")" && pwd)
exec node "$here/main/start.mjs" "$@"
`;
await fs.writeFile(path.join(dir, "brelvo"), posix, { mode: 0o755 });
await fs.writeFile(path.join(dir, "Brelvo.command"), posix, { mode: 0o755 });
await fs.writeFile(path.join(dir, "Brelvo.cmd"), `@echo off\r\nrem Starts Brelvo from this folder with the Node.js on PATH (20 or newer).\r\nnode "%~dp0main\\start.mjs" %*\r\n`);
await fs.writeFile(
  path.join(dir, "package.json"),
  JSON.stringify({ name: pkg.name, productName: pkg.productName, version, private: true, type: "module", description: pkg.description }, null, 2),
);

const archive = path.join(out, archiveName(version));
await packFolder(dir, ARCHIVE_ROOT, archive);
console.log(`program folder: ${dir}`);
console.log(`archive: ${archive}`);
