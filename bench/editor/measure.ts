// What the user waits for, measured inside the page the same way for the program and the baseline:
// input event to the end of the next painted frame, click to content painted, frame gaps.
import type { CDPSession, Page } from "playwright-core";

// Installed once per page. A frame's paint is taken as done when a message posted from its
// animation callback runs (style, layout and paint of that frame come in between).
export const PAGE_PROBE = `(() => {
  window.__name = (f) => f; // tsx keeps function names with a helper the page lacks
  if (window.__bench) return;
  const b = (window.__bench = { samples: [], pending: [], frames: new Float64Array(1 << 16), frameCount: 0, clickAt: 0, waiting: null, raf: false });
  const post = (fn) => { const ch = new MessageChannel(); ch.port1.onmessage = fn; ch.port2.postMessage(0); };
  const settle = () => {
    b.raf = false;
    const now = performance.now();
    const done = b.pending.filter((p) => p.t0 <= now);
    b.pending = b.pending.filter((p) => p.t0 > now);
    post(() => { const end = performance.now(); for (const p of done) b.samples.push({ kind: p.kind, ms: end - p.t0 }); });
  };
  const start = (kind, t0) => {
    b.pending.push({ kind, t0 });
    if (!b.raf) { b.raf = true; requestAnimationFrame(settle); }
  };
  // one sample per key press, per committed composition, per marked click
  window.addEventListener("keydown", (e) => { if (!e.isComposing && e.keyCode !== 229) start("key:" + e.key, e.timeStamp); }, true);
  window.addEventListener("compositionend", (e) => start("ime", e.timeStamp), true);
  window.addEventListener("pointerdown", (e) => { b.clickAt = e.timeStamp; if (b.markClick) start("click", e.timeStamp); }, true);
  const loop = (t) => {
    b.frames[b.frameCount++ & 0xffff] = t;
    if (b.waiting && b.waiting.test()) { const w = b.waiting; b.waiting = null; post(() => w.resolve(performance.now())); }
    requestAnimationFrame(loop);
  };
  requestAnimationFrame(loop);
})()`;

export async function installProbe(page: Page): Promise<void> {
  await page.evaluate(PAGE_PROBE);
}

export interface Sample {
  kind: string;
  ms: number;
}

/** Takes the samples recorded since the last call, waiting until `count` have arrived. */
export async function takeSamples(page: Page, count: number, timeoutMs = 120000): Promise<Sample[]> {
  return page.evaluate(
    ({ count, timeoutMs }) =>
      new Promise<Sample[]>((resolve, reject) => {
        const b = (window as any).__bench;
        const end = performance.now() + timeoutMs;
        const check = () => {
          if (b.samples.length >= count) {
            const out = b.samples.splice(0, b.samples.length);
            resolve(out);
          } else if (performance.now() > end) reject(new Error(`only ${b.samples.length} of ${count} samples arrived`));
          else setTimeout(check, 10);
        };
        check();
      }),
    { count, timeoutMs },
  );
}

export async function clearSamples(page: Page): Promise<void> {
  await page.evaluate(() => {
    const b = (window as any).__bench;
    b.samples.length = 0;
    b.pending.length = 0;
  });
}

/**
 * Arms a wait for the first frame in which a shown editor's first line shows `text`, then runs
 * `act` (the click); answers the time from the click's pointerdown to the end of that frame.
 */
export async function clickToPainted(
  page: Page,
  editorSelector: string,
  textSelector: string,
  text: string,
  act: () => Promise<void>,
  timeoutMs = 180000,
): Promise<number> {
  await page.evaluate(
    ({ editorSelector, textSelector, text }) => {
      const b = (window as any).__bench;
      (window as any).__painted = new Promise<number>((resolve) => {
        b.waiting = {
          resolve,
          // the shown editor: others may be kept, hidden, with their own first lines
          test: () => {
            for (const ed of document.querySelectorAll(editorSelector)) {
              const first = ed.querySelector(textSelector);
              if (first && (first.textContent ?? "").startsWith(text.slice(0, 20)) && ed.checkVisibility()) return true;
            }
            return false;
          },
        };
      });
    },
    { editorSelector, textSelector, text },
  );
  await act();
  return page.evaluate(
    (timeoutMs) =>
      Promise.race([
        ((window as any).__painted as Promise<number>).then((end) => end - (window as any).__bench.clickAt),
        new Promise<number>((_, reject) => setTimeout(() => reject(new Error("content never painted")), timeoutMs)),
      ]),
    timeoutMs,
  );
}

export interface FrameStats {
  frames: number;
  expected: number;
  droppedPct: number;
  longestMs: number;
}

export async function frameMark(page: Page): Promise<number> {
  return page.evaluate(() => performance.now());
}

/** Frames drawn between two page times, against a display of 60 frames a second. */
export async function frameStats(page: Page, from: number, to: number): Promise<FrameStats> {
  return page.evaluate(
    ({ from, to }) => {
      const b = (window as any).__bench;
      const n = Math.min(b.frameCount, 1 << 16);
      const ts: number[] = [];
      for (let i = b.frameCount - n; i < b.frameCount; i++) {
        const t = b.frames[i & 0xffff];
        if (t >= from && t <= to) ts.push(t);
      }
      ts.sort((a, c) => a - c);
      let longest = 0;
      const edges = [from, ...ts, to];
      for (let i = 1; i < edges.length; i++) longest = Math.max(longest, edges[i] - edges[i - 1]);
      const expected = Math.max(1, Math.round((to - from) / (1000 / 60)));
      return { frames: ts.length, expected, droppedPct: Math.max(0, (1 - ts.length / expected) * 100), longestMs: longest };
    },
    { from, to },
  );
}

/**
 * Wheel steps over the scroll container of `editorSel` from its top at `pxPerMs`, until its
 * bottom or `maxMs`; each step goes as far as the time since the last one asks, so a slow page
 * does not slow the wheel. `pxPerMs` null: from top to bottom in `maxMs`, whatever the length.
 */
export async function scrollStats(page: Page, editorSel: string, pxPerMs: number | null, maxMs: number): Promise<FrameStats> {
  const box = await page.evaluate((sel) => {
    const ed = [...document.querySelectorAll<HTMLElement>(sel)].find((e) => e.checkVisibility()) as HTMLElement;
    let el: HTMLElement | null = ed;
    while (el && !(el.scrollHeight > el.clientHeight + 10 && /(auto|scroll)/.test(getComputedStyle(el).overflowY))) el = el.parentElement;
    const sc = el ?? (document.scrollingElement as HTMLElement);
    sc.scrollTop = 0;
    const r = (el ?? ed).getBoundingClientRect();
    return { x: r.left + r.width / 2, y: r.top + Math.min(r.height / 2, 300), height: sc.scrollHeight - sc.clientHeight };
  }, editorSel);
  await page.mouse.move(box.x, box.y);
  await sleep(800);
  const speed = pxPerMs ?? box.height / maxMs;
  const ms = Math.min(maxMs, box.height / speed);
  const t1 = await frameMark(page);
  const startAt = Date.now();
  let last = startAt;
  while (Date.now() - startAt < ms) {
    const now = Date.now();
    await page.mouse.wheel(0, Math.max(1, Math.round(speed * (now - last))));
    last = now;
    const rest = 16 - (Date.now() - now);
    if (rest > 0) await sleep(rest);
  }
  const t2 = await frameMark(page);
  return frameStats(page, t1, t2);
}

export async function heapMB(cdp: CDPSession): Promise<number> {
  await cdp.send("HeapProfiler.collectGarbage");
  const { usedSize } = (await cdp.send("Runtime.getHeapUsage")) as { usedSize: number };
  return usedSize / 1048576;
}

/** Resident memory of the largest renderer process of a browser, in MB (Linux). */
export async function rendererMB(browserCdp: CDPSession): Promise<number> {
  const { processInfo } = (await browserCdp.send("SystemInfo.getProcessInfo")) as { processInfo: { type: string; id: number }[] };
  const { readFileSync } = await import("node:fs");
  let best = 0;
  for (const p of processInfo) {
    if (p.type !== "renderer") continue;
    try {
      const kb = Number(/VmRSS:\s+(\d+)/.exec(readFileSync(`/proc/${p.id}/status`, "utf8"))?.[1] ?? 0);
      best = Math.max(best, kb / 1024);
    } catch {
      /* the process went away */
    }
  }
  return best;
}

export const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

export const pct = (xs: number[], p: number) => {
  if (!xs.length) return NaN;
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.min(s.length - 1, Math.max(0, Math.ceil((p / 100) * s.length) - 1))];
};
export const median = (xs: number[]) => pct(xs, 50);
