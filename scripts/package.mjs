// `npm run package`: the installed program, for this machine's system or any other, built here.
//   --platform P       win-x64, darwin-x64, darwin-arm64, linux-x64, folder (the one build for
//                      every system that installs of 0.3.2 and before update to) or all (every
//                      one of these); repeatable (default: this machine's)
//   --format F         only these outputs: archive (the update archive, every platform), zip
//                      (Windows, macOS), setup (Windows installer), deb (Linux); repeatable
//   --version V        version written into the build (default: package.json's)
//   --out DIR          where the outputs go (default: <build folder>/package)
//   --public-key FILE  release key the build will accept updates from (default: the shipped one;
//                      also OV_RELEASE_PUBLIC_KEY_FILE); it is written into the code, nothing at run
//                      time can change it
//   --page-from DIR    take an already built page instead of building it
//   --offline          never fetch a runtime; use only those `npm ci` fetched
import { createPublicKey } from "node:crypto";
import { promises as fs, readFileSync } from "node:fs";
import path from "node:path";
import { parseArgs } from "node:util";
import { buildPage, HOST_BUILD, root } from "./buildParts.mjs";
import { parseVersion } from "../common/release/version.ts";
import { PLATFORMS, isPlatformId, platformOf } from "../common/release/platform.ts";
import { SHIPPED_KEY_FILE } from "../main/update/releaseKey.ts";
import { buildPlatform, FORMATS, FORMATS_OF } from "../packaging/build.ts";
import { buildFolder } from "../packaging/folderBuild.ts";
import { FOLDER_BUILD_MARK } from "../common/release/folderBuild.ts";

const pkg = JSON.parse(readFileSync(path.join(root, "package.json"), "utf8"));
const { values: opt } = parseArgs({
  options: {
    platform: { type: "string", multiple: true },
    format: { type: "string", multiple: true },
    version: { type: "string" },
    out: { type: "string" },
    "public-key": { type: "string" },
    "page-from": { type: "string" },
    offline: { type: "boolean" },
  },
});

function fail(message) {
  console.error(`package: ${message}`);
  process.exit(1);
}

const version = opt.version ?? pkg.version;
if (!parseVersion(version)) fail(`not a version: ${version}`);
const here = platformOf(process.platform, process.arch);
const asked = opt.platform ?? [here ?? fail(`no build is made for ${process.platform}-${process.arch}; name one with --platform`)];
const platforms = asked.includes("all") ? [...PLATFORMS, FOLDER_BUILD_MARK] : asked;
for (const p of platforms)
  if (!isPlatformId(p) && p !== FOLDER_BUILD_MARK) fail(`unknown platform ${p} (one of ${PLATFORMS.join(", ")}, ${FOLDER_BUILD_MARK}, all)`);
const formats = opt.format ?? [...FORMATS];
for (const f of formats) if (!FORMATS.includes(f)) fail(`unknown format ${f} (one of ${FORMATS.join(", ")})`);

const keyFile = path.resolve(opt["public-key"] ?? process.env.OV_RELEASE_PUBLIC_KEY_FILE ?? path.join(root, SHIPPED_KEY_FILE));
const keyPem = readFileSync(keyFile, "utf8");
try {
  if (createPublicKey(keyPem).asymmetricKeyType !== "ed25519") fail(`${keyFile} is no Ed25519 public key`);
} catch (err) {
  fail(`${keyFile}: ${err.message}`);
}
const dist = path.resolve(process.env.OV_DIST_DIR || path.join(root, "dist"));
const out = path.resolve(opt.out ?? path.join(dist, "package"));
await fs.mkdir(out, { recursive: true });

let pageDir = opt["page-from"] && path.resolve(opt["page-from"]);
if (!pageDir) {
  pageDir = path.join(out, ".page");
  await buildPage(pageDir);
}
const host = {
  options: HOST_BUILD,
  entryPoints: {
    index: path.join(root, "main/index.ts"),
    start: path.join(root, "main/update/startMain.ts"),
    install: path.join(root, "main/update/installMain.ts"),
  },
};

try {
  for (const platform of platforms) {
    if (platform === FOLDER_BUILD_MARK) {
      if (!formats.includes("archive")) continue;
      const built = await buildFolder({ repoRoot: root, version, pkg, keyPem, pageDir, host, out });
      console.log(`${platform}: program folder ${built.programDir}`);
      console.log(`${platform}: archive ${built.archive}`);
      continue;
    }
    const built = await buildPlatform({
      repoRoot: root,
      platform,
      version,
      pkg,
      keyPem,
      pageDir,
      host,
      out,
      formats: formats.filter((f) => FORMATS_OF[platform].includes(f)),
      offline: opt.offline,
    });
    console.log(`${platform}: program folder ${built.programDir}`);
    for (const [kind, file] of Object.entries(built.files)) console.log(`${platform}: ${kind} ${file}`);
  }
} catch (err) {
  fail(err.message);
} finally {
  if (!opt["page-from"]) await fs.rm(pageDir, { recursive: true, force: true });
}
