// Every bridge operation, registered once before the window exists.
import { registerHandlers } from "../../bridge/registry";
import { appHandlers } from "./appHandlers";
import { docHandlers } from "../files/docFiles";
import { treeHandlers } from "../tree/handlers";
import { tagHandlers } from "../tags";
import { cloudHandlers } from "../cloud/handlers";
import { gitHandlers } from "../git/handlers";
import { userDataDir } from "../platform/paths";
import { wireAi } from "../ai/wiring";
import { clockHandlers } from "../clocks/handlers";

export function registerAllHandlers(): void {
  registerHandlers(appHandlers);
  registerHandlers(docHandlers);
  registerHandlers(treeHandlers);
  registerHandlers(tagHandlers);
  registerHandlers(cloudHandlers);
  registerHandlers(gitHandlers());
  registerHandlers(wireAi(userDataDir()));
  registerHandlers(clockHandlers);
}
