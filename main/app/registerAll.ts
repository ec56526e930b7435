// Every bridge operation, registered once before the window exists.
import { registerHandlers } from "../../bridge/registry";
import { createAppHandlers, type AppHandlerDeps } from "./appHandlers";
import type { DocStore } from "../files/docFiles";
import { treeHandlers } from "../tree/handlers";
import { tagHandlers } from "../tags";
import { gitHandlers } from "../git/handlers";
import { wireAi } from "../ai/wiring";
import { wireUpdate } from "../update/wiring";
import { clockHandlers } from "../clocks/handlers";
import type { CloudWiring } from "./cloudWiring";
import type { QuitHooks } from "./quitHooks";
import { searchHandlers } from "../search/handlers";
import { createSectionHandlers } from "../sections/handlers";
import { trashHandlers } from "../trash/handlers";
import { createDocSaving, type DocSaving } from "../saving/docSaving";
import type { DialogService } from "./dialogService";
import { importExportHandlers } from "../importExport/handlers";

export interface HandlerDeps extends AppHandlerDeps {
  docs: DocStore;
  cloud: CloudWiring;
  dataDir: string;
  quit: QuitHooks;
  /** quits the program the ordinary way, through every quit step */
  requestQuit(): void;
  /** host events to the page */
  sendEvent(name: string, payload: unknown): void;
  dialogs: DialogService;
  /** prints HTML to PDF in the browser */
  printToPdf(html: string): Promise<Buffer>;
  /** where the import and export dialogs start */
  documentsDir: string;
}

/** Registers every operation; gives the services the host's start and quit steps use. */
export function registerAllHandlers(deps: HandlerDeps): { saving: DocSaving } {
  const { cloud } = deps;
  // The editors' reads and saves; every document it writes asks for an automatic sync.
  const saving = createDocSaving({ userDataDir: deps.dataDir, ask: (o) => deps.dialogs.dialogs.message(o), sendEvent: deps.sendEvent, scheduleSync: cloud.scheduleSync });
  registerHandlers(createAppHandlers(deps));
  registerHandlers(saving.handlers);
  registerHandlers(cloud.documentHandlers(deps.docs.handlers));
  registerHandlers(cloud.documentHandlers(saving.followTree(treeHandlers)));
  registerHandlers(tagHandlers);
  registerHandlers(cloud.handlers);
  registerHandlers(gitHandlers(cloud.scheduleSync));
  registerHandlers(wireAi(deps.dataDir, deps.quit, deps.workspace));
  registerHandlers(wireUpdate({ dataDir: deps.dataDir, quit: deps.quit, requestQuit: deps.requestQuit, dialogs: deps.dialogs.dialogs, notices: deps.notices }));
  registerHandlers(clockHandlers);
  registerHandlers(searchHandlers);
  registerHandlers(createSectionHandlers(saving));
  registerHandlers(cloud.documentHandlers(trashHandlers()));
  registerHandlers(deps.dialogs.handlers);
  registerHandlers(
    importExportHandlers({ dialogs: deps.dialogs.dialogs, sendEvent: deps.sendEvent, scheduleSync: cloud.scheduleSync, printToPdf: deps.printToPdf, startDir: deps.documentsDir }),
  );
  return { saving };
}
