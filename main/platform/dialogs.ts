// Native folder dialog and message box; OV_DIALOG_HELPER answers them instead when set.
import { runProgram, psQuote } from "./run";

export interface FolderDialogOptions {
  title: string;
  start: string;
  confirm?: string;
}

export interface MessageBoxOptions {
  title: string;
  message: string;
  detail?: string;
  buttons: string[];
  defaultId?: number;
  cancelId?: number;
}

async function helperFolder(helper: string, o: FolderDialogOptions, env: NodeJS.ProcessEnv): Promise<string | null> {
  const args = ["folder", "--title", o.title, "--start", o.start];
  if (o.confirm) args.push("--confirm", o.confirm);
  const r = await runProgram(helper, args, { env });
  const out = r.stdout.trim();
  return r.code === 0 && out ? out : null;
}

async function helperMessage(helper: string, o: MessageBoxOptions, env: NodeJS.ProcessEnv): Promise<number> {
  const r = await runProgram(helper, [
    "message", "--title", o.title, "--message", o.message, "--detail", o.detail ?? "",
    "--buttons", o.buttons.join(","), "--default", String(o.defaultId ?? 0), "--cancel", String(o.cancelId ?? o.buttons.length - 1),
  ], { env });
  const n = Number.parseInt(r.stdout.trim(), 10);
  return r.code === 0 && Number.isInteger(n) && n >= 0 && n < o.buttons.length ? n : (o.cancelId ?? o.buttons.length - 1);
}

async function linuxFolder(o: FolderDialogOptions): Promise<string | null> {
  try {
    const r = await runProgram("zenity", ["--file-selection", "--directory", "--title", o.title, "--filename", o.start.replace(/\/?$/, "/")]);
    return r.code === 0 && r.stdout.trim() ? r.stdout.trim() : null;
  } catch {
    const r = await runProgram("kdialog", ["--getexistingdirectory", o.start, "--title", o.title]);
    return r.code === 0 && r.stdout.trim() ? r.stdout.trim() : null;
  }
}

async function macFolder(o: FolderDialogOptions): Promise<string | null> {
  const r = await runProgram("osascript", [
    "-e", "on run argv",
    "-e", "POSIX path of (choose folder with prompt (item 1 of argv) default location (POSIX file (item 2 of argv)))",
    "-e", "end run", o.title, o.start,
  ]);
  return r.code === 0 && r.stdout.trim() ? r.stdout.trim().replace(/\/$/, "") : null;
}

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

export async function showFolderDialog(o: FolderDialogOptions, env = process.env, platform = process.platform): Promise<string | null> {
  try {
    if (env.OV_DIALOG_HELPER) return await helperFolder(env.OV_DIALOG_HELPER, o, env);
    if (platform === "win32") return await windowsFolder(o);
    if (platform === "darwin") return await macFolder(o);
    return await linuxFolder(o);
  } catch {
    // No dialog program: treat as cancelled rather than failing the caller.
    return null;
  }
}

export async function showMessageBox(o: MessageBoxOptions, env = process.env, platform = process.platform): Promise<number> {
  const cancel = o.cancelId ?? o.buttons.length - 1;
  try {
    if (env.OV_DIALOG_HELPER) return await helperMessage(env.OV_DIALOG_HELPER, o, env);
    const text = o.detail ? `${o.message}\n\n${o.detail}` : o.message;
    if (platform === "win32") {
      // Two buttons map to OK/Cancel; that is all the program asks for.
      const script = `Add-Type -AssemblyName System.Windows.Forms; $r = [System.Windows.Forms.MessageBox]::Show(${psQuote(text)}, ${psQuote(o.title)}, 'OKCancel'); if ($r -eq 'OK') { exit 0 } else { exit 1 }`;
      const r = await runProgram("powershell.exe", ["-NoProfile", "-NonInteractive", "-STA", "-Command", script]);
      return r.code === 0 ? 0 : cancel;
    }
    if (platform === "darwin") {
      const r = await runProgram("osascript", [
        "-e", "on run argv",
        "-e", "set b to button returned of (display dialog (item 1 of argv) with title (item 2 of argv) buttons {(item 4 of argv), (item 3 of argv)} default button (item 3 of argv))",
        "-e", "if b is (item 3 of argv) then return 0",
        "-e", "return 1", "-e", "end run", text, o.title, o.buttons[0], o.buttons[1] ?? "取消",
      ]);
      return r.code === 0 && r.stdout.trim() === "0" ? 0 : cancel;
    }
    const r = await runProgram("zenity", ["--question", "--title", o.title, "--text", text, "--ok-label", o.buttons[0], "--cancel-label", o.buttons[1] ?? "取消"]);
    return r.code === 0 ? 0 : cancel;
  } catch {
    return cancel;
  }
}
