// Every change of the document goes to the saver; the editor is told so it can clear its bars.
import type { Editor } from "@tiptap/core";
import type { Transaction } from "@tiptap/pm/state";
import type { DocSaver } from "./docSaver";

/** Marks changes the program makes itself (index rebuilds, copy refreshes): saved, not announced. */
export const INDEX_SYNC_META = "ovdocIndexSync";

type TransactionEvent = { transaction: Transaction; appendedTransactions: Transaction[] };

export function docChangedBy({ transaction, appendedTransactions }: TransactionEvent): boolean {
  return transaction.docChanged || appendedTransactions.some((t) => t.docChanged);
}

/** True when only marked changes are in this dispatch (plugin follow-ups of a marked change count as marked). */
export function indexSyncOnly(tr: Transaction, appended: readonly Transaction[]): boolean {
  const marked = (t: Transaction) => !!t.getMeta(INDEX_SYNC_META);
  return marked(tr) && appended.every((t) => !t.docChanged || marked(t) || t.getMeta("appendedTransaction") === tr);
}

export function installAutosave(editor: Editor, saver: DocSaver, onDocChange: () => void): () => void {
  const onTransaction = (e: TransactionEvent) => {
    if (!docChangedBy(e)) return;
    onDocChange();
    saver.change(editor.state.doc, indexSyncOnly(e.transaction, e.appendedTransactions));
  };
  editor.on("transaction", onTransaction);
  return () => editor.off("transaction", onTransaction);
}
