// The release feed's record of the newest version, and the exact text its signature covers.
import { parseVersion } from "./version";

export interface ReleaseRecord {
  version: string;
  /** Address of the archive, relative to the feed's own address or absolute. */
  url: string;
  size: number;
  /** SHA-256 of the archive, 64 lowercase hexadecimal digits. */
  sha256: string;
  /** Ed25519 signature of `releaseMessage` by the release key, base64. */
  signature: string;
}

/** The archive's name in the feed and on disk. */
export function archiveName(version: string): string {
  return `Brelvo-${version}.tar.gz`;
}

/** The folder the archive holds everything in. */
export const ARCHIVE_ROOT = "Brelvo";

/** What the release key signs: the version bound to the archive's exact size and digest. */
export function releaseMessage(r: Pick<ReleaseRecord, "version" | "size" | "sha256">): string {
  return `brelvo-release-v1\nversion=${r.version}\nsize=${r.size}\nsha256=${r.sha256}`;
}

/** The record's fields checked for form; the signature is checked by the reader. */
export function releaseRecordOf(value: unknown): ReleaseRecord {
  const v = (typeof value === "object" && value !== null ? value : {}) as Record<string, unknown>;
  if (!parseVersion(v.version)) throw new Error("更新信息里的版本号不对");
  if (typeof v.url !== "string" || !v.url) throw new Error("更新信息里没有下载地址");
  if (typeof v.size !== "number" || !Number.isSafeInteger(v.size) || v.size <= 0) throw new Error("更新信息里的大小不对");
  if (typeof v.sha256 !== "string" || !/^[0-9a-f]{64}$/.test(v.sha256)) throw new Error("更新信息里的 SHA-256 不对");
  if (typeof v.signature !== "string" || !v.signature) throw new Error("更新信息没有签名");
  return { version: v.version as string, url: v.url, size: v.size, sha256: v.sha256, signature: v.signature };
}
