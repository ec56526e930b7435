// The update service against the real cloud service's release feed, with releases published by
// the real release command and a throwaway key pair.
import { describe, it, expect, afterAll } from "vitest";
import { generateKeyPairSync } from "node:crypto";
import { promises as fs, mkdtempSync, existsSync, readdirSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import { startCloudServer, type CloudServerHandle } from "../../cloud/server";
import { publishRelease } from "../../cloud/releases/publish";
import { packFolder } from "./tar";
import { UpdateService } from "./service";
import { DOWNLOAD_TEXT } from "./download";

const temp = () => mkdtempSync(path.join(os.tmpdir(), "ovet-update-"));
const servers: CloudServerHandle[] = [];
// feedWith and the empty-feed test add each server they start to this list, so they are all closed
// together at the end, even when a test fails halfway.
afterAll(() => Promise.all(servers.map((s) => s.close())));

/**
 * The private key goes to disk because publishRelease takes a key file's path, while the service
 * under test is given the public half as text. Nothing is written until `write` is called.
 */
function keyPair(dir: string, name: string) {
  const { publicKey, privateKey } = generateKeyPairSync("ed25519");
  const keyFile = path.join(dir, `${name}.pem`);
  return {
    keyFile,
    publicPem: publicKey.export({ type: "spki", format: "pem" }).toString(),
    write: () => fs.writeFile(keyFile, privateKey.export({ type: "pkcs8", format: "pem" })),
  };
}

async function archiveOf(dir: string, version: string): Promise<string> {
  const prog = path.join(dir, `prog-${version}`);
  await fs.mkdir(path.join(prog, "main"), { recursive: true });
  await fs.writeFile(path.join(prog, "package.json"), JSON.stringify({ version, brelvo: { platform: "linux-x64" } }));
  await fs.writeFile(path.join(prog, "main", "index.mjs"), `// ${version}\n` + "x".repeat(200_000));
  // feedWith looks for the published archive under this same name in the releases folder, so the
  // two patterns have to stay alike.
  const file = path.join(dir, `Brelvo-${version}-linux-x64.tar.gz`);
  await packFolder(prog, "Brelvo", file);
  return file;
}

type Tamper = "none" | "otherKey" | "feedEdited" | "bytesChanged" | "cut" | "longer";

/**
 * Publishes a release, then damages it in at most one way. The returned public key is always the
 * "release" one, so with "otherKey" the feed is signed by a key the service does not expect.
 * `record` keeps the size and hash of the archive as it was published, before any change to the
 * served bytes.
 */
async function feedWith(version: string, tamper: Tamper) {
  const dir = temp();
  const releases = path.join(dir, "releases");
  const real = keyPair(dir, "release");
  const other = keyPair(dir, "other");
  await real.write();
  await other.write();
  const archive = await archiveOf(dir, version);
  const record = await publishRelease({ archive, keyFile: tamper === "otherKey" ? other.keyFile : real.keyFile, releases });
  const served = path.join(releases, `Brelvo-${version}-linux-x64.tar.gz`);
  const bytes = await fs.readFile(served);
  if (tamper === "feedEdited") {
    const latest = JSON.parse(await fs.readFile(path.join(releases, "latest.json"), "utf8"));
    // Only the version is replaced, after signing; the other fields, as published, are copied over
    // unchanged, so they no longer belong to what the feed says.
    await fs.writeFile(path.join(releases, "latest.json"), JSON.stringify({ ...latest, version: "9.9.9" }));
  }
  // XOR with 0xff flips all eight bits, so the middle byte is certain to differ (0x1f becomes
  // 0xe0) while the length stays the same. Only the hash can show it. The change is made in memory
  // and reaches the disk through the last branch below.
  if (tamper === "bytesChanged") bytes[bytes.length >> 1] ^= 0xff;
  if (tamper === "cut") await fs.writeFile(served, bytes.subarray(0, bytes.length - 1000));
  else if (tamper === "longer") await fs.writeFile(served, Buffer.concat([bytes, Buffer.from("more")]));
  else await fs.writeFile(served, bytes);
  // Started once the release files are in their final state, so the service can only ever see the
  // tampered version.
  const server = await startCloudServer({ db: ":memory:", releases });
  servers.push(server);
  return { dir, record, server, publicPem: real.publicPem };
}

function serviceFor(f: Awaited<ReturnType<typeof feedWith>>, currentVersion: string) {
  // The folder hangs off the feed's own directory, so two services made for the same feed share
  // their downloads. The test of a kept archive depends on this.
  const downloadDir = path.join(f.dir, "data", "update");
  const service = new UpdateService({
    currentVersion,
    platform: "linux-x64",
    publicKey: f.publicPem,
    feedUrl: async () => `${f.server.url}/api/releases/latest`,
    downloadDir,
  });
  service.autoDownload = true;
  // Listeners are attached before any check runs, so an event raised early is not missed. `errors`
  // keeps every message for exact comparison, while the two promises let a test wait for the first
  // event of their kind.
  const errors: string[] = [];
  service.on("error", (e: Error) => errors.push(e.message));
  const downloaded = new Promise<{ version: string }>((resolve) => service.on("update-downloaded", resolve));
  const failed = new Promise<void>((resolve) => service.on("error", () => resolve()));
  return { service, errors, downloaded, failed, downloadDir };
}

describe("finding and downloading a release", () => {
  it("downloads a newer signed release into the data folder and reports it once verified", async () => {
    const f = await feedWith("1.2.0", "none");
    const s = serviceFor(f, "1.1.0");
    expect(await s.service.checkForUpdates()).toEqual({ version: "1.2.0", newer: true });
    // The check's answer and the end of the download are separate: the archive may be looked at
    // only after this event.
    expect(await s.downloaded).toEqual({ version: "1.2.0" });
    const file = path.join(s.downloadDir, "Brelvo-1.2.0-linux-x64.tar.gz");
    expect(s.service.downloaded).toEqual({ version: "1.2.0", archive: file, sha256: f.record.sha256 });
    expect((await fs.stat(file)).size).toBe(f.record.size);
    // The archive must be the only entry, so no partial or temporary file may remain beside it.
    expect(readdirSync(s.downloadDir)).toEqual(["Brelvo-1.2.0-linux-x64.tar.gz"]);
    expect(s.errors).toEqual([]);
    s.service.autoInstallOnAppQuit = true;
    expect(s.service.toInstallAtQuit()).toEqual({ update: s.service.downloaded, restart: false });
  });

  // A pre-release ranks below its own release but above earlier ones: 1.2.1-beta.1 comes before
  // 1.2.1 and after 1.2.0, so 1.2.0 would be a step back.
  it.each([
    ["the same version", "1.2.0"],
    ["an older version", "1.3.0"],
    ["an older version than a pre-release of the next", "1.2.1-beta.1"],
  ])("a feed naming %s is no update and downloads nothing", async (_name, current) => {
    const f = await feedWith("1.2.0", "none");
    const s = serviceFor(f, current);
    expect(await s.service.checkForUpdates()).toEqual({ version: "1.2.0", newer: false });
    // a download begins before the check answers
    expect(s.service.progress).toBeNull();
    // The folder must not even have been created, which is stricter than finding it empty.
    expect(existsSync(s.downloadDir)).toBe(false);
    expect(s.service.downloaded).toBeNull();
  });

  it.each([
    ["signed with another key", "otherKey"],
    ["changed after signing", "feedEdited"],
  ] as const)("a feed %s fails the check and downloads nothing", async (_name, tamper) => {
    const f = await feedWith("1.2.0", tamper);
    const s = serviceFor(f, "1.1.0");
    await expect(s.service.checkForUpdates()).rejects.toThrow("更新信息的签名不对，不是用发布密钥签的");
    // The failure reaches the caller twice, as the rejected promise and as one error event; the
    // exact list also rules out a second report.
    expect(s.errors).toEqual(["更新信息的签名不对，不是用发布密钥签的"]);
    expect(existsSync(s.downloadDir)).toBe(false);
  });

  it.each([
    ["a changed byte", "bytesChanged", DOWNLOAD_TEXT.badHash],
    ["a cut-off archive", "cut", DOWNLOAD_TEXT.truncated],
    ["extra bytes", "longer", DOWNLOAD_TEXT.tooLarge],
  ] as const)("an archive with %s is deleted and reported, never handed on", async (_name, tamper, message) => {
    const f = await feedWith("1.2.0", tamper);
    const s = serviceFor(f, "1.1.0");
    // The feed itself is untouched in these cases, so its signature holds and the check succeeds.
    // The damage shows only during the download, which is why the test then waits for the error
    // event.
    expect((await s.service.checkForUpdates()).newer).toBe(true);
    await s.failed;
    expect(s.errors).toEqual([message]);
    // readdirSync throws on a folder that does not exist, so this needs the download folder to be
    // there and the bad archive to be gone.
    expect(readdirSync(s.downloadDir)).toEqual([]);
    expect(s.service.downloaded).toBeNull();
    // Installing at quit is switched on first, so the null below comes from the missing download
    // and not from the setting.
    s.service.autoInstallOnAppQuit = true;
    expect(s.service.toInstallAtQuit()).toBeNull();
  });

  it("an archive kept from an earlier run is used again, and a wrong one is fetched anew", async () => {
    const f = await feedWith("1.2.0", "none");
    const first = serviceFor(f, "1.1.0");
    await first.service.checkForUpdates();
    await first.downloaded;
    // A new service shares the download folder but none of the first one's memory, as after a
    // restart of the program.
    const again = serviceFor(f, "1.1.0");
    const file = path.join(again.downloadDir, "Brelvo-1.2.0-linux-x64.tar.gz");
    const before = (await fs.stat(file)).mtimeMs;
    await again.service.checkForUpdates();
    await again.downloaded;
    // An unchanged modification time shows the file was not written again; size or content would
    // be the same after a second download too.
    expect((await fs.stat(file)).mtimeMs).toBe(before);

    // These 15 bytes sit under the right name, so a service that trusted the name alone would hand
    // them on. The published size afterwards shows the file was replaced.
    await fs.writeFile(file, "not the archive");
    const third = serviceFor(f, "1.1.0");
    await third.service.checkForUpdates();
    await third.downloaded;
    expect((await fs.stat(file)).size).toBe(f.record.size);
  });

  it("a feed with nothing published names no version; an unreachable one fails the check", async () => {
    const dir = temp();
    const server = await startCloudServer({ db: ":memory:", releases: path.join(dir, "none") });
    servers.push(server);
    const mk = (url: string) =>
      new UpdateService({ currentVersion: "1.0.0", platform: "linux-x64", publicKey: "", feedUrl: async () => url, downloadDir: path.join(dir, "dl") });
    expect(await mk(`${server.url}/api/releases/latest`).checkForUpdates()).toEqual({ version: null, newer: false });
    // Port 1 on the local machine normally has no listener, so the connection is refused without
    // depending on an outside network.
    await expect(mk("http://127.0.0.1:1/api/releases/latest").checkForUpdates()).rejects.toThrow();
  });
});

describe("a version that failed to start here", () => {
  it("is not offered again; the next one is", async () => {
    const f = await feedWith("1.2.0", "none");
    const s = new UpdateService({
      currentVersion: "1.1.0",
      platform: "linux-x64",
      publicKey: f.publicPem,
      feedUrl: async () => `${f.server.url}/api/releases/latest`,
      downloadDir: path.join(f.dir, "dl"),
      // Names the very version the feed offers. The check still reports 1.2.0 but with `newer`
      // false, although it is above the running 1.1.0.
      failedVersion: async () => "1.2.0",
    });
    s.autoDownload = true;
    expect(await s.checkForUpdates()).toEqual({ version: "1.2.0", newer: false });
    expect(s.progress).toBeNull();
    expect(existsSync(path.join(f.dir, "dl"))).toBe(false);
    const later = new UpdateService({
      currentVersion: "1.1.0",
      platform: "linux-x64",
      publicKey: f.publicPem,
      feedUrl: async () => `${f.server.url}/api/releases/latest`,
      downloadDir: path.join(f.dir, "dl2"),
      // A different version failed this time, so 1.2.0 is offered: the block applies to the
      // version that failed, not to those after it.
      failedVersion: async () => "1.1.5",
    });
    expect(await later.checkForUpdates()).toEqual({ version: "1.2.0", newer: true });
  });
});
