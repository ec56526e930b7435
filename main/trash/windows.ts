// The Windows recycle bin, read and emptied item by item through Windows PowerShell. Every path
// placed into a script is a single-quoted literal with its quotes doubled.
import { execFile } from "node:child_process";
import { psQuote } from "../platform/run";
import type { BinRow } from "./entries";

/**
 * Passed as maxBuffer: a run that prints more than these 8,388,608 bytes is ended with an error,
 * so a listing that long reads as empty rather than cut off.
 */
export const PS_OUTPUT_LIMIT = 8 * 1024 * 1024;
/**
 * The script follows as the last argument, the value of -Command. With -NonInteractive a prompt
 * fails instead of waiting for an answer that cannot come.
 */
const PS_ARGS = ["-NoProfile", "-NonInteractive", "-Command"];

/**
 * Nothing expands inside a single-quoted PowerShell literal, so $ and backticks stay plain text
 * and the quote is the one character to escape.
 */
export const psLiteral = psQuote;

/**
 * Errors are silenced so one unreadable item does not end the listing, and items without an origin
 * or a path are skipped. The output is set to UTF-8 to match how runPowerShell decodes it. Passing
 * @($rows) as InputObject keeps a single row inside a JSON array, where piping would unwrap it.
 */
export const LIST_SCRIPT = [
  "$ErrorActionPreference = 'SilentlyContinue'",
  "[Console]::OutputEncoding = [System.Text.Encoding]::UTF8",
  "$bin = (New-Object -ComObject Shell.Application).Namespace(0xA)",
  "$rows = @()",
  "foreach ($item in $bin.Items()) {",
  "  $from = [string]$item.ExtendedProperty('System.Recycle.DeletedFrom')",
  "  $path = [string]$item.Path",
  "  if (-not $from -or -not $path) { continue }",
  "  $when = ''",
  "  $date = $item.ExtendedProperty('System.Recycle.DateDeleted')",
  "  if ($date) { $when = ([DateTime]$date).ToUniversalTime().ToString('yyyy-MM-ddTHH:mm:ss.fffffffZ') }",
  "  $folder = [bool]$item.IsFolder -or (Test-Path -LiteralPath $path -PathType Container)",
  "  $rows += [pscustomobject]@{ name = [string]$item.Name; from = $from; path = $path; deletedAt = $when; isFolder = $folder }",
  "}",
  "ConvertTo-Json -InputObject @($rows) -Depth 3 -Compress",
].join("\n");

/** The script that puts one item back: copy first, and only then remove it from the bin. */
export function restoreScript(source: string, target: string): string {
  // With Stop, a failing copy ends the script before Remove-Item and makes PowerShell exit with an
  // error, which restoreFromRecycleBin reports as false. LiteralPath keeps brackets in a name from
  // acting as wildcards. A file's read-only flag is cleared so the restored document can be
  // edited.
  return [
    "$ErrorActionPreference = 'Stop'",
    `$target = ${psLiteral(target)}`,
    `$source = ${psLiteral(source)}`,
    "$parent = Split-Path -LiteralPath $target -Parent",
    "if (-not (Test-Path -LiteralPath $parent)) { New-Item -ItemType Directory -Path $parent -Force | Out-Null }",
    "if (Test-Path -LiteralPath $source -PathType Container) {",
    "  Copy-Item -LiteralPath $source -Destination $target -Recurse",
    "} else {",
    "  Copy-Item -LiteralPath $source -Destination $target",
    "  (Get-Item -LiteralPath $target).IsReadOnly = $false",
    "}",
    "Remove-Item -LiteralPath $source -Recurse -Force",
  ].join("\n");
}

const str = (v: unknown): string => (typeof v === "string" ? v : "");

/** The listing script's output as rows; anything unreadable is no row. */
export function parseBinListing(out: string): BinRow[] {
  const text = out.trim();
  if (!text) return [];
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return [];
  }
  // A lone object counts as a list of one.
  const list = Array.isArray(value) ? value : [value];
  return list
    .filter((r): r is Record<string, unknown> => !!r && typeof r === "object" && !Array.isArray(r))
    .map((r) => {
      // An empty or unreadable date parses to NaN and becomes 0; 2024-05-01T08:30:00.0000000Z
      // becomes 1714552200000.
      const when = Date.parse(str(r.deletedAt));
      return { name: str(r.name), from: str(r.from), path: str(r.path), deletedAt: Number.isFinite(when) ? when : 0, isFolder: r.isFolder === true };
    });
}

export function runPowerShell(script: string, env: NodeJS.ProcessEnv = process.env): Promise<string> {
  return new Promise((resolve, reject) => {
    // No shell is involved, so the script reaches PowerShell as one argument. A missing program, a
    // non-zero exit or too much output rejects.
    execFile("powershell", [...PS_ARGS, script], { env, windowsHide: true, encoding: "utf8", maxBuffer: PS_OUTPUT_LIMIT }, (err, stdout) =>
      err ? reject(err) : resolve(stdout),
    );
  });
}

export async function readRecycleBin(env?: NodeJS.ProcessEnv): Promise<BinRow[]> {
  try {
    return parseBinListing(await runPowerShell(LIST_SCRIPT, env));
  } catch {
    return [];
  }
}

/** Only items inside the recycle bin's own storage are ever moved. */
export function isInRecycleBin(trashPath: string): boolean {
  // Both separators are required, so a file merely named $Recycle.Bin.txt does not match.
  return /[\\/]\$recycle\.bin[\\/]/i.test(trashPath);
}

export async function restoreFromRecycleBin(source: string, target: string, env?: NodeJS.ProcessEnv): Promise<boolean> {
  try {
    await runPowerShell(restoreScript(source, target), env);
    return true;
  } catch {
    return false;
  }
}
