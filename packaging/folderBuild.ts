// The folder build: one program folder for every system, started through its scripts by the
// Node.js on PATH. Installs of 0.3.2 and before can only unpack this; it is their way to the
// platforms' own builds.
import { build as esbuild } from "esbuild";
import { promises as fs } from "node:fs";
import path from "node:path";
import { FOLDER_BUILD_MARK, FOLDER_ROOT, FOLDER_SCRIPTS, folderArchiveName } from "../common/release/folderBuild";
import { packFolder } from "../main/update/tar";
import { copyHostPackages, type HostBundle } from "./build";
import { START_SCRIPT } from "./launchers";

/**
 * Has no platform or formats: one folder and one archive serve every system, and no runtime is
 * bundled.
 */
export interface FolderBuild {
  repoRoot: string;
  version: string;
  pkg: { name: string; productName: string; description: string };
  keyPem: string;
  pageDir: string;
  host: HostBundle;
  out: string;
}

/** The start scripts, under the names and with the work of those the old installs have. */
export function folderScripts(): { name: string; text: string; mode: number }[] {
  // Changing into the script's folder gives an absolute path, so it can be started from any
  // directory. With exec, Node.js takes the shell's place, and signals and the exit code pass
  // straight through.
  const posix = `#!/bin/sh
# Starts Brelvo from this folder with the Node.js on PATH (20 or newer).
here=$(cd "$(dirname "$0")" && pwd)
exec node "$here/${START_SCRIPT}" "$@"
`;
  // Here %~dp0 already ends in a backslash, so the script path follows it directly, with its
  // slashes turned round for Windows.
  const windows = `@echo off\r\nrem Starts Brelvo from this folder with the Node.js on PATH (20 or newer).\r\nnode "%~dp0${START_SCRIPT.replaceAll("/", "\\")}" %*\r\n`;
  return [
    { name: FOLDER_SCRIPTS.posix, text: posix, mode: 0o755 },
    { name: FOLDER_SCRIPTS.mac, text: posix, mode: 0o755 },
    { name: FOLDER_SCRIPTS.windows, text: windows, mode: 0o644 },
  ];
}

export async function buildFolder(b: FolderBuild): Promise<{ programDir: string; archive: string }> {
  const holder = path.join(b.out, `Brelvo-${b.version}-folder`);
  const programDir = path.join(holder, FOLDER_ROOT);
  await fs.rm(holder, { recursive: true, force: true });
  await fs.mkdir(programDir, { recursive: true });
  await fs.cp(b.pageDir, path.join(programDir, "page"), { recursive: true });
  // Sets __OVET_FOLDER_BUILD__ where the platform builds set __OVET_PLATFORM__, as this bundle is
  // tied to no single system.
  const result = await esbuild({
    ...b.host.options,
    entryPoints: b.host.entryPoints,
    outdir: path.join(programDir, "main"),
    metafile: true,
    define: {
      __OVET_VERSION__: JSON.stringify(b.version),
      __OVET_PACKAGED__: "true",
      __OVET_RELEASE_KEY__: JSON.stringify(b.keyPem),
      __OVET_FOLDER_BUILD__: "true",
    },
  });
  // The portability check matters most here, since the same node_modules has to run on every
  // system.
  await copyHostPackages(b.repoRoot, result.metafile, path.join(programDir, "node_modules"));
  const meta = {
    name: b.pkg.name,
    productName: b.pkg.productName,
    version: b.version,
    private: true,
    type: "module",
    description: b.pkg.description,
    brelvo: { build: FOLDER_BUILD_MARK, install: "per-user" },
  };
  await fs.writeFile(path.join(programDir, "package.json"), JSON.stringify(meta, null, 2));
  // Written before packing, with the modes set on disk, so the scripts for Linux and macOS are
  // executable in the folder that packFolder reads.
  for (const s of folderScripts()) await fs.writeFile(path.join(programDir, s.name), s.text, { mode: s.mode });
  const archive = path.join(b.out, folderArchiveName(b.version));
  await packFolder(programDir, FOLDER_ROOT, archive);
  return { programDir, archive };
}
