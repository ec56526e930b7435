// The tag picker drawn by React into an element of a section view. Each opening gets its own
// element and root; the root is unmounted after the current event, since a pick or a close
// may come from inside the picker's own handlers.
import { createRoot, type Root } from "react-dom/client";
import { TagPicker, type TagPickerProps } from "../picker/TagPicker";

export interface PickerMount {
  host: HTMLElement;
  render(props: TagPickerProps): void;
  unmount(): void;
}

export function mountPicker(parent: HTMLElement): PickerMount {
  const host = parent.ownerDocument.createElement("div");
  host.className = "tag-picker-host";
  parent.append(host);
  // the strip places the open panel
  parent.classList.add("has-picker");
  // The section holding an open picker stays drawn while it is far from the viewport.
  const section = parent.closest<HTMLElement>(".ovdoc-editor > .node-tagLine");
  section?.classList.add("is-popover-open");
  let root: Root | null = createRoot(host);
  return {
    host,
    render(props) {
      root?.render(<TagPicker {...props} />);
    },
    unmount() {
      const r = root;
      root = null;
      host.remove();
      parent.classList.remove("has-picker");
      section?.classList.remove("is-popover-open");
      if (r) queueMicrotask(() => r.unmount());
    },
  };
}

/** Only one picker of a tag row is open at a time. */
let openClose: (() => void) | null = null;

export function claimOpenPicker(close: () => void): void {
  if (openClose && openClose !== close) openClose();
  openClose = close;
}

export function releaseOpenPicker(close: () => void): void {
  if (openClose === close) openClose = null;
}
