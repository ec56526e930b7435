// What other programs do in the workspace, noticed as it happens: documents and folders that
// appear, go or move, and documents whose content someone else changed. The folder is watched
// (one watch for the whole tree where the platform has it) and every burst of events is looked
// at once it has settled. The program's own writes are known by their stamps and left out, so a
// burst of saves costs one stat per file; only bursts that hold something else list the folders.
import { watch, type FSWatcher } from "node:fs";
import { open } from "node:fs/promises";
import path from "node:path";
import { DOC_EXT } from "../../common/doc/docPath";
import { toRelPath } from "../files/workspace";
import { listDocs, type FolderCache, type ListedDoc } from "./listing";
import { sameStamp, stampNow, type Stamp } from "./stamps";
import type { WorkspaceIndex } from "./workspaceIndex";
import type { DocMove, WorkspaceChange } from "../../bridge/types";

export interface WatchDeps {
  /** the workspace folder now */
  root(): string;
  index: WorkspaceIndex;
  /** the id known for a file the program read or wrote (editors' documents), if any */
  knownId(abs: string): string | undefined;
  onChange(change: WorkspaceChange): void;
  /** how long a burst must be quiet, and how long it may go on before it is looked at anyway */
  quietMs?: number;
  maxWaitMs?: number;
  /** how often the folder is looked at when the platform cannot watch it */
  pollMs?: number;
  /** stands in for the platform's watch (tests of the fallback) */
  watchFolder?: (root: string, onEvent: (name: string | null) => void, onError: () => void) => { close(): void };
}

export interface WorkspaceWatch {
  /** Watches the workspace folder as it is now (again after a change of workspace). */
  start(): void;
  close(): void;
  /** Resolves once every burst noticed so far has been looked at (tests). */
  settled(): Promise<void>;
}

const hidden = (rel: string) => rel.split(/[\\/]/).some((part) => part.startsWith("."));

function platformWatch(root: string, onEvent: (name: string | null) => void, onError: () => void): { close(): void } {
  const w: FSWatcher = watch(root, { recursive: true, persistent: false }, (_kind, name) => onEvent(name === null ? null : String(name)));
  w.on("error", onError);
  return { close: () => w.close() };
}

/** The id at the head of a document file, where the program writes it; "" when it cannot be told. */
async function headId(abs: string): Promise<string> {
  let handle;
  try {
    handle = await open(abs, "r");
    const buf = Buffer.alloc(512);
    const { bytesRead } = await handle.read(buf, 0, buf.length, 0);
    const m = /^\uFEFF?\s*\{\s*"id"\s*:\s*"([^"\\]*)"/.exec(buf.subarray(0, bytesRead).toString("utf8"));
    return m ? m[1] : "";
  } catch {
    return "";
  } finally {
    await handle?.close();
  }
}

export function createWorkspaceWatch(deps: WatchDeps): WorkspaceWatch {
  const quietMs = deps.quietMs ?? 150;
  const maxWaitMs = deps.maxWaitMs ?? 1000;
  const pollMs = deps.pollMs ?? 3000;
  const watchFolder = deps.watchFolder ?? platformWatch;

  let root = "";
  let watcher: { close(): void } | null = null;
  let poller: ReturnType<typeof setInterval> | null = null;
  const folders: FolderCache = new Map();
  let listed = new Map<string, ListedDoc>();
  // stamps of what the program wrote itself, and of what a look found last
  const own = new Map<string, Stamp>();
  const seen = new Map<string, Stamp>();

  let names = new Set<string>();
  let everything = false;
  let quietTimer: ReturnType<typeof setTimeout> | null = null;
  let waitTimer: ReturnType<typeof setTimeout> | null = null;
  let running: Promise<void> = Promise.resolve();

  const inside = (abs: string, dir: string) => abs === dir || abs.startsWith(dir + path.sep);

  const stopObserving = deps.index.observe({
    written: (abs, stamp) => {
      if (!root || !inside(abs, root)) return;
      own.set(abs, stamp);
      if (!listed.has(abs)) listed.set(abs, { abs, relPath: toRelPath(abs, root), title: path.basename(abs, DOC_EXT) });
    },
    moved: (from, to) => {
      if (!root) return;
      for (const map of [listed, own, seen] as Map<string, unknown>[]) {
        for (const [key, value] of [...map]) {
          if (!inside(key, from)) continue;
          map.delete(key);
          const moved = to + key.slice(from.length);
          map.set(moved, map === listed ? { abs: moved, relPath: toRelPath(moved, root), title: path.basename(moved, DOC_EXT) } : value);
        }
      }
    },
    removed: (abs) => {
      for (const map of [listed, own, seen] as Map<string, unknown>[]) for (const key of [...map.keys()]) if (inside(key, abs)) map.delete(key);
    },
  });

  const isOwn = (abs: string, st: Stamp | null) => !!st && !!own.get(abs) && sameStamp(own.get(abs)!, st);

  const listNow = (): Map<string, ListedDoc> | null => {
    try {
      return new Map(listDocs(root, folders, Date.now()).map((d) => [d.abs, d]));
    } catch {
      return null; // the folder cannot be read now; the next burst tries again
    }
  };

  async function look(burst: Set<string>, all: boolean): Promise<void> {
    if (!root) return;
    const docs = [...burst].filter((n) => n.endsWith(DOC_EXT)).map((n) => path.join(root, n));
    const stamps = new Map(docs.map((abs) => [abs, stampNow(abs)]));
    // A burst of the program's own saves: nothing else to look at.
    if (!all && docs.length === burst.size && docs.every((abs) => isOwn(abs, stamps.get(abs)!))) return;
    // Only documents known here, all still there: their content changed, the listing did not.
    const inPlace = !all && docs.length === burst.size && docs.every((abs) => listed.has(abs) && stamps.get(abs));
    const now = inPlace ? listed : listNow();
    if (!now) return;
    const gone = inPlace ? [] : [...listed.keys()].filter((abs) => !now.has(abs));
    const arrived = inPlace ? [] : [...now.keys()].filter((abs) => !listed.has(abs));

    const moved: DocMove[] = [];
    const movedFrom = new Set<string>();
    const movedTo = new Set<string>();
    if (gone.length && arrived.length) {
      const byId = new Map<string, string[]>();
      for (const abs of arrived) {
        const id = (await headId(abs)) || deps.index.knownId(abs) || "";
        if (id) byId.set(id, [...(byId.get(id) ?? []), abs]);
      }
      for (const abs of gone) {
        const id = deps.knownId(abs) || deps.index.knownId(abs);
        const to = id ? byId.get(id) : undefined;
        // one arrival with the id: the same document; more are copies, and none is it for sure
        if (!to || to.length !== 1 || movedTo.has(to[0])) continue;
        moved.push({ from: toRelPath(abs, root), to: toRelPath(to[0], root) });
        movedFrom.add(abs);
        movedTo.add(to[0]);
      }
    }

    const changed: string[] = [];
    const candidates = all ? [...now.keys()] : docs.filter((abs) => now.has(abs) && listed.has(abs));
    for (const abs of candidates) {
      if (!listed.has(abs)) continue;
      const st = stamps.get(abs) ?? stampNow(abs);
      if (!st) continue;
      const before = seen.get(abs);
      seen.set(abs, st);
      if (isOwn(abs, st) || (before && sameStamp(before, st))) continue;
      // a look over everything reports only what it saw change since the last one
      if (all && !before) continue;
      changed.push(toRelPath(abs, root));
    }
    for (const abs of arrived) if (!movedTo.has(abs)) changed.push(toRelPath(abs, root));
    const lost = gone.filter((abs) => !movedFrom.has(abs));
    for (const abs of lost) {
      changed.push(toRelPath(abs, root));
      seen.delete(abs);
      own.delete(abs);
    }
    for (const m of moved) {
      const from = path.join(root, m.from);
      const to = path.join(root, m.to);
      for (const map of [own, seen]) {
        const v = map.get(from);
        map.delete(from);
        if (v) map.set(to, v);
      }
    }
    listed = now;

    const tree = gone.length > 0 || arrived.length > 0 || [...burst].some((n) => !n.endsWith(DOC_EXT));
    const goneKnown = lost.filter((abs) => !!(deps.knownId(abs) || deps.index.knownId(abs))).map((abs) => toRelPath(abs, root));
    if (!tree && !changed.length && !moved.length) return;
    deps.onChange({ tree, changed, moved, gone: goneKnown });
  }

  const fire = () => {
    if (quietTimer) clearTimeout(quietTimer);
    if (waitTimer) clearTimeout(waitTimer);
    quietTimer = waitTimer = null;
    const burst = names;
    const all = everything;
    names = new Set();
    everything = false;
    running = running.then(() => look(burst, all)).catch(() => undefined);
  };

  const noted = (name: string | null) => {
    if (name === null) everything = true;
    else if (!hidden(name)) names.add(name);
    else return;
    if (quietTimer) clearTimeout(quietTimer);
    quietTimer = setTimeout(fire, quietMs);
    quietTimer.unref?.();
    if (!waitTimer) {
      waitTimer = setTimeout(fire, maxWaitMs);
      waitTimer.unref?.();
    }
  };

  const stop = () => {
    watcher?.close();
    watcher = null;
    if (poller) clearInterval(poller);
    poller = null;
    if (quietTimer) clearTimeout(quietTimer);
    if (waitTimer) clearTimeout(waitTimer);
    quietTimer = waitTimer = null;
    names = new Set();
    everything = false;
  };

  // Without a watch the folder is looked at now and then: what changed since is found all the same.
  const poll = () => {
    if (poller) return;
    watcher?.close();
    watcher = null;
    poller = setInterval(() => noted(null), pollMs);
    poller.unref?.();
  };

  return {
    start() {
      stop();
      let now: string;
      try {
        now = path.resolve(deps.root());
      } catch {
        return;
      }
      if (now !== root) {
        root = now;
        folders.clear();
        own.clear();
        seen.clear();
        listed = listNow() ?? new Map();
      }
      try {
        watcher = watchFolder(root, noted, poll);
      } catch {
        poll();
      }
    },
    close() {
      stop();
      stopObserving();
    },
    async settled() {
      if (quietTimer || waitTimer) fire();
      await running;
    },
  };
}
