// The workspace's document files, as the sync sees them: the shared depth-first listing.
export { listDocEntries as listDocFiles, type DocEntry as DocFileEntry } from "../files/docListing";
