// Choosing files to open and a file to save: OV_DIALOG_HELPER when set, else the platform's own
// dialog program. Without one the page's folder chooser stands in: files are then taken as a
// whole folder, and a save goes into a chosen folder under the suggested name.
import path from "node:path";
import { runProgram, psQuote } from "./run";
import type { DialogProgram } from "./dialogs";

/**
 * The dialog programs each want their own filter syntax, so a filter stays neutral here and is
 * written out in each branch below.
 */
export interface FileFilter {
  name: string;
  /** endings without the dot */
  extensions: string[];
}

/**
 * start is a folder here, while in SaveFileOptions it is the full path of a file.
 */
export interface OpenFilesOptions {
  title: string;
  start: string;
  filters: FileFilter[];
}

export interface SaveFileOptions {
  title: string;
  /** the suggested file, an absolute path */
  start: string;
  filters: FileFilter[];
}

/**
 * Takes both line endings, as PowerShell writes "\r\n", and drops blank lines such as the one
 * after the last linefeed: "/a\r\n/b\n" gives ["/a", "/b"].
 */
const lines = (out: string) =>
  out
    .split(/\r?\n/)
    .map((l) => l.trim())
    .filter(Boolean);

/**
 * For the extensions md and txt, a space as separator gives "*.md *.txt" and a semicolon gives
 * "*.md;*.txt".
 */
const globs = (f: FileFilter, sep: string) => f.extensions.map((e) => `*.${e}`).join(sep);

/**
 * Each branch has to make its program print one path per line and exit with 0 on success, because
 * the shared code at the end reads them all the same way.
 */
export async function nativeOpenFiles(program: DialogProgram, env: NodeJS.ProcessEnv, o: OpenFilesOptions): Promise<string[] | null> {
  let r;
  switch (program) {
    case "helper":
      r = await runProgram(
        env.OV_DIALOG_HELPER!,
        ["files", "--title", o.title, "--start", o.start, ...o.filters.flatMap((f) => ["--filter", `${f.name}|${globs(f, " ")}`])],
        { env },
      );
      break;
    case "zenity":
      // zenity joins several paths with "|" unless told otherwise; the separator here is a real
      // newline, which is what lines() splits on.
      r = await runProgram("zenity", [
        "--file-selection",
        "--multiple",
        "--separator=\n",
        "--title",
        o.title,
        "--filename",
        o.start.replace(/\/?$/, "/"),
        ...o.filters.map((f) => `--file-filter=${f.name} | ${globs(f, " ")}`),
      ]);
      break;
    case "kdialog":
      // kdialog takes the patterns before the name, one filter per line, the reverse of zenity's
      // order. Without --separate-output the chosen paths would all come on one line.
      r = await runProgram("kdialog", [
        "--getopenfilename",
        o.start,
        o.filters.map((f) => `${globs(f, " ")}|${f.name}`).join("\n"),
        "--multiple",
        "--separate-output",
        "--title",
        o.title,
      ]);
      break;
    case "osascript":
      // The filters aren't passed on here, so a file of any type can come back. The script adds a
      // linefeed after each path to give one per line.
      r = await runProgram("osascript", [
        "-e",
        "on run argv",
        "-e",
        "set picked to choose file with prompt (item 1 of argv) default location (POSIX file (item 2 of argv)) with multiple selections allowed",
        "-e",
        'set out to ""',
        "-e",
        "repeat with f in picked",
        "-e",
        "set out to out & POSIX path of f & linefeed",
        "-e",
        "end repeat",
        "-e",
        "return out",
        "-e",
        "end run",
        o.title,
        o.start,
      ]);
      break;
    case "powershell": {
      // Windows reads one flat list of alternating names and patterns: the filters 笔记 (md, txt)
      // and 大纲 (opml) become "笔记|*.md;*.txt|大纲|*.opml".
      const filter = o.filters.map((f) => `${f.name}|${globs(f, ";")}`).join("|");
      const script = [
        "Add-Type -AssemblyName System.Windows.Forms",
        "$d = New-Object System.Windows.Forms.OpenFileDialog",
        `$d.Title = ${psQuote(o.title)}`,
        `$d.InitialDirectory = ${psQuote(o.start)}`,
        `$d.Filter = ${psQuote(filter)}`,
        "$d.Multiselect = $true",
        "if ($d.ShowDialog() -eq [System.Windows.Forms.DialogResult]::OK) { [Console]::OutputEncoding = [Text.Encoding]::UTF8; $d.FileNames | ForEach-Object { Write-Output $_ }; exit 0 } else { exit 1 }",
      ].join("; ");
      r = await runProgram("powershell.exe", ["-NoProfile", "-NonInteractive", "-STA", "-Command", script]);
      break;
    }
  }
  // Output lines that aren't absolute paths, such as a stray message, are dropped. If nothing is
  // left the result is null, so callers never get an empty list.
  const picked = r.code === 0 ? lines(r.stdout).filter((p) => path.isAbsolute(p)) : [];
  return picked.length ? picked : null;
}

/**
 * Gives back the chosen path without creating the file or looking at whether it exists. The helper
 * and osascript get no filters.
 */
export async function nativeSaveFile(program: DialogProgram, env: NodeJS.ProcessEnv, o: SaveFileOptions): Promise<string | null> {
  let r;
  switch (program) {
    case "helper":
      r = await runProgram(env.OV_DIALOG_HELPER!, ["save", "--title", o.title, "--start", o.start], { env });
      break;
    case "zenity":
      // the overwrite question is asked by the program itself, the same on every platform
      r = await runProgram("zenity", [
        "--file-selection",
        "--save",
        "--title",
        o.title,
        "--filename",
        o.start,
        ...o.filters.map((f) => `--file-filter=${f.name} | ${globs(f, " ")}`),
      ]);
      break;
    case "kdialog":
      r = await runProgram("kdialog", ["--getsavefilename", o.start, o.filters.map((f) => `${globs(f, " ")}|${f.name}`).join("\n"), "--title", o.title]);
      break;
    case "osascript":
      // The suggested path is split because AppleScript takes the name and the folder separately:
      // "/docs/样例.md" goes in as "样例.md" and "/docs".
      r = await runProgram("osascript", [
        "-e",
        "on run argv",
        "-e",
        "POSIX path of (choose file name with prompt (item 1 of argv) default name (item 2 of argv) default location (POSIX file (item 3 of argv)))",
        "-e",
        "end run",
        o.title,
        path.basename(o.start),
        path.dirname(o.start),
      ]);
      break;
    case "powershell": {
      const filter = o.filters.map((f) => `${f.name}|${globs(f, ";")}`).join("|");
      // OverwritePrompt is on by default in this dialog, so it is switched off to keep the user
      // from being asked twice.
      const script = [
        "Add-Type -AssemblyName System.Windows.Forms",
        "$d = New-Object System.Windows.Forms.SaveFileDialog",
        `$d.Title = ${psQuote(o.title)}`,
        `$d.InitialDirectory = ${psQuote(path.dirname(o.start))}`,
        `$d.FileName = ${psQuote(path.basename(o.start))}`,
        `$d.Filter = ${psQuote(filter)}`,
        "$d.OverwritePrompt = $false",
        "if ($d.ShowDialog() -eq [System.Windows.Forms.DialogResult]::OK) { [Console]::OutputEncoding = [Text.Encoding]::UTF8; Write-Output $d.FileName; exit 0 } else { exit 1 }",
      ].join("; ");
      r = await runProgram("powershell.exe", ["-NoProfile", "-NonInteractive", "-STA", "-Command", script]);
      break;
    }
  }
  // Just the first non-blank line counts. Empty output leaves undefined, which ends as null like a
  // cancel.
  const out = r.code === 0 ? lines(r.stdout)[0] : undefined;
  return out && path.isAbsolute(out) ? out : null;
}
