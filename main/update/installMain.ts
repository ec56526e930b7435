// Entry of the installer (built as main/install.mjs; run from a copy in the data folder).
import { runInstaller } from "./installer";

runInstaller(process.argv.slice(2)).then(
  () => process.exit(0),
  (err) => {
    console.error(`Brelvo installer: ${err instanceof Error ? err.message : String(err)}`);
    process.exit(1);
  },
);
