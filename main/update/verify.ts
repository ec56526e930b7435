// Checks on a release before anything of it is used: the feed's signature, the archive's digest.
import { createHash, createPublicKey, verify, type KeyObject } from "node:crypto";
import { createReadStream } from "node:fs";
import type { PlatformId } from "../../common/release/platform";
import { releaseFor, releaseMessage, type ReleaseRecord } from "../../common/release/record";

export function releaseKey(pem: string): KeyObject {
  let key: KeyObject;
  try {
    key = createPublicKey(pem);
  } catch {
    throw new Error("程序里的发布公钥读不出来");
  }
  if (key.asymmetricKeyType !== "ed25519") throw new Error("程序里的发布公钥不是 Ed25519 公钥");
  return key;
}

/**
 * This platform's entry of the feed, only when the release key signed exactly its fields; null
 * when the newest release has no build for this platform.
 */
export function verifiedRelease(answer: unknown, platform: PlatformId, publicKeyPem: string): ReleaseRecord | null {
  const record = releaseFor(answer, platform);
  if (!record) return null;
  const signature = Buffer.from(record.signature, "base64");
  const good = signature.length === 64 && verify(null, Buffer.from(releaseMessage(record), "utf8"), releaseKey(publicKeyPem), signature);
  if (!good) throw new Error("更新信息的签名不对，不是用发布密钥签的");
  return record;
}

export async function sha256OfFile(file: string): Promise<string> {
  const hash = createHash("sha256");
  for await (const chunk of createReadStream(file)) hash.update(chunk as Buffer);
  return hash.digest("hex");
}
