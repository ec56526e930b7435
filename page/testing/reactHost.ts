// Test helper: a fresh element and React root for every test of a file, removed afterwards.
import { afterEach, beforeEach } from "vitest";
import { act, type ReactElement } from "react";
import { createRoot, type Root } from "react-dom/client";

(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

export interface ReactHost {
  /** the element the current test renders into */
  readonly el: HTMLDivElement;
  render(node: ReactElement): void;
  /** lets answered promises and their renders settle */
  flush(): Promise<void>;
}

export function reactHost(): ReactHost {
  let root: Root;
  let el: HTMLDivElement;
  beforeEach(() => {
    el = document.createElement("div");
    document.body.appendChild(el);
    root = createRoot(el);
  });
  afterEach(() => {
    act(() => root.unmount());
    el.remove();
  });
  return {
    get el() {
      return el;
    },
    render: (node) => act(() => root.render(node)),
    flush: () => act(async () => {}),
  };
}
