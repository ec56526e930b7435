// Texts of the index form and the condition form of a tag row.
export const INDEX_TEXT = {
  auto: "自动",
  manual: "手动",
  autoTitle: "现在是【自动】：复刻上面那条带标签的段的标签（点一下切成【手动】）",
  manualTitle: "现在是【手动】：条件在这下面自己加（点一下切成【自动】，自动复刻上面那条带标签的段的标签）",
  nothingAbove: "上面还没有带标签的段",
  // An index lists copies of sections into its content; inside another section it would be part
  // of that section and of every copy of it, and one following its holder would list itself.
  nested: "套在别的段里的索引不会列出内容：把它移到最外层",
  nestedRefused: "索引只能设在最外层的段上：这一段套在别的段里，搜出来的内容没处放。先把它移到最外层，再选「索引」。",
  addGroupTitle: "再加一组筛选条件",
  groupLabelTitle: "这一组是筛选条件：下面挂着同时带这些标签的内容（组内全中）",
  removeFromGroupTitle: "从这一组条件里去掉",
  addToGroupTitle: "给这一组加标签（这一组里都要有）；再点一下收起",
  removeGroup: "✕",
  removeGroupTitle: "删掉这一组条件（它搜出来的那些也跟着没）",
  queryDotTitle: "按住圆点可以拖动（拖到别的标签行的上半 = 排到它前面，下半 = 排到它后面）",
} as const;
