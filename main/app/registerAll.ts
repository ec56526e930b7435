// Every bridge operation, registered once before the window exists.
import { registerHandlers } from "../../bridge/registry";
import { appHandlers } from "./appHandlers";
import { docHandlers } from "../files/docFiles";
import { treeHandlers } from "../tree/handlers";
import { tagHandlers } from "../tags";
import { gitHandlers } from "../git/handlers";
import { userDataDir } from "../platform/paths";
import { wireAi } from "../ai/wiring";
import { wireUpdate } from "../update/wiring";
import { clockHandlers } from "../clocks/handlers";
import type { CloudWiring } from "./cloudWiring";
import { searchHandlers } from "../search/handlers";
import { sectionHandlers } from "../sections/handlers";
import { trashHandlers } from "../trash/handlers";

export function registerAllHandlers(cloud: CloudWiring): void {
  registerHandlers(appHandlers);
  registerHandlers(cloud.documentHandlers(docHandlers));
  registerHandlers(cloud.documentHandlers(treeHandlers));
  registerHandlers(tagHandlers);
  registerHandlers(cloud.handlers);
  registerHandlers(gitHandlers(cloud.scheduleSync));
  registerHandlers(wireAi(userDataDir()));
  registerHandlers(wireUpdate(userDataDir()));
  registerHandlers(clockHandlers);
  registerHandlers(searchHandlers);
  registerHandlers(sectionHandlers);
  registerHandlers(trashHandlers());
}
