/*
 * Checks the sentence built for a failed operation: the rows reach their reason by an error code,
 * by a phrase in the message, by the message itself, or, when that is empty, by the fallback
 * wording.
 */
import { describe, expect, it } from "vitest";
import { fileErrorText } from "./fileErrors";

describe("fileErrorText", () => {
  it.each([
    [
      "rename",
      new Error("ENAMETOOLONG: name too long, rename '/w/a.ovdoc.json' -> '/w/xxx.ovdoc.json'"),
      "改名没成：名字太长了，文件系统放不下，换个短一点的名字再试",
    ],
    [
      "createDir",
      new Error("The argument 'path' must be a string, Uint8Array, or URL without null bytes."),
      "新建分类没成：这个名字系统不允许，换一个名字再试",
    ],
    ["move", new Error("EACCES: permission denied, rename"), "移动没成：没有权限改这里的文件"],
    ["createDoc", new Error("同名文档过多"), "新建文档没成：同名文档过多"],
    ["delete", new Error(""), "删除没成：原因不明"],
  ] as const)("%s: %s", (op, err, want) => {
    expect(fileErrorText(op, err)).toBe(want);
  });
});
