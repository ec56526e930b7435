// The AI service, wired once at start: the bridge operation, stopping at quit and on a workspace switch.
import path from "node:path";
import type { Handlers } from "../../bridge/registry";
import type { WorkspaceFolder } from "../files/workspace";
import type { QuitHooks } from "./quitHooks";
import { createDshWeb } from "../ai/dshWeb";

/** The agent's home folder belongs to this program: "dsh" in its data folder. */
export function ovetDshHome(dataDir: string): string {
  return path.join(dataDir, "dsh");
}

export function wireAi(dataDir: string, quit: QuitHooks, workspace: Pick<WorkspaceFolder, "root" | "onChange">): Partial<Handlers> {
  const service = createDshWeb();
  const home = ovetDshHome(dataDir);
  quit.add({ phase: "services", name: "the AI service stops", run: () => service.stop() });
  // A service over the old folder must not go on serving it; the next start is for the new one.
  workspace.onChange(() => void service.stop());
  return { startAi: () => service.start(workspace.root(), home) };
}
