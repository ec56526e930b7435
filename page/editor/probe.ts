// The open editor and the saved-document notices, reachable from its element, so the
// program's own end-to-end checks and benchmarks can drive a real editor in the page.
import type { Editor } from "@tiptap/core";
import { onDocSaved } from "../store/registries";

export const PROBE_KEY = "ovdocProbe";

export interface EditorProbe {
  editor: Editor;
  relPath: string;
  onDocSaved: typeof onDocSaved;
  /** time (performance.now) at which the document's first screen was shown from the file's start, or null */
  previewAt: number | null;
  /** time (performance.now) at which the read answered, or null before */
  readAt: number | null;
  /** time (performance.now) at which the file's content was put on screen, or null before */
  loadedAt: number | null;
  /** time (performance.now) at which the host had been given the loaded document's chunks, or null before */
  warmedAt: number | null;
}

/** An element that may carry an editor's probe, as code outside the editor reads it. */
export type ProbedElement = Element & { [PROBE_KEY]?: EditorProbe };

export function attachProbe(el: HTMLElement, probe: EditorProbe): () => void {
  Object.defineProperty(el, PROBE_KEY, { value: probe, configurable: true, enumerable: false });
  return () => {
    delete (el as unknown as Record<string, unknown>)[PROBE_KEY];
  };
}
