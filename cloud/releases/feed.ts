// The release feed: the newest published version and its archives, from a releases folder that
// the release command writes. Read on every request, so a new release is served at once.
import { createReadStream, promises as fs } from "node:fs";
import type { IncomingMessage, ServerResponse } from "node:http";
import path from "node:path";
import { sendJson } from "../http";

export const LATEST_FILE = "latest.json";
const ARCHIVE = /^\/releases\/(Brelvo-[0-9A-Za-z.+-]+\.tar\.gz)$/;

/** Answers the feed's requests; false for every other request, which the service goes on with. */
export function releaseFeed(dir: string) {
  const root = path.resolve(dir);
  return async (req: IncomingMessage, res: ServerResponse): Promise<boolean> => {
    const pathname = (req.url ?? "/").split("?")[0];
    const isLatest = pathname === "/api/releases/latest";
    const archive = ARCHIVE.exec(pathname);
    if (!isLatest && !archive && !pathname.startsWith("/releases/")) return false;
    if (req.method !== "GET" && req.method !== "HEAD") {
      sendJson(res, 405, { error: "不支持这种请求方法" }, { Allow: "GET, HEAD" });
      return true;
    }
    if (isLatest) {
      let record: unknown;
      try {
        record = JSON.parse(await fs.readFile(path.join(root, LATEST_FILE), "utf8"));
      } catch {
        sendJson(res, 404, { error: "还没有发布过版本" });
        return true;
      }
      sendJson(res, 200, record);
      return true;
    }
    // The name pattern has no separators: nothing outside the releases folder can be named.
    const file = archive ? path.join(root, archive[1]) : "";
    const st = file ? await fs.stat(file).catch(() => null) : null;
    if (!st?.isFile()) {
      sendJson(res, 404, { error: "没有这个安装包" });
      return true;
    }
    res.writeHead(200, {
      "Content-Type": "application/gzip",
      "Content-Length": String(st.size),
      "Cache-Control": "no-store",
      "X-Content-Type-Options": "nosniff",
    });
    if (req.method === "HEAD") {
      res.end();
      return true;
    }
    await new Promise<void>((resolve) => {
      const stream = createReadStream(file);
      stream.on("error", () => {
        res.destroy();
        resolve();
      });
      res.on("close", resolve);
      stream.pipe(res);
    });
    return true;
  };
}
