// Publishing a release: each platform's archive signed with the release key, into a releases
// folder which the cloud service serves as the update feed. A version is published one platform
// at a time; every platform's entry of one version sits in the same feed.
import { createHash, createPrivateKey, createPublicKey, generateKeyPairSync, sign } from "node:crypto";
import { promises as fs } from "node:fs";
import path from "node:path";
import { archiveNameFor, PLATFORMS, programLayout, type PlatformId } from "../../common/release/platform";
import { FOLDER_BUILD_MARK, FOLDER_ROOT, folderArchiveName, folderReleaseMessage } from "../../common/release/folderBuild";
import { releaseMessage, type ReleaseEntry, type ReleaseFeed } from "../../common/release/record";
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

/** The folder build stands in the feed where no platform's does. */
export type BuildKind = PlatformId | typeof FOLDER_BUILD_MARK;

/** The version and platform (or the folder build) the package command wrote into the archive's program. */
async function builtFor(file: string): Promise<{ version: string; platform: BuildKind }> {
  // The archive's own manifest decides version and platform, so neither can be given wrongly on
  // the command line.
  const entries = await readArchive(file);
  const folder = entries.find((e) => e.name === `${FOLDER_ROOT}/package.json`);
  const folderMeta = folder ? JSON.parse(folder.data.toString("utf8")) : null;
  if (folderMeta?.brelvo?.build === FOLDER_BUILD_MARK && parseVersion(folderMeta.version)) return { version: folderMeta.version, platform: FOLDER_BUILD_MARK };
  for (const platform of PLATFORMS) {
    const l = programLayout(platform);
    // Empty layout parts are dropped, so they leave no double slash in the name to look up.
    const name = [l.root, l.app, "package.json"].filter(Boolean).join("/");
    const entry = entries.find((e) => e.name === name);
    if (!entry) continue;
    const meta = JSON.parse(entry.data.toString("utf8"));
    // The manifest must name the very platform whose layout led to it; otherwise the search goes
    // on with the next platform.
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

export interface Published extends ReleaseEntry {
  version: string;
  platform: BuildKind;
}

/**
 * Checks come first, then the archive is written, then the feed, so a refused release changes
 * neither. Publishing the identical archive again is allowed and writes the same entry once more.
 */
export async function publishRelease(o: PublishOptions): Promise<Published> {
  const key = createPrivateKey(await fs.readFile(o.keyFile, "utf8"));
  if (key.asymmetricKeyType !== "ed25519") throw new Error(`${o.keyFile} holds no Ed25519 private key`);
  const data = await fs.readFile(o.archive);
  const { version, platform } = await builtFor(o.archive);
  const dir = path.resolve(o.releases);
  await fs.mkdir(dir, { recursive: true });
  const current = await readFeed(dir);
  const sameVersion = current !== null && current.version === version;
  // An equal version skips this check because its other platforms still have to be added; a
  // different one must be newer.
  if (current !== null && !sameVersion && !isNewerVersion(version, current.version)) {
    throw new Error(`version ${version} is not newer than the published ${String(current.version)}`);
  }
  const sha256 = createHash("sha256").update(data).digest("hex");
  const folder = platform === FOLDER_BUILD_MARK;
  // Finds what this version already has in the same place: the top record for the folder build,
  // the platform's entry otherwise. With 1.2.0 published for linux-x64, a win-x64 archive finds
  // nothing and goes on, while another linux-x64 archive must have the same digest.
  const already = !sameVersion ? undefined : folder ? (current.url ? current : undefined) : current.platforms?.[platform];
  if (already && already.sha256 !== sha256) throw new Error(`${version} for ${platform} is published already, with another archive`);
  const base = { version, size: data.length, sha256 };
  // The platform is part of the signed message, so an entry can't be moved to another platform.
  // The folder build's message has none, as installs of 0.3.2 expect.
  const message = folder ? folderReleaseMessage(base) : releaseMessage({ ...base, platform });
  const signature = sign(null, Buffer.from(message, "utf8"), key).toString("base64");
  const name = folder ? folderArchiveName(version) : archiveNameFor(version, platform);
  const entry: ReleaseEntry = { url: `/releases/${name}`, size: data.length, sha256, signature };
  // The archive is in place before the feed names it.
  const tmp = path.join(dir, `.${name}.tmp`);
  // Written under a temporary name in the same folder and then renamed, so a download never meets
  // a half-written archive. The leading dot also keeps the temporary name outside the pattern the
  // feed serves.
  await fs.writeFile(tmp, data);
  await fs.rename(tmp, path.join(dir, name));
  // Only a feed of the same version is merged; a newer version drops every older entry.
  const kept = sameVersion ? current : null;
  // A platform's release carries the folder build's record over, so 2.0.0 for linux-x64 after the
  // 2.0.0 folder build leaves the top fields as they were.
  const top = folder ? entry : kept?.url ? { url: kept.url, size: kept.size, sha256: kept.sha256, signature: kept.signature } : {};
  const platforms = { ...(kept?.platforms ?? {}), ...(folder ? {} : { [platform]: entry }) };
  // Replaced in one step, as the service reads this file on each request.
  await writeJsonAtomic(path.join(dir, LATEST_FILE), { version, ...top, platforms, publishedAt: new Date().toISOString() });
  return { version, platform, ...entry };
}

export async function makeKeyPair(outDir: string): Promise<{ privateFile: string; publicFile: string }> {
  const { privateKey } = generateKeyPairSync("ed25519");
  await fs.mkdir(outDir, { recursive: true });
  const privateFile = path.join(outDir, "release-key.pem");
  const publicFile = path.join(outDir, "release-key.pub");
  // `wx` fails if the file exists, so a second run can't overwrite a release key in use. The
  // public half is written only afterwards and thus keeps matching the private one.
  await fs.writeFile(privateFile, privateKey.export({ type: "pkcs8", format: "pem" }), { mode: 0o600, flag: "wx" });
  await writeTextAtomic(publicFile, String(createPublicKey(privateKey).export({ type: "spki", format: "pem" })));
  return { privateFile, publicFile };
}
