// The host's folders import each other in one direction only: no circle of folders inside main/,
// whether through values or through types. Tests are left out; test kits live in test/.
import { readdirSync, readFileSync, statSync } from "node:fs";
import path from "node:path";
import { describe, expect, it } from "vitest";

const MAIN = path.resolve(import.meta.dirname, "../../main");
const IMPORT = /(?:^|[\s;])(?:import|export)\s[^'"]*?\bfrom\s*["']([^"']+)["']|\bimport\s*\(\s*["']([^"']+)["']\s*\)|^\s*import\s*["']([^"']+)["']/gm;

function sourcesIn(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((e) => {
    const p = path.join(dir, e.name);
    if (e.isDirectory()) return sourcesIn(p);
    return /\.tsx?$/.test(e.name) && !/\.test\.tsx?$/.test(e.name) ? [p] : [];
  });
}

/** The file a relative specifier names: as written, with an ending, or a folder's index. */
function resolve(from: string, spec: string): string | null {
  const base = path.resolve(path.dirname(from), spec);
  for (const p of [base, `${base}.ts`, `${base}.tsx`, path.join(base, "index.ts")]) {
    try {
      if (statSync(p).isFile()) return p;
    } catch {
      /* the next form */
    }
  }
  return null;
}

/** The folder of main/ a file belongs to; "." for the files at its top. */
const folderOf = (file: string) => {
  const parts = path.relative(MAIN, file).split(path.sep);
  return parts.length > 1 ? parts[0] : ".";
};

/** Folder → folder → one import that makes the edge, for the message. */
export function folderGraph(): Map<string, Map<string, string>> {
  const graph = new Map<string, Map<string, string>>();
  for (const file of sourcesIn(MAIN)) {
    const from = folderOf(file);
    if (!graph.has(from)) graph.set(from, new Map());
    for (const m of readFileSync(file, "utf8").matchAll(IMPORT)) {
      const spec = m[1] ?? m[2] ?? m[3];
      if (!spec.startsWith(".")) continue;
      const target = resolve(file, spec);
      if (!target || path.relative(MAIN, target).startsWith("..")) continue;
      const to = folderOf(target);
      if (to !== from && !graph.get(from)!.has(to)) graph.get(from)!.set(to, `${path.relative(MAIN, file)} → ${spec}`);
    }
  }
  return graph;
}

/** The strongly connected groups of more than one folder (Tarjan). */
function circles(graph: Map<string, Map<string, string>>): string[][] {
  let next = 0;
  const order = new Map<string, number>();
  const low = new Map<string, number>();
  const stack: string[] = [];
  const onStack = new Set<string>();
  const found: string[][] = [];
  const visit = (v: string) => {
    order.set(v, next);
    low.set(v, next++);
    stack.push(v);
    onStack.add(v);
    for (const w of graph.get(v)?.keys() ?? []) {
      if (!order.has(w)) {
        visit(w);
        low.set(v, Math.min(low.get(v)!, low.get(w)!));
      } else if (onStack.has(w)) low.set(v, Math.min(low.get(v)!, order.get(w)!));
    }
    if (low.get(v) === order.get(v)) {
      const group: string[] = [];
      let w: string;
      do {
        w = stack.pop()!;
        onStack.delete(w);
        group.push(w);
      } while (w !== v);
      if (group.length > 1) found.push(group.sort());
    }
  };
  for (const v of graph.keys()) if (!order.has(v)) visit(v);
  return found;
}

describe("the host's folders", () => {
  it("import one another without a circle", () => {
    const graph = folderGraph();
    const explain = circles(graph).map((group) =>
      group.flatMap((a) => group.filter((b) => graph.get(a)?.has(b)).map((b) => `${a} → ${b} (${graph.get(a)!.get(b)})`)).join("\n"),
    );
    expect(explain).toEqual([]);
  });

  it("finds a circle where there is one", () => {
    const graph = new Map([
      ["files", new Map([["index", "x"]])],
      ["index", new Map([["tree", "y"]])],
      ["tree", new Map([["files", "z"]])],
      ["app", new Map([["files", "w"]])],
    ]);
    expect(circles(graph)).toEqual([["files", "index", "tree"]]);
  });
});
