// The baseline's page and browser, shared by the benchmarks that set the program beside it: the
// page is built from bare.html, served with the same document files the program reads, in a
// browser started the program's own way.
import { existsSync, mkdirSync, mkdtempSync, readFileSync, writeFileSync } from "node:fs";
import http from "node:http";
import type { AddressInfo } from "node:net";
import os from "node:os";
import path from "node:path";
import { chromium, type Browser, type Page } from "playwright-core";
import { build as viteBuild } from "vite";
import { startBrowser, type BrowserHandle } from "../../main/window/browserProcess";
import { benchTagLibrary, type GeneratedDoc } from "./gen";

const HERE = import.meta.dirname;

export async function buildBare(outDir: string): Promise<void> {
  await viteBuild({
    configFile: false,
    root: HERE,
    base: "./",
    logLevel: "error",
    build: { outDir, emptyOutDir: true, chunkSizeWarningLimit: 4000, rollupOptions: { input: path.join(HERE, "bare.html") } },
  });
}

/** Serves the baseline page and the same document files the program reads. */
export function serveBare(outDir: string, workspace: string): Promise<http.Server> {
  const types: Record<string, string> = { ".html": "text/html", ".js": "text/javascript", ".css": "text/css" };
  const server = http.createServer((req, res) => {
    const url = new URL(req.url ?? "/", "http://x");
    if (req.method === "POST") {
      req.resume();
      req.on("end", () => res.writeHead(204).end());
      return;
    }
    if (url.pathname.startsWith("/doc/")) {
      const file = path.join(workspace, decodeURIComponent(url.pathname.slice(5)) + ".ovdoc.json");
      if (!file.startsWith(workspace + path.sep) || !existsSync(file)) return void res.writeHead(404).end();
      res.writeHead(200, { "content-type": "application/json" }).end(readFileSync(file));
      return;
    }
    const rel = decodeURIComponent(url.pathname).replace(/^\/+/, "") || "bare.html";
    const file = path.resolve(outDir, rel);
    if (!file.startsWith(outDir + path.sep) || !existsSync(file)) return void res.writeHead(404).end();
    res.writeHead(200, { "content-type": types[path.extname(file)] ?? "application/octet-stream" }).end(readFileSync(file));
  });
  return new Promise((resolve) => server.listen(0, "127.0.0.1", () => resolve(server)));
}

/** Writes the documents as the program writes them (two-space indentation); answers their sizes. */
export function writeWorkspace(dir: string, docs: Map<string, GeneratedDoc>): Map<string, number> {
  mkdirSync(path.join(dir, ".ovet"), { recursive: true });
  writeFileSync(path.join(dir, ".ovet", "tags.json"), JSON.stringify(benchTagLibrary(), null, 2));
  const sizes = new Map<string, number>();
  let n = 0;
  for (const [name, d] of docs) {
    const id = "doc_" + (++n).toString(16).padStart(32, "0");
    const text = JSON.stringify({ id, version: 1, title: name, updatedAt: Date.now(), doc: d.doc }, null, 2);
    writeFileSync(path.join(dir, `${name}.ovdoc.json`), text);
    sizes.set(name, Buffer.byteLength(text));
  }
  return sizes;
}

export interface Baseline {
  page: Page;
  browser: Browser;
  close(): Promise<void>;
}

/** The program's own way of starting its browser (same binary, flags, headless mode and size), on the baseline page. */
export async function startBaseline(outDir: string, workspace: string): Promise<Baseline> {
  const server = await serveBare(outDir, workspace);
  const executable = process.env.OV_BROWSER || "/usr/bin/chromium";
  const handle: BrowserHandle = startBrowser({
    executable,
    profileDir: mkdtempSync(path.join(os.tmpdir(), "ovet-bench-base-")),
    headless: true,
    debuggingPort: 0,
    width: 1440,
    height: 900,
  });
  const url = await handle.devtoolsUrl;
  if (!url) throw new Error("baseline browser gave no DevTools address");
  const browser = await chromium.connectOverCDP(url);
  const page = browser.contexts()[0].pages()[0] ?? (await browser.contexts()[0].newPage());
  await page.goto(`http://127.0.0.1:${(server.address() as AddressInfo).port}/bare.html`);
  await page.waitForFunction(() => !!(window as unknown as { bare?: unknown }).bare);
  return {
    page,
    browser,
    async close() {
      await browser.close().catch(() => undefined);
      await handle.close();
      server.close();
    },
  };
}
