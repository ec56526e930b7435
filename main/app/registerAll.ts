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
import { createSectionHandlers } from "../sections/handlers";
import { trashHandlers } from "../trash/handlers";
import { createDocSaving, type DocSaving } from "../saving/docSaving";
import { sendHostEvent } from "./hostWindow";
import { dialogHandlers, dialogs } from "./dialogService";

/** Registers every operation; gives the services the host's start and quit steps use. */
export function registerAllHandlers(cloud: CloudWiring): { saving: DocSaving } {
  // The editors' reads and saves; every document it writes asks for an automatic sync.
  const saving = createDocSaving({ userDataDir: userDataDir(), ask: (o) => dialogs.message(o), sendEvent: sendHostEvent, scheduleSync: cloud.scheduleSync });
  registerHandlers(appHandlers);
  registerHandlers(saving.handlers);
  registerHandlers(cloud.documentHandlers(docHandlers));
  registerHandlers(cloud.documentHandlers(saving.followTree(treeHandlers)));
  registerHandlers(tagHandlers);
  registerHandlers(cloud.handlers);
  registerHandlers(gitHandlers(cloud.scheduleSync));
  registerHandlers(wireAi(userDataDir()));
  registerHandlers(wireUpdate(userDataDir()));
  registerHandlers(clockHandlers);
  registerHandlers(searchHandlers);
  registerHandlers(createSectionHandlers(saving));
  registerHandlers(trashHandlers());
  registerHandlers(dialogHandlers);
  return { saving };
}
