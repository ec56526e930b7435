// The page's side of what the host asks of it: write every editor's work before the host quits
// (or some editors' before a sync decides on their documents),
// and fetch the notices the host keeps for the user.
import type { HostNotice } from "../../bridge/types";
import type { PageApi } from "../../bridge/api";
import { flushAllDocs, flushDoc } from "../store/registries";

type NoticeListener = (notices: HostNotice[]) => void;

export interface HostLink {
  /** Shown notices, oldest first; the listener hears every change. */
  subscribe(listener: NoticeListener): () => void;
  dismiss(id: string): void;
  notices(): HostNotice[];
}

export function connectHost(
  api: Pick<PageApi, "onHostQuitting" | "onFlushDocs" | "onHostNotice" | "takeHostNotices">,
  flush: () => Promise<unknown> = flushAllDocs,
): HostLink {
  let shown: HostNotice[] = [];
  const listeners = new Set<NoticeListener>();
  const tell = () => {
    for (const l of [...listeners]) l(shown);
  };
  const fetchNotices = async () => {
    const fresh = await api.takeHostNotices();
    if (!fresh.length) return;
    shown = [...shown, ...fresh.filter((n) => !shown.some((s) => s.id === n.id))];
    tell();
  };
  api.onHostQuitting(() => flush());
  api.onFlushDocs(({ paths }) => Promise.all(paths.map((p) => flushDoc(p))));
  api.onHostNotice(() => void fetchNotices());
  void fetchNotices();
  return {
    subscribe(listener) {
      listeners.add(listener);
      listener(shown);
      return () => listeners.delete(listener);
    },
    dismiss(id) {
      shown = shown.filter((n) => n.id !== id);
      tell();
    },
    notices: () => shown,
  };
}
