// Protection of the cloud session token with the user's own secret facility.
// Stored form: "enc:v1:{kind}:{payload}". Anything without the "enc:" prefix is an old clear-text
// token and is read as it is.
import { promises as fs } from "node:fs";
import path from "node:path";
import { createCipheriv, createDecipheriv, randomBytes } from "node:crypto";
import { runProgram } from "./run";

export const SECRET_PREFIX = "enc:v1:";
export const KEY_FILE = "secret-key.json";
const AAD = Buffer.from("brelvo-cloud-token");
const RUN_LIMIT_MS = 15000;

export interface SecretBackend {
  kind: string;
  protect(plain: string): Promise<string>;
  reveal(payload: string): Promise<string>;
  forget?(payload: string): Promise<void>;
}

export interface SecretStore {
  protect(plain: string): Promise<string>;
  /** The clear secret of a stored value; "" when it cannot be recovered. Old clear text is accepted. */
  reveal(stored: unknown): Promise<string>;
  /** Removes the kept secret where the facility holds it apart from the settings; never fails. */
  forget(stored: unknown): Promise<void>;
}

export function isProtected(stored: unknown): boolean {
  return typeof stored === "string" && stored.startsWith(SECRET_PREFIX);
}

// Outside programs get the secret on standard input, never in an argument list.
async function run(cmd: string, args: string[], input: string) {
  return runProgram(cmd, args, { input, timeoutMs: RUN_LIMIT_MS });
}

// ---- key file form: AES-256-GCM with a key only the user may read ------------------------------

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

/** The key file form kept in `dataDir`; the fallback on Linux without a secret service. */
export function keyFileBackend(dataDir: string): SecretBackend {
  const file = path.join(dataDir, KEY_FILE);
  // One load in flight, so concurrent first uses share one new key.
  let loading: Promise<Buffer | null> | null = null;
  const keyFor = (create: boolean): Promise<Buffer | null> => {
    if (loading) return loading;
    const load = (async () => (await readKey(file)) ?? (create ? createKey(file) : null))();
    loading = load;
    const done = () => {
      if (loading === load) loading = null;
    };
    load.then(done, done);
    return load;
  };
  return {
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
}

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

// ---- Windows DPAPI (current user) through PowerShell -------------------------------------------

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

// ---- the store --------------------------------------------------------------------------------

export interface SecretStoreOptions {
  /** The per-user data folder that holds the key file. */
  dataDir: string;
  platform?: NodeJS.Platform;
  /** One fixed form instead of the platform's choice (tools, and tests of the key file form). */
  backend?: SecretBackend;
}

export function createSecretStore(opts: SecretStoreOptions): SecretStore {
  const keyFile = keyFileBackend(path.resolve(opts.dataDir));
  const platform = opts.platform ?? process.platform;
  const backends = [keyFile, secretToolBackend, dpapiBackend, keychainBackend];
  if (opts.backend && !backends.some((b) => b.kind === opts.backend!.kind)) backends.push(opts.backend);
  let secretServiceAnswers = true;

  const wrap = (b: SecretBackend, payload: string) => `${SECRET_PREFIX}${b.kind}:${payload}`;
  const split = (stored: string) => {
    const rest = stored.slice(SECRET_PREFIX.length);
    const colon = rest.indexOf(":");
    const kind = rest.slice(0, colon);
    const backend = opts.backend?.kind === kind ? opts.backend : backends.find((b) => b.kind === kind);
    return backend ? { backend, payload: rest.slice(colon + 1) } : null;
  };

  return {
    async protect(plain) {
      if (!plain) return "";
      if (opts.backend) return wrap(opts.backend, await opts.backend.protect(plain));
      if (platform === "win32") return wrap(dpapiBackend, await dpapiBackend.protect(plain));
      if (platform === "darwin") return wrap(keychainBackend, await keychainBackend.protect(plain));
      if (secretServiceAnswers) {
        try {
          return wrap(secretToolBackend, await secretToolBackend.protect(plain));
        } catch {
          secretServiceAnswers = false;
        }
      }
      return wrap(keyFile, await keyFile.protect(plain));
    },
    async reveal(stored) {
      if (typeof stored !== "string" || !stored) return "";
      if (!stored.startsWith("enc:")) return stored;
      const parts = stored.startsWith(SECRET_PREFIX) ? split(stored) : null;
      if (!parts) return "";
      try {
        return await parts.backend.reveal(parts.payload);
      } catch {
        return "";
      }
    },
    async forget(stored) {
      if (!isProtected(stored)) return;
      const parts = split(stored as string);
      try {
        await parts?.backend.forget?.(parts.payload);
      } catch {
        // nothing to undo
      }
    },
  };
}
