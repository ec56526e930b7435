// Every command the command list can run: the editor commands the key table names, the global
// keys, and the actions of the toolbar, the tab bar and the sidebar. Editor commands act on the
// editor that had the focus when the list opened.
import type { Editor } from "@tiptap/core";
import type { OvetState, Pane } from "../../store/types";
import { SHORTCUTS, type ShortcutId } from "../../editor/shortcuts";
import { bindingCommand, type KeyCommand } from "../../editor/editorKeys";
import { insertSiblingItem } from "../../editor/commands";
import { redoNoScroll, undoNoScroll } from "../../editor/history";
import { docEditorOf } from "../../store/registries";
import { FONT_SIZES, SIZE_LABEL } from "../../store/fontSize";
import { unlessNotBuilt } from "../../store/notBuilt";
import { EXPORT_FORMATS, exportWithNotice } from "../transfer/ExportMenu";
import type { ExportScope } from "../../store/transfer";
import { switchSplit } from "../Toolbar";
import { focusSearchBox } from "../searchFocus";
import { providedCommand, type ProvidedId } from "./provided";

export interface CommandContext {
  store: OvetState;
  /** the document shown in the focused pane when the list opened, and its editor */
  relPath: string | null;
  pane: Pane;
  editor: Editor | null;
}

export interface CommandDef {
  id: string;
  group: string;
  name: string;
  /** the binding whose current key is shown */
  binding?: ShortcutId;
  /** a fixed key, shown as it is */
  keys?: string;
  /** answers false when the command found nothing to do where the caret is */
  run(c: CommandContext): boolean | void;
}

const EDITOR = "编辑器";

/** Store actions that wait on the host say their failures themselves (the notice line). */
function later(p: unknown): void {
  if (p instanceof Promise) p.catch(() => {});
}

function onEditor(cmd: KeyCommand): (c: CommandContext) => boolean {
  return (c) => {
    const editor = c.editor;
    if (!editor || editor.isDestroyed) return false;
    editor.view.focus();
    return cmd(editor);
  };
}

function provided(id: ProvidedId): ((c: CommandContext) => void) | null {
  const run = providedCommand(id);
  return run ? () => run() : null;
}

/** The commands that can run in this context, in the order the list shows them. */
export function commandsFor(c: CommandContext): CommandDef[] {
  const s = c.store;
  const out: CommandDef[] = [];
  const add = (def: CommandDef | null | false) => {
    if (def) out.push(def);
  };
  const global = (id: ShortcutId, run: () => void) => {
    const def = SHORTCUTS.find((d) => d.id === id)!;
    add({ id, group: def.group, name: def.name, binding: id, run });
  };

  global("quickSwitcher", () => s.openSwitcher("docs"));
  global("searchFocus", () => void focusSearchBox());
  global("toggleSidebar", () => s.toggleSidebar());

  if (c.editor) {
    const refreshSourcePeers = () => void unlessNotBuilt(() => s.refreshSourcePeers());
    for (const def of SHORTCUTS) {
      const cmd = def.group === EDITOR ? bindingCommand(def.id, { refreshSourcePeers }) : null;
      if (cmd) add({ id: def.id, group: EDITOR, name: def.name, binding: def.id, run: onEditor(cmd) });
    }
    add({ id: "newLine", group: EDITOR, name: "新建同级的一行", keys: "Enter", run: onEditor((e) => insertSiblingItem(e.view.state, e.view.dispatch)) });
    add({ id: "undo", group: EDITOR, name: "撤销", keys: "Ctrl+Z", run: onEditor((e) => undoNoScroll(e.view.state, e.view.dispatch)) });
    add({ id: "redo", group: EDITOR, name: "重做", keys: "Ctrl+Shift+Z", run: onEditor((e) => redoNoScroll(e.view.state, e.view.dispatch)) });
    // the copy and cut events the editor answers as it does for the keys
    const clip = (what: "copy" | "cut") => onEditor((e) => e.view.dom.ownerDocument.execCommand(what));
    add({ id: "copy", group: EDITOR, name: "复制这一整块（光标这一行连下级 / 框住的块）", keys: "Ctrl+C", run: clip("copy") });
    add({ id: "cut", group: EDITOR, name: "剪切这一整块", keys: "Ctrl+X", run: clip("cut") });
  }

  const TABS = "标签页";
  add({ id: "newTab", group: TABS, name: "新建标签页", run: () => s.newTab() });
  add(c.relPath !== null && { id: "closeTab", group: TABS, name: "关闭这个标签页", run: () => s.closeTab(c.relPath) });
  add({ id: "split", group: TABS, name: s.splitOn ? "取消分屏（所有标签回到左侧）" : "分屏显示：左右各看一篇", run: switchSplit });
  add(
    s.splitOn && {
      id: "otherPane",
      group: TABS,
      name: c.pane === "left" ? "到右边这一栏" : "到左边这一栏",
      run: () => {
        const other: Pane = c.pane === "left" ? "right" : "left";
        s.focusPane(other);
        docEditorOf(other === "left" ? s.leftActivePath : s.rightActivePath)?.view.focus();
      },
    },
  );

  const DOCS = "文档";
  add({ id: "home", group: DOCS, name: "我的文档（在主区看所有分类和文档）", run: () => s.openFolder("") });
  add({ id: "newDoc", group: DOCS, name: "新建文档", run: () => later(s.createDoc("", "新文档")) });
  const newDir = provided("newDir");
  add(newDir && { id: "newDir", group: DOCS, name: "新建分类", run: newDir });
  add({ id: "importFiles", group: DOCS, name: "导入文件…（Markdown、OPML、文本）", run: () => later(s.importInto("", "files")) });
  add({ id: "importFolder", group: DOCS, name: "导入文件夹…", run: () => later(s.importInto("", "folder")) });
  const exportable = c.relPath !== null && s.folderPath === null ? c.relPath : null;
  if (exportable !== null) {
    const zoomed = !!s.tabs.find((t) => t.relPath === exportable)?.zoom;
    const scopes: [ExportScope, string][] = [
      ["doc", "整篇"],
      ["section", "光标所在的分段"],
    ];
    if (zoomed) scopes.push(["zoom", "放大看的这一行"]);
    for (const [scope, what] of scopes) {
      for (const f of EXPORT_FORMATS) {
        add({ id: `export-${scope}-${f.format}`, group: DOCS, name: `导出${what}：${f.label}`, run: () => void exportWithNotice(exportable, f.format, scope) });
      }
    }
  }
  // what the tab shows of its document
  const tab = c.relPath !== null ? s.tabs.find((t) => t.relPath === c.relPath) : undefined;
  if (tab && c.relPath !== null) {
    const relPath = c.relPath;
    const hiding = tab.hideDone === true;
    add({ id: "hideDone", group: DOCS, name: hiding ? "显示已完成的行" : "隐藏已完成的行（连下级）", run: () => s.setTabHideDone(relPath, !hiding) });
    add(!!tab.zoom && { id: "zoomLeave", group: DOCS, name: "退出放大，回到整篇", run: () => s.setTabZoom(relPath, null) });
  }
  add({ id: "trash", group: DOCS, name: "回收站（看删掉的笔记）", run: () => s.openTrash() });
  add({ id: "workspace", group: DOCS, name: "换位置（换一个存笔记的文件夹）", run: () => later(s.chooseWorkspace()) });

  const TOOLS = "工具";
  const commit = provided("gitCommit");
  add(commit && { id: "gitCommit", group: TOOLS, name: "Git：把笔记文件夹现在的内容提交一次", run: commit });
  add({ id: "history", group: TOOLS, name: "历史：看提交历史、恢复到某一次", run: () => s.openHistory() });
  add(!s.aiView && { id: "ai", group: TOOLS, name: "AI 页面", run: () => later(s.toggleAi()) });
  for (const size of FONT_SIZES) {
    add(size !== s.fontSize && { id: `fontSize-${size}`, group: TOOLS, name: `正文字号：${SIZE_LABEL[size]}`, run: () => s.setFontSize(size) });
  }
  add({ id: "settings", group: TOOLS, name: "设置", run: () => s.openSettings() });
  const keyList = provided("keyList");
  add(keyList && { id: "keyList", group: TOOLS, name: "看全部快捷键", run: keyList });
  return out;
}
