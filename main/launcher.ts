// `npm start`: brings up the local cloud service in development mode unless a cloud address
// is configured, then opens the program pointed at it.
import { spawn, type ChildProcess } from "node:child_process";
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

function startLocalCloud(dataDir: string): Promise<{ child: ChildProcess; url: string }> {
  mkdirSync(dataDir, { recursive: true });
  const child = spawn(
    process.execPath,
    ["--import", "tsx", path.join(root, "cloud", "main.ts"), "--dev", "--port", "0", "--db", path.join(dataDir, "cloud-dev.sqlite")],
    { cwd: root, stdio: ["ignore", "pipe", "inherit"] },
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
    const local = await startLocalCloud(dataDir);
    cloud = local.child;
    env.OV_CLOUD_SERVER = local.url;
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
