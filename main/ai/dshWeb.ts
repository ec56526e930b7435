// The agent's web service: one at a time, started on demand, its address read from its output.
import { spawn, type ChildProcess } from "node:child_process";
import { promises as fs } from "node:fs";
import type { AiStart } from "../../bridge/types";
import { findDsh } from "./findDsh";
import { ensureWorkspace } from "./dshStore";
import { killTree } from "./killTree";
import { cmdInvocation } from "./winCommand";

export const START_TIMEOUT_MS = 120_000;
export const DSH_ARGS = ["web", "--no-open", "--port", "0"];

export const AI_TEXT = {
  notFound: "没找到 dsh 命令。先在命令行装一次：npm i -g @deepseek-ai/dsh",
  timeout: "dsh web 起了 120 秒还没报地址，先关了",
  cannotStart: (reason: string) => `dsh 起不来：${reason}`,
  exited: (code: number | null) => `dsh web 退出了（code ${code}）`,
};

// The address must be followed by white space, so an address split across two writes is not
// taken before its second half has arrived.
const ADDRESS_LINE = /dsh web:\s*(http:\/\/\S+)\s/;

export interface DshWebOptions {
  env?: NodeJS.ProcessEnv;
  platform?: NodeJS.Platform;
  timeoutMs?: number;
  /** Where the service's output is echoed as it arrives. */
  echo?: (piece: string) => void;
}

export interface DshWeb {
  start(workspace: string, dshHome: string): Promise<AiStart>;
  /** Ends the running service's process tree and forgets it; resolves when the tree is gone. */
  stop(): Promise<void>;
  /** The running service's process, for inspection. */
  readonly child: ChildProcess | null;
}

export function createDshWeb(o: DshWebOptions = {}): DshWeb {
  const env = o.env ?? process.env;
  const platform = o.platform ?? process.platform;
  const timeoutMs = o.timeoutMs ?? START_TIMEOUT_MS;
  const echo = o.echo ?? ((piece: string) => void process.stdout.write(piece));

  let child: ChildProcess | null = null;
  let url: string | null = null;
  let runKey: string | null = null;
  let starting: { key: string; answer: Promise<AiStart> } | null = null;
  // Bumped by every stop, so a start that was stopped half-way launches nothing.
  let generation = 0;

  const forget = () => {
    child = null;
    url = null;
    runKey = null;
    starting = null;
  };

  const stop = async () => {
    generation += 1;
    const c = child;
    forget();
    if (c) await killTree(c, platform);
  };

  const launch = (file: string, workspace: string, dshHome: string): ChildProcess => {
    const opts = { cwd: workspace, env: { ...env, DSH_HOME: dshHome }, windowsHide: true, stdio: ["ignore", "pipe", "pipe"] as ("ignore" | "pipe")[] };
    if (platform === "win32") {
      const inv = cmdInvocation(file, DSH_ARGS, env.comspec || env.ComSpec);
      return spawn(inv.file, inv.args, { ...opts, windowsVerbatimArguments: true });
    }
    // Its own process group, so ending it reaches every process it starts.
    return spawn(file, DSH_ARGS, { ...opts, detached: true });
  };

  const run = async (key: string, workspace: string, dshHome: string): Promise<AiStart> => {
    const mine = generation;
    await fs.mkdir(dshHome, { recursive: true });
    await ensureWorkspace(dshHome, workspace);
    const file = await findDsh(env, platform);
    if (!file) return { ok: false, error: AI_TEXT.notFound };
    if (generation !== mine) return { ok: false, error: AI_TEXT.exited(null) };

    return new Promise<AiStart>((resolve) => {
      let proc: ChildProcess;
      try {
        proc = launch(file, workspace, dshHome);
      } catch (err) {
        resolve({ ok: false, error: AI_TEXT.cannotStart((err as Error).message) });
        return;
      }
      child = proc;
      let settled = false;
      let output = "";
      const timer = setTimeout(() => fail(AI_TEXT.timeout), timeoutMs);
      timer.unref();

      const fail = (error: string) => {
        if (settled) return;
        settled = true;
        clearTimeout(timer);
        if (child === proc) child = null;
        void killTree(proc, platform);
        resolve({ ok: false, error });
      };
      const onPiece = (piece: string) => {
        echo(piece);
        if (settled) return;
        output += piece;
        const m = ADDRESS_LINE.exec(output);
        if (!m) return;
        settled = true;
        clearTimeout(timer);
        if (child !== proc) {
          // Stopped while starting: the answer stands, the service does not.
          resolve({ ok: false, error: AI_TEXT.exited(null) });
          return;
        }
        url = m[1];
        runKey = key;
        resolve({ ok: true, url: m[1] });
      };
      proc.stdout!.setEncoding("utf8").on("data", onPiece);
      proc.stderr!.setEncoding("utf8").on("data", onPiece);
      proc.on("error", (err) => fail(AI_TEXT.cannotStart(err.message)));
      proc.on("exit", (code) => {
        if (!settled) return fail(AI_TEXT.exited(code));
        // A service that ended later is forgotten, so the next request starts a new one, and
        // what it started is ended with it: a worker left behind would keep its port.
        if (child === proc) {
          forget();
          void killTree(proc, platform);
        }
      });
    });
  };

  return {
    get child() {
      return child;
    },
    stop,
    async start(workspace, dshHome) {
      const key = `${workspace}\0${dshHome}`;
      if (url && runKey === key) return { ok: true, url };
      if (starting?.key === key) return starting.answer;
      if (starting || url) await stop();
      const answer = run(key, workspace, dshHome).catch((err: Error) => ({ ok: false as const, error: AI_TEXT.cannotStart(err.message) }));
      const mine = { key, answer };
      starting = mine;
      try {
        return await answer;
      } finally {
        if (starting === mine) starting = null;
      }
    },
  };
}
