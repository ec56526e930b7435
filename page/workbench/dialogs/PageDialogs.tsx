// The folder chooser and message box the page draws when the machine has no native dialog
// program. The host asks through the bridge; requests made before the page listened are
// fetched once on mount. Shown above every screen, the boot text and the login gate included.
import { useEffect, useState } from "react";
import type { PageDialogRequest } from "../../../bridge/types";
import { api } from "../../api";
import { FolderChooser } from "./FolderChooser";
import { MessageBox } from "./MessageBox";
import "./pageDialogs.css";

export function PageDialogs() {
  const [queue, setQueue] = useState<PageDialogRequest[]>([]);

  useEffect(() => {
    const add = (reqs: PageDialogRequest[]) => setQueue((q) => [...q, ...reqs.filter((r) => !q.some((x) => x.id === r.id))]);
    const off = api.onPageDialog((req) => add([req]));
    api.pendingPageDialogs().then(add, () => {});
    return off;
  }, []);

  const current = queue[0];
  if (!current) return null;
  const answer = (value: string | number | null) => {
    setQueue((q) => q.filter((r) => r.id !== current.id));
    // The host only refuses an answer it cannot use; the request then stays open there,
    // and the next start of the page asks again.
    api.answerPageDialog(current.id, value).catch(() => {});
  };
  return current.kind === "folder" ? (
    <FolderChooser key={current.id} request={current} onAnswer={answer} />
  ) : (
    <MessageBox key={current.id} request={current} onAnswer={answer} />
  );
}
