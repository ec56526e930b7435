// Entry of the installed program's start scripts (built as main/start.mjs beside the host).
import os from "node:os";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { userDataDir } from "../platform/paths";
import { runStart } from "./firstStart";

// Nothing of this process may hold the program folder, which an update replaces.
process.chdir(os.homedir());
runStart({ programDir: path.resolve(path.dirname(fileURLToPath(import.meta.url)), ".."), dataDir: userDataDir() }).catch((err) => {
  console.error(`Brelvo: ${err instanceof Error ? err.message : String(err)}`);
  process.exit(1);
});
