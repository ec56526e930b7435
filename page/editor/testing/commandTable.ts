// A table of cases for one editor command: each row a document with its selection, and the
// document and selection expected after the command (absent: nothing changes, nothing is dispatched).
import { afterEach, describe, expect, it } from "vitest";
import type { Command } from "../commands";
import { outlineEditor, tidyOutline, type TestEditor } from "./outline";

export interface Row {
  name: string;
  doc: string;
  want?: string;
  /** default true */
  acted?: boolean;
}

let open: TestEditor[] = [];
afterEach(() => {
  for (const t of open) t.destroy();
  open = [];
});

/** A real editor that is destroyed after the test. */
export function editorFor(src: string): TestEditor {
  const t = outlineEditor(src);
  open.push(t);
  return t;
}

export function table(title: string, cmd: Command, rows: Row[]): void {
  cases(
    title,
    rows.map((r) => ({ ...r, cmd })),
  );
}

/** A table whose rows each name their own command (commands that take arguments). */
export function cases(title: string, rows: (Row & { cmd: Command })[]): void {
  describe(title, () => {
    it.each(rows.map((r) => [r.name, r] as const))("%s", (_name, row) => {
      const t = editorFor(row.doc);
      const before = t.dump();
      const { acted, dispatches } = t.run(row.cmd);
      expect(acted).toBe(row.acted ?? true);
      if (row.want === undefined) {
        expect(t.dump()).toBe(before);
        expect(dispatches).toBe(0);
      } else {
        expect(t.dump()).toBe(tidyOutline(row.want));
        expect(dispatches).toBe(1);
      }
    });
  });
}
