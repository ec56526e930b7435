// Bridge method of the full-text search.
import type { Handlers } from "../../bridge/registry";
import type { WorkspaceIndex } from "../index/workspaceIndex";
import { searchDocs } from "./searchDocs";

/**
 * Passes the query on unchecked, since searchDocs itself answers anything but a string with no
 * hits.
 */
export const createSearchHandlers = (index: WorkspaceIndex): Partial<Handlers> => ({
  searchDocs: (query) => searchDocs(query, index),
});
