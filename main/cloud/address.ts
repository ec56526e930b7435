// Where the cloud service is.
import { readSettings } from "../settings/settings";

/** The maker's service; the one place its address is written. */
export const DEFAULT_CLOUD_SERVER = "https://cloud.brelvo.cn";

export function resolveCloudServer(env: string | undefined, setting: unknown): string {
  const chosen = env ? env : typeof setting === "string" && setting ? setting : DEFAULT_CLOUD_SERVER;
  return chosen.replace(/\/+$/, "");
}

export async function cloudServer(): Promise<string> {
  const settings = await readSettings();
  return resolveCloudServer(process.env.OV_CLOUD_SERVER, settings.cloudServer);
}
