// Bridge method of the full-text search.
import type { Handlers } from "../../bridge/registry";
import { searchDocs } from "./searchDocs";

export const searchHandlers: Partial<Handlers> = {
  searchDocs: (query) => searchDocs(query),
};
