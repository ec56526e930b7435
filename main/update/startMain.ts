// Entry of the installed program's launchers (built as main/start.mjs beside the host).
import os from "node:os";
import { appRoot, appSubdir, appVersion, buildPlatform } from "../platform/appInfo";
import { userDataDir } from "../platform/paths";
import { runStart } from "./firstStart";

if (process.argv.includes("--version")) {
  console.log(appVersion());
  process.exit(0);
}
// Nothing of this process may hold the program folder, which an update replaces.
process.chdir(os.homedir());
runStart({ root: appRoot(), app: appSubdir(), platform: buildPlatform() ?? "linux-x64", dataDir: userDataDir() }).catch((err) => {
  console.error(`Brelvo: ${err instanceof Error ? err.message : String(err)}`);
  process.exit(1);
});
