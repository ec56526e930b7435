// Configurable key bindings: the tables, the key-string form, matching and local storage.

export interface ShortcutDef {
  /**
   * Also the property name under which a changed binding is stored, so renaming an id makes
   * loadShortcutMap ignore what was saved under the old one.
   */
  id: ShortcutId;
  group: string;
  name: string;
  /**
   * Written the way keysFromEvent records keys: Ctrl, Alt, Shift, then the primary key.
   * findConflict compares whole strings, so "Shift+Ctrl+F" would not clash with "Ctrl+Shift+F".
   */
  def: string;
  editable: boolean;
  hint: string;
}

export interface FixedShortcut {
  group: string;
  name: string;
  /**
   * Text for display, which may hold alternatives joined by " / "; it is not a single key string
   * for matchesShortcut.
   */
  keys: string;
  hint: string;
}

export const COLOR_HINT = "框选了就只改选中的字；没框选 = 这一整行";

export type ShortcutId =
  | "searchFocus"
  | "toggleSidebar"
  | "quickSwitcher"
  | "commandList"
  | "itemIndent"
  | "itemOutdent"
  | "itemMoveUp"
  | "itemMoveDown"
  | "pickLineUp"
  | "pickLineDown"
  | "foldLine"
  | "unfoldLine"
  | "foldLevel1"
  | "foldLevel2"
  | "foldLevel3"
  | "unfoldAll"
  | "zoomIn"
  | "zoomOut"
  | "deleteSelection"
  | "toggleDone"
  | "toggleAlarm"
  | "bold"
  | "fontSize1"
  | "fontSize2"
  | "fontSize3"
  | "fontSize4"
  | "colorDefault"
  | "colorRed"
  | "colorYellow"
  | "colorGreen"
  | "colorBlue"
  | "colorPurple";

/**
 * Maps a shortcut id to its current key string. The keys are plain strings, so the compiler does
 * not check that every id is present; starting from buildDefaultMap ensures it.
 */
export type ShortcutMap = Record<string, string>;

const ED = "编辑器";
const SIZE_HINT = "只改这一行的字（子条目不跟着变），跟顶部字号叠加";
const PICK_HINT = "从光标这一行起一行一行地框，框住的跟鼠标框的一样：能一起删、升降级、挪、标完成、拖；Esc 取消";
const FOLD_HINT = "框住几行就一起；光标在标签行上 = 这一整段";
const LEVEL_HINT = "整篇文档只看到这一层，更深的都收起来；索引段和同源段里面的不动";

/**
 * Rows are id, group, name, default keys and hint, in that order. "as const" keeps each id a
 * literal type, so one that is not in ShortcutId fails to compile. Row order decides which clash
 * findConflict reports.
 */
export const SHORTCUTS: readonly ShortcutDef[] = Object.freeze(
  (
    [
      ["searchFocus", "全局", "跳到搜索框", "Ctrl+Shift+F", "光标直接进左侧搜索框"],
      ["itemIndent", ED, "这一行降级（变成子条目）", "Tab", "相当于往右缩进一层"],
      ["itemOutdent", ED, "这一行升级（升到上一层）", "Alt+W", "升到最外层 = 从这一段分出一个新标签段"],
      ["itemMoveUp", ED, "这一行往上挪（跟上一条换位置）", "Alt+ArrowUp", "下级跟着走；框住几行就一起挪；到了这一层最上面就不动"],
      ["itemMoveDown", ED, "这一行往下挪（跟下一条换位置）", "Alt+ArrowDown", "下级跟着走；框住几行就一起挪；到了这一层最下面就不动"],
      ["pickLineUp", ED, "往上多框一行", "Shift+ArrowUp", PICK_HINT],
      ["pickLineDown", ED, "往下多框一行", "Shift+ArrowDown", PICK_HINT],
      ["foldLine", ED, "折叠这一行（收起下级）", "Ctrl+ArrowUp", FOLD_HINT],
      ["unfoldLine", ED, "展开这一行", "Ctrl+ArrowDown", FOLD_HINT],
      ["foldLevel1", ED, "整篇折叠到第 1 层", "Ctrl+Alt+1", LEVEL_HINT],
      ["foldLevel2", ED, "整篇折叠到第 2 层", "Ctrl+Alt+2", LEVEL_HINT],
      ["foldLevel3", ED, "整篇折叠到第 3 层", "Ctrl+Alt+3", LEVEL_HINT],
      ["unfoldAll", ED, "整篇全部展开", "Ctrl+Alt+0", "所有折叠的行和段都打开；索引段和同源段里面的不动"],
      ["zoomIn", ED, "放大看这一行（只显示它和它的下级）", "Alt+ArrowRight", "点一下行前的圆点也一样；上面路径栏里点前面的一层就退回那一层"],
      ["zoomOut", ED, "放大退回上一层", "Alt+ArrowLeft", "已经是最外一层就回到整篇；在路径栏上按 Esc 也是回到整篇"],
      ["deleteSelection", ED, "删掉选中的整段 / 整行", "Delete", "先用鼠标框住要删的主题，再按它（Backspace 也照旧能删）"],
      ["toggleDone", ED, "标记这一行「已完成」", "Ctrl+Enter", "给这一行的字划一道横线，再按一次取消"],
      [
        "toggleAlarm",
        ED,
        "给这一行加闹钟 / 改时间",
        "Alt+T",
        "选开始 / 结束两个日期 + 时间（可以跨很多天）；时间段内左侧树和顶部标签页都会挂 ⏰，过期自动消失",
      ],
      ["bold", ED, "加粗：选中的字 / 这一整行", "Ctrl+B", "再按一次取消；没框选 = 这一整行"],
      ["fontSize1", ED, "这一行的字号：默认（跟顶部「字号」一致）", "Alt+1", "清掉这一行自己设过的字号"],
      ["fontSize2", ED, "这一行的字号：放大一档", "Alt+2", SIZE_HINT],
      ["fontSize3", ED, "这一行的字号：放大两档", "Alt+3", SIZE_HINT],
      ["fontSize4", ED, "这一行的字号：放大三档", "Alt+4", SIZE_HINT],
      ["colorDefault", ED, "字体颜色：默认（去掉颜色）", "Alt+D", COLOR_HINT],
      ["colorRed", ED, "字体颜色：红", "Alt+R", COLOR_HINT],
      ["colorYellow", ED, "字体颜色：黄", "Alt+Y", COLOR_HINT],
      ["colorGreen", ED, "字体颜色：绿", "Alt+G", COLOR_HINT],
      ["colorBlue", ED, "字体颜色：蓝", "Alt+B", COLOR_HINT],
      ["colorPurple", ED, "字体颜色：紫", "Alt+P", COLOR_HINT],
      ["toggleSidebar", "全局", "隐藏 / 显示左侧栏", "Ctrl+\\", "把左侧栏的宽度让给文档，分屏时两栏都更宽"],
      [
        "quickSwitcher",
        "全局",
        "快速打开文档（按标题找）",
        "Ctrl+P",
        "标题、全拼或拼音首字母都行（xmjh 找到「项目计划」）；Enter 在当前这一栏打开，Ctrl+Enter 开在新标签",
      ],
      ["commandList", "全局", "命令列表（找一个命令来执行）", "Ctrl+Shift+P", "列出所有命令和它们的键；编辑命令作用在打开列表之前光标所在的那一篇"],
    ] as const
  ).map(([id, group, name, def, hint]) => Object.freeze({ id, group, name, def, editable: true, hint })),
);

/**
 * The same keys may appear twice, as Enter and Esc do, because the hint tells the situations
 * apart. Object.freeze is shallow, hence the extra freeze of each entry.
 */
export const FIXED_SHORTCUTS: readonly FixedShortcut[] = Object.freeze(
  [
    { group: ED, name: "新建同级的一行", keys: "Enter", hint: "光标在正文里的时候" },
    { group: ED, name: "在标签行上 / 下加一段", keys: "Enter", hint: "鼠标点过标签行（留了光标）之后" },
    { group: ED, name: "删字符 / 删掉选中的整段", keys: "Backspace", hint: "整行是空的时按它 = 这一行直接删掉" },
    { group: ED, name: "撤销 / 重做", keys: "Ctrl+Z / Ctrl+Shift+Z", hint: "编辑器自带" },
    {
      group: ED,
      name: "复制 / 剪切这一整块",
      keys: "Ctrl+C / Ctrl+X",
      hint: "先用鼠标框住一个 / 多个主题（在标签行上按住往下拖、出蓝框）；光标停在一行里（没框选字）= 这一整行连下级",
    },
    { group: ED, name: "粘贴", keys: "Ctrl+V", hint: "剪贴板里是我们复制的段 / 行时，粘回来还是一样的段和标签" },
    { group: ED, name: "不再框着这几行", keys: "Esc", hint: "光标回到最后框到的那一行的末尾" },
    { group: "通用", name: "取消 / 收起浮层 / 关菜单", keys: "Esc", hint: "选标签的浮层、右键菜单、行内改名都认它" },
  ].map((f) => Object.freeze(f)),
);

export const SHORTCUTS_KEY = "ovet.shortcuts";

/**
 * Key names that can't be the primary key of a binding. They are compared after normalizePrimary,
 * which leaves longer names as they are, so the spelling must equal the event's exactly.
 */
export const MODIFIER_KEYS: readonly string[] = ["Control", "Alt", "Shift", "Meta", "CapsLock", "Dead", "AltGraph"];

/** The parts of a key event the matcher reads. */
export interface KeyLike {
  key: string;
  ctrlKey: boolean;
  metaKey: boolean;
  altKey: boolean;
  shiftKey: boolean;
}

/** The primary key: one character upper-cased, longer key names unchanged. */
export function normalizePrimary(e: Pick<KeyLike, "key">): string {
  // A key that is not a string becomes "", which keysFromEvent and matchesShortcut both treat as
  // no key.
  const key = typeof e.key === "string" ? e.key : "";
  // one character, counted by code point so that astral characters stay whole
  return [...key].length === 1 ? key.toUpperCase() : key;
}

/**
 * Turns a key press into the string that is stored and compared, or null while only a modifier is
 * down. The fixed order of parts gives one spelling per combination: f with Shift and Ctrl held is
 * "Ctrl+Shift+F".
 */
export function keysFromEvent(e: KeyLike): string | null {
  const primary = normalizePrimary(e);
  if (!primary || MODIFIER_KEYS.includes(primary)) return null;
  const parts: string[] = [];
  // Ctrl and Meta share one name, so a binding recorded with either works with both.
  if (e.ctrlKey || e.metaKey) parts.push("Ctrl");
  if (e.altKey) parts.push("Alt");
  if (e.shiftKey) parts.push("Shift");
  parts.push(primary);
  return parts.join("+");
}

/**
 * The last part of the string is the primary key and the parts before it are modifiers. For
 * "Ctrl+Shift+F", pressing f with Ctrl alone passes the primary check and fails on Shift.
 */
export function matchesShortcut(e: KeyLike, keys: string | null | undefined): boolean {
  if (!keys) return false;
  const parts = keys.split("+");
  const primary = parts[parts.length - 1];
  if (!primary || primary !== normalizePrimary(e)) return false;
  const mods = parts.slice(0, -1);
  // Comparing for equality, rather than testing only the listed modifiers, rejects extra ones:
  // Ctrl+Alt+1 must not also trigger "Alt+1".
  return mods.includes("Ctrl") === (e.ctrlKey || e.metaKey) && mods.includes("Alt") === e.altKey && mods.includes("Shift") === e.shiftKey;
}

export function formatKeys(keys: string): string[] {
  return keys.split("+").filter((p) => p !== "");
}

/**
 * Builds a new object on each call, so loadShortcutMap can write stored values into its result
 * without touching the table.
 */
export function buildDefaultMap(): ShortcutMap {
  const map: ShortcutMap = {};
  for (const s of SHORTCUTS) map[s.id] = s.def;
  return map;
}

function storage(): Storage | null {
  try {
    // typeof covers an environment that has no localStorage; the catch covers a browser that
    // throws on the mere access, as it may when site data is blocked.
    return typeof localStorage === "undefined" ? null : localStorage;
  } catch {
    return null;
  }
}

/**
 * Lays stored values over the defaults, so the result has an entry for every id in the table.
 * Storage trouble or malformed data leads to defaults instead of an exception.
 */
export function loadShortcutMap(): ShortcutMap {
  const map = buildDefaultMap();
  try {
    const raw = storage()?.getItem(SHORTCUTS_KEY);
    let stored: unknown = {};
    if (raw != null) {
      try {
        stored = JSON.parse(raw);
      } catch {
        stored = {};
      }
    }
    // Valid JSON may still be a number, null or an array. null needs its own test because its
    // typeof is "object".
    if (typeof stored !== "object" || stored === null || Array.isArray(stored)) stored = {};
    const rec = stored as Record<string, unknown>;
    for (const s of SHORTCUTS) {
      // Going through the table rather than the stored keys drops unknown ids, and the
      // own-property check ignores anything inherited.
      const v = Object.prototype.hasOwnProperty.call(rec, s.id) ? rec[s.id] : undefined;
      // trim serves only to detect blank values; the string is kept as it was stored.
      if (typeof v === "string" && v.trim() !== "") map[s.id] = v;
    }
    return map;
  } catch {
    return buildDefaultMap();
  }
}

/**
 * Stores only what differs from the defaults, so a default changed later in the table still
 * reaches users who never rebound that shortcut. Ids outside the table are not written.
 */
export function saveShortcutMap(map: ShortcutMap): void {
  const changed: ShortcutMap = {};
  let any = false;
  for (const s of SHORTCUTS) {
    const v = map[s.id];
    // An empty or absent value is skipped as well, so the next load gives that shortcut its
    // default back.
    if (typeof v === "string" && v !== "" && v !== s.def) {
      changed[s.id] = v;
      any = true;
    }
  }
  try {
    const st = storage();
    if (!st) return;
    // With no differences left the entry is removed; otherwise bindings from an earlier save would
    // return on the next load.
    if (any) st.setItem(SHORTCUTS_KEY, JSON.stringify(changed));
    else st.removeItem(SHORTCUTS_KEY);
  } catch {
    // storage failures leave the bindings in memory only
  }
}

/**
 * Returns the display name of the first other shortcut in table order that holds these keys in the
 * given map, or null. Empty keys clash with nothing, so several shortcuts may be left unbound.
 */
export function findConflict(map: ShortcutMap, id: string, keys: string): string | null {
  if (!keys) return null;
  for (const s of SHORTCUTS) {
    // The shortcut being edited is skipped, since keeping its own keys is no clash.
    if (s.id !== id && map[s.id] === keys) return s.name;
  }
  return null;
}
