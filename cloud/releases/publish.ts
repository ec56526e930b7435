// Publishing a release: the archive signed with the release key, into a releases folder which
// the cloud service serves as the update feed.
import { createHash, createPrivateKey, createPublicKey, generateKeyPairSync, sign } from "node:crypto";
import { promises as fs } from "node:fs";
import path from "node:path";
import { ARCHIVE_ROOT, archiveName, releaseMessage, type ReleaseRecord } from "../../common/release/record";
import { isNewerVersion, parseVersion } from "../../common/release/version";
import { readArchive } from "../../main/update/tar";
import { writeJsonAtomic, writeTextAtomic } from "../../main/files/atomicWrite";
import { LATEST_FILE } from "./feed";

/**
 * Signs a packaged archive and places it, with its record, in a releases folder, and creates the
 * key pair used for that. publishRelease takes the version from inside the archive rather than
 * from the caller, compares it with the published one, signs version, size and digest, then writes
 * the archive and last of all latest.json. The checks come before the archive or the record is
 * written, so a refused release leaves the published one in place.
 */
export interface PublishOptions {
  archive: string;
  /** File holding the release key's private half (PKCS#8 PEM); never part of the repository. */
  keyFile: string;
  releases: string;
}

async function versionInArchive(file: string): Promise<string> {
  const entry = (await readArchive(file)).find((e) => e.name === `${ARCHIVE_ROOT}/package.json`);
  // Without package.json the version is undefined; that case and an unusable version text end in
  // the same error below.
  const version = entry ? JSON.parse(entry.data.toString("utf8")).version : undefined;
  if (!parseVersion(version)) throw new Error(`${file} is not a packaged Brelvo archive (no version inside)`);
  return version;
}

export async function publishRelease(o: PublishOptions): Promise<ReleaseRecord> {
  const key = createPrivateKey(await fs.readFile(o.keyFile, "utf8"));
  // createPrivateKey also loads other kinds, such as RSA, so the kind is checked before the
  // archive is read.
  if (key.asymmetricKeyType !== "ed25519") throw new Error(`${o.keyFile} holds no Ed25519 private key`);
  const data = await fs.readFile(o.archive);
  const version = await versionInArchive(o.archive);
  const dir = path.resolve(o.releases);
  await fs.mkdir(dir, { recursive: true });
  // With no latest.json yet this gives null, and the first release is not compared with anything.
  const current = await fs.readFile(path.join(dir, LATEST_FILE), "utf8").then((t) => JSON.parse(t).version as unknown, () => null);
  if (current !== null && !isNewerVersion(version, current)) {
    throw new Error(`version ${version} is not newer than the published ${String(current)}`);
  }
  // Digest, size and the published file come from this one buffer, so they agree even if the
  // source archive changes meanwhile.
  const sha256 = createHash("sha256").update(data).digest("hex");
  const base = { version, size: data.length, sha256 };
  // Ed25519 hashes internally, hence null for the algorithm. The url and the signature are joined
  // to the record afterwards and are not part of the message.
  const signature = sign(null, Buffer.from(releaseMessage(base), "utf8"), key).toString("base64");
  const name = archiveName(version);
  const record: ReleaseRecord = { ...base, url: `/releases/${name}`, signature };
  // The archive is in place before the feed names it.
  const tmp = path.join(dir, `.${name}.tmp`);
  // The temporary file lies in the target folder, so the rename stays on one file system and the
  // final name appears with its full content. The leading dot keeps the half-written file outside
  // the names the feed serves.
  await fs.writeFile(tmp, data);
  await fs.rename(tmp, path.join(dir, name));
  await writeJsonAtomic(path.join(dir, LATEST_FILE), { ...record, publishedAt: new Date().toISOString() });
  return record;
}

export async function makeKeyPair(outDir: string): Promise<{ privateFile: string; publicFile: string }> {
  const { privateKey, publicKey } = generateKeyPairSync("ed25519");
  await fs.mkdir(outDir, { recursive: true });
  const privateFile = path.join(outDir, "release-key.pem");
  const publicFile = path.join(outDir, "release-key.pub");
  // "wx" fails if the file exists, so an existing private key is not overwritten. It also comes
  // before the public key is written, so an old pair stays together.
  await fs.writeFile(privateFile, privateKey.export({ type: "pkcs8", format: "pem" }), { mode: 0o600, flag: "wx" });
  await writeTextAtomic(publicFile, String(createPublicKey(privateKey).export({ type: "spki", format: "pem" })));
  return { privateFile, publicFile };
}
