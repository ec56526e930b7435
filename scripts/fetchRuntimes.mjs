// Run by `npm ci` (postinstall): fetches the Node.js runtime of every platform the program is
// built for, through npm from the registry, so `npm run package` later needs no network.
// Not fatal: only packaging needs them, and it says what is missing.
import path from "node:path";
import { fileURLToPath } from "node:url";

try {
  (await import("tsx/esm/api")).register();
} catch {
  // An install without the development tools builds no packages.
  process.exit(0);
}
const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "..");
const { PLATFORMS } = await import("../common/release/platform.ts");
const { ensureRuntime } = await import("../packaging/runtimeStore.ts");
for (const platform of PLATFORMS) {
  try {
    await ensureRuntime(root, platform);
  } catch (err) {
    console.warn(`brelvo: the ${platform} runtime is not fetched (${err.message}); npm run package fetches it when it can`);
  }
}
