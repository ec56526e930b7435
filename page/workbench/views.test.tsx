// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { act } from "react";
import { createRoot, type Root } from "react-dom/client";
import type { TreeNode } from "../../bridge/types";

// React reads this global flag to learn that updates are wrapped in act; without it, act warns
// that the environment does not support it.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

/**
 * Log of the changes asked of the fake host, in order. Tests compare the whole list, so an
 * unexpected extra call fails them too.
 */
const calls: string[] = [];
const bridge = {
  getWorkspace: async () => "/w",
  listTree: async () => [] as TreeNode[],
  renameDoc: async (p: string, n: string) => (calls.push(`renameDoc ${p} ${n}`), p),
  renameDir: async (p: string, n: string) => (calls.push(`renameDir ${p} ${n}`), n),
  moveDoc: async (p: string, d: string) => (calls.push(`moveDoc ${p} ${d}`), p),
  moveDir: async (p: string, d: string) => (calls.push(`moveDir ${p} ${d}`), p),
  createDir: async (d: string, n: string) => (calls.push(`createDir ${d} ${n}`), d ? `${d}/${n}` : n),
};
// The bridge is put in place before the modules below are loaded. Static imports would be
// evaluated before this line, which is why the store and the components come in through await
// import.
(globalThis as { api?: unknown }).api = bridge;

const { useOvet, initialFields } = await import("../store/useOvet");
const { Sidebar } = await import("./Sidebar");
const { TabBar } = await import("./TabBar");
const { FolderView } = await import("./FolderView");
const { Toolbar } = await import("./Toolbar");
const { registerDocFlush, unregisterDocFlush } = await import("../store/registries");

let root: Root;
let host: HTMLDivElement;

/**
 * Mounts into a new host element and replaces the shared root and host. A test that renders twice
 * must unmount the first root itself, because afterwards nothing refers to it any more.
 */
function render(el: React.ReactElement) {
  host = document.createElement("div");
  document.body.appendChild(host);
  root = createRoot(host);
  act(() => root.render(el));
}
/**
 * Both lookups search inside the latest host, so they see what the component renders there and not
 * elements placed elsewhere in the body.
 */
const q = <T extends Element = HTMLElement>(sel: string) => host.querySelector(sel) as T | null;
const qa = (sel: string) => [...host.querySelectorAll(sel)] as HTMLElement[];
/**
 * An empty async act lets promises that are already due settle and has React apply the updates
 * they cause. Handlers that wait for the bridge need it before their result can be checked.
 */
const flush = () => act(async () => {});

// The store, localStorage and the call log outlive a single test, so each is reset here. Replaced
// bridge methods and registered flushes are not covered; a test that sets them puts them back
// itself.
beforeEach(() => {
  localStorage.clear();
  calls.length = 0;
  useOvet.setState({ ...initialFields(), workspace: "/w" });
});
afterEach(() => {
  act(() => root.unmount());
  host.remove();
});

/**
 * Drawn in full, the rows are A, S, x, a. Tests rely on this order by index: the second folder row
 * is S, inside A, and the first document row is x.
 */
const tree: TreeNode[] = [
  {
    name: "A",
    relPath: "A",
    type: "dir",
    children: [
      { name: "S", relPath: "A/S", type: "dir", children: [] },
      { name: "x", relPath: "A/x.ovdoc.json", type: "doc" },
    ],
  },
  { name: "a", relPath: "a.ovdoc.json", type: "doc" },
];

/**
 * A minimal DataTransfer. The same object has to go through dragstart, dragover and drop of one
 * drag, since it carries what the start wrote. An absent type reads as an empty string, as in a
 * browser.
 */
function fakeDrag(types: Record<string, string>) {
  const data = { ...types };
  return {
    // A getter, so that types written during dragstart show up in a later dragover.
    get types() {
      return Object.keys(data);
    },
    getData: (t: string) => data[t] ?? "",
    setData: (t: string, v: string) => {
      data[t] = v;
    },
    dropEffect: "none",
    effectAllowed: "all",
  };
}
/**
 * A plain Event with dataTransfer attached. It must bubble to reach React's listener on the root,
 * and be cancelable, because a handler accepts a dragover by preventing its default.
 */
function dragEvent(type: string, dt: ReturnType<typeof fakeDrag>) {
  const e = new Event(type, { bubbles: true, cancelable: true });
  Object.defineProperty(e, "dataTransfer", { value: dt });
  return e;
}

describe("sidebar", () => {
  it("indents documents and folders of one level alike, and marks the active document", () => {
    useOvet.setState({ tree, activeTabPath: "A/x.ovdoc.json" });
    render(<Sidebar />);
    const rows = qa(".tree-row");
    expect(rows.map((r) => r.querySelector(".tree-name")?.textContent)).toEqual(["A", "S", "x", "a"]);
    // Each level adds 14 px to a base of 8, so S and x at depth 1 both get 22 although one is a
    // folder and the other a document.
    expect(rows.map((r) => r.style.paddingLeft)).toEqual(["8px", "22px", "22px", "8px"]);
    expect(rows[2].classList.contains("is-active")).toBe(true);
  });

  it("shows the hint for an empty workspace, and nothing of the tree while a query is typed", () => {
    render(<Sidebar />);
    expect(q(".sidebar-tree .empty-hint")?.textContent).toBe("还没有文档，点右上角 ＋ 新建。");
    // The query is a single space: even that counts as typed, so the rows go and the clear button
    // appears.
    act(() => useOvet.setState({ tree, searchQuery: " " }));
    expect(qa(".tree-row")).toHaveLength(0);
    expect(q(".search-clear")).not.toBeNull();
  });

  it("a collapsed folder is stored and stays collapsed in a new sidebar", () => {
    useOvet.setState({ tree });
    render(<Sidebar />);
    act(() => q<HTMLButtonElement>(".tree-dir .tree-toggle")!.click());
    expect(qa(".tree-row")).toHaveLength(2);
    expect(JSON.parse(localStorage.getItem("ovet.session")!).closedDirs).toEqual(["A"]);
    // Only the component is replaced here; the store and localStorage carry on into the second
    // mount.
    act(() => root.unmount());
    render(<Sidebar />);
    expect(qa(".tree-row").map((r) => r.querySelector(".tree-name")?.textContent)).toEqual(["A", "a"]);
  });

  it("Escape in the rename field, then leaving it, keeps the old name", async () => {
    useOvet.setState({ tree });
    render(<Sidebar />);
    const row = qa(".tree-doc").find((r) => r.textContent === "a")!;
    act(() => row.dispatchEvent(new MouseEvent("contextmenu", { bubbles: true, clientX: 5, clientY: 5 })));
    const rename = qa(".tree-menu button").find((b) => b.textContent === "重命名")!;
    act(() => rename.click());
    const input = q<HTMLInputElement>(".tree-rename")!;
    expect(input.value).toBe("a");
    // The typed name differs from the old one, so a commit by either event would leave a renameDoc
    // entry in the log.
    act(() => {
      input.value = "b";
      input.dispatchEvent(new KeyboardEvent("keydown", { key: "Escape", bubbles: true }));
      input.dispatchEvent(new FocusEvent("blur"));
    });
    await flush();
    expect(calls).toEqual([]);
    expect(q(".tree-rename")).toBeNull();
  });

  it("Enter commits a trimmed new name; an unchanged or blank name does nothing", async () => {
    useOvet.setState({ tree });
    render(<Sidebar />);
    // Goes through the context menu for every attempt and finds the row by the name A again, so
    // attempts that should change nothing have to come before the one that renames.
    const renameVia = async (text: string) => {
      const row = qa(".tree-dir").find((r) => r.querySelector(".tree-name")?.textContent === "A")!;
      act(() => row.dispatchEvent(new MouseEvent("contextmenu", { bubbles: true })));
      act(() =>
        qa(".tree-menu button")
          .find((b) => b.textContent === "重命名")!
          .click(),
      );
      const input = q<HTMLInputElement>(".tree-rename")!;
      act(() => {
        input.value = text;
        input.dispatchEvent(new KeyboardEvent("keydown", { key: "Enter", bubbles: true }));
      });
      await flush();
    };
    await renameVia("A");
    await renameVia("   ");
    await renameVia("  B ");
    // One entry for three attempts: "A" equals the old name, the blanks trim to nothing, and "  B
    // " reaches the host as "B".
    expect(calls).toEqual(["renameDir A B"]);
  });

  it("a new category enters rename mode when the host answers", async () => {
    useOvet.setState({ tree });
    // The tree read after the creation must contain the new folder, or there would be no row to
    // rename. The method is set back at the end because beforeEach does not reset the bridge.
    bridge.listTree = async () => [...tree, { name: "新分类", relPath: "新分类", type: "dir", children: [] }];
    render(<Sidebar />);
    act(() =>
      qa(".sidebar-actions button")
        .find((b) => b.textContent === "新建分类")!
        .click(),
    );
    await flush();
    // The two spaces are the empty parent folder between its separators: the category is created
    // at the top level.
    expect(calls).toEqual(["createDir  新分类"]);
    expect(q<HTMLInputElement>(".tree-rename")?.value).toBe("新分类");
    bridge.listTree = async () => [];
  });

  it("a folder cannot be dropped into its own sub-folder; a document dropped on empty space goes to the top", async () => {
    useOvet.setState({ tree });
    render(<Sidebar />);
    const dirA = qa(".tree-dir")[0];
    const dirS = qa(".tree-dir")[1];
    const dt = fakeDrag({});
    act(() => dirA.dispatchEvent(dragEvent("dragstart", dt)));
    expect(dt.getData("application/x-ovdoc-kind")).toBe("dir");
    const over = dragEvent("dragover", dt);
    act(() => dirS.dispatchEvent(over));
    // S lies inside A, so canDropInto refuses it and the dragover keeps its default, which to a
    // browser means no drop here.
    expect(over.defaultPrevented).toBe(false);
    expect(dirS.classList.contains("is-drop-target")).toBe(false);
    // A browser would send no drop after a refused dragover. Sending one anyway checks that the
    // drop is refused on its own account.
    act(() => dirS.dispatchEvent(dragEvent("drop", dt)));
    await flush();
    expect(calls).toEqual([]);

    const docX = qa(".tree-doc")[0];
    const dt2 = fakeDrag({});
    act(() => docX.dispatchEvent(dragEvent("dragstart", dt2)));
    act(() => q(".sidebar-tree")!.dispatchEvent(dragEvent("drop", dt2)));
    await flush();
    // The trailing space stands before an empty target folder, which is the top level.
    expect(calls).toEqual(["moveDoc A/x.ovdoc.json "]);
  });

  it("a document dragged over a folder marks it and moves there on drop", async () => {
    useOvet.setState({ tree });
    render(<Sidebar />);
    const dt = fakeDrag({});
    act(() =>
      qa(".tree-doc")
        .find((r) => r.textContent === "a")!
        .dispatchEvent(dragEvent("dragstart", dt)),
    );
    const dirS = qa(".tree-dir")[1];
    const over = dragEvent("dragover", dt);
    act(() => dirS.dispatchEvent(over));
    expect(over.defaultPrevented).toBe(true);
    expect(dirS.classList.contains("is-drop-target")).toBe(true);
    act(() => dirS.dispatchEvent(dragEvent("drop", dt)));
    await flush();
    expect(calls).toEqual(["moveDoc a.ovdoc.json A/S"]);
    expect(dirS.classList.contains("is-drop-target")).toBe(false);
  });

  it("the context menu near the lower right corner stays inside the window", () => {
    useOvet.setState({ tree });
    render(<Sidebar />);
    const row = qa(".tree-doc").find((r) => r.textContent === "a")!;
    // The click is 5 px from both edges. In a window 1000 wide and 800 high, menuPosition would
    // take min(995, 850) = 850 and min(795, 706) = 706, leaving room for a menu of three entries.
    act(() => row.dispatchEvent(new MouseEvent("contextmenu", { bubbles: true, clientX: window.innerWidth - 5, clientY: window.innerHeight - 5 })));
    const menu = q(".tree-menu")!;
    expect(parseFloat(menu.style.left)).toBe(window.innerWidth - 150);
    expect(parseFloat(menu.style.top)).toBe(window.innerHeight - 94);
    // Sent to the window itself, so it does not pass through the menu or the row; closing depends
    // on a listener on the window.
    act(() => window.dispatchEvent(new KeyboardEvent("keydown", { key: "Escape" })));
    expect(q(".tree-menu")).toBeNull();
  });
});

describe("tab bar", () => {
  it("a blank tab is active while its pane has no current document", () => {
    useOvet.setState({
      tabs: [
        { relPath: null, title: "新标签页", pane: "left" },
        { relPath: "a", title: "a", pane: "left" },
      ],
    });
    render(<TabBar />);
    expect(qa(".tab").map((t) => t.classList.contains("is-active"))).toEqual([true, false]);
  });

  it("a tab dragged onto the other group is saved first, then lands at its end and becomes current there", async () => {
    useOvet.setState({
      splitOn: true,
      tabs: [
        { relPath: "a", title: "a", pane: "left" },
        { relPath: "b", title: "b", pane: "right" },
      ],
      leftActivePath: "a",
      rightActivePath: "b",
      activeTabPath: "a",
    });
    // The editor of "a" still writes its change; the new pane's editor must read it afterwards.
    let finishWrite!: () => void;
    // The promise stays open until the test calls finishWrite, which is assigned when the flush is
    // asked for. That allows a look at the state while the write is still running.
    const saveA = () => new Promise<void>((r) => (finishWrite = r));
    registerDocFlush("a", saveA);
    render(<TabBar />);
    const dt = fakeDrag({});
    act(() => qa(".tab")[0].dispatchEvent(dragEvent("dragstart", dt)));
    const right = q('.tab-group[data-pane="right"]')!;
    act(() => right.dispatchEvent(dragEvent("drop", dt)));
    // The write is pending, so neither the order nor the panes of the tabs may have changed yet.
    expect(useOvet.getState().tabs.map((t) => `${t.pane} ${t.relPath}`)).toEqual(["left a", "right b"]);
    await act(async () => finishWrite());
    unregisterDocFlush("a", saveA);
    const s = useOvet.getState();
    expect(s.tabs.map((t) => `${t.pane} ${t.relPath}`)).toEqual(["right b", "right a"]);
    // The left group has lost its only tab, so its current path becomes null and its hint is
    // shown.
    expect(s).toMatchObject({ activePane: "right", rightActivePath: "a", leftActivePath: null });
    expect(q('.tab-group[data-pane="left"] .tab-empty')?.textContent).toBe("拖一个标签到左边");
  });

  it("closing a tab does not activate it", () => {
    useOvet.setState({
      tabs: [
        { relPath: "a", title: "a", pane: "left" },
        { relPath: "b", title: "b", pane: "left" },
      ],
      leftActivePath: "a",
      activeTabPath: "a",
    });
    render(<TabBar />);
    // The button sits in the tab, and its click must not count as choosing b. The match also fixes
    // the number of tabs left, since arrays are compared at full length.
    act(() => qa(".tab-close")[1].click());
    expect(useOvet.getState()).toMatchObject({ activeTabPath: "a", tabs: [{ relPath: "a" }] });
  });
});

describe("folder view and toolbar", () => {
  it("shows crumbs for a nested folder, with the last one marked", () => {
    useOvet.setState({ tree });
    render(<FolderView relPath="A/S" />);
    expect(qa(".folder-crumbs button").map((b) => [b.textContent, b.classList.contains("is-here")])).toEqual([
      ["我的文档", false],
      ["A", false],
      ["S", true],
    ]);
    expect(q(".folder-empty")?.textContent).toBe("这个分类里还没有东西。");
  });

  it("lists folders before documents as cards", () => {
    useOvet.setState({ tree });
    render(<FolderView relPath="A" />);
    // The whole class string and text are compared, so an added class or extra card text fails
    // this too.
    expect(qa(".folder-card").map((c) => c.className + ":" + c.textContent)).toEqual(["folder-card is-dir:S", "folder-card is-doc:x"]);
  });

  it("a folder that is gone says so and switches to the root", () => {
    useOvet.setState({ tree, folderPath: "Gone" });
    render(<FolderView relPath="Gone" />);
    // The prop still says "Gone" after the store has moved to the root, so the message remains
    // readable in this mount.
    expect(host.textContent).toContain("这个分类已经不在了");
    expect(useOvet.getState().folderPath).toBe("");
  });

  it("the size buttons store the size and mark the current one", () => {
    render(<Toolbar />);
    const big = qa(".font-size-button").find((b) => b.textContent === "大")!;
    act(() => big.click());
    expect(localStorage.getItem("ovet.fontSize")).toBe("lg");
    expect(big.classList.contains("is-active")).toBe(true);
    expect(q(".split-button")?.textContent).toBe("分屏");
  });

  it("turning the split off writes the right pane's document before it may move to the left", async () => {
    useOvet.setState({
      splitOn: true,
      tabs: [{ relPath: "b", title: "b", pane: "right" }],
      rightActivePath: "b",
      activePane: "right",
      activeTabPath: "b",
    });
    let finishWrite!: () => void;
    const saveB = () => new Promise<void>((r) => (finishWrite = r));
    registerDocFlush("b", saveB);
    render(<Toolbar />);
    act(() => q(".split-button")!.click());
    // The split stays on while b is being written; only then may b go to the left pane, where
    // another editor would read it.
    expect(useOvet.getState().splitOn).toBe(true);
    await act(async () => finishWrite());
    unregisterDocFlush("b", saveB);
    expect(useOvet.getState()).toMatchObject({ splitOn: false, leftActivePath: "b", rightActivePath: null });
    expect(q(".split-button")?.textContent).toBe("分屏");
    act(() => q(".split-button")!.click()); // on again, with nothing to write: at once
    expect(q(".split-button")?.textContent).toBe("取消分屏");
  });
});
