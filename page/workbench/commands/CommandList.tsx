// Ctrl+Shift+P: every command of the program with its key, found as you type and run from here.
// Editor commands act on the editor that had the focus before the list opened.
import { useCallback, useMemo, useState } from "react";
import { flushSync } from "react-dom";
import { useOvet } from "../../store/useOvet";
import { docEditorOf } from "../../store/registries";
import { SHORTCUTS } from "../../editor/shortcuts";
import { KeyCaps } from "../settings/KeyCaps";
import { PickerBox, type PickerRows } from "../switcher/PickerBox";
import { SwitchKeys, switcherFoot } from "../switcher/switcherKeys";
import { prepareList, rankList } from "../switcher/titleMatch";
import { commandsFor, type CommandContext, type CommandDef } from "./commandTable";

export const declinedText = (name: string) => `「${name}」在光标这里用不上，什么也没有改`;

export function CommandList() {
  const shortcuts = useOvet((s) => s.shortcuts);
  const [ctx] = useState<CommandContext>(() => {
    const s = useOvet.getState();
    return { store: s, relPath: s.activeTabPath, pane: s.activePane, editor: docEditorOf(s.activeTabPath) };
  });
  const commands = useMemo(() => commandsFor(ctx), [ctx]);
  const list = useMemo(() => prepareList(commands, (c) => c.name), [commands]);
  const keysOf = useCallback(
    (c: CommandDef) => (c.binding ? (shortcuts[c.binding] ?? SHORTCUTS.find((d) => d.id === c.binding)?.def ?? "") : (c.keys ?? "")),
    [shortcuts],
  );
  const rowsFor = useCallback(
    (query: string): PickerRows => ({
      rows: rankList(list, query).map((r) => {
        const keys = keysOf(r.item);
        return { key: r.item.id, text: r.text, marks: r.marks, detail: r.item.group, side: keys ? <KeyCaps keys={keys} /> : undefined };
      }),
      more: 0,
    }),
    [list, keysOf],
  );
  const close = () => useOvet.getState().closeSwitcher();
  return (
    <PickerBox
      label="命令列表"
      className="command-list"
      placeholder="输入命令找（全拼、拼音首字母也行）"
      empty="没有对得上的命令"
      rowsFor={rowsFor}
      onClose={close}
      onOtherKey={(e) => SwitchKeys.take(e, "commands")}
      onPick={(id) => {
        const cmd = commands.find((c) => c.id === id);
        // The list is taken down first, giving the focus back to where it was, and the command
        // runs within the same key press: a key pressed right after finds its work done.
        flushSync(close);
        if (cmd && cmd.run(ctx) === false) useOvet.getState().showNotice(declinedText(cmd.name));
      }}
      foot={switcherFoot([[<KeyCaps keys="Enter" />, "执行"]])}
    />
  );
}
