// Answers the page's own requests from the built page folder.
import { promises as fs } from "node:fs";
import path from "node:path";
import { CONTENT_POLICY } from "./windowRules";

const TYPES: Record<string, string> = {
  ".html": "text/html; charset=utf-8",
  ".js": "text/javascript; charset=utf-8",
  ".mjs": "text/javascript; charset=utf-8",
  ".css": "text/css; charset=utf-8",
  ".json": "application/json; charset=utf-8",
  ".svg": "image/svg+xml",
  ".png": "image/png",
  ".ico": "image/x-icon",
  ".woff2": "font/woff2",
  ".woff": "font/woff",
  ".ttf": "font/ttf",
  ".map": "application/json",
};

export interface PageResponse {
  status: number;
  headers: { name: string; value: string }[];
  body: Buffer;
}

/** Maps an address path to a file inside `root`; "/" is index.html; escapes are refused. */
export function pageFileFor(root: string, urlPath: string): string | null {
  let p: string;
  try {
    // Query and fragment are cut before decoding, so an escaped mark stays in the name:
    // "/a%3Fb.js?v=1" becomes "/a?b.js".
    p = decodeURIComponent(urlPath.split(/[?#]/)[0]);
  } catch {
    // A malformed escape such as "%zz" makes decodeURIComponent throw; null here ends as a 404.
    return null;
  }
  if (p === "/" || p === "") p = "/index.html";
  // The dot makes the path relative; a bare "/app.js" would make resolve discard root.
  const abs = path.resolve(root, "." + p);
  // The separator keeps siblings out: with root "/srv/page", "/../page-old/x" resolves to
  // "/srv/page-old/x", which shares the name's start but not "/srv/page/".
  return abs.startsWith(path.resolve(root) + path.sep) ? abs : null;
}

/**
 * A refused path, a missing file and a directory all end in the same 404 rather than a rejection.
 */
export async function servePageFile(root: string, urlPath: string): Promise<PageResponse> {
  const file = pageFileFor(root, urlPath);
  const headers = [
    { name: "Content-Security-Policy", value: CONTENT_POLICY },
    { name: "Cache-Control", value: "no-cache" },
    { name: "X-Content-Type-Options", value: "nosniff" },
  ];
  if (file) {
    try {
      const body = await fs.readFile(file);
      // Keys are lower case, so "LOGO.PNG" still finds image/png.
      const type = TYPES[path.extname(file).toLowerCase()] ?? "application/octet-stream";
      return { status: 200, headers: [{ name: "Content-Type", value: type }, ...headers], body };
    } catch {
      /* falls through to 404 */
    }
  }
  return { status: 404, headers: [{ name: "Content-Type", value: "text/plain; charset=utf-8" }, ...headers], body: Buffer.from("not found") };
}
