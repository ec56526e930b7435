// Every bridge operation, registered once before the window exists.
import { registerHandlers as register, type Handlers } from "../../bridge/registry";
import type { MethodName } from "../../bridge/api";
import { workspaceChosen } from "../files/workspacePath";
import { createAppHandlers, type AppHandlerDeps } from "./appHandlers";
import { createTreeHandlers } from "../tree/handlers";
import { createTagHandlers } from "../tags";
import { gitHandlers } from "../git/handlers";
import { wireAi } from "../ai/wiring";
import { wireUpdate } from "../update/wiring";
import { clockHandlers } from "../clocks/handlers";
import type { CloudWiring } from "./cloudWiring";
import type { QuitHooks } from "./quitHooks";
import { searchHandlers } from "../search/handlers";
import { createSectionHandlers } from "../sections/handlers";
import { trashHandlers } from "../trash/handlers";
import type { DocSaving } from "../saving/docSaving";
import type { DialogService } from "./dialogService";
import { importExportHandlers } from "../importExport/handlers";

// Operations that write into the workspace (or sync, restore or start the agent over it). At the
// first start they wait until the user has chosen the folder, so nothing lands in the default one
// before that; everything else (reads, the login screen, the dialogs) answers at once.
const WRITES_TO_WORKSPACE: readonly MethodName[] = [
  "writeDoc", "saveDocTree", "restoreRecovered", "createDoc", "renameDoc", "deleteDoc", "moveDoc", "createDir", "renameDir",
  "moveDir", "deleteDir", "writeTags", "moveTagInDocs", "writeSection", "cutSection", "restoreTrash", "commitNotes", "gitRestore",
  "cloudLogin", "cloudWechatBind", "cloudBackup", "cloudRestore", "cloudClaimWorkspace", "cloudSyncNow", "cloudSyncChoice", "startAi",
  "importDocs",
];

function afterChoice(part: Partial<Handlers>): Partial<Handlers> {
  const out: Record<string, unknown> = { ...part };
  for (const name of WRITES_TO_WORKSPACE) {
    const fn = part[name] as ((...args: unknown[]) => unknown) | undefined;
    if (fn) out[name] = async (...args: unknown[]) => {
      await workspaceChosen();
      return fn(...args);
    };
  }
  return out as Partial<Handlers>;
}

export interface HandlerDeps extends AppHandlerDeps {
  /** the saving service: the editors' reads and saves, and the one writer of document files */
  saving: DocSaving;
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

/** Registers every operation. */
export function registerAllHandlers(deps: HandlerDeps): void {
  const registerHandlers = (part: Partial<Handlers>) => register(afterChoice(part));
  const { cloud, saving } = deps;
  registerHandlers(createAppHandlers(deps));
  registerHandlers(saving.handlers);
  const createDoc = (dir: string, tries: Iterable<string>, text: string) => saving.createDoc(dir, tries, text, { fromSync: false });
  registerHandlers(saving.followTree(createTreeHandlers(createDoc)));
  registerHandlers(createTagHandlers(saving));
  registerHandlers(cloud.handlers);
  registerHandlers(gitHandlers(saving));
  registerHandlers(wireAi(deps.dataDir, deps.quit, deps.workspace));
  registerHandlers(wireUpdate({ dataDir: deps.dataDir, quit: deps.quit, requestQuit: deps.requestQuit, dialogs: deps.dialogs.dialogs, notices: deps.notices }));
  registerHandlers(clockHandlers);
  registerHandlers(searchHandlers);
  registerHandlers(createSectionHandlers(saving));
  registerHandlers(trashHandlers(saving));
  registerHandlers(deps.dialogs.handlers);
  registerHandlers(
    importExportHandlers({ dialogs: deps.dialogs.dialogs, sendEvent: deps.sendEvent, create: createDoc, printToPdf: deps.printToPdf, startDir: deps.documentsDir }),
  );
}
