// `npm start`: brings up the local cloud service in development mode unless a cloud address
// is configured, then opens the program pointed at it. The development service answers codes
// only to whoever holds the secret made here, which only the program gets (through its
// environment, not an argument list others on the machine could read).
import { spawn, type ChildProcess } from "node:child_process";
import { randomBytes } from "node:crypto";
import { readFileSync, mkdirSync } from "node:fs";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { userDataDir } from "./platform/paths";

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "..", "..");

function configuredServer(dataDir: string): string {
  if (process.env.OV_CLOUD_SERVER) return process.env.OV_CLOUD_SERVER;
  try {
    const s = JSON.parse(readFileSync(path.join(dataDir, "settings.json"), "utf8"));
    return typeof s.cloudServer === "string" ? s.cloudServer : "";
  } catch {
    return "";
  }
}

function startLocalCloud(dataDir: string, secret: string): Promise<{ child: ChildProcess; url: string }> {
  mkdirSync(dataDir, { recursive: true });
  const child = spawn(
    process.execPath,
    ["--import", "tsx", path.join(root, "cloud", "main.ts"), "--dev", "--host", "127.0.0.1", "--port", "0", "--db", path.join(dataDir, "cloud-dev.sqlite")],
    { cwd: root, stdio: ["ignore", "pipe", "inherit"], env: { ...process.env, OV_CLOUD_DEV_SECRET: secret } },
  );
  return new Promise((resolve, reject) => {
    let out = "";
    child.stdout!.setEncoding("utf8").on("data", (d: string) => {
      out += d;
      const m = out.match(/cloud: (http:\/\/\S+)/);
      if (m) resolve({ child, url: m[1] });
    });
    child.on("exit", (code) => reject(new Error(`the local cloud service stopped (exit ${code})`)));
  });
}

async function main(): Promise<void> {
  const dataDir = userDataDir();
  const env = { ...process.env };
  let cloud: ChildProcess | null = null;
  if (!configuredServer(dataDir)) {
    const secret = randomBytes(24).toString("base64url");
    const local = await startLocalCloud(dataDir, secret);
    cloud = local.child;
    env.OV_CLOUD_SERVER = local.url;
    env.OV_CLOUD_DEV_SECRET = secret;
    console.log(`local cloud service (development mode): ${local.url}`);
  }
  const host = spawn(process.execPath, [path.join(path.dirname(fileURLToPath(import.meta.url)), "index.mjs")], { env, stdio: "inherit" });
  const stop = () => host.kill("SIGTERM");
  process.on("SIGINT", stop);
  process.on("SIGTERM", stop);
  host.on("exit", (code) => {
    cloud?.kill("SIGTERM");
    process.exit(code ?? 0);
  });
}

main().catch((err) => {
  console.error(`Brelvo: ${err instanceof Error ? err.message : String(err)}`);
  process.exit(1);
});
