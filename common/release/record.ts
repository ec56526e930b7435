// The release feed: the newest version with one signed entry per platform, and the exact text
// each signature covers.
import { isPlatformId, type PlatformId } from "./platform";
import { parseVersion } from "./version";

/** One platform's archive of a release. */
export interface ReleaseEntry {
  /** Address of the archive, relative to the feed's own address or absolute. */
  url: string;
  size: number;
  /** SHA-256 of the archive, 64 lowercase hexadecimal digits. */
  sha256: string;
  /** Ed25519 signature of `releaseMessage` by the release key, base64. */
  signature: string;
}

/**
 * The feed's document: `latest.json` of the releases folder. Its top-level entry, when there, is
 * the folder build's, signed as installs of 0.3.2 and before check it.
 */
export interface ReleaseFeed extends Partial<ReleaseEntry> {
  version: string;
  platforms: Partial<Record<PlatformId, ReleaseEntry>>;
}

/** What an installed program takes from the feed: its own platform's entry. */
export interface ReleaseRecord extends ReleaseEntry {
  version: string;
  platform: PlatformId;
}

/** What the release key signs: the version and platform bound to the archive's exact size and digest. */
export function releaseMessage(r: Pick<ReleaseRecord, "version" | "platform" | "size" | "sha256">): string {
  return `brelvo-release-v2\nversion=${r.version}\nplatform=${r.platform}\nsize=${r.size}\nsha256=${r.sha256}`;
}

function entryOf(value: unknown): ReleaseEntry {
  const v = (typeof value === "object" && value !== null ? value : {}) as Record<string, unknown>;
  if (typeof v.url !== "string" || !v.url) throw new Error("更新信息里没有下载地址");
  if (typeof v.size !== "number" || !Number.isSafeInteger(v.size) || v.size <= 0) throw new Error("更新信息里的大小不对");
  if (typeof v.sha256 !== "string" || !/^[0-9a-f]{64}$/.test(v.sha256)) throw new Error("更新信息里的 SHA-256 不对");
  if (typeof v.signature !== "string" || !v.signature) throw new Error("更新信息没有签名");
  return { url: v.url, size: v.size, sha256: v.sha256, signature: v.signature };
}

/**
 * The feed's entry for one platform, checked for form (the signature is checked by the reader);
 * null when the newest release has no build for that platform.
 */
export function releaseFor(feed: unknown, platform: PlatformId): ReleaseRecord | null {
  const f = (typeof feed === "object" && feed !== null ? feed : {}) as Record<string, unknown>;
  if (!parseVersion(f.version)) throw new Error("更新信息里的版本号不对");
  const platforms = (typeof f.platforms === "object" && f.platforms !== null ? f.platforms : {}) as Record<string, unknown>;
  if (!isPlatformId(platform) || !Object.hasOwn(platforms, platform)) return null;
  return { version: f.version as string, platform, ...entryOf(platforms[platform]) };
}
