// Where the cloud service is.
import type { SettingsStore } from "../settings/settings";

/** The maker's service; the one place its address is written. */
export const DEFAULT_CLOUD_SERVER = "https://cloud.brelvo.cn";

export function resolveCloudServer(env: string | undefined, setting: unknown): string {
  const chosen = env ? env : typeof setting === "string" && setting ? setting : DEFAULT_CLOUD_SERVER;
  return chosen.replace(/\/+$/, "");
}

/** The address in use: the environment's, else the stored one, else the maker's. */
export async function cloudServer(settings: SettingsStore, env: NodeJS.ProcessEnv): Promise<string> {
  return resolveCloudServer(env.OV_CLOUD_SERVER, (await settings.read()).cloudServer);
}
