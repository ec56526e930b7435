// Section views redraw their same-source tools when the peer lists change.
import type { PeerMap } from "../../store/types";
import { useOvet } from "../../store/useOvet";
import { storeWatcher } from "../storeWatch";

export function currentPeers(): PeerMap {
  return useOvet.getState().sourcePeers;
}

export const watchPeers = storeWatcher((s) => s.sourcePeers);
