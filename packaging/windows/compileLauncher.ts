// Compiling Brelvo.exe with Debian's mingw-w64 cross compiler: the launcher, its icon, version
// record and manifest. The result is checked to be a 64-bit program without a console window.
import { execFileSync } from "node:child_process";
import { promises as fs, readFileSync } from "node:fs";
import path from "node:path";
import { MACHINE, readPe, SUBSYSTEM } from "./pe";
import { launcherResources, MANIFEST } from "./resources";

export const MINGW_GCC = "x86_64-w64-mingw32-gcc";
export const MINGW_WINDRES = "x86_64-w64-mingw32-windres";
/**
 * Absolute because the compiler runs inside the work folder, where a relative path to the source
 * would be looked up and not found.
 */
const SOURCE = path.join(import.meta.dirname, "launcher.c");

/**
 * Order matters: windres reads the script, icon and manifest written first, and gcc then links the
 * launcher.res it leaves behind.
 */
export async function compileLauncher(o: { workDir: string; icoFile: string; version: string; description: string; outFile: string }): Promise<void> {
  await fs.mkdir(o.workDir, { recursive: true });
  await fs.copyFile(o.icoFile, path.join(o.workDir, "Brelvo.ico"));
  await fs.writeFile(path.join(o.workDir, "launcher.manifest"), MANIFEST);
  await fs.writeFile(
    path.join(o.workDir, "launcher.rc"),
    launcherResources({ version: o.version, description: o.description, icon: "Brelvo.ico", manifest: "launcher.manifest" }),
  );
  const run = (cmd: string, args: string[]) => {
    try {
      // stderr is piped so that a failing tool's own message can go into the thrown error.
      execFileSync(cmd, args, { cwd: o.workDir, stdio: ["ignore", "ignore", "pipe"] });
    } catch (err) {
      const e = err as NodeJS.ErrnoException & { stderr?: Buffer };
      if (e.code === "ENOENT") throw new Error(`${cmd} is missing: apt-get install gcc-mingw-w64-x86-64`);
      throw new Error(`${cmd} failed: ${e.stderr?.toString() ?? e.message}`);
    }
  };
  // Code page 65001 is UTF-8, the encoding the script was written in, so a non-ASCII description
  // survives.
  run(MINGW_WINDRES, ["-c", "65001", "launcher.rc", "-O", "coff", "-o", "launcher.res"]);
  // outFile is resolved against this process's folder, since gcc would otherwise place it relative
  // to workDir. -mwindows selects the GUI subsystem checked below.
  run(MINGW_GCC, ["-Os", "-s", "-municode", "-mwindows", "-o", path.resolve(o.outFile), SOURCE, "launcher.res"]);
  const pe = readPe(readFileSync(o.outFile));
  if (pe.machine !== MACHINE.x64 || pe.subsystem !== SUBSYSTEM.gui) throw new Error("the compiled launcher is not a 64-bit GUI program");
}
