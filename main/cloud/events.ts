// Host events to the page go through one sender that the window layer installs.
import { EVENTS } from "../../bridge/api";
import type { KickedEvent, SyncStateEvent } from "../../bridge/types";

export type HostEventSender = (event: string, payload: unknown) => void;

let sender: HostEventSender = () => {};

export function setHostEventSender(fn: HostEventSender): void {
  sender = fn;
}

function send(event: string, payload: unknown): void {
  try {
    sender(event, payload);
  } catch {
    // A page that is gone must not fail the host operation.
  }
}

export function sendKicked(payload: KickedEvent): void {
  send(EVENTS.kicked, payload);
}

export function sendSyncState(payload: SyncStateEvent): void {
  send(EVENTS.syncState, payload);
}
