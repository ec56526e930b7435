// Outside changes: a cheap modification-time check every 2 s, and at once when the host saw
// another program change, move or remove the file (a file gone is looked for by its id);
// answers that overlap our own writes are ignored.
import { api } from "../api";
import { onDocSaved } from "../store/registries";
import type { DocSaver } from "./docSaver";

export const POLL_MS = 2000;

export interface OutsideEvents {
  /** another program wrote the file */
  changed(): void;
  /** the file is gone; `movedTo` where its document stands now, found by its id */
  gone(movedTo: string | undefined): void;
}

export interface OutsidePoll {
  /** asks now, as the next poll would; `changed` in place of the usual answer to a change */
  check(changed?: () => void): void;
  remove(): void;
}

export function installOutsidePoll(relPath: string, saver: DocSaver, on: OutsideEvents): OutsidePoll {
  let alive = true;
  // a file gone is told once, until it is back
  let gone = false;
  const check = (changed: () => void = on.changed) => {
    if (saver.writing) return;
    const writes = saver.writeCount;
    api.checkExternalChange(relPath).then(
      (r) => {
        if (!alive || saver.writing || saver.writeCount !== writes) return;
        if (r.gone && (r.movedTo || !gone)) on.gone(r.movedTo);
        gone = !!r.gone && !r.movedTo;
        if (!r.gone && r.changed) changed();
      },
      // a path that cannot be examined now is asked again at the next poll
      () => undefined,
    );
  };
  const poll = setInterval(() => check(), POLL_MS);
  const stopTold = onDocSaved((p, how) => {
    if (p === relPath && how.outside) check();
  });
  return {
    check,
    remove: () => {
      alive = false;
      clearInterval(poll);
      stopTold();
    },
  };
}
