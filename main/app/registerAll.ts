// Every bridge operation, registered once before the window exists.
import type { BridgeRegistry, Handlers } from "../../bridge/registry";
import type { MethodName } from "../../bridge/api";
import type { WorkspaceFolder } from "../files/workspace";
import { cloudServer } from "../cloud/address";
import { createAppHandlers } from "./appHandlers";
import type { HostContext } from "./hostContext";
import type { WorkspaceSwitch } from "./workspace";
import { createTreeHandlers } from "../tree/handlers";
import { createTagHandlers } from "../tags";
import { gitHandlers } from "../git/handlers";
import { wireAi } from "./aiWiring";
import { wireUpdate } from "./updateWiring";
import { createClockHandlers } from "../clocks/handlers";
import type { QuitHooks } from "./quitHooks";
import { createSearchHandlers } from "../search/handlers";
import { createSectionHandlers } from "../sections/handlers";
import { trashHandlers } from "../trash/handlers";
import type { DialogService } from "./dialogService";
import { importExportHandlers } from "../importExport/handlers";

// Operations that write into the workspace (or sync, restore or start the agent over it). At the
// first start they wait until the user has chosen the folder, so nothing lands in the default one
// before that; everything else (reads, the login screen, the dialogs) answers at once.
const WRITES_TO_WORKSPACE: readonly MethodName[] = [
  "writeDoc",
  "saveDocTree",
  "restoreRecovered",
  "createDoc",
  "renameDoc",
  "deleteDoc",
  "moveDoc",
  "createDir",
  "renameDir",
  "moveDir",
  "deleteDir",
  "writeTags",
  "moveTagInDocs",
  "writeSection",
  "cutSection",
  "restoreTrash",
  "commitNotes",
  "gitRestore",
  "cloudLogin",
  "cloudWechatBind",
  "cloudBackup",
  "cloudRestore",
  "cloudClaimWorkspace",
  "cloudSyncNow",
  "cloudSyncChoice",
  "startAi",
  "importDocs",
];

function afterChoice(workspace: WorkspaceFolder, part: Partial<Handlers>): Partial<Handlers> {
  const out: Record<string, unknown> = { ...part };
  for (const name of WRITES_TO_WORKSPACE) {
    const fn = part[name] as ((...args: unknown[]) => unknown) | undefined;
    if (fn)
      out[name] = async (...args: unknown[]) => {
        await workspace.chosen();
        return fn(...args);
      };
  }
  return out as Partial<Handlers>;
}

/** What the host's parts beside the context give the bridge: the window, the quit steps, the dialogs. */
export interface HandlerExtras {
  /** a development page server's address, whose pages are the app's own as well */
  pageUrl?: string;
  workspaceSwitch: WorkspaceSwitch;
  quit: QuitHooks;
  /** quits the program the ordinary way, through every quit step */
  requestQuit(): void;
  dialogs: DialogService;
  /** prints HTML to PDF in the browser */
  printToPdf(html: string): Promise<Buffer>;
  /** where the import and export dialogs start */
  documentsDir: string;
}

/** Registers every operation, each made from the one host context. */
export function registerAllHandlers(registry: BridgeRegistry, ctx: HostContext, extras: HandlerExtras): void {
  const registerHandlers = (part: Partial<Handlers>) => registry.register(afterChoice(ctx.workspace, part));
  const { cloud, saving, workspace, index, notices } = ctx;
  registerHandlers(createAppHandlers({ notices, workspace, workspaceSwitch: extras.workspaceSwitch, pageUrl: extras.pageUrl }));
  registerHandlers(saving.handlers);
  const createDoc = (dir: string, tries: Iterable<string>, text: string) => saving.createDoc(dir, tries, text, { fromSync: false });
  registerHandlers(saving.followTree(createTreeHandlers({ workspace, index, create: createDoc })));
  registerHandlers(createTagHandlers(workspace, saving));
  registerHandlers(cloud.handlers);
  registerHandlers(gitHandlers(workspace, saving));
  registerHandlers(wireAi(ctx.dataDir, extras.quit, workspace));
  registerHandlers(
    wireUpdate({
      dataDir: ctx.dataDir,
      quit: extras.quit,
      requestQuit: extras.requestQuit,
      dialogs: extras.dialogs.dialogs,
      notices,
      server: () => cloudServer(ctx.settings, ctx.env),
    }),
  );
  registerHandlers(createClockHandlers(index));
  registerHandlers(createSearchHandlers(index));
  registerHandlers(createSectionHandlers(saving, index));
  registerHandlers(trashHandlers(workspace, saving));
  registerHandlers(extras.dialogs.handlers);
  registerHandlers(
    importExportHandlers({
      dialogs: extras.dialogs.dialogs,
      sendEvent: ctx.sendEvent,
      create: createDoc,
      workspace,
      printToPdf: extras.printToPdf,
      startDir: extras.documentsDir,
    }),
  );
}
