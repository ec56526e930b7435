// Picking tags in the real tag picker, as a person does: one click per level of the path, and a
// second click on its last tag picks it.
import type { Locator, Page } from "playwright-core";

export const pickerName = (page: Page, col: number, id: string): Locator =>
  page.locator(`.tag-picker .tag-picker-col[data-col="${col}"] .tag-picker-row[data-tag-id="${id}"] .tag-picker-name`);

export async function pickPath(page: Page, ids: string[]): Promise<void> {
  for (let i = 0; i < ids.length; i++) await pickerName(page, i, ids[i]).click();
  await pickerName(page, ids.length - 1, ids[ids.length - 1]).click();
  await page.locator(".tag-picker").waitFor({ state: "detached" });
}
