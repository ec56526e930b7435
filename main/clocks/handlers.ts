// Bridge method of the clock scan.
import type { Handlers } from "../../bridge/registry";
import { scanClocks } from "./scan";

export const clockHandlers: Partial<Handlers> = {
  scanClocks: () => scanClocks(),
};
