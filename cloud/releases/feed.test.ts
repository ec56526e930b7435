// Publishing with the release command and serving the feed from the real service.
import { describe, it, expect, afterAll } from "vitest";
import { generateKeyPairSync, createHash, verify, createPublicKey } from "node:crypto";
import { promises as fs, mkdtempSync, readFileSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import { startCloudServer, type CloudServerHandle } from "../server";
import { makeKeyPair, publishRelease } from "./publish";
import { packFolder } from "../../main/update/tar";
import { releaseMessage } from "../../common/release/record";
import type { PlatformId } from "../../common/release/platform";

const temp = () => mkdtempSync(path.join(os.tmpdir(), "ovet-feed-"));
/**
 * Each test adds its server right after the start, so a failed assertion later in the test still
 * leaves it to be closed at the end.
 */
const servers: CloudServerHandle[] = [];
afterAll(() => Promise.all(servers.map((s) => s.close())));

/**
 * Packs a tiny program folder under the root `Brelvo`, the manifest becoming its package.json;
 * null leaves that file out. The random names let one test pack several archives in the same
 * directory without clashes.
 */
async function archiveOf(dir: string, manifest: object | null): Promise<string> {
  const prog = path.join(dir, `p${Math.random()}`);
  await fs.mkdir(prog);
  if (manifest) await fs.writeFile(path.join(prog, "package.json"), JSON.stringify(manifest));
  await fs.writeFile(path.join(prog, "x.txt"), "content");
  const file = path.join(dir, `a${Math.random()}.tar.gz`);
  await packFolder(prog, "Brelvo", file);
  return file;
}

describe("the release command and the feed", () => {
  it("signs the version, size and digest, and the service serves the record and the archive", async () => {
    const dir = temp();
    const keys = await makeKeyPair(path.join(dir, "keys"));
    // The mask drops the file type bits from the mode, leaving the permissions: read and write for
    // the owner, nothing for others.
    expect((await fs.stat(keys.privateFile)).mode & 0o777).toBe(0o600);
    const releases = path.join(dir, "releases");
    const archive = await archiveOf(dir, { version: "2.1.0", brelvo: { platform: "linux-x64" } });
    const record = await publishRelease({ archive, keyFile: keys.privateFile, releases });
    const bytes = readFileSync(archive);
    // Nothing here was passed to publishRelease apart from the archive itself: version and
    // platform come from the package.json inside it, size and digest from its bytes.
    expect(record).toMatchObject({
      version: "2.1.0",
      platform: "linux-x64",
      url: "/releases/Brelvo-2.1.0-linux-x64.tar.gz",
      size: bytes.length,
      sha256: createHash("sha256").update(bytes).digest("hex"),
    });
    const pub = createPublicKey(readFileSync(keys.publicFile, "utf8"));
    // Ed25519 takes no separate digest, hence the null. The platform is given again as a literal
    // because the record's own type also allows the folder build, which releaseMessage is not used
    // for.
    expect(verify(null, Buffer.from(releaseMessage({ ...record, platform: "linux-x64" })), pub, Buffer.from(record.signature, "base64"))).toBe(true);

    const server = await startCloudServer({ db: ":memory:", releases });
    servers.push(server);
    const latest = await fetch(`${server.url}/api/releases/latest`);
    expect(latest.status).toBe(200);
    expect(await latest.json()).toMatchObject({
      version: "2.1.0",
      platforms: { "linux-x64": { url: record.url, size: record.size, sha256: record.sha256, signature: record.signature } },
    });
    // The record holds a path without a host, so a client resolves it against the address it read
    // the feed from.
    const got = await fetch(new URL(record.url, server.url));
    expect(got.headers.get("content-length")).toBe(String(bytes.length));
    expect(Buffer.from(await got.arrayBuffer())).toEqual(bytes);
    expect((await fetch(new URL(record.url, server.url), { method: "HEAD" })).status).toBe(200);
    // The rest of the service is untouched by the feed.
    expect((await fetch(`${server.url}/api/auth/me`)).status).toBe(401);
  });

  // The first name is well formed but has no file. The others don't fit the archive pattern, yet
  // they start with `/releases/`, so the feed answers them itself instead of passing them on.
  // fetch resolves the plain `..` before sending, while `..%2F` reaches the server as written.
  it.each([
    ["/releases/Brelvo-9.9.9.tar.gz", 404],
    ["/releases/..%2Flatest.json", 404],
    ["/releases/../releases/latest.json", 404],
    ["/releases/latest.json", 404],
    ["/releases/", 404],
  ])("GET %s answers %i and serves nothing outside the archives", async (p, status) => {
    const dir = temp();
    const keys = await makeKeyPair(path.join(dir, "keys"));
    const releases = path.join(dir, "releases");
    // A real release is published first, so latest.json does exist in the folder: its 404 comes
    // from the name pattern and not from a missing file.
    await publishRelease({ archive: await archiveOf(dir, { version: "1.0.0", brelvo: { platform: "linux-x64" } }), keyFile: keys.privateFile, releases });
    const server = await startCloudServer({ db: ":memory:", releases });
    servers.push(server);
    const res = await fetch(server.url + p);
    expect(res.status).toBe(status);
    // The JSON type shows that the error answer was sent; an archive would come as
    // application/gzip.
    expect(res.headers.get("content-type")).toContain("application/json");
  });

  it("a feed with nothing published answers 404; a write to it 405", async () => {
    // The folder `empty` is never created. Reading latest.json in it fails, and the feed turns
    // that into a 404 instead of an error.
    const server = await startCloudServer({ db: ":memory:", releases: path.join(temp(), "empty") });
    servers.push(server);
    expect((await fetch(`${server.url}/api/releases/latest`)).status).toBe(404);
    // The method is checked before the file is read, so the answer is 405 even though there is
    // nothing to serve.
    expect((await fetch(`${server.url}/api/releases/latest`, { method: "POST" })).status).toBe(405);
  });

  it("refuses what it should not publish: an older or equal version, no version inside, a key that is no Ed25519 key", async () => {
    const dir = temp();
    const keys = await makeKeyPair(path.join(dir, "keys"));
    const releases = path.join(dir, "releases");
    await publishRelease({ archive: await archiveOf(dir, { version: "1.2.0", brelvo: { platform: "linux-x64" } }), keyFile: keys.privateFile, releases });
    // 1.1.9 is plainly lower; 1.2.0-rc.1 is a pre-release, which ranks below 1.2.0 itself.
    for (const v of ["1.1.9", "1.2.0-rc.1"]) {
      await expect(
        publishRelease({ archive: await archiveOf(dir, { version: v, brelvo: { platform: "linux-x64" } }), keyFile: keys.privateFile, releases }),
      ).rejects.toThrow("is not newer than the published 1.2.0");
    }
    // The same version again for a platform it has: only the very same archive.
    await expect(
      publishRelease({
        archive: await archiveOf(dir, { version: "1.2.0", brelvo: { platform: "linux-x64" }, rebuilt: true }),
        keyFile: keys.privateFile,
        releases,
      }),
    ).rejects.toThrow("1.2.0 for linux-x64 is published already, with another archive");
    // Without a package.json there is nothing to read the version from.
    await expect(publishRelease({ archive: await archiveOf(dir, null), keyFile: keys.privateFile, releases })).rejects.toThrow(
      "no version and platform inside",
    );
    // A version alone is not enough: the manifest must also name the platform, since that goes
    // into the signed message.
    await expect(publishRelease({ archive: await archiveOf(dir, { version: "1.3.0" }), keyFile: keys.privateFile, releases })).rejects.toThrow(
      "no version and platform inside",
    );
    const rsa = path.join(dir, "rsa.pem");
    // The RSA key has the same PKCS#8 PEM form, so it loads without trouble and only the check of
    // the key type can refuse it.
    await fs.writeFile(rsa, generateKeyPairSync("rsa", { modulusLength: 2048 }).privateKey.export({ type: "pkcs8", format: "pem" }));
    await expect(
      publishRelease({ archive: await archiveOf(dir, { version: "1.3.0", brelvo: { platform: "linux-x64" } }), keyFile: rsa, releases }),
    ).rejects.toThrow("no Ed25519 private key");
    // Each refusal comes before the first write to the feed, so after all of them it still names
    // 1.2.0.
    expect(JSON.parse(readFileSync(path.join(releases, "latest.json"), "utf8")).version).toBe("1.2.0");
  });

  it("a version is published platform by platform into one feed, each entry signed for its own platform", async () => {
    const dir = temp();
    const keys = await makeKeyPair(path.join(dir, "keys"));
    const releases = path.join(dir, "releases");
    const pub = createPublicKey(readFileSync(keys.publicFile, "utf8"));
    await publishRelease({ archive: await archiveOf(dir, { version: "1.0.0", brelvo: { platform: "win-x64" } }), keyFile: keys.privateFile, releases });
    // 2.0.0 is newer than the published 1.0.0, so this call starts a fresh feed; the Windows call
    // after it has an equal version and adds its entry to that feed.
    const linux = await publishRelease({
      archive: await archiveOf(dir, { version: "2.0.0", brelvo: { platform: "linux-x64" } }),
      keyFile: keys.privateFile,
      releases,
    });
    const win = await publishRelease({
      archive: await archiveOf(dir, { version: "2.0.0", brelvo: { platform: "win-x64" } }),
      keyFile: keys.privateFile,
      releases,
    });
    const feed = JSON.parse(readFileSync(path.join(releases, "latest.json"), "utf8"));
    // A newer version starts a new feed: 1.0.0's Windows entry is gone.
    expect(feed.version).toBe("2.0.0");
    // Sorted because the key order follows the order of publishing.
    expect(Object.keys(feed.platforms).sort()).toEqual(["linux-x64", "win-x64"]);
    expect(feed.platforms["win-x64"].url).toBe("/releases/Brelvo-2.0.0-win-x64.tar.gz");
    // Rebuilds the signed message with the given platform in place of the record's own and checks
    // the record's signature against it. Passing another platform therefore imitates an entry that
    // was moved.
    const signs = (r: typeof win, platform: string) =>
      verify(null, Buffer.from(releaseMessage({ ...r, platform: platform as PlatformId })), pub, Buffer.from(r.signature, "base64"));
    expect([signs(win, "win-x64"), signs(linux, "linux-x64")]).toEqual([true, true]);
    // An entry moved to another platform's place does not verify there.
    expect([signs(win, "linux-x64"), signs(linux, "win-x64")]).toEqual([false, false]);
  });
});
