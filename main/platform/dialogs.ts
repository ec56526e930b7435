// Folder dialog and message box: OV_DIALOG_HELPER when set, else the platform's own dialog
// program, else the page draws them (a Linux machine with neither zenity nor kdialog).
import { runProgram, psQuote } from "./run";
import { findOnPath } from "./onPath";
import type { PageDialogs } from "./pageDialogs";
import { nativeOpenFiles, nativeSaveFile, type OpenFilesOptions, type SaveFileOptions } from "./fileDialogs";
import path from "node:path";

export interface FolderDialogOptions {
  title: string;
  start: string;
  confirm?: string;
}

/**
 * An omitted cancelId means the last button, so two buttons give 1, and an omitted defaultId means
 * button 0.
 */
export interface MessageBoxOptions {
  title: string;
  message: string;
  detail?: string;
  buttons: string[];
  defaultId?: number;
  cancelId?: number;
}

/**
 * The helper answers with exit code 0 and the path on stdout. Any other exit code, or empty
 * output, counts as a cancel.
 */
async function helperFolder(helper: string, o: FolderDialogOptions, env: NodeJS.ProcessEnv): Promise<string | null> {
  const args = ["folder", "--title", o.title, "--start", o.start];
  if (o.confirm) args.push("--confirm", o.confirm);
  const r = await runProgram(helper, args, { env });
  const out = r.stdout.trim();
  return r.code === 0 && out ? out : null;
}

async function helperMessage(helper: string, o: MessageBoxOptions, env: NodeJS.ProcessEnv): Promise<number> {
  const r = await runProgram(
    helper,
    [
      "message",
      "--title",
      o.title,
      "--message",
      o.message,
      "--detail",
      o.detail ?? "",
      "--buttons",
      o.buttons.join(","),
      "--default",
      String(o.defaultId ?? 0),
      "--cancel",
      String(o.cancelId ?? o.buttons.length - 1),
    ],
    { env },
  );
  // An index that doesn't fit the buttons becomes the cancel answer, so callers can index buttons
  // with the result. With two buttons, "1\n" gives 1, while "2", "-1" or an empty output gives the
  // cancel index.
  const n = Number.parseInt(r.stdout.trim(), 10);
  return r.code === 0 && Number.isInteger(n) && n >= 0 && n < o.buttons.length ? n : (o.cancelId ?? o.buttons.length - 1);
}

async function zenityFolder(o: FolderDialogOptions): Promise<string | null> {
  // The replace leaves exactly one slash at the end: "/home/u" and "/home/u/" both become
  // "/home/u/". The slash marks the start as a folder to open, not as a name to preselect in its
  // parent.
  const r = await runProgram("zenity", ["--file-selection", "--directory", "--title", o.title, "--filename", o.start.replace(/\/?$/, "/")]);
  return r.code === 0 && r.stdout.trim() ? r.stdout.trim() : null;
}

async function kdialogFolder(o: FolderDialogOptions): Promise<string | null> {
  const r = await runProgram("kdialog", ["--getexistingdirectory", o.start, "--title", o.title]);
  return r.code === 0 && r.stdout.trim() ? r.stdout.trim() : null;
}

/**
 * The title and start reach the script as arguments of its run handler, so quotes or backslashes
 * in them can't change the script's text.
 */
async function macFolder(o: FolderDialogOptions): Promise<string | null> {
  const r = await runProgram("osascript", [
    "-e",
    "on run argv",
    "-e",
    "POSIX path of (choose folder with prompt (item 1 of argv) default location (POSIX file (item 2 of argv)))",
    "-e",
    "end run",
    o.title,
    o.start,
  ]);
  // AppleScript ends a folder's POSIX path with a slash, which the other dialogs don't, so
  // "/Users/u/Notes/" becomes "/Users/u/Notes".
  return r.code === 0 && r.stdout.trim() ? r.stdout.trim().replace(/\/$/, "") : null;
}

/**
 * The values become part of the script text here, so each one must go through psQuote. Windows
 * Forms dialogs need a single-threaded apartment, hence -STA, and the output encoding is set to
 * UTF-8 before the path is written so that Chinese folder names come through intact.
 */
async function windowsFolder(o: FolderDialogOptions): Promise<string | null> {
  const script = [
    "Add-Type -AssemblyName System.Windows.Forms",
    "$d = New-Object System.Windows.Forms.FolderBrowserDialog",
    `$d.Description = ${psQuote(o.title)}`,
    `$d.SelectedPath = ${psQuote(o.start)}`,
    "$d.ShowNewFolderButton = $true",
    "if ($d.ShowDialog() -eq [System.Windows.Forms.DialogResult]::OK) { [Console]::OutputEncoding = [Text.Encoding]::UTF8; Write-Output $d.SelectedPath; exit 0 } else { exit 1 }",
  ].join("; ");
  const r = await runProgram("powershell.exe", ["-NoProfile", "-NonInteractive", "-STA", "-Command", script]);
  return r.code === 0 && r.stdout.trim() ? r.stdout.trim() : null;
}

export type DialogProgram = "helper" | "powershell" | "osascript" | "zenity" | "kdialog";

/** The program that shows native dialogs here, or null when the page has to draw them. */
export function nativeDialogProgram(env: NodeJS.ProcessEnv = process.env, platform: NodeJS.Platform = process.platform): DialogProgram | null {
  // The helper is checked before the platform, so it replaces the native dialogs on every system.
  if (env.OV_DIALOG_HELPER) return "helper";
  if (platform === "win32") return "powershell";
  if (platform === "darwin") return "osascript";
  // Every platform other than Windows and macOS gets here. zenity wins when both programs are
  // installed, and findOnPath skips a file that can't be executed.
  if (findOnPath("zenity", env)) return "zenity";
  if (findOnPath("kdialog", env)) return "kdialog";
  return null;
}

export interface Dialogs {
  folder(o: FolderDialogOptions): Promise<string | null>;
  message(o: MessageBoxOptions): Promise<number>;
  /** files to open, absolute paths; null when cancelled */
  openFiles(o: OpenFilesOptions): Promise<string[] | null>;
  /** where to save, an absolute path; null when cancelled */
  saveFile(o: SaveFileOptions): Promise<string | null>;
}

/**
 * The env given here must be the one nativeDialogProgram looked at, as the non-null assertion on
 * OV_DIALOG_HELPER depends on it. The confirm label reaches the helper alone; the other programs
 * keep their own button text.
 */
async function nativeFolder(program: DialogProgram, env: NodeJS.ProcessEnv, o: FolderDialogOptions): Promise<string | null> {
  switch (program) {
    case "helper":
      return helperFolder(env.OV_DIALOG_HELPER!, o, env);
    case "powershell":
      return windowsFolder(o);
    case "osascript":
      return macFolder(o);
    case "zenity":
      return zenityFolder(o);
    case "kdialog":
      return kdialogFolder(o);
  }
}

/**
 * Apart from the helper, which can return any button's index, the programs offer a yes-or-no
 * choice: the first button gives 0, and everything else, including a closed window or a failed
 * script, gives the cancel index. defaultId is likewise passed on to the helper alone.
 */
async function nativeMessage(program: DialogProgram, env: NodeJS.ProcessEnv, o: MessageBoxOptions): Promise<number> {
  const cancel = o.cancelId ?? o.buttons.length - 1;
  if (program === "helper") return helperMessage(env.OV_DIALOG_HELPER!, o, env);
  const text = o.detail ? `${o.message}\n\n${o.detail}` : o.message;
  if (program === "powershell") {
    // Two buttons map to OK/Cancel; that is all the program asks for.
    const script = `Add-Type -AssemblyName System.Windows.Forms; $r = [System.Windows.Forms.MessageBox]::Show(${psQuote(text)}, ${psQuote(o.title)}, 'OKCancel'); if ($r -eq 'OK') { exit 0 } else { exit 1 }`;
    const r = await runProgram("powershell.exe", ["-NoProfile", "-NonInteractive", "-STA", "-Command", script]);
    return r.code === 0 ? 0 : cancel;
  }
  if (program === "osascript") {
    // The arguments count from 1: text, title, first button, second button. The first button is
    // listed last in the script, which puts it at the right of the dialog, and it is also the
    // default.
    const r = await runProgram("osascript", [
      "-e",
      "on run argv",
      "-e",
      "set b to button returned of (display dialog (item 1 of argv) with title (item 2 of argv) buttons {(item 4 of argv), (item 3 of argv)} default button (item 3 of argv))",
      "-e",
      "if b is (item 3 of argv) then return 0",
      "-e",
      "return 1",
      "-e",
      "end run",
      text,
      o.title,
      o.buttons[0],
      o.buttons[1] ?? "取消",
    ]);
    // The exit code alone isn't enough, since the script also exits with 0 after printing 1 for
    // the other button. A button that AppleScript treats as Cancel raises an error instead, and
    // that non-zero exit ends in the same answer.
    return r.code === 0 && r.stdout.trim() === "0" ? 0 : cancel;
  }
  // Both programs exit with 0 for the accepting button and non-zero for the other button or a
  // closed window, so one check below serves both.
  const r =
    program === "zenity"
      ? await runProgram("zenity", ["--question", "--title", o.title, "--text", text, "--ok-label", o.buttons[0], "--cancel-label", o.buttons[1] ?? "取消"])
      : await runProgram("kdialog", ["--title", o.title, "--yesno", text, "--yes-label", o.buttons[0], "--no-label", o.buttons[1] ?? "取消"]);
  return r.code === 0 ? 0 : cancel;
}

/**
 * The dialogs of this machine, decided once. A native program that fails to start counts as a
 * cancel; without any program the page's own dialogs answer.
 */
export function createDialogs(opts: { page: PageDialogs; env?: NodeJS.ProcessEnv; platform?: NodeJS.Platform }): Dialogs {
  const env = opts.env ?? process.env;
  const program = nativeDialogProgram(env, opts.platform ?? process.platform);
  if (!program) {
    const page = opts.page;
    return {
      folder: page.folder,
      message: page.message,
      // the page's chooser picks folders only: a whole folder is imported, a save lands in one
      openFiles: async (o) => {
        // The single path returned is a folder, so callers of openFiles must be able to take a
        // folder as well as files. The filters play no part here.
        const dir = await page.folder({ title: `${o.title}（选一个文件夹，导入里面的全部文件）`, start: o.start, confirm: "导入这个文件夹" });
        return dir ? [dir] : null;
      },
      saveFile: async (o) => {
        // For the start "/docs/样例.md" the chooser opens at "/docs", and choosing "/out" gives
        // "/out/样例.md". The name can't be changed on this route.
        const dir = await page.folder({ title: o.title, start: path.dirname(o.start), confirm: "存到这个文件夹" });
        return dir ? path.join(dir, path.basename(o.start)) : null;
      },
    };
  }
  return {
    folder: (o) => nativeFolder(program, env, o).catch(() => null),
    // nativeMessage works out the same cancel index, but a rejected promise carries no value, so
    // it is worked out again here.
    message: (o) => nativeMessage(program, env, o).catch(() => o.cancelId ?? o.buttons.length - 1),
    openFiles: (o) => nativeOpenFiles(program, env, o).catch(() => null),
    saveFile: (o) => nativeSaveFile(program, env, o).catch(() => null),
  };
}
