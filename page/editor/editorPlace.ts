// What an editor mounted in the workbench knows of its place there: the document it shows,
// whether its tab is the active one, the key bindings, and the store action section changes ask for.
import type { Editor } from "@tiptap/core";
import { Extension } from "@tiptap/core";
import type { ShortcutMap } from "./shortcuts";

export interface EditorPlace {
  relPath: string;
  /** this editor's tab is the active one: page-wide keys, copy and cut are its own */
  isActive(): boolean;
  /** sections were deleted or moved: same-source peers may have to be found again */
  refreshSourcePeers(): void;
  /** the key bindings as they stand at the moment of a press */
  shortcuts(): ShortcutMap;
}

/**
 * A feature that listens on the page around a mounted editor (the window, the pane's scroll
 * container). It is installed as the editor's view is made and removed as it goes; not from a
 * plugin view, which ProseMirror makes anew whenever the plugins or the whole state are
 * replaced (a document load does that) and which would drop what the feature holds.
 */
export function onPage(name: string, install: (editor: Editor, place: EditorPlace) => () => void) {
  return Extension.create<{ place: EditorPlace | null }>({
    name,
    addOptions: () => ({ place: null }),
    onBeforeCreate() {
      const editor = this.editor;
      const place = this.options.place;
      if (!place) return;
      let remove: (() => void) | null = null;
      editor.on("mount", () => {
        remove = install(editor, place);
      });
      editor.on("unmount", () => {
        remove?.();
        remove = null;
      });
    },
  });
}
