// Bridge method of the clock scan.
import type { Handlers } from "../../bridge/registry";
import type { WorkspaceIndex } from "../index/workspaceIndex";
import { scanClocks } from "./scan";

export const createClockHandlers = (index: WorkspaceIndex): Partial<Handlers> => ({
  scanClocks: () => scanClocks(index),
});
