// The stored login: token (protected), user id, phone, and this installation's device id.
import { randomUUID } from "node:crypto";
import { readSettings, saveSettings, getSettingsFile } from "../settings/settings";
import { forgetSecret, protectSecret, revealSecret } from "./secretStore";

/** The clear session token, or "" when logged out. Only the bearer header may use it. */
export async function readToken(): Promise<string> {
  const settings = await readSettings();
  return revealSecret(settings.cloudToken);
}

export async function hasStoredToken(): Promise<boolean> {
  return (await readToken()) !== "";
}

export async function storeLogin(token: string, userId: string, phone: string): Promise<void> {
  const before = (await readSettings()).cloudToken;
  const cloudToken = await protectSecret(token);
  await saveSettings({ cloudToken, cloudUserId: userId, cloudPhone: phone });
  if (before && before !== cloudToken) await forgetSecret(before);
}

export async function clearLogin(): Promise<void> {
  const before = (await readSettings()).cloudToken;
  await saveSettings({ cloudToken: "", cloudUserId: "", cloudPhone: "" });
  await forgetSecret(before);
}

// Kept per settings file so one process can stand for several installations in tests.
const deviceIds = new Map<string, string>();

export async function ensureDeviceId(): Promise<string> {
  const file = getSettingsFile();
  const known = deviceIds.get(file);
  if (known) return known;
  const stored = (await readSettings()).deviceId;
  if (typeof stored === "string" && stored) {
    deviceIds.set(file, stored);
    return stored;
  }
  const id = randomUUID();
  deviceIds.set(file, id);
  await saveSettings({ deviceId: id });
  return id;
}
