// A document the program may not change (a read-only file, a folder that cannot be written): its
// editor takes no change of any kind (typing, commands, paste, drops, background refreshes), so
// nothing is ever saved over the file.
import type { Editor } from "@tiptap/core";
import { Plugin, PluginKey } from "@tiptap/pm/state";
import type { DocAccess } from "../../bridge/types";
import { api } from "../api";

export const readOnlyText = (reason: string) => `只能看，不能改：${reason}。`;
export const unreadableText = (reason: string) => `这篇文档读不了：${reason}。文件原样留着，没有改动。`;

const key = new PluginKey("ovdocReadOnly");

/** Asks the host at once whether the document may be changed; when not, locks the editor and says why. */
export function installReadOnly(
  editor: Editor,
  relPath: string,
  onReadOnly: (text: string) => void,
  access: (relPath: string) => Promise<DocAccess> = (p) => api.docAccess(p),
): () => void {
  let alive = true;
  let locked = false;
  editor.registerPlugin(new Plugin({ key, filterTransaction: (tr) => !locked || !tr.docChanged }));
  Promise.resolve()
    .then(() => access(relPath))
    .then(
      (a) => {
        if (!alive || !a.readOnly) return;
        locked = true;
        editor.setEditable(false);
        onReadOnly(readOnlyText(a.reason));
      },
      // The document's read fails as well and says why; the editor stays as it is until then.
      () => undefined,
    );
  return () => {
    alive = false;
    if (!editor.isDestroyed) editor.unregisterPlugin(key);
  };
}
