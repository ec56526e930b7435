// Ctrl+P: find a document by its title and open it, in the focused pane or in a new tab.
import { useCallback, useMemo, useState } from "react";
import { flushSync } from "react-dom";
import { useOvet } from "../../store/useOvet";
import { loadRecent } from "../../store/session";
import { docEditorOf, requestDocFocus } from "../../store/registries";
import { KeyCaps } from "../settings/KeyCaps";
import { PickerBox, type PickerRows } from "./PickerBox";
import { SwitchKeys, switcherFoot } from "./switcherKeys";
import { docMatchListOf, recencyFor } from "./docEntries";
import { rankList } from "./titleMatch";

/** Rows drawn at most; the rest is counted. */
export const SHOWN_MAX = 50;

export function QuickSwitcher() {
  const tree = useOvet((s) => s.tree);
  const tabs = useOvet((s) => s.tabs);
  const list = useMemo(() => docMatchListOf(tree), [tree]);
  const [recencyOf] = useState(() => {
    const s = useOvet.getState();
    return recencyFor(loadRecent(s.workspace), s.activeTabPath);
  });
  const rowsFor = useCallback(
    (query: string): PickerRows => {
      const open = new Set(tabs.map((t) => t.relPath));
      const found = rankList(list, query, recencyOf);
      return {
        rows: found.slice(0, SHOWN_MAX).map((r) => ({
          key: r.item.relPath,
          text: r.text,
          marks: r.marks,
          detail: r.item.folder,
          side: open.has(r.item.relPath) ? "已打开" : undefined,
        })),
        more: Math.max(0, found.length - SHOWN_MAX),
      };
    },
    [list, recencyOf, tabs],
  );
  const close = () => useOvet.getState().closeSwitcher();
  return (
    <PickerBox
      label="快速打开文档"
      className="quick-switcher"
      placeholder="输入标题找文档（全拼、拼音首字母也行）"
      empty={list.entries.length ? "没有标题对得上的文档" : "还没有文档"}
      rowsFor={rowsFor}
      onClose={close}
      onOtherKey={(e) => SwitchKeys.take(e, "docs")}
      onPick={(relPath, aside) => {
        const s = useOvet.getState();
        // shown already (in the other pane, or here): its editor stays and takes the keys now
        const shown = docEditorOf(relPath);
        flushSync(() => {
          close();
          if (aside) s.openDocInNewTab(relPath);
          else s.openDoc(relPath);
        });
        // the opened document's editor takes the keyboard, as after a click into it; one that
        // is mounted only now takes it once it has loaded
        if (shown && !shown.isDestroyed) shown.view.focus();
        else requestDocFocus(relPath);
      }}
      foot={switcherFoot([
        [<KeyCaps keys="Enter" />, "在这一栏打开"],
        [<KeyCaps keys="Ctrl+Enter" />, "在新标签打开"],
      ])}
    />
  );
}
