// A restore is pushed to the cloud as this machine's own change, never undone by the next sync.
import { afterAll, beforeAll, expect, it } from "vitest";
import { promises as fs } from "node:fs";
import { startCloudServer } from "../../cloud/server";
import { docRecord, freshPhone, loginDevice, makeDevice, putFile, readJson, startTestCloud, tempRoot } from "../../test/kits/devices";
import { createGitService } from "./service";
import { gitEnv, tempDir } from "../../test/kits/testRepo";

let cloud: Awaited<ReturnType<typeof startCloudServer>>;
let root = "";
beforeAll(async () => {
  cloud = await startTestCloud();
  root = await tempRoot("git-sync");
});
afterAll(async () => {
  await cloud.close();
  await fs.rm(root, { recursive: true, force: true });
});

const ID = "doc_" + "a".repeat(32);
/**
 * Follows the first child down four levels of the record's document to its text, so it only fits
 * records with the nesting that docRecord gives.
 */
const textOf = (rec: any) => rec.doc.content[0].content[0].content[0].content[0].text;

it("restore, sync, and the cloud holds the restored content", async () => {
  const phone = freshPhone();
  const a = await makeDevice(root, "a");
  const b = await makeDevice(root, "b");
  await loginDevice(b, cloud.url, phone);
  await loginDevice(a, cloud.url, phone);
  // Built on a.workspace and a.saving, so a restore writes its documents through the saving
  // service of the same device that syncs below.
  const git = createGitService({ root: () => a.workspace, env: gitEnv(tempDir("home")), docs: a.saving });

  const runCloudSync = () => a.engine.sync();
  await putFile(a, "note.ovdoc.json", docRecord(ID, "first version"));
  expect(await runCloudSync()).toMatchObject({ ok: true, pushed: 1 });
  expect((await git.commitNotes()).committed).toBe(true);
  // Taken while the history holds a single commit, so index 0 is the first version; after the next
  // commit index 0 would be the second.
  const target = (await git.gitHistory())[0].hash;

  await putFile(a, "note.ovdoc.json", docRecord(ID, "second version"));
  expect(await runCloudSync()).toMatchObject({ ok: true, pushed: 1 });
  expect((await git.commitNotes()).committed).toBe(true);

  expect((await git.gitRestore(target)).ok).toBe(true);
  expect(textOf(await readJson(a, "note.ovdoc.json"))).toBe("first version");
  // The cloud still holds "second version" at this point. A restore mistaken for an outdated copy
  // would show up here as a pull or a conflict.
  expect(await runCloudSync()).toMatchObject({ ok: true, pushed: 1, pulled: 0, conflicts: 0 });
  expect(textOf(await readJson(a, "note.ovdoc.json"))).toBe("first version");

  // Another machine sees what the cloud holds.
  expect(await b.engine.sync()).toMatchObject({ ok: true, pulled: 1 });
  expect(textOf(await readJson(b, "note.ovdoc.json"))).toBe("first version");
});
