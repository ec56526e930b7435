// Documents for the section tests written compactly, and a program started over a workspace
// that holds them: a cloud for the login, the tag library and the documents written through
// the bridge, logged in with the workbench shown.
import type { Page } from "playwright-core";
import type { DocNode, DocRecord, TagNode } from "../bridge/types";
import { launchApp, loginViaApi, startCloud, type AppRun } from "./harness";

export const line = (id: string, text: string, kids: DocNode[] = []): DocNode => ({
  type: "outlineItem",
  attrs: { id, collapsed: false },
  content: [{ type: "outlineText", ...(text ? { content: [{ type: "text", text }] } : {}) }, ...kids],
});
export const sec = (attrs: Record<string, unknown>, ...content: DocNode[]): DocNode => ({ type: "tagLine", attrs: { tags: [], ...attrs }, content });
export const rec = (updatedAt: number, ...sections: DocNode[]): DocRecord => ({ id: "", version: 1, title: "", updatedAt, doc: { type: "doc", content: sections } });
export const copyOf = (relPath: string, anchorId: string, text: string, tags: string[] = []) => sec({ tags, source: { relPath, anchorId } }, line(anchorId, text));

export interface SectionRun {
  run: AppRun;
  page: Page;
  /** the workspace folder */
  ws: string;
  stop(): Promise<void>;
}

export async function startWithDocs(library: TagNode[], docs: [string, DocRecord][]): Promise<SectionRun> {
  const cloud = await startCloud();
  const run = await launchApp({ env: { OV_CLOUD_SERVER: cloud.url } });
  const { page } = run;
  const ws = await page.evaluate(
    async (files) => {
      const api = window.api;
      await api.writeTags(files.library);
      for (const [rel, record] of files.docs) await api.writeDoc(rel, record);
      return api.getWorkspace();
    },
    { library, docs },
  );
  await loginViaApi(run);
  await page.locator(".sidebar").waitFor();
  return {
    run,
    page,
    ws,
    stop: async () => {
      await run.stop();
      await cloud.close();
    },
  };
}
