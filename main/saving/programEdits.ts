// Changes the program itself makes to a document an editor may have open (a copy's write-back, a
// cut through a copy, a tag move, a new id) are not written over by that editor's next save: the
// save is joined with them, line by line, against the version the editor's content was made from.
// Where the two cannot be joined, or both changed one thing, the program's version is kept beside.
import { parseObject, sameContent } from "../../common/doc/sameDocument";
import { makeDocBase, type DocBase } from "../../common/doc/docBase";
import { mergeDocs } from "../../common/doc/docMerge";
import { toFileJson } from "../files/atomicWrite";
import { orderDocFile } from "../files/docOrder";

export interface Joined {
  /** what the save writes */
  text: string;
  /** the program's version, to be kept beside the document: the save could not take it in */
  keepBeside?: string;
  /** The save reached the disk: what is known of the editor's content follows. */
  commit(): void;
}

export interface ProgramEdits {
  /**
   * The program changed a document whose editor's content was made from `viewText`. `heldText` is
   * the changed content when it could only be held (a write of the document failing), null when
   * the change is on disk or on its way there.
   */
  changed(abs: string, viewText: string, heldText: string | null): void;
  /** The program's change reached the disk. */
  landed(abs: string): void;
  /** An editor read the document as it stands: its content holds every change there is. */
  seen(abs: string): void;
  /** Documents at or below `from` now stand at `to`. */
  moved(from: string, to: string, sep: string): void;
  /**
   * What an editor's save of `mine` writes. `onDisk` gives the file while it is still the
   * program's version, or null when another program changed it since: that version is met by the
   * write's own outside check.
   */
  join(abs: string, mine: string, onDisk: () => Promise<string | null>): Promise<Joined>;
}

interface Behind {
  /** the editor's view the program's changes were made over (null: lines that cannot be told apart) */
  base: DocBase | null;
  /** the program's version while it is only held, not on disk */
  held: string | null;
}

export function createProgramEdits(): ProgramEdits {
  const behind = new Map<string, Behind>();
  const nothing = () => undefined;

  return {
    changed(abs, viewText, heldText) {
      const known = behind.get(abs);
      // the view is the one before the first of the program's changes
      if (known) known.held = heldText;
      else {
        const view = parseObject(viewText);
        behind.set(abs, { base: view ? makeDocBase(view) : null, held: heldText });
      }
    },

    landed(abs) {
      const known = behind.get(abs);
      if (known) known.held = null;
    },

    seen(abs) {
      behind.delete(abs);
    },

    moved(from, to, sep) {
      for (const [k, v] of [...behind]) {
        if (k !== from && !k.startsWith(from + sep)) continue;
        behind.delete(k);
        behind.set(to + k.slice(from.length), v);
      }
    },

    async join(abs, mine, onDisk) {
      const known = behind.get(abs);
      if (!known) return { text: mine, commit: nothing };
      const forget = () => void (behind.get(abs) === known && behind.delete(abs));
      const theirs = known.held ?? (await onDisk());
      if (theirs === null) return { text: mine, commit: forget };
      const m = parseObject(mine);
      const t = parseObject(theirs);
      if (!m || !t) return { text: mine, keepBeside: theirs, commit: forget };
      if (sameContent(m, t)) return { text: mine, commit: forget };
      const merged = mergeDocs(known.base, m, t);
      if (!merged.ok) return { text: mine, keepBeside: theirs, commit: forget };
      // where both changed one thing, the editor's stands and the program's whole version goes beside
      const clashed = merged.clashes.length ? { keepBeside: theirs } : {};
      if (sameContent(merged.record, m)) return { text: mine, ...clashed, commit: forget };
      // The editor does not show the program's change yet: its next save is joined again.
      const again = () => void (behind.get(abs) === known && behind.set(abs, { base: makeDocBase(m), held: null }));
      return { text: toFileJson(orderDocFile(merged.record)), ...clashed, commit: again };
    },
  };
}
