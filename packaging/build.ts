// Building the installed program for one platform from this machine: the program folder (host,
// page, the host's packages, the bundled runtime, launcher and icon) and the files users download.
import { build as esbuild, type Metafile } from "esbuild";
import { execFileSync } from "node:child_process";
import { promises as fs, readFileSync } from "node:fs";
import path from "node:path";
import { archiveNameFor, programLayout, type PlatformId } from "../common/release/platform";
import { packFolder } from "../main/update/tar";
import { makeIcns, makeIco, pngAt, readMaster, LINUX_SIZES } from "./icons/iconFiles";
import { launcherScript } from "./launchers";
import { controlFile, COMMAND_SCRIPT, DEB_NAME, debFileName, desktopEntry, INSTALL_DIR } from "./linux/deb";
import { infoPlist, infoPlistEntries } from "./mac/plist";
import { nonPortable } from "./portable";
import { ensureRuntime, extractRuntime } from "./runtimeStore";
import { compileLauncher } from "./windows/compileLauncher";
import { installerScript } from "./windows/nsis";
import { zipFolder } from "./zip";

export const FORMATS = ["archive", "zip", "setup", "deb"] as const;
/**
 * The union follows the array: a name added there becomes a valid Format, and FORMATS_OF says
 * which platforms offer it.
 */
export type Format = (typeof FORMATS)[number];

/** What users download for each platform, beside the update archive every platform has. */
export const FORMATS_OF: Record<PlatformId, Format[]> = {
  "win-x64": ["archive", "zip", "setup"],
  "darwin-x64": ["archive", "zip"],
  "darwin-arm64": ["archive", "zip"],
  "linux-x64": ["archive", "deb"],
};

/**
 * Resolved from this module's folder, so the build finds the image whatever directory it is
 * started in.
 */
export const ICON_MASTER = path.join(import.meta.dirname, "icons", "brelvo-1024.png");
export const PUBLISHER = "Brelvo";

export interface HostBundle {
  /** esbuild's options shared by every host build. */
  options: Record<string, unknown>;
  entryPoints: Record<string, string>;
}

export interface PlatformBuild {
  repoRoot: string;
  platform: PlatformId;
  version: string;
  /** package.json of the repository: name, productName, description. */
  pkg: { name: string; productName: string; description: string };
  /**
   * Compiled into the host bundle as a string constant, so another key needs another build.
   */
  keyPem: string;
  /** A built page to copy in. */
  pageDir: string;
  host: HostBundle;
  out: string;
  /**
   * A format the platform does not offer is skipped without an error: asking for "deb" on win-x64
   * produces nothing.
   */
  formats: Format[];
  offline?: boolean;
}

export interface Built {
  /** The program's top folder. */
  programDir: string;
  /**
   * Holds an entry just for the formats that were both asked for and offered by the platform, so a
   * caller has to expect gaps.
   */
  files: Partial<Record<Format, string>>;
}

/** Install kinds written into the program: a per-user copy updates itself, a system one does not. */
export type InstallKind = "per-user" | "system";

/**
 * Called twice for Linux: "per-user" goes into the program folder, and buildDeb writes a "system"
 * one over its own copy. The type "module" field makes Node.js load the bundled .js files as ES
 * modules.
 */
function appPackageJson(b: PlatformBuild, install: InstallKind): string {
  return JSON.stringify(
    {
      name: b.pkg.name,
      productName: b.pkg.productName,
      version: b.version,
      private: true,
      type: "module",
      description: b.pkg.description,
      brelvo: { platform: b.platform, install },
    },
    null,
    2,
  );
}

/**
 * Adds up the sizes of everything that is not a directory and rounds up, so 1025 bytes count as 2.
 * A symbolic link counts as the link itself and is not followed.
 */
async function sizeKb(dir: string): Promise<number> {
  let bytes = 0;
  const walk = async (d: string) => {
    for (const e of await fs.readdir(d, { withFileTypes: true })) {
      const p = path.join(d, e.name);
      if (e.isDirectory()) await walk(p);
      else bytes += (await fs.lstat(p)).size;
    }
  };
  await walk(dir);
  return Math.ceil(bytes / 1024);
}

/** The packages the built host imports, with everything they depend on, copied as npm laid them out. */
export async function copyHostPackages(repoRoot: string, metafile: Metafile, destModules: string): Promise<void> {
  // Starts from what the bundle really imports, not from the repository's package.json, so build
  // tools and unused packages stay out.
  const wanted = new Set<string>();
  for (const output of Object.values(metafile.outputs)) {
    for (const imp of output.imports) {
      if (!imp.external || imp.path.startsWith("node:") || imp.path.startsWith(".")) continue;
      const parts = imp.path.split("/");
      wanted.add(imp.path.startsWith("@") ? parts.slice(0, 2).join("/") : parts[0]);
    }
  }
  const nodeModules = path.join(repoRoot, "node_modules");
  // Climbs from the importing package towards the repository root as Node.js does, so a nested
  // version wins over the one at the top. The root's own node_modules is tried before the search
  // gives up.
  const resolvePackage = (name: string, fromDir: string): string | null => {
    for (let d = fromDir; ; d = path.dirname(d)) {
      const candidate = path.join(d, "node_modules", name);
      try {
        readFileSync(path.join(candidate, "package.json"));
        return candidate;
      } catch {
        /* look further up */
      }
      if (d === repoRoot || path.dirname(d) === d) return null;
    }
  };
  const copied = new Set<string>();
  const problems: string[] = [];
  const copy = async (name: string, fromDir: string, optional: boolean): Promise<void> => {
    const src = resolvePackage(name, fromDir);
    if (!src) {
      if (optional) return;
      throw new Error(`dependency ${name} is not installed (run npm ci)`);
    }
    // Keyed by source folder, not by name: two versions of one package in different places are
    // both copied. Marking the folder before its dependencies are visited also ends the recursion
    // when packages depend on each other.
    if (copied.has(src)) return;
    copied.add(src);
    const files: string[] = [];
    // The path below node_modules is kept, so node_modules/a/node_modules/b lands in
    // a/node_modules/b and is found there at run time by the same lookup.
    await fs.cp(src, path.join(destModules, path.relative(nodeModules, src)), {
      recursive: true,
      filter: (p) => {
        const rel = path.relative(src, p).split(path.sep);
        // Nested packages are left out here and copied when a dependency resolves to them, so each
        // goes through the portability check under its own name.
        if (rel.includes("node_modules")) return false;
        files.push(rel[rel.length - 1]);
        return true;
      },
    });
    const manifest = JSON.parse(readFileSync(path.join(src, "package.json"), "utf8"));
    // Problems are gathered over the whole walk and thrown once at the end, so a single run lists
    // every package that stands in the way.
    for (const why of nonPortable({ name, manifest, files })) problems.push(`${name}: ${why}`);
    for (const dep of Object.keys(manifest.dependencies ?? {})) await copy(dep, src, false);
    // A missing optional package is skipped, but one that is installed must have its own required
    // dependencies present.
    for (const dep of Object.keys(manifest.optionalDependencies ?? {})) await copy(dep, src, true);
  };
  for (const name of [...wanted].sort()) await copy(name, repoRoot, false);
  if (problems.length) throw new Error(`the host's packages cannot go into another system's build:\n  ${problems.join("\n  ")}`);
}

/**
 * The shell exits with an error when it cannot find the command, which makes execFileSync throw.
 * The caller then sees which package to install.
 */
function need(cmd: string, install: string): void {
  try {
    execFileSync("sh", ["-c", `command -v ${cmd}`], { stdio: "ignore" });
  } catch {
    throw new Error(`${cmd} is missing: apt-get install ${install}`);
  }
}

/**
 * Fills the program folder first (page, host, packages, runtime, icon, launcher) and then makes
 * each download from it. Anything added to the program has to be written before the first format
 * is packed.
 */
export async function buildPlatform(b: PlatformBuild): Promise<Built> {
  const layout = programLayout(b.platform);
  // Per version and platform: several builds may go into one folder at once.
  const work = path.join(b.out, `.work-${b.version}-${b.platform}`);
  const holder = path.join(b.out, `Brelvo-${b.version}-${b.platform}`);
  const programDir = path.join(holder, layout.root);
  // Leftovers of an earlier build of the same version and platform would otherwise be packed along
  // with the new files.
  await fs.rm(work, { recursive: true, force: true });
  await fs.rm(holder, { recursive: true, force: true });
  // Layout paths use forward slashes. Empty parts are dropped, so an empty path means the program
  // folder itself.
  const at = (rel: string) => path.join(programDir, ...rel.split("/").filter(Boolean));
  const appDir = at(layout.app);
  await fs.mkdir(appDir, { recursive: true });

  await fs.cp(b.pageDir, path.join(appDir, "page"), { recursive: true });
  // The shared options are spread first, so the keys below win, and a define among them would be
  // replaced whole. Values in define are source text, hence JSON.stringify for strings. The
  // metafile is what copyHostPackages reads the imports from.
  const result = await esbuild({
    ...b.host.options,
    entryPoints: b.host.entryPoints,
    outdir: path.join(appDir, "main"),
    metafile: true,
    define: {
      __OVET_VERSION__: JSON.stringify(b.version),
      __OVET_PACKAGED__: "true",
      __OVET_RELEASE_KEY__: JSON.stringify(b.keyPem),
      __OVET_PLATFORM__: JSON.stringify(b.platform),
    },
  });
  await copyHostPackages(b.repoRoot, result.metafile, path.join(appDir, "node_modules"));
  await fs.writeFile(path.join(appDir, "package.json"), appPackageJson(b, "per-user"));

  await extractRuntime(await ensureRuntime(b.repoRoot, b.platform, { offline: b.offline }), b.platform, at(layout.runtime));

  const master = readMaster(readFileSync(ICON_MASTER));
  await fs.mkdir(path.dirname(at(layout.icon)), { recursive: true });
  if (b.platform === "win-x64") {
    // Has to be written before compileLauncher runs, which is given this file as the launcher's
    // icon.
    await fs.writeFile(at(layout.icon), makeIco(master));
    await compileLauncher({
      workDir: path.join(work, "launcher"),
      icoFile: at(layout.icon),
      version: b.version,
      description: b.pkg.description,
      outFile: at(layout.launcher),
    });
  } else {
    await fs.writeFile(at(layout.icon), b.platform === "linux-x64" ? pngAt(master, 256) : makeIcns(master));
    await fs.mkdir(path.dirname(at(layout.launcher)), { recursive: true });
    // The mode takes effect because the file is new; writing over an existing one would keep its
    // old permissions.
    await fs.writeFile(at(layout.launcher), launcherScript(b.platform)!, { mode: 0o755 });
  }
  if (b.platform === "darwin-x64" || b.platform === "darwin-arm64") {
    const entries = infoPlistEntries({
      version: b.version,
      executable: path.basename(layout.launcher),
      iconFile: path.basename(layout.icon),
      arch: b.platform === "darwin-arm64" ? "arm64" : "x64",
    });
    // No folder is made here: Contents must already exist from the steps above.
    await fs.writeFile(path.join(programDir, "Contents", "Info.plist"), infoPlist(entries));
    await fs.writeFile(path.join(programDir, "Contents", "PkgInfo"), "APPL????");
  }

  const files: Built["files"] = {};
  const wants = (f: Format) => b.formats.includes(f) && FORMATS_OF[b.platform].includes(f);
  if (wants("archive")) {
    files.archive = path.join(b.out, archiveNameFor(b.version, b.platform));
    await packFolder(programDir, layout.root, files.archive);
  }
  if (wants("zip")) {
    // For darwin-arm64 the slice leaves "arm64", so version 1.2.0 becomes
    // Brelvo-1.2.0-mac-arm64.zip.
    files.zip = path.join(
      b.out,
      b.platform === "win-x64" ? `Brelvo-${b.version}-win-x64.zip` : `Brelvo-${b.version}-mac-${b.platform.slice("darwin-".length)}.zip`,
    );
    await zipFolder(programDir, layout.root, files.zip);
  }
  if (wants("setup")) {
    need("makensis", "nsis");
    files.setup = path.join(b.out, `Brelvo-Setup-${b.version}.exe`);
    const script = path.join(work, "installer.nsi");
    // The launcher step was given a folder below this one; a recursive mkdir works whether or not
    // it exists already.
    await fs.mkdir(work, { recursive: true });
    await fs.writeFile(
      script,
      installerScript({ version: b.version, programDir, icon: at(layout.icon), outFile: files.setup, sizeKb: await sizeKb(programDir), publisher: PUBLISHER }),
    );
    // Output is piped rather than shown, so it can be put into the error. The general message is
    // used when there is no stderr at all.
    try {
      execFileSync("makensis", ["-V2", "-INPUTCHARSET", "UTF8", script], { stdio: ["ignore", "pipe", "pipe"] });
    } catch (err) {
      const e = err as { stdout?: Buffer; stderr?: Buffer; message: string };
      throw new Error(`makensis failed: ${e.stdout?.toString() ?? ""}${e.stderr?.toString() ?? e.message}`);
    }
  }
  if (wants("deb")) {
    need("dpkg-deb", "dpkg");
    files.deb = path.join(b.out, debFileName(b.version));
    await buildDeb(b, programDir, path.join(work, "deb"), files.deb);
  }
  // Reached on success only. After a failure the work folder stays, with the installer script in
  // it, until the next build of this version and platform.
  await fs.rm(work, { recursive: true, force: true });
  return { programDir, files };
}

/**
 * Lays out root as the target machine's file system, plus the DEBIAN folder with the package's
 * control data, and has dpkg-deb pack it.
 */
async function buildDeb(b: PlatformBuild, programDir: string, root: string, outFile: string): Promise<void> {
  const opt = path.join(root, ...INSTALL_DIR.split("/").filter(Boolean));
  await fs.mkdir(path.dirname(opt), { recursive: true });
  // Works on a copy, because the package.json replaced next must stay "per-user" in the program
  // folder that buildPlatform returns.
  await fs.cp(programDir, opt, { recursive: true });
  // The package manager owns this copy: the program never replaces it itself.
  await fs.writeFile(path.join(opt, "package.json"), appPackageJson(b, "system"));
  await fs.mkdir(path.join(root, "usr", "bin"), { recursive: true });
  await fs.writeFile(path.join(root, "usr", "bin", DEB_NAME), COMMAND_SCRIPT, { mode: 0o755 });
  await fs.mkdir(path.join(root, "usr", "share", "applications"), { recursive: true });
  await fs.writeFile(path.join(root, "usr", "share", "applications", `${DEB_NAME}.desktop`), desktopEntry(`/usr/bin/${DEB_NAME}`, DEB_NAME));
  const master = readMaster(readFileSync(ICON_MASTER));
  for (const s of LINUX_SIZES) {
    const dir = path.join(root, "usr", "share", "icons", "hicolor", `${s}x${s}`, "apps");
    await fs.mkdir(dir, { recursive: true });
    await fs.writeFile(path.join(dir, `${DEB_NAME}.png`), pngAt(master, s));
  }
  // Measured before DEBIAN is created, so the figure covers just the files that get installed.
  const installedSizeKb = await sizeKb(root);
  await fs.mkdir(path.join(root, "DEBIAN"), { recursive: true });
  await fs.writeFile(path.join(root, "DEBIAN", "control"), controlFile({ version: b.version, installedSizeKb, description: b.pkg.description }));
  // Files are recorded as owned by root whoever runs the build; otherwise the builder's own user
  // id would end up in the package.
  execFileSync("dpkg-deb", ["--root-owner-group", "-Zgzip", "--build", root, outFile], { stdio: ["ignore", "ignore", "pipe"] });
}
