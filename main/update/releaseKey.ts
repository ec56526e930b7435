// The release key's public half, written into an installed build by the package command.
// Nothing read at run time can replace it.
declare const __OVET_RELEASE_KEY__: string | undefined;

export const SHIPPED_KEY_FILE = "main/update/release-key.pub";

export function releasePublicKey(): string {
  return typeof __OVET_RELEASE_KEY__ === "string" ? __OVET_RELEASE_KEY__ : "";
}
