// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from "vitest";
import { act } from "react";
import { createRoot, type Root } from "react-dom/client";

(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

// The editor is its own unit; here each pane only needs to say what it would show.
vi.mock("../editor/OutlineEditor", () => ({
  OutlineEditor: ({ relPath, pane }: { relPath: string; pane: string }) => <div className="fake-editor">{`${pane}:${relPath}`}</div>,
}));

let statusAnswer: Promise<{ loggedIn: boolean }> = new Promise(() => {});
(globalThis as { api?: unknown }).api = {
  getWorkspace: async () => "/w",
  listTree: async () => [
    { name: "a", relPath: "a.ovdoc.json", type: "doc" },
    { name: "A", relPath: "A", type: "dir", children: [{ name: "x", relPath: "A/x.ovdoc.json", type: "doc" }] },
  ],
  readTags: async () => [{ id: "tag_index", name: "索引", children: [], locked: true }],
  writeTags: async () => true,
  cloudStatus: () => statusAnswer,
  onCloudKicked: () => () => {},
  listRecovered: async () => [],
  onCloudWrote: () => () => {},
  onWorkspaceChanged: () => () => {},
  onDocWritten: () => () => {},
  onPageDialog: () => () => {},
  pendingPageDialogs: async () => [],
};

const { useOvet } = await import("../store/useOvet");

let root: Root;
let host: HTMLDivElement;
const q = (sel: string) => host.querySelector(sel) as HTMLElement | null;
const qa = (sel: string) => [...host.querySelectorAll(sel)] as HTMLElement[];

afterEach(() => {
  if (!root) return;
  act(() => root.unmount());
  host.remove();
});

describe("root screen", () => {
  it("shows only the boot text until the login is known, then the workbench", async () => {
    const { App } = await import(/* @vite-ignore */ "./App");
    let answer!: (v: { loggedIn: boolean }) => void;
    statusAnswer = new Promise((r) => (answer = r));
    host = document.createElement("div");
    document.body.appendChild(host);
    root = createRoot(host);
    act(() => root.render(<App />));
    expect(host.textContent).toBe("正在启动…");
    await act(async () => answer({ loggedIn: true }));
    expect(q(".app")).not.toBeNull();
    expect(q(".statusbar")?.textContent).toContain("0 条");

    // one pane: the home page; then a document with its path bar and editor
    expect(qa(".content")).toHaveLength(1);
    expect(q(".content .folder-title")?.textContent).toBe("我的文档");
    act(() => useOvet.getState().openDoc("A/x.ovdoc.json"));
    // the path, before the switch for done lines at the bar's end
    expect(
      [...q(".content .doc-path")!.children]
        .filter((c) => !c.matches("button"))
        .map((c) => c.textContent)
        .join(""),
    ).toBe("A/x");
    expect(q(".fake-editor")?.textContent).toBe("left:A/x.ovdoc.json");

    // the split shows two panes; a folder view in the left leaves the right as it is
    act(() => useOvet.getState().toggleSplit());
    act(() => useOvet.getState().focusPane("right"));
    act(() => useOvet.getState().openDoc("a.ovdoc.json"));
    act(() => useOvet.getState().openFolder("A"));
    const panes = qa(".content-split > .content");
    expect(panes).toHaveLength(2);
    expect(panes[0].querySelector(".folder-title")?.textContent).toBe("A");
    expect(panes[1].classList.contains("is-right-pane")).toBe(true);
    expect(panes[1].querySelector(".fake-editor")?.textContent).toBe("right:a.ovdoc.json");

    // a press in the right pane gives it the focus and closes the folder view
    act(() => panes[1].dispatchEvent(new MouseEvent("mousedown", { bubbles: true })));
    expect(useOvet.getState()).toMatchObject({ activePane: "right", folderPath: null });

    // font size reaches the page-wide style value
    act(() => useOvet.getState().setFontSize("lg"));
    expect(document.documentElement.style.getPropertyValue("--doc-font-size")).toBe("18px");

    // the search binding puts the focus into the search box
    const box = q(".sidebar-search") as HTMLInputElement;
    const key = new KeyboardEvent("keydown", { key: "F", ctrlKey: true, shiftKey: true, cancelable: true });
    act(() => window.dispatchEvent(key));
    expect(key.defaultPrevented).toBe(true);
    expect(document.activeElement).toBe(box);

    // a dropped login gives way to the gate with its reason
    act(() => useOvet.setState({ loggedIn: false, kickedReason: "在别的设备登录了" }));
    expect(q(".app")).toBeNull();
    expect(host.textContent).toContain("在别的设备登录了，请重新登录。");
  });
});
