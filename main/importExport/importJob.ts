// Importing files and folders from outside the workspace: what to read, then one new document per
// file, made by the document creation of the tree (names by the name rule, nothing overwritten).
// A folder becomes a category with its sub-folders as sub-categories. A job can be cancelled
// between files; what was imported by then stays, every document complete.
import { promises as fs } from "node:fs";
import path from "node:path";
import type { ImportFailure, ImportResult } from "../../bridge/types";
import { FormatError, importFile, importFormatOf } from "../../common/outlineFormats";
import { createDir, createDocWith, type CreateDocFile } from "../tree/fileOps";
import { normalizeDirRel } from "../tree/names";

/** Files larger than this are not notes. */
export const MAX_IMPORT_BYTES = 20 * 1024 * 1024;

export interface PlannedFile {
  abs: string;
  /** where it is shown in messages: its path below the chosen folder, or its name */
  label: string;
  /** category names below the target, outermost first */
  dirs: string[];
}

export interface ImportPlan {
  files: PlannedFile[];
  /** files inside chosen folders that are of no format the import reads */
  skipped: number;
}

const collator = new Intl.Collator("zh");

async function walk(dirAbs: string, dirs: string[], plan: ImportPlan): Promise<void> {
  const entries = await fs.readdir(dirAbs, { withFileTypes: true });
  entries.sort((a, b) => collator.compare(a.name, b.name));
  for (const e of entries) {
    if (e.name.startsWith(".")) continue;
    const abs = path.join(dirAbs, e.name);
    // links are not followed: a link to a parent folder would never end
    if (e.isDirectory()) await walk(abs, [...dirs, e.name], plan);
    else if (e.isFile()) {
      if (importFormatOf(e.name)) plan.files.push({ abs, label: [...dirs, e.name].join("/"), dirs });
      else plan.skipped++;
    }
  }
}

/** What the chosen paths hold: a file is taken as it is, a folder with everything in it. */
export async function planImport(chosen: readonly string[]): Promise<ImportPlan> {
  const plan: ImportPlan = { files: [], skipped: 0 };
  for (const abs of chosen) {
    const st = await fs.stat(abs).catch(() => null);
    if (st?.isDirectory()) await walk(abs, [path.basename(abs)], plan);
    else plan.files.push({ abs, label: path.basename(abs), dirs: [] });
  }
  return plan;
}

/** A document's name from its file name: the name without its ending. */
export function docNameOf(file: string): string {
  const base = path.basename(file);
  const dot = base.lastIndexOf(".");
  return dot > 0 ? base.slice(0, dot) : base;
}

export interface ImportHooks {
  cancelled(): boolean;
  progress(done: number, total: number, current: string): void;
}

function messageOf(err: unknown): string {
  if (err instanceof FormatError) return err.message;
  const code = (err as NodeJS.ErrnoException)?.code;
  if (code === "EACCES" || code === "EPERM") return "没有权限读这个文件";
  if (code === "ENOENT") return "文件已经不在了";
  return `读不了这个文件（${code ?? (err instanceof Error ? err.message : String(err))}）`;
}

async function readFor(file: PlannedFile): Promise<Uint8Array> {
  const st = await fs.stat(file.abs);
  if (!st.isFile()) throw new FormatError("不是文件");
  if (st.size > MAX_IMPORT_BYTES) throw new FormatError(`文件太大（${(st.size / 1024 / 1024).toFixed(1)} MB，上限 20 MB）`);
  return fs.readFile(file.abs);
}

/** `create` writes each new document's file (the saving service, which asks for the automatic sync). */
export async function runImport(create: CreateDocFile, plan: ImportPlan, targetDirRel: string, hooks: ImportHooks, root: string): Promise<ImportResult> {
  const target = normalizeDirRel(targetDirRel);
  const total = plan.files.length;
  const imported: string[] = [];
  const failed: ImportFailure[] = [];
  // categories made so far, by their names below the target
  const made = new Map<string, string>();
  async function categoryFor(dirs: string[]): Promise<string> {
    let rel = target;
    for (let i = 0; i < dirs.length; i++) {
      const key = dirs.slice(0, i + 1).join("\u0000");
      let got = made.get(key);
      if (got === undefined) {
        got = await createDir(rel, dirs[i], root);
        made.set(key, got);
      }
      rel = got;
    }
    return rel;
  }
  let done = 0;
  let cancelled = false;
  for (const file of plan.files) {
    if (hooks.cancelled()) {
      cancelled = true;
      break;
    }
    hooks.progress(done, total, file.label);
    try {
      const doc = importFile(file.abs, await readFor(file));
      const dir = await categoryFor(file.dirs);
      imported.push(await createDocWith(create, dir, docNameOf(file.abs), doc, root));
    } catch (err) {
      failed.push({ name: file.label, error: messageOf(err) });
    }
    done++;
  }
  hooks.progress(done, total, "");
  return { chosen: true, cancelled, total, imported, categories: [...made.values()], failed, skipped: plan.skipped };
}
