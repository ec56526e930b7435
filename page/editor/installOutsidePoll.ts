// Outside changes: a cheap modification-time check every 2 s, and at once when the host saw
// another program change the file; answers that overlap our own writes are ignored.
import { api } from "../api";
import { onDocSaved } from "../store/registries";
import type { DocSaver } from "./docSaver";

export const POLL_MS = 2000;

export function installOutsidePoll(relPath: string, saver: DocSaver, onChanged: () => void): () => void {
  let alive = true;
  const check = () => {
    if (saver.writing) return;
    const writes = saver.writeCount;
    api.checkExternalChange(relPath).then(
      (r) => {
        if (alive && !saver.writing && saver.writeCount === writes && r.changed) onChanged();
      },
      // a path that cannot be examined now is asked again at the next poll
      () => undefined,
    );
  };
  const poll = setInterval(check, POLL_MS);
  const stopTold = onDocSaved((p, how) => {
    if (p === relPath && how.outside) check();
  });
  return () => {
    alive = false;
    clearInterval(poll);
    stopTold();
  };
}
