// The stored login: token (protected), user id, phone, and this installation's device id.
import { randomUUID } from "node:crypto";
import type { SettingsStore } from "../settings/settings";
import type { SecretStore } from "../platform/secretStore";

export interface Session {
  /** The clear session token, or "" when logged out. Only the bearer header may use it. */
  readToken(): Promise<string>;
  storeLogin(token: string, userId: string, phone: string): Promise<void>;
  clearLogin(): Promise<void>;
  ensureDeviceId(): Promise<string>;
}

export function createSession(secrets: SecretStore, settings: SettingsStore): Session {
  let deviceId = "";
  const readSettings = () => settings.read();
  const saveSettings = (changes: Parameters<SettingsStore["save"]>[0]) => settings.save(changes);
  // Settings are read afresh on every call, so a login or logout saved in between shows in the
  // next answer.
  const readToken = async () => secrets.reveal((await readSettings()).cloudToken);
  return {
    readToken,
    async storeLogin(token, userId, phone) {
      const before = (await readSettings()).cloudToken;
      const cloudToken = await secrets.protect(token);
      await saveSettings({ cloudToken, cloudUserId: userId, cloudPhone: phone });
      // The old secret goes only after the new login is saved, so a failed protect or save leaves
      // the earlier one in place. An unchanged stored value is skipped, as forgetting it would hit
      // the entry just saved.
      if (before && before !== cloudToken) await secrets.forget(before);
    },
    async clearLogin() {
      const before = (await readSettings()).cloudToken;
      // Only the three login fields are emptied; the device id is not among them and outlives a
      // logout.
      await saveSettings({ cloudToken: "", cloudUserId: "", cloudPhone: "" });
      await secrets.forget(before);
    },
    async ensureDeviceId() {
      if (deviceId) return deviceId;
      const stored = (await readSettings()).deviceId;
      // An empty or non-string stored id counts as none and leads to a new UUID.
      if (typeof stored === "string" && stored) return (deviceId = stored);
      deviceId = randomUUID();
      await saveSettings({ deviceId });
      return deviceId;
    },
  };
}
