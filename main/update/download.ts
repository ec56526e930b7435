// Fetching a release archive into the data folder: counted, hashed as it arrives, and kept only
// when its size and SHA-256 are exactly those the signed feed named.
import { createHash } from "node:crypto";
import { promises as fs } from "node:fs";
import { Readable } from "node:stream";

export interface Expected {
  size: number;
  sha256: string;
}

export const DOWNLOAD_TEXT = {
  http: (status: number) => `下载安装包失败（HTTP ${status}）`,
  tooLarge: "下载的安装包比更新信息里说的大，已删掉",
  truncated: "下载的安装包不完整，已删掉",
  badHash: "下载的安装包校验不对（SHA-256 不符），已删掉",
  stalled: "下载安装包太久没有进展",
  unreachable: "下载安装包时连不上更新服务",
};

/** Downloads `url` to `file`; on any mismatch nothing is left behind and the call fails. */
export async function downloadArchive(
  url: string,
  file: string,
  expected: Expected,
  onProgress: (received: number) => void = () => undefined,
  stallMs = 60_000,
): Promise<void> {
  const part = `${file}.part`;
  const abort = new AbortController();
  let stall = setTimeout(() => abort.abort(new Error(DOWNLOAD_TEXT.stalled)), stallMs);
  const alive = () => {
    clearTimeout(stall);
    stall = setTimeout(() => abort.abort(new Error(DOWNLOAD_TEXT.stalled)), stallMs);
  };
  const handle = await fs.open(part, "w");
  let ok = false;
  let streaming = false;
  try {
    const res = await fetch(url, { signal: abort.signal, redirect: "follow" });
    if (!res.ok || !res.body) throw new Error(DOWNLOAD_TEXT.http(res.status));
    const hash = createHash("sha256");
    let received = 0;
    streaming = true;
    for await (const chunk of Readable.fromWeb(res.body as import("node:stream/web").ReadableStream<Uint8Array>)) {
      const buf = chunk as Buffer;
      received += buf.length;
      if (received > expected.size) throw new Error(DOWNLOAD_TEXT.tooLarge);
      hash.update(buf);
      await handle.write(buf);
      alive();
      onProgress(received);
    }
    streaming = false;
    if (received !== expected.size) throw new Error(DOWNLOAD_TEXT.truncated);
    if (hash.digest("hex") !== expected.sha256) throw new Error(DOWNLOAD_TEXT.badHash);
    await handle.sync();
    ok = true;
  } catch (err) {
    if (abort.signal.aborted && abort.signal.reason instanceof Error) throw abort.signal.reason;
    // A connection that ends early breaks the stream; what the user needs to know is the outcome.
    const ours = Object.values(DOWNLOAD_TEXT).includes((err as Error).message);
    if (streaming && !ours) throw new Error(DOWNLOAD_TEXT.truncated);
    // before the first byte: the network layer's own words are no use to the user
    if (!ours) throw new Error(DOWNLOAD_TEXT.unreachable);
    throw err;
  } finally {
    clearTimeout(stall);
    await handle.close();
    if (!ok) await fs.rm(part, { force: true });
  }
  await fs.rename(part, file);
}
