// Checks on a release before anything of it is used: the feed's signature, the archive's digest.
import { createHash, createPublicKey, verify, type KeyObject } from "node:crypto";
import { createReadStream } from "node:fs";
import { releaseMessage, releaseRecordOf, type ReleaseRecord } from "../../common/release/record";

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

/** The feed's answer as a release record, only when the release key signed exactly these fields. */
export function verifiedRelease(answer: unknown, publicKeyPem: string): ReleaseRecord {
  const record = releaseRecordOf(answer);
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
