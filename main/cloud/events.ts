// Host events of the cloud account and the sync, sent to the page through the window's sender.
import { EVENTS } from "../../bridge/api";
import type { CloudWroteEvent, KickedEvent, SyncStateEvent } from "../../bridge/types";

export type HostEventSender = (event: string, payload: unknown) => void;

export interface CloudEvents {
  kicked(payload: KickedEvent): void;
  syncState(payload: SyncStateEvent): void;
  /** A sync or restore wrote these workspace files. */
  wrote(payload: CloudWroteEvent): void;
}

export function createCloudEvents(sender: HostEventSender): CloudEvents {
  const send = (event: string, payload: unknown) => {
    try {
      sender(event, payload);
    } catch {
      // A page that is gone must not fail the host operation.
    }
  };
  return {
    kicked: (payload) => send(EVENTS.kicked, payload),
    syncState: (payload) => send(EVENTS.syncState, payload),
    wrote: (payload) => send(EVENTS.cloudWrote, payload),
  };
}
