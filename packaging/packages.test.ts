// The built programs of every platform, made from this machine as `npm run package` makes them,
// checked for what each system needs to start, show and install them.
import { describe, it, expect, afterAll, beforeAll } from "vitest";
import { execFileSync } from "node:child_process";
import { promises as fs, closeSync, existsSync, mkdtempSync, openSync, readFileSync, readSync, statSync, symlinkSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import zlib from "node:zlib";
import { PLATFORMS, programLayout, type PlatformId } from "../common/release/platform";
import { readArchive } from "../main/update/tar";
import { MACHINE, readPe, RESOURCE, SUBSYSTEM } from "./windows/pe";

const REPO = path.resolve(import.meta.dirname, "..");
/**
 * Being a pre-release, it shows up in different spellings: the macOS bundle shortens it to 1.4.0,
 * and the Debian package writes 1.4.0~beta.2.
 */
const VERSION = "1.4.0-beta.2";
/**
 * Created when the module loads and shared by all suites below: beforeAll fills it, the tests read
 * from it, and afterAll deletes it.
 */
const out = mkdtempSync(path.join(os.tmpdir(), "ovet-packages-"));
const program = (p: PlatformId) => path.join(out, `Brelvo-${VERSION}-${p}`, programLayout(p).root);
/**
 * Takes slash-separated paths and drops empty segments, so a leading slash does no harm. inApp
 * relies on that when a layout's app folder is empty and the path becomes "/main/index.mjs".
 */
const inProgram = (p: PlatformId, rel: string) => path.join(program(p), ...rel.split("/").filter(Boolean));
const inApp = (p: PlatformId, rel: string) => inProgram(p, `${programLayout(p).app}/${rel}`);

/** Name → mode of every entry of a zip, read from its central directory. */
function zipModes(file: string): Map<string, number> {
  const b = readFileSync(file);
  // The end record sits at the tail of a zip, so its signature is searched from the back. It holds
  // the entry count at byte 10 and the start of the central directory at byte 16.
  const end = b.lastIndexOf(Buffer.from([0x50, 0x4b, 0x05, 0x06]));
  const count = b.readUInt16LE(end + 10);
  let pos = b.readUInt32LE(end + 16);
  const modes = new Map<string, number>();
  for (let i = 0; i < count; i++) {
    if (b.readUInt32LE(pos) !== 0x02014b50) throw new Error("broken central directory");
    const nameLen = b.readUInt16LE(pos + 28);
    const extra = b.readUInt16LE(pos + 30);
    const comment = b.readUInt16LE(pos + 32);
    const offset = b.readUInt32LE(pos + 42);
    const name = b.toString("utf8", pos + 46, pos + 46 + nameLen);
    // The local header must be where the directory says, with the same name.
    if (b.readUInt32LE(offset) !== 0x04034b50 || b.toString("utf8", offset + 30, offset + 30 + nameLen) !== name)
      throw new Error(`entry ${name} is not where the directory says`);
    // The upper 16 bits of the external attributes hold the Unix mode, file type included. Callers
    // therefore mask it, with 0o111 for the execute bits or 0o777 for all permissions.
    modes.set(name, b.readUInt32LE(pos + 38) >>> 16);
    // A directory record is 46 fixed bytes followed by name, extra field and comment, each of its
    // own length; leaving one out would misplace every later record.
    pos += 46 + nameLen + extra + comment;
  }
  return modes;
}

/**
 * Reads just the flat shape infoPlist writes: strings, booleans and arrays of strings. XML escapes
 * are not turned back, so a value with "&" would come out as "&amp;".
 */
function plistDict(text: string): Record<string, string | boolean | string[]> {
  const d: Record<string, string | boolean | string[]> = {};
  for (const m of text.matchAll(/<key>([^<]+)<\/key>\s*(<string>([^<]*)<\/string>|<(true|false)\/>|<array>(.*?)<\/array>)/g)) {
    // Group 3 is a string's text and may be empty, so it is compared with undefined and not tested
    // for truth. Group 4 is a boolean's name, and group 5 the inside of an array.
    d[m[1]] = m[3] !== undefined ? m[3] : m[4] !== undefined ? m[4] === "true" : [...m[5].matchAll(/<string>([^<]*)<\/string>/g)].map((x) => x[1]);
  }
  return d;
}

/** What kind of program a runtime binary is: its format and machine. */
function binaryKind(file: string): string {
  // The first 64 bytes are enough: the ELF machine number is at byte 18 and the Mach-O CPU type at
  // byte 4. An unexpected machine is returned as its number, so a failing test shows what was
  // found.
  const b = Buffer.alloc(64);
  const fd = openSync(file, "r");
  readSync(fd, b, 0, 64, 0);
  closeSync(fd);
  if (b.readUInt32BE(0) === 0x7f454c46) return `elf-${b.readUInt16LE(18) === 62 ? "x64" : b.readUInt16LE(18)}`;
  if (b.readUInt32LE(0) === 0xfeedfacf)
    return `macho-${b.readUInt32LE(4) === 0x01000007 ? "x64" : b.readUInt32LE(4) === 0x0100000c ? "arm64" : b.readUInt32LE(4)}`;
  if (b.toString("ascii", 0, 2) === "MZ") return "pe";
  return "unknown";
}

// Runs the real packaging script once for all platforms, with a one-line page in place of a built
// one. The script's error output is piped, and a non-zero exit makes execFileSync throw, so the
// tests do not go on with a half-made build. The long timeout replaces Vitest's much shorter
// default for hooks.
beforeAll(async () => {
  const page = path.join(out, "page-fixture");
  await fs.mkdir(page, { recursive: true });
  await fs.writeFile(path.join(page, "index.html"), "<!doctype html><title>Brelvo</title>");
  execFileSync(
    process.execPath,
    ["--import", "tsx", path.join(REPO, "scripts", "package.mjs"), "--platform", "all", "--offline", "--version", VERSION, "--out", out, "--page-from", page],
    {
      cwd: REPO,
      stdio: ["ignore", "ignore", "pipe"],
    },
  );
}, 300_000);

// Four programs with their runtimes and archives: about a gigabyte.
afterAll(() => fs.rm(out, { recursive: true, force: true }));

describe.each(PLATFORMS)("the %s build", (platform) => {
  const l = programLayout(platform);

  it("holds the host, the page, the host's packages, its own runtime, launcher and icon", async () => {
    for (const rel of ["main/index.mjs", "main/start.mjs", "main/install.mjs", "page/index.html", "node_modules/trash/package.json"])
      expect(existsSync(inApp(platform, rel)), rel).toBe(true);
    expect(JSON.parse(readFileSync(inApp(platform, "package.json"), "utf8"))).toMatchObject({
      version: VERSION,
      type: "module",
      brelvo: { platform, install: "per-user" },
    });
    // A platform added to PLATFORMS needs its expected format here too, in the words binaryKind
    // returns.
    const runtime = { "win-x64": "pe", "darwin-x64": "macho-x64", "darwin-arm64": "macho-arm64", "linux-x64": "elf-x64" }[platform];
    expect(binaryKind(inProgram(platform, l.runtime))).toBe(runtime);
    expect(statSync(inProgram(platform, l.icon)).size).toBeGreaterThan(1000);
    // Masking with 0o111 and comparing with 0o111 asks for all three execute bits: 0o755 passes,
    // 0o744 does not. Windows does not go by these bits, so it is left out.
    if (platform !== "win-x64") expect(statSync(inProgram(platform, l.launcher)).mode & 0o111).toBe(0o111);
    // Nothing compiled for this machine went in beside the runtime.
    const addons = execFileSync("find", [inApp(platform, "node_modules"), "-name", "*.node"], { encoding: "utf8" });
    // find fails when the folder itself is absent, and execFileSync then throws, so empty output
    // really means that no addon was found.
    expect(addons).toBe("");
  });

  it("its update archive holds the same program under its top folder, executables kept executable", async () => {
    const entries = await readArchive(path.join(out, `Brelvo-${VERSION}-${platform}.tar.gz`));
    const byName = new Map(entries.map((e) => [e.name, e]));
    // The slash after the root matters: without it a sibling folder whose name merely begins the
    // same way would pass.
    expect(entries.every((e) => e.name === `${l.root}/` || e.name.startsWith(`${l.root}/`))).toBe(true);
    for (const rel of [l.launcher, l.runtime]) {
      const e = byName.get(`${l.root}/${rel}`);
      expect(e?.type, rel).toBe("file");
      if (platform !== "win-x64") expect(e!.mode & 0o111, rel).toBe(0o111);
    }
    // Joining without the empty parts gives the right entry name also for a layout with no app
    // folder, where a plain template would produce a double slash. toEqual allows no further keys
    // in this record.
    expect(JSON.parse(byName.get([l.root, l.app, "package.json"].filter(Boolean).join("/"))!.data.toString()).brelvo).toEqual({
      platform,
      install: "per-user",
    });
  });
});

describe("Windows", () => {
  it("Brelvo.exe is a 64-bit program without a console window, with its icon, version record and manifest", () => {
    const pe = readPe(readFileSync(inProgram("win-x64", "Brelvo.exe")));
    expect(pe).toMatchObject({ machine: MACHINE.x64, pe32plus: true, subsystem: SUBSYSTEM.gui });
    // arrayContaining ignores order and lets further resource types be present.
    expect(pe.resourceTypes).toEqual(expect.arrayContaining([RESOURCE.icon, RESOURCE.groupIcon, RESOURCE.version, RESOURCE.manifest]));
    // The runtime it starts stays a console program: Brelvo.exe hides it.
    expect(readPe(readFileSync(inProgram("win-x64", "runtime/node.exe"))).subsystem).toBe(SUBSYSTEM.console);
  });

  it("Brelvo.ico holds every usual size from 16 to 256 pixels", () => {
    const ico = readFileSync(inProgram("win-x64", "Brelvo.ico"));
    // The ICO header holds the type at byte 2 (1 for icons) and the number of images at byte 4.
    expect([ico.readUInt16LE(2), ico.readUInt16LE(4)]).toEqual([1, 7]);
    // Directory entries are 16 bytes each, after a 6-byte header, and start with the width. That
    // is a single byte, so 256 is stored as 0 and turned back here.
    const sizes = Array.from({ length: 7 }, (_, i) => ico[6 + 16 * i] || 256);
    expect(sizes).toEqual([16, 24, 32, 48, 64, 128, 256]);
    // Byte 12 of an entry is the file offset of its image. A PNG has the letters "PNG" in bytes 1
    // to 3, so this shows that the 16-pixel image is stored as PNG.
    const first = ico.readUInt32LE(6 + 12);
    expect(ico.subarray(first + 1, first + 4).toString("ascii")).toBe("PNG");
  });

  it("the installer is a Windows program, and the portable zip holds the same folder", () => {
    const setup = path.join(out, `Brelvo-Setup-${VERSION}.exe`);
    expect(readPe(readFileSync(setup)).subsystem).toBe(SUBSYSTEM.gui);
    // Per-user and Chinese, as the installer's own strings say.
    expect(readFileSync(setup).includes(Buffer.from("Brelvo 安装程序", "utf16le"))).toBe(true);
    const modes = zipModes(path.join(out, `Brelvo-${VERSION}-win-x64.zip`));
    for (const name of ["Brelvo/Brelvo.exe", "Brelvo/runtime/node.exe", "Brelvo/main/start.mjs", "Brelvo/Brelvo.ico"]) expect(modes.has(name), name).toBe(true);
  });
});

describe.each(["darwin-x64", "darwin-arm64"] as const)("macOS (%s)", (platform) => {
  const arch = platform.slice("darwin-".length);
  const zip = () => path.join(out, `Brelvo-${VERSION}-mac-${arch}.zip`);

  it("Info.plist names, versions and starts the program and its icon", () => {
    const d = plistDict(readFileSync(inProgram(platform, "Contents/Info.plist"), "utf8"));
    expect(d).toMatchObject({
      CFBundleIdentifier: "app.brelvo.Brelvo",
      CFBundleName: "Brelvo",
      CFBundlePackageType: "APPL",
      CFBundleExecutable: "Brelvo",
      CFBundleIconFile: "Brelvo.icns",
      CFBundleShortVersionString: "1.4.0",
      CFBundleVersion: "1.4.0",
      LSArchitecturePriority: [arch === "arm64" ? "arm64" : "x86_64"],
      NSHighResolutionCapable: true,
    });
    // Follows the name given in the plist instead of a fixed path, so the entry and the file on
    // disk must agree.
    expect(existsSync(inProgram(platform, `Contents/MacOS/${d.CFBundleExecutable}`))).toBe(true);
    const icns = readFileSync(inProgram(platform, `Contents/Resources/${d.CFBundleIconFile}`));
    // An icns file states its own total length, big-endian, at byte 4; comparing it with the real
    // size catches a truncated file.
    expect([icns.toString("ascii", 0, 4), icns.readUInt32BE(4)]).toEqual(["icns", icns.length]);
  });

  it("the launcher starts the bundled runtime on the start step, from wherever the app is", async () => {
    // The runtime is a macOS program; a stand-in in its place shows what the launcher runs.
    const app = path.join(mkdtempSync(path.join(os.tmpdir(), "ovet-app-")), "My Apps", "Brelvo.app");
    await fs.mkdir(path.join(app, "Contents", "MacOS"), { recursive: true });
    await fs.mkdir(path.join(app, "Contents", "Resources", "runtime"), { recursive: true });
    await fs.copyFile(inProgram(platform, "Contents/MacOS/Brelvo"), path.join(app, "Contents", "MacOS", "Brelvo"));
    await fs.chmod(path.join(app, "Contents", "MacOS", "Brelvo"), 0o755);
    // Prints its own path and then each argument on a line of its own, so the test can see where
    // one argument ends and the next begins.
    await fs.writeFile(path.join(app, "Contents", "Resources", "runtime", "node"), '#!/bin/sh\nprintf "%s\\n" "$0" "$@"\n', { mode: 0o755 });
    // The space in "My Apps" and the argument "a b" survive only while the launcher quotes its
    // expansions. The working directory lies outside the app, so the launcher has to find the
    // runtime from its own location.
    const ran = execFileSync(path.join(app, "Contents", "MacOS", "Brelvo"), ["--version", "a b"], { encoding: "utf8", cwd: os.tmpdir() });
    expect(ran.split("\n")).toEqual([
      path.join(app, "Contents/Resources/runtime/node"),
      path.join(app, "Contents/Resources/app/main/start.mjs"),
      "--version",
      "a b",
      "",
    ]);
  });

  it("the zip holds Brelvo.app with its launcher and runtime executable", () => {
    const modes = zipModes(zip());
    // A missing entry fails as well: undefined & 0o111 is 0, not 0o111.
    expect(modes.get("Brelvo.app/Contents/MacOS/Brelvo")! & 0o111).toBe(0o111);
    expect(modes.get("Brelvo.app/Contents/Resources/runtime/node")! & 0o111).toBe(0o111);
    expect(modes.get("Brelvo.app/Contents/Info.plist")! & 0o777).toBe(0o644);
  });
});

describe("Linux", () => {
  // The file name uses Debian's spelling of VERSION, with "~" before the pre-release part.
  const deb = () => path.join(out, "brelvo_1.4.0~beta.2_amd64.deb");
  const field = (name: string) => execFileSync("dpkg-deb", ["-f", deb(), name], { encoding: "utf8" }).trim();

  it("the program starts on its own runtime from its folder, with no Node.js on PATH", () => {
    const bin = mkdtempSync(path.join(os.tmpdir(), "ovet-bin-"));
    // dirname is the one outside command the launcher script calls; cd, pwd and exec belong to the
    // shell. With nothing else on PATH, a launcher that looked for node there would fail.
    symlinkSync("/usr/bin/dirname", path.join(bin, "dirname"));
    expect(execFileSync(inProgram("linux-x64", "brelvo"), ["--version"], { encoding: "utf8", env: { PATH: bin } })).toBe(`${VERSION}\n`);
  });

  // The condition is evaluated while tests are collected, before beforeAll has run, so it can
  // depend on the machine but not on the built package.
  it.skipIf(!existsSync("/usr/bin/dpkg-deb"))("the .deb's control fields", () => {
    expect(field("Package")).toBe("brelvo");
    expect(field("Version")).toBe("1.4.0~beta.2");
    expect(field("Architecture")).toBe("amd64");
    expect(field("Depends")).toBe("chromium | google-chrome-stable | microsoft-edge-stable");
    expect(field("Recommends")).toBe("fonts-noto-cjk, fonts-noto-color-emoji");
    // Debian counts this field in KiB, so the bound is roughly 50 MB, a size the package reaches
    // only with a runtime inside.
    expect(Number(field("Installed-Size"))).toBeGreaterThan(50_000);
    expect(field("Maintainer")).toMatch(/^Brelvo <.+@.+>$/);
  });

  it.skipIf(!existsSync("/usr/bin/dpkg-deb"))(
    "the .deb puts the program in /opt/Brelvo, the command, the menu entry and the icons, owned by root",
    async () => {
      // A listing longer than Node's default limit of 1 MiB would make execFileSync throw, so the
      // limit is raised to 64 MiB.
      const listing = execFileSync("dpkg-deb", ["-c", deb()], { encoding: "utf8", maxBuffer: 64 << 20 });
      const files = new Map(
        listing
          .trim()
          .split("\n")
          .map((line) => {
            // Columns are mode, owner, size, date, time and name. The name is joined again because
            // it may contain spaces, and "./usr/bin/brelvo" becomes "/usr/bin/brelvo".
            const [mode, owner, , , , ...rest] = line.split(/\s+/);
            return [rest.join(" ").replace(/^\.\//, "/"), { mode, owner }] as const;
          }),
      );
      for (const f of ["/opt/Brelvo/brelvo", "/opt/Brelvo/runtime/node", "/usr/bin/brelvo"]) expect(files.get(f)?.mode, f).toBe("-rwxr-xr-x");
      for (const f of [
        "/opt/Brelvo/main/index.mjs",
        "/usr/share/applications/brelvo.desktop",
        "/usr/share/icons/hicolor/256x256/apps/brelvo.png",
        "/usr/share/icons/hicolor/16x16/apps/brelvo.png",
      ])
        expect(files.has(f), f).toBe(true);
      expect([...files.values()].every((f) => f.owner === "root/root")).toBe(true);
      // Nothing outside /opt/Brelvo and /usr: removing the package leaves nothing behind.
      expect([...files.keys()].filter((f) => !/^\/((opt\/Brelvo|usr)(\/|$)|(opt\/)?$)/.test(f))).toEqual([]);
      const x = mkdtempSync(path.join(os.tmpdir(), "ovet-deb-"));
      execFileSync("dpkg-deb", ["-x", deb(), x]);
      // The same program is marked "system" here, whereas the update archive and the unpacked
      // folder say "per-user".
      expect(JSON.parse(readFileSync(path.join(x, "opt/Brelvo/package.json"), "utf8")).brelvo).toEqual({ platform: "linux-x64", install: "system" });
      const desktop = readFileSync(path.join(x, "usr/share/applications/brelvo.desktop"), "utf8");
      expect(desktop).toMatch(/^Exec=\/usr\/bin\/brelvo$/m);
      expect(desktop).toMatch(/^Icon=brelvo$/m);
      expect(desktop).toMatch(/^StartupWMClass=Brelvo$/m);
      expect(readFileSync(path.join(x, "usr/bin/brelvo"), "utf8")).toContain("exec /opt/Brelvo/brelvo");
      // Compares the installed runtime with the one in the program folder by checksum, so a
      // mismatch reports two numbers instead of two huge buffers.
      expect(zlib.crc32(readFileSync(path.join(x, "opt/Brelvo/runtime/node")))).toBe(zlib.crc32(readFileSync(inProgram("linux-x64", "runtime/node"))));
    },
  );
});
