// Protection of the cloud session token with the user's own secret facility.
// Stored form: "enc:v1:{kind}:{payload}". Anything without the "enc:" prefix is an old clear-text
// token and is read as it is.
import { spawn } from "node:child_process";
import { promises as fs } from "node:fs";
import path from "node:path";
import { createCipheriv, createDecipheriv, randomBytes } from "node:crypto";
import { getSettingsFile } from "../settings/settings";

export const SECRET_PREFIX = "enc:v1:";
const KEY_FILE = "secret-key.json";
const AAD = Buffer.from("brelvo-cloud-token");

let dataFolder = "";

/** The per-user data folder that holds the key file; by default the settings file's folder. */
export function setDataFolder(dir: string): void {
  dataFolder = dir ? path.resolve(dir) : "";
}

export function getDataFolder(): string {
  if (dataFolder) return dataFolder;
  if (process.env.OV_USER_DATA_DIR) return path.resolve(process.env.OV_USER_DATA_DIR);
  return path.dirname(getSettingsFile());
}

export interface SecretBackend {
  kind: string;
  protect(plain: string): Promise<string>;
  reveal(payload: string): Promise<string>;
  forget?(payload: string): Promise<void>;
}

// ---- child programs, always with argument lists --------------------------------------------

interface RunResult {
  code: number | null;
  stdout: string;
}

function run(cmd: string, args: string[], input: string, env?: NodeJS.ProcessEnv): Promise<RunResult> {
  return new Promise((resolve, reject) => {
    const child = spawn(cmd, args, { stdio: ["pipe", "pipe", "ignore"], env: env ?? process.env, windowsHide: true });
    let stdout = "";
    const timer = setTimeout(() => child.kill(), 15000);
    timer.unref?.();
    child.stdout.setEncoding("utf8");
    child.stdout.on("data", (chunk: string) => (stdout += chunk));
    child.on("error", (err) => {
      clearTimeout(timer);
      reject(err);
    });
    child.on("close", (code) => {
      clearTimeout(timer);
      resolve({ code, stdout });
    });
    child.stdin.on("error", () => undefined);
    child.stdin.end(input);
  });
}

// ---- key file form: AES-256-GCM with a key only the user may read ------------------------------

// Loads in flight per key file, so concurrent first uses share one new key.
const keyLoads = new Map<string, Promise<Buffer | null>>();

async function readKey(file: string): Promise<Buffer | null> {
  let text: string;
  try {
    text = await fs.readFile(file, "utf8");
  } catch {
    return null;
  }
  const key = Buffer.from(String(JSON.parse(text).key ?? ""), "base64");
  if (key.length !== 32) throw new Error("bad key file");
  if (process.platform !== "win32") {
    const st = await fs.stat(file);
    if ((st.mode & 0o077) !== 0) await fs.chmod(file, 0o600);
  }
  return key;
}

/** Creates the key file without a moment of wider access and without replacing one that exists. */
async function createKey(file: string): Promise<Buffer> {
  await fs.mkdir(path.dirname(file), { recursive: true, mode: 0o700 });
  const key = randomBytes(32);
  const tmp = `${file}.${randomBytes(6).toString("hex")}.tmp`;
  const handle = await fs.open(tmp, "wx", 0o600);
  try {
    await handle.writeFile(JSON.stringify({ key: key.toString("base64") }, null, 2), "utf8");
    await handle.sync();
  } finally {
    await handle.close();
  }
  try {
    await fs.link(tmp, file);
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code !== "EEXIST") throw err;
    const existing = await readKey(file);
    if (!existing) throw err;
    return existing;
  } finally {
    await fs.rm(tmp, { force: true });
  }
  return key;
}

function keyFor(create: boolean): Promise<Buffer | null> {
  const file = path.join(getDataFolder(), KEY_FILE);
  const inFlight = keyLoads.get(file);
  if (inFlight) return inFlight;
  const load = (async () => (await readKey(file)) ?? (create ? createKey(file) : null))();
  keyLoads.set(file, load);
  const done = () => keyLoads.delete(file);
  load.then(done, done);
  return load;
}

export function keyFilePath(): string {
  return path.join(getDataFolder(), KEY_FILE);
}

export const keyFileBackend: SecretBackend = {
  kind: "aes",
  async protect(plain) {
    const key = (await keyFor(true)) as Buffer;
    const iv = randomBytes(12);
    const cipher = createCipheriv("aes-256-gcm", key, iv);
    cipher.setAAD(AAD);
    const body = Buffer.concat([cipher.update(plain, "utf8"), cipher.final()]);
    return Buffer.concat([iv, cipher.getAuthTag(), body]).toString("base64url");
  },
  async reveal(payload) {
    const key = await keyFor(false);
    if (!key) return "";
    const raw = Buffer.from(payload, "base64url");
    if (raw.length < 29) return "";
    const decipher = createDecipheriv("aes-256-gcm", key, raw.subarray(0, 12));
    decipher.setAAD(AAD);
    decipher.setAuthTag(raw.subarray(12, 28));
    return Buffer.concat([decipher.update(raw.subarray(28)), decipher.final()]).toString("utf8");
  },
};

// ---- Linux secret service through secret-tool --------------------------------------------------

const SST_ATTRS = ["application", "brelvo", "entry"];

export const secretToolBackend: SecretBackend = {
  kind: "sst",
  async protect(plain) {
    const entry = randomBytes(16).toString("hex");
    const res = await run("secret-tool", ["store", "--label=Brelvo cloud session", ...SST_ATTRS, entry], plain);
    if (res.code !== 0) throw new Error("secret service did not answer");
    return entry;
  },
  async reveal(entry) {
    const res = await run("secret-tool", ["lookup", ...SST_ATTRS, entry], "");
    return res.code === 0 ? res.stdout.replace(/\n$/, "") : "";
  },
  async forget(entry) {
    await run("secret-tool", ["clear", ...SST_ATTRS, entry], "");
  },
};

// ---- Windows DPAPI (current user) through PowerShell; the secret goes over stdin ---------------

const PS_PROLOGUE = "Add-Type -AssemblyName System.Security; $in = [Console]::In.ReadToEnd();";

async function powershell(script: string, input: string): Promise<string> {
  const res = await run("powershell.exe", ["-NoProfile", "-NonInteractive", "-Command", PS_PROLOGUE + script], input);
  if (res.code !== 0) throw new Error("DPAPI failed");
  return res.stdout.trim();
}

export const dpapiBackend: SecretBackend = {
  kind: "dpapi",
  protect(plain) {
    return powershell(
      "[Convert]::ToBase64String([Security.Cryptography.ProtectedData]::Protect([Text.Encoding]::UTF8.GetBytes($in), $null, 'CurrentUser'))",
      plain,
    );
  },
  async reveal(payload) {
    const hex = await powershell(
      "$b = [Security.Cryptography.ProtectedData]::Unprotect([Convert]::FromBase64String($in.Trim()), $null, 'CurrentUser'); [BitConverter]::ToString($b).Replace('-', '')",
      payload,
    );
    return Buffer.from(hex, "hex").toString("utf8");
  },
};

// ---- macOS login keychain through security; commands go over stdin (-i) so the secret never
// appears in an argument list. The secret is stored hex-encoded so it needs no quoting. -----------

const KC_SERVICE = "Brelvo cloud session";

export const keychainBackend: SecretBackend = {
  kind: "kc",
  async protect(plain) {
    const account = randomBytes(16).toString("hex");
    const hex = Buffer.from(plain, "utf8").toString("hex");
    const res = await run("security", ["-i"], `add-generic-password -U -a ${account} -s "${KC_SERVICE}" -w ${hex}\n`);
    if (res.code !== 0) throw new Error("keychain failed");
    return account;
  },
  async reveal(account) {
    if (!/^[0-9a-f]+$/.test(account)) return "";
    const res = await run("security", ["find-generic-password", "-a", account, "-s", KC_SERVICE, "-w"], "");
    return res.code === 0 ? Buffer.from(res.stdout.trim(), "hex").toString("utf8") : "";
  },
  async forget(account) {
    if (!/^[0-9a-f]+$/.test(account)) return;
    await run("security", ["delete-generic-password", "-a", account, "-s", KC_SERVICE], "");
  },
};

// ---- choice by platform ----------------------------------------------------------------------

const BACKENDS = [keyFileBackend, secretToolBackend, dpapiBackend, keychainBackend];
let forced: SecretBackend | null = null;
let secretServiceAnswers = true;

/** Tests and tools may pin one form; null returns to the platform's choice. */
export function setSecretBackend(backend: SecretBackend | null): void {
  forced = backend;
}

export async function protectSecret(plain: string): Promise<string> {
  if (!plain) return "";
  const wrap = (b: SecretBackend, payload: string) => `${SECRET_PREFIX}${b.kind}:${payload}`;
  if (forced) return wrap(forced, await forced.protect(plain));
  if (process.platform === "win32") return wrap(dpapiBackend, await dpapiBackend.protect(plain));
  if (process.platform === "darwin") return wrap(keychainBackend, await keychainBackend.protect(plain));
  if (secretServiceAnswers) {
    try {
      return wrap(secretToolBackend, await secretToolBackend.protect(plain));
    } catch {
      secretServiceAnswers = false;
    }
  }
  return wrap(keyFileBackend, await keyFileBackend.protect(plain));
}

function split(stored: string): { backend: SecretBackend; payload: string } | null {
  const rest = stored.slice(SECRET_PREFIX.length);
  const colon = rest.indexOf(":");
  const backend = BACKENDS.find((b) => b.kind === rest.slice(0, colon));
  return backend ? { backend, payload: rest.slice(colon + 1) } : null;
}

export function isProtected(stored: unknown): boolean {
  return typeof stored === "string" && stored.startsWith(SECRET_PREFIX);
}

/** The clear token of a stored value; "" when it cannot be recovered. Old clear text is accepted. */
export async function revealSecret(stored: unknown): Promise<string> {
  if (typeof stored !== "string" || !stored) return "";
  if (!stored.startsWith("enc:")) return stored;
  const parts = stored.startsWith(SECRET_PREFIX) ? split(stored) : null;
  if (!parts) return "";
  try {
    return await parts.backend.reveal(parts.payload);
  } catch {
    return "";
  }
}

/** Removes the kept secret where the facility holds it apart from the settings; never fails. */
export async function forgetSecret(stored: unknown): Promise<void> {
  if (!isProtected(stored)) return;
  const parts = split(stored as string);
  try {
    await parts?.backend.forget?.(parts.payload);
  } catch {
    // nothing to undo
  }
}
