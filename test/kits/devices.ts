// Test kit: one process standing for several installations, one at a time, against the real service.
import { afterAll, beforeAll, beforeEach } from "vitest";
import { promises as fs } from "node:fs";
import os from "node:os";
import path from "node:path";
import { writeJsonAtomic } from "../../main/files/atomicWrite";
import { createSettingsStore } from "../../main/settings/settings";
import { documentsIn } from "./documents";
import { createSecretStore, keyFileBackend } from "../../main/platform/secretStore";
import { createCloudEvents } from "../../main/cloud/events";
import { createSession } from "../../main/cloud/session";
import { createCloudClient } from "../../main/cloud/client";
import { createAccount, type WechatWindowLayer } from "../../main/cloud/account";
import { cloudServer } from "../../main/cloud/address";
import { createFolderOwner } from "../../main/sync/folderOwner";
import { cloudHandlers } from "../../main/app/cloudWiring";
import { startCloudServer, type CloudServerOptions } from "../../cloud/server";
import { createSyncEngine, type SyncAnswer } from "../../main/sync/engine";

/** The development secret of the test service; every device hands it over as the launcher would. */
export const TEST_DEV_SECRET = "brelvo-test-dev-secret";

export interface DeviceOptions {
  wechat?: WechatWindowLayer;
  wechatPollMs?: number;
  wechatLimitMs?: number;
  /** Request time limit of the device's cloud client. */
  timeoutMs?: number;
}

/**
 * The default for devices made without a WeChat layer: a test that opens the login window unawares
 * fails with a clear error.
 */
const noWindow: WechatWindowLayer = {
  open: () => {
    throw new Error("no login window in this test");
  },
  defaultUserAgent: () => "",
};

/**
 * The folder is not removed here; that is left to the caller.
 */
export async function tempRoot(label: string): Promise<string> {
  return fs.mkdtemp(path.join(os.tmpdir(), `brelvo-${label}-`));
}

/** One installation: its folders and the services the host builds at start, as the host wires them. */
export async function makeDevice(root: string, name: string, opts: DeviceOptions = {}) {
  // The folders depend only on root and name, so a second call with the same pair builds new
  // services over the same data, much like a restart.
  const dataDir = path.join(root, name, "data");
  const workspace = path.join(root, name, "workspace");
  await fs.mkdir(dataDir, { recursive: true });
  await fs.mkdir(workspace, { recursive: true });
  // Collects what the cloud services announce, in order, for tests to look at.
  const events: { event: string; payload: any }[] = [];
  const settingsFile = path.join(dataDir, "settings.json");
  const settings = createSettingsStore(settingsFile);
  // The kit's workspace object is renamed to folder, since workspace is already the path here.
  const { workspace: folder, index, store: docs, saving } = documentsIn(workspace, { userDataDir: dataDir });
  const secrets = createSecretStore({ dataDir, backend: keyFileBackend(dataDir) });
  const cloudEvents = createCloudEvents((event, payload) => events.push({ event, payload }));
  // Client, folder owner, account and engine all share this session and these settings, so a login
  // made through the account holds for the engine as well.
  const session = createSession(secrets, settings);
  const client = createCloudClient({
    session,
    events: cloudEvents,
    // A function, because the address is not known yet: loginDevice sets it after the device has
    // been built.
    server: () => cloudServer(settings, process.env),
    timeoutMs: opts.timeoutMs,
    devSecret: TEST_DEV_SECRET,
  });
  // Made before the account, which takes bindOnLogin as the step that follows a login.
  const owner = createFolderOwner({ workspace: folder, settings, session });
  const account = createAccount({
    client,
    session,
    settings,
    env: process.env,
    afterLogin: owner.bindOnLogin,
    wechat: opts.wechat ?? noWindow,
    wechatPollMs: opts.wechatPollMs,
    wechatLimitMs: opts.wechatLimitMs,
  });
  const engine = createSyncEngine({
    client,
    session,
    events: cloudEvents,
    settings,
    workspace: folder,
    docs: { ...saving, rememberDocId: docs.rememberDocId, index },
  });
  return {
    name,
    workspace,
    folder,
    dataDir,
    settingsFile,
    settings,
    events,
    session,
    client,
    // the account's operations and the folder owner's, as the bridge table has them
    account: { ...account, ...owner },
    engine,
    index,
    docs,
    saving,
    handlers: cloudHandlers(account, owner, engine),
  };
}

export type Device = Awaited<ReturnType<typeof makeDevice>>;

export async function startTestCloud(opts: CloudServerOptions = {}) {
  // Devices hand process.env to cloudServer, so a value left in the shell could win over the
  // address a test sets. It is removed for the whole process and not put back.
  delete process.env.OV_CLOUD_SERVER;
  // The database lives in memory and ends with the service. The given options are spread last, so
  // a test can replace any default here, even the secret.
  return startCloudServer({
    db: ":memory:",
    dev: true,
    devSecret: TEST_DEV_SECRET,
    singleSession: false,
    smsIntervalMs: 0,
    smsLimits: { perAddressHour: 100_000, perPhoneHour: 1000 },
    log: () => {},
    ...opts,
  });
}

let phoneSeq = 0;
/**
 * Eleven digits: 139, the last four digits of the process id and a four-digit counter. Process
 * 123456 gets 13934560001 on its first call. The process part makes clashes between test processes
 * unlikely, and the counter keeps numbers apart within one.
 */
export function freshPhone(): string {
  phoneSeq++;
  return `139${String(process.pid % 10000).padStart(4, "0")}${String(phoneSeq).padStart(4, "0")}`;
}

/** Logs the device in with the service's development code. */
export async function loginDevice(dev: Device, serverUrl: string, phone: string): Promise<string> {
  // The address has to be set first, as the two calls after it already go to that service.
  await dev.account.cloudSetServer(serverUrl);
  const sent = await dev.account.cloudSendCode(phone);
  if (!sent.ok) throw new Error(sent.error);
  // The development service returns the code in its answer, so no message has to be received.
  const res = await dev.account.cloudLogin(phone, sent.devCode);
  if (!res.ok) throw new Error(res.error);
  return res.userId;
}

/**
 * Two devices of one fresh account against one test service, made anew for every test of the
 * file (`n` counts the tests). Read the fields inside tests, not when the file loads.
 */
export function twoDevicesEachTest(label: string, cloudOpts: CloudServerOptions = {}) {
  // Returned before any hook has run, with nulls in place of the service and devices. The hooks
  // fill in this same object, so taking its fields apart while the file loads would keep the
  // nulls.
  const t = {
    cloud: null as unknown as Awaited<ReturnType<typeof startTestCloud>>,
    root: "",
    a: null as unknown as Device,
    b: null as unknown as Device,
    phone: "",
    n: 0,
  };
  beforeAll(async () => {
    t.cloud = await startTestCloud(cloudOpts);
    t.root = await tempRoot(label);
  });
  afterAll(async () => {
    await t.cloud.close();
    await fs.rm(t.root, { recursive: true, force: true });
  });
  beforeEach(async () => {
    // The count goes into the folder names (a1, b1, then a2, b2), so no test finds files of an
    // earlier one, though all share the root.
    t.n++;
    t.phone = freshPhone();
    t.a = await makeDevice(t.root, `a${t.n}`);
    t.b = await makeDevice(t.root, `b${t.n}`);
    await loginDevice(t.b, t.cloud.url, t.phone);
    await loginDevice(t.a, t.cloud.url, t.phone);
  });
  return t;
}

/** One two-way sync on the device; a failed sync fails the test. */
export async function syncOn(dev: Device): Promise<SyncAnswer & { ok: true }> {
  const res = await dev.engine.sync();
  if (!res.ok) throw new Error(`sync failed: ${res.error}`);
  return res;
}

/**
 * The title and time are fixed, so two calls with the same arguments compare as equal. Fields in
 * extra come last and replace those above, the id and doc included.
 */
export function docRecord(id: string, text: string, extra: Record<string, unknown> = {}) {
  return {
    id,
    version: 1,
    title: "",
    updatedAt: 1,
    doc: {
      type: "doc",
      content: [
        {
          type: "tagLine",
          attrs: { tags: [] },
          content: [{ type: "outlineItem", attrs: { id: "blk_1" }, content: [{ type: "outlineText", content: [{ type: "text", text }] }] }],
        },
      ],
    },
    ...extra,
  };
}

export async function putFile(dev: Device, relPath: string, value: unknown): Promise<void> {
  // Goes straight into the workspace folder, past the device's saving service, like a file from
  // another program. Paths use "/" on every platform.
  await writeJsonAtomic(path.join(dev.workspace, ...relPath.split("/")), value);
}

export async function readJson(dev: Device, relPath: string): Promise<any> {
  return JSON.parse(await fs.readFile(path.join(dev.workspace, ...relPath.split("/")), "utf8"));
}

/**
 * Lists files at any depth with "/" between the parts, hidden ones included. Folders are not
 * listed themselves, so an empty one leaves no trace. With sub given, the paths still start at the
 * workspace: "x" yields "x/a.json".
 */
export async function listAll(dev: Device, sub = ""): Promise<string[]> {
  const out: string[] = [];
  const walk = async (dir: string, prefix: string) => {
    for (const e of await fs.readdir(dir, { withFileTypes: true })) {
      const rel = prefix ? `${prefix}/${e.name}` : e.name;
      if (e.isDirectory()) await walk(path.join(dir, e.name), rel);
      else out.push(rel);
    }
  };
  await walk(path.join(dev.workspace, sub), sub);
  // Sorted because the order in which a folder is read is not fixed; tests compare the whole list.
  return out.sort();
}
