// The host's dialogs, made once: native where the machine has a dialog program, else drawn by
// the page, which reaches its requests and answers them through the bridge.
import type { Handlers } from "../../bridge/registry";
import { createDialogs } from "../platform/dialogs";
import { createPageDialogs } from "../platform/pageDialogs";
import { listFolders } from "../platform/folderListing";
import { sendHostEvent } from "./hostWindow";

const pageDialogs = createPageDialogs(sendHostEvent);

export const dialogs = createDialogs({ page: pageDialogs });

export const dialogHandlers: Partial<Handlers> = {
  listFolders: (dir) => listFolders(dir),
  pendingPageDialogs: async () => pageDialogs.pending(),
  answerPageDialog: async (id, value) => pageDialogs.answer(id, value),
};
