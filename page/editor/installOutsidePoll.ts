// Outside changes: a cheap modification-time check every 2 s; answers that overlap our own writes are ignored.
import { api } from "../api";
import type { DocSaver } from "./docSaver";

export const POLL_MS = 2000;

export function installOutsidePoll(relPath: string, saver: DocSaver, onChanged: () => void): () => void {
  let alive = true;
  const poll = setInterval(() => {
    if (saver.writing) return;
    const writes = saver.writeCount;
    api.checkExternalChange(relPath).then(
      (r) => {
        if (alive && !saver.writing && saver.writeCount === writes && r.changed) onChanged();
      },
      // a path that cannot be examined now is asked again at the next poll
      () => undefined,
    );
  }, POLL_MS);
  return () => {
    alive = false;
    clearInterval(poll);
  };
}
