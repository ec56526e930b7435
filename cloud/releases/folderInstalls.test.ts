// Installs of 0.3.2 and before read the feed the way they always have: the folder build's record
// at its top, signed without a platform. The platforms' readers go on taking their own entries.
import { describe, it, expect, afterAll } from "vitest";
import { promises as fs, mkdtempSync, readFileSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import { startCloudServer, type CloudServerHandle } from "../server";
import { makeKeyPair, publishRelease } from "./publish";
import { packFolder } from "../../main/update/tar";
import { verifiedRelease } from "../../main/update/verify";
import { checkAndDownload, installUpdate, verifiedRelease as oldVerified } from "../../test/fixtures/updater-0.3.2";

const temp = () => mkdtempSync(path.join(os.tmpdir(), "ovet-folder-feed-"));
const servers: CloudServerHandle[] = [];
afterAll(() => Promise.all(servers.map((s) => s.close())));

/** A program folder as the package command lays out the folder build or a Linux build. */
async function archiveOf(dir: string, version: string, kind: "folder" | "linux-x64"): Promise<string> {
  // The folder name is fixed by kind and version, so a test can find the folder again, change it
  // and pack it a second time.
  const prog = path.join(dir, `${kind}-${version}`);
  await fs.mkdir(path.join(prog, "main"), { recursive: true });
  // This mark decides how the archive is published: `build: "folder"` puts its record at the top
  // of the feed, a platform puts it under `platforms`.
  const brelvo = kind === "folder" ? { build: "folder", install: "per-user" } : { platform: kind, install: "per-user" };
  await fs.writeFile(path.join(prog, "package.json"), JSON.stringify({ version, brelvo }));
  // Each file's text names its kind and version, so the installed start.mjs shows which archive it
  // came from.
  for (const f of ["main/index.mjs", "main/start.mjs", "brelvo"]) await fs.writeFile(path.join(prog, f), `${kind} ${version}`);
  if (kind === "linux-x64") await fs.mkdir(path.join(prog, "runtime"));
  const file = path.join(dir, `${kind}-${version}.tar.gz`);
  await packFolder(prog, "Brelvo", file);
  return file;
}

describe("a feed that installs of 0.3.2 can still read", () => {
  // Both orders matter because the second publish has to merge with the first. After the folder
  // build, the Linux call must carry the top record over; after Linux, the folder call must keep
  // the `platforms` entry.
  it.each([["folder build first"], ["platform build first"]])(
    "with the %s published, 0.3.2 verifies, downloads and installs the folder build, and Linux takes its own entry",
    async (order) => {
      const dir = temp();
      const keys = await makeKeyPair(path.join(dir, "keys"));
      const pub = readFileSync(keys.publicFile, "utf8");
      const releases = path.join(dir, "releases");
      const kinds = order === "folder build first" ? (["folder", "linux-x64"] as const) : (["linux-x64", "folder"] as const);
      for (const kind of kinds) await publishRelease({ archive: await archiveOf(dir, "0.4.0", kind), keyFile: keys.privateFile, releases });
      const server = await startCloudServer({ db: ":memory:", releases });
      servers.push(server);
      const feedUrl = `${server.url}/api/releases/latest`;

      const program = path.join(dir, "programs", "Brelvo");
      await fs.mkdir(path.join(program, "main"), { recursive: true });
      // The installed program starts with the text "0.3.2", so a replaced file can be told from an
      // untouched one.
      await fs.writeFile(path.join(program, "main", "start.mjs"), "0.3.2");
      const data = path.join(dir, "data");
      // Download and install run through the updater kept in the fixtures, not the current one, so
      // a change to the feed's shape that old installs can't read fails here.
      const { record, archive } = await checkAndDownload(feedUrl, pub, path.join(data, "update"));
      expect(record.version).toBe("0.4.0");
      await installUpdate(archive, record.version, program, data);
      expect(await fs.readFile(path.join(program, "main", "start.mjs"), "utf8")).toBe("folder 0.4.0");
      // After the install, pending.json records the new version, the program folder and the
      // `.previous` path beside it.
      expect(JSON.parse(await fs.readFile(path.join(data, "update", "pending.json"), "utf8"))).toEqual({
        version: "0.4.0",
        target: program,
        previous: `${program}.previous`,
      });

      const feed = await (await fetch(feedUrl)).json();
      // The current reader looks under `platforms` and ignores the folder build's fields at the
      // top of the same feed.
      const linux = verifiedRelease(feed, "linux-x64", pub);
      expect(linux).toMatchObject({ version: "0.4.0", platform: "linux-x64", url: "/releases/Brelvo-0.4.0-linux-x64.tar.gz" });
      const got = Buffer.from(await (await fetch(new URL(linux!.url, feedUrl))).arrayBuffer());
      expect(got.length).toBe(linux!.size);
      // The entry of one kind of reader never passes the other's check.
      expect(() => oldVerified({ ...feed, ...feed.platforms["linux-x64"] }, pub)).toThrow("更新信息的签名不对");
      // The reverse case: the folder build's url, size, digest and signature are put in the Linux
      // place. They are genuine, but the signature covers a message without a platform, so the
      // check for linux-x64 fails.
      expect(() =>
        verifiedRelease(
          { version: feed.version, platforms: { "linux-x64": { url: feed.url, size: feed.size, sha256: feed.sha256, signature: feed.signature } } },
          "linux-x64",
          pub,
        ),
      ).toThrow("更新信息的签名不对");
    },
  );

  it("the folder build of a version is published once; another version's is not kept", async () => {
    const dir = temp();
    const keys = await makeKeyPair(path.join(dir, "keys"));
    const releases = path.join(dir, "releases");
    await publishRelease({ archive: await archiveOf(dir, "0.4.0", "folder"), keyFile: keys.privateFile, releases });
    // The folder left by archiveOf gets one more file and is packed again: still 0.4.0, but with
    // another digest, which is what the refusal rests on.
    await fs.writeFile(path.join(dir, "folder-0.4.0", "extra.txt"), "rebuilt");
    await packFolder(path.join(dir, "folder-0.4.0"), "Brelvo", path.join(dir, "rebuilt.tar.gz"));
    await expect(publishRelease({ archive: path.join(dir, "rebuilt.tar.gz"), keyFile: keys.privateFile, releases })).rejects.toThrow(
      "0.4.0 for folder is published already, with another archive",
    );
    // A newer version that brings no folder build leaves nothing for 0.3.2 to read.
    await publishRelease({ archive: await archiveOf(dir, "0.5.0", "linux-x64"), keyFile: keys.privateFile, releases });
    const feed = JSON.parse(readFileSync(path.join(releases, "latest.json"), "utf8"));
    // 0.5.0 is another version, so the top record of 0.4.0 is not carried over, and without a
    // folder build of its own the feed has no `url` there.
    expect(feed.url).toBeUndefined();
    expect(() => oldVerified(feed, readFileSync(keys.publicFile, "utf8"))).toThrow("更新信息里没有下载地址");
  });
});
