// @vitest-environment happy-dom
import { expect, it } from "vitest";
import { act } from "react";
import { createRoot } from "react-dom/client";

// Mounts Switchers on the real store, opens the document list, unmounts, and expects the store's
// switcher field to be null: the store outlives the component, so its unmount cleanup has to clear
// it. The flag and the api stub come before the dynamic imports, since static ones would run
// first.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;
(globalThis as { api?: unknown }).api = {};
const { useOvet, initialFields } = await import("../../store/useOvet");
const { Switchers } = await import("./Switchers");

it("a list open when the workbench goes is not open in the next one", () => {
  useOvet.setState({ ...initialFields(), workspace: "/w", loggedIn: true });
  const host = document.body.appendChild(document.createElement("div"));
  const root = createRoot(host);
  act(() => root.render(<Switchers />));
  act(() => useOvet.getState().openSwitcher("docs"));
  expect(host.querySelector(".quick-switcher")).not.toBeNull();
  act(() => root.unmount());
  expect(useOvet.getState().switcher).toBeNull();
  host.remove();
});
