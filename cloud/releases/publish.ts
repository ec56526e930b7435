// Publishing a release: each platform's archive signed with the release key, into a releases
// folder which the cloud service serves as the update feed. A version is published one platform
// at a time; every platform's entry of one version sits in the same feed.
import { createHash, createPrivateKey, createPublicKey, generateKeyPairSync, sign } from "node:crypto";
import { promises as fs } from "node:fs";
import path from "node:path";
import { archiveNameFor, PLATFORMS, programLayout, type PlatformId } from "../../common/release/platform";
import { releaseMessage, type ReleaseFeed, type ReleaseRecord } from "../../common/release/record";
import { isNewerVersion, parseVersion } from "../../common/release/version";
import { readArchive } from "../../main/update/tar";
import { writeJsonAtomic, writeTextAtomic } from "../../main/files/atomicWrite";
import { LATEST_FILE } from "./feed";

export interface PublishOptions {
  archive: string;
  /** File holding the release key's private half (PKCS#8 PEM); never part of the repository. */
  keyFile: string;
  releases: string;
}

/** The version and platform the package command wrote into the archive's program. */
async function builtFor(file: string): Promise<{ version: string; platform: PlatformId }> {
  const entries = await readArchive(file);
  for (const platform of PLATFORMS) {
    const l = programLayout(platform);
    const name = [l.root, l.app, "package.json"].filter(Boolean).join("/");
    const entry = entries.find((e) => e.name === name);
    if (!entry) continue;
    const meta = JSON.parse(entry.data.toString("utf8"));
    if (meta?.brelvo?.platform === platform && parseVersion(meta.version)) return { version: meta.version, platform };
  }
  throw new Error(`${file} is not a packaged Brelvo archive (no version and platform inside)`);
}

async function readFeed(dir: string): Promise<ReleaseFeed | null> {
  try {
    return JSON.parse(await fs.readFile(path.join(dir, LATEST_FILE), "utf8"));
  } catch {
    return null;
  }
}

export async function publishRelease(o: PublishOptions): Promise<ReleaseRecord> {
  const key = createPrivateKey(await fs.readFile(o.keyFile, "utf8"));
  if (key.asymmetricKeyType !== "ed25519") throw new Error(`${o.keyFile} holds no Ed25519 private key`);
  const data = await fs.readFile(o.archive);
  const { version, platform } = await builtFor(o.archive);
  const dir = path.resolve(o.releases);
  await fs.mkdir(dir, { recursive: true });
  const current = await readFeed(dir);
  const sameVersion = current !== null && current.version === version;
  if (current !== null && !sameVersion && !isNewerVersion(version, current.version)) {
    throw new Error(`version ${version} is not newer than the published ${String(current.version)}`);
  }
  const sha256 = createHash("sha256").update(data).digest("hex");
  const already = sameVersion ? current.platforms?.[platform] : undefined;
  if (already && already.sha256 !== sha256) throw new Error(`${version} for ${platform} is published already, with another archive`);
  const base = { version, platform, size: data.length, sha256 };
  const signature = sign(null, Buffer.from(releaseMessage(base), "utf8"), key).toString("base64");
  const name = archiveNameFor(version, platform);
  const record: ReleaseRecord = { ...base, url: `/releases/${name}`, signature };
  // The archive is in place before the feed names it.
  const tmp = path.join(dir, `.${name}.tmp`);
  await fs.writeFile(tmp, data);
  await fs.rename(tmp, path.join(dir, name));
  const platforms = { ...(sameVersion ? current.platforms : {}), [platform]: { url: record.url, size: record.size, sha256, signature } };
  await writeJsonAtomic(path.join(dir, LATEST_FILE), { version, platforms, publishedAt: new Date().toISOString() });
  return record;
}

export async function makeKeyPair(outDir: string): Promise<{ privateFile: string; publicFile: string }> {
  const { privateKey, publicKey } = generateKeyPairSync("ed25519");
  await fs.mkdir(outDir, { recursive: true });
  const privateFile = path.join(outDir, "release-key.pem");
  const publicFile = path.join(outDir, "release-key.pub");
  await fs.writeFile(privateFile, privateKey.export({ type: "pkcs8", format: "pem" }), { mode: 0o600, flag: "wx" });
  await writeTextAtomic(publicFile, String(createPublicKey(privateKey).export({ type: "spki", format: "pem" })));
  return { privateFile, publicFile };
}
