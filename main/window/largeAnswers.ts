// Large bridge answers go to the page as a response of its own origin (as document reads do): a
// value given to a protocol call is compiled as script in the page, which for a long text costs
// more than a response body. Each answer is kept under a token of its own until the page fetches
// it, and not for long.
import { randomBytes } from "node:crypto";

export const ANSWER_PATH = "/__ovet/answer";
/** Answers whose JSON text is longer than this go by the route; below it the call is as fast. */
export const ANSWER_BY_ROUTE_CHARS = 128 * 1024;
const KEPT_MS = 60_000;

export interface LargeAnswers {
  /** Keeps an answer's JSON text; gives the address the page fetches it from. */
  put(text: string): string;
  /** The answer under `token`, once; null when there is none (fetched already, or too late). */
  take(token: string): Buffer | null;
  /** The page went away: nothing it was given is fetched any more. */
  clear(): void;
}

export function createLargeAnswers(keptMs = KEPT_MS): LargeAnswers {
  const kept = new Map<string, { body: Buffer; timer: ReturnType<typeof setTimeout> }>();
  const drop = (token: string) => {
    const k = kept.get(token);
    if (!k) return;
    clearTimeout(k.timer);
    kept.delete(token);
  };
  return {
    put(text) {
      const token = randomBytes(18).toString("hex");
      const timer = setTimeout(() => drop(token), keptMs);
      timer.unref?.();
      kept.set(token, { body: Buffer.from(text, "utf8"), timer });
      return `${ANSWER_PATH}?t=${token}`;
    },
    take(token) {
      const k = kept.get(token);
      if (!k) return null;
      drop(token);
      return k.body;
    },
    clear() {
      for (const token of [...kept.keys()]) drop(token);
    },
  };
}
