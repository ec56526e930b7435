import { describe, expect, it } from "vitest";
import { tempDirs } from "../../test/tempDirs";
import { promises as fs, readFileSync } from "node:fs";
import path from "node:path";
import { isInRecycleBin, parseBinListing, psLiteral, readRecycleBin, restoreFromRecycleBin, restoreScript } from "./windows";

const STAND_IN = path.resolve(import.meta.dirname, "../../test/fixtures/powershell");
const temp = tempDirs();
/**
 * The fixtures folder comes first in PATH so its command is found before an installed one. `extra`
 * is spread last, so a test can override anything, PATH included.
 */
const env = (extra: Record<string, string> = {}) => ({ ...process.env, PATH: `${STAND_IN}${path.delimiter}${process.env.PATH}`, ...extra });

describe("reading the listing", () => {
  // A lone object counts as a list of one, and entries that are no records are dropped. A record
  // with bad fields stays, with "" for text, 0 for the date and false for the folder flag. Four
  // backslashes in the source are two in the JSON and one in the parsed path.
  it.each([
    ["nothing", "  \r\n", []],
    [
      "one record",
      '{"name":"a.ovdoc.json","from":"C:\\\\w","path":"C:\\\\$Recycle.Bin\\\\$Ra","deletedAt":"2024-05-01T08:30:00.0000000Z","isFolder":false}',
      [{ name: "a.ovdoc.json", from: "C:\\w", path: "C:\\$Recycle.Bin\\$Ra", deletedAt: Date.UTC(2024, 4, 1, 8, 30), isFolder: false }],
    ],
    [
      "a list with things that are no records",
      '[{"name":"A","from":"C:\\\\w","path":"p","deletedAt":"","isFolder":true}, 3, null, [1], "x"]',
      [{ name: "A", from: "C:\\w", path: "p", deletedAt: 0, isFolder: true }],
    ],
    [
      "fields of the wrong kind",
      '[{"name":5,"from":null,"path":"p","deletedAt":"not a time","isFolder":"yes"}]',
      [{ name: "", from: "", path: "p", deletedAt: 0, isFolder: false }],
    ],
    ["text that is no JSON", "Get-Item : access denied", []],
  ])("%s", (_n, out, rows) => expect(parseBinListing(out)).toEqual(rows));

  it("runs PowerShell with the listing script and reads what it prints; without PowerShell the list is empty", async () => {
    const log = path.join(temp("pslog"), "log");
    const rows = await readRecycleBin(
      env({
        OV_TEST_PS_LOG: log,
        OV_TEST_PS_LISTING: '[{"name":"a.ovdoc.json","from":"C:\\\\w","path":"C:\\\\$Recycle.Bin\\\\x","deletedAt":"","isFolder":false}]',
      }),
    );
    expect(rows.map((r) => r.name)).toEqual(["a.ovdoc.json"]);
    // The log holds one JSON array of arguments per line; the first run is taken.
    const [args] = readFileSync(log, "utf8")
      .trim()
      .split("\n")
      .map((l) => JSON.parse(l));
    expect(args.slice(0, 3)).toEqual(["-NoProfile", "-NonInteractive", "-Command"]);
    expect(args[3]).toContain("Namespace(0xA)");
    // PATH is now a single empty folder, so the command cannot be started; the call must still
    // resolve.
    expect(await readRecycleBin({ ...process.env, PATH: temp("nops") })).toEqual([]);
  });
});

describe("restoring through a script", () => {
  // Each name holds characters that could end a quoted string, expand a variable, run a command or
  // break the line if the path were pasted into the script unescaped.
  it.each([
    ["it's mine.ovdoc.json"],
    ["''double''.ovdoc.json"],
    ["$env:USERPROFILE $(Remove-Item x).ovdoc.json"],
    ["back`tick`n.ovdoc.json"],
    ["line\nbreak'; Remove-Item -Recurse C:\\ ; '.ovdoc.json"],
    ["中文 名字.ovdoc.json"],
  ])("a path like %j is only ever itself", async (name) => {
    const dir = temp("psrestore");
    const source = path.join(dir, "bin", `$R-${name}`);
    await fs.mkdir(path.dirname(source), { recursive: true });
    await fs.writeFile(source, "content");
    await fs.chmod(source, 0o444);
    // The folder part carries special characters too, and neither "ws" nor the folder below it
    // exists yet.
    const target = path.join(dir, "ws", "cat'$`", name);
    expect(await restoreFromRecycleBin(source, target, env())).toBe(true);
    expect(await fs.readFile(target, "utf8")).toBe("content");
    expect((await fs.stat(target)).mode & 0o200).toBe(0o200);
    await expect(fs.stat(source)).rejects.toThrow();
    // Anything else here would mean a path was split or partly run.
    expect(await fs.readdir(dir)).toEqual(["bin", "ws"]);
  });

  it("writes each path as one literal, quotes doubled, and copies before it removes", () => {
    const s = restoreScript("C:\\$Recycle.Bin\\$Rab", "C:\\w\\it's.ovdoc.json");
    expect(s).toContain("$target = 'C:\\w\\it''s.ovdoc.json'");
    expect(s).toContain("$source = 'C:\\$Recycle.Bin\\$Rab'");
    // With this order a failed copy leaves the item in the bin.
    expect(s.indexOf("Copy-Item")).toBeLessThan(s.indexOf("Remove-Item"));
    // One quote becomes two and two become four, inside an outer pair.
    expect(psLiteral("a'b''c")).toBe("'a''b''''c'");
  });

  it("a failing PowerShell restores nothing and says so", async () => {
    const dir = temp("psfail");
    // Failure is reported as false, not as a rejection; the service turns it into an error so that
    // no further name is tried.
    expect(await restoreFromRecycleBin(path.join(dir, "x"), path.join(dir, "y"), env({ OV_TEST_PS_FAIL: "1" }))).toBe(false);
  });

  // Letter case, slash direction and drive may vary, but the bin folder must stand directly under
  // a drive: a file whose name merely begins like it, or a path without a drive, is refused.
  it.each([
    ["C:\\$Recycle.Bin\\S-1-5\\$RAB.ovdoc.json", true],
    ["D:/$RECYCLE.BIN/S-1/$RX", true],
    ["C:\\Users\\me\\$Recycle.Bin.txt", false],
    ["C:\\Users\\me\\notes\\a.ovdoc.json", false],
    ["$Recycle.Bin\\x", false],
  ])("only items inside the bin's storage move: %s", (p, ok) => expect(isInRecycleBin(p)).toBe(ok));
});
