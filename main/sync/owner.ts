// The account a workspace folder belongs to: .ovet/owner.json.
import { promises as fs } from "node:fs";
import { writeJsonAtomic } from "../files/atomicWrite";
import type { Workspace } from "../files/workspace";

export const OWNER_REL = ".ovet/owner.json";

export interface WorkspaceOwnerRecord {
  userId: string;
  label: string;
  boundAt: number;
}

export function ownerLabel(phone: unknown, userId: string): string {
  // Keeps the last four characters, so "5550001234" becomes "****1234"; a value of four or fewer
  // shows in full after the stars.
  return typeof phone === "string" && phone ? `****${phone.slice(-4)}` : userId;
}

export function parseOwner(text: string): WorkspaceOwnerRecord | null {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return null;
  }
  if (!value || typeof value !== "object") return null;
  const v = value as Record<string, unknown>;
  // An array gets past the object check above but ends here, since it has no userId. A bad label
  // or boundAt falls back to "" or 0 instead of rejecting the record.
  if (typeof v.userId !== "string" || !v.userId) return null;
  return {
    userId: v.userId,
    label: typeof v.label === "string" ? v.label : "",
    boundAt: typeof v.boundAt === "number" ? v.boundAt : 0,
  };
}

export async function readWorkspaceOwner(ws: Workspace): Promise<WorkspaceOwnerRecord | null> {
  try {
    // A failed read and unusable content both give null, so callers cannot tell them apart.
    return parseOwner(await fs.readFile(ws.resolve(OWNER_REL), "utf8"));
  } catch {
    return null;
  }
}

export async function writeWorkspaceOwner(ws: Workspace, owner: WorkspaceOwnerRecord): Promise<void> {
  // Unlike the reader, a failure here reaches the caller.
  await writeJsonAtomic(ws.resolve(OWNER_REL), {
    userId: owner.userId,
    label: owner.label,
    boundAt: owner.boundAt,
  });
}
