// An open document whose file another program moved away or deleted, with its id nowhere else in
// the workspace: what the host answers its saves and what the editor shows.
export const DOC_GONE_TEXT = "这篇文档的文件不见了，也许被别的程序移走或删掉了。内容还在这里，没有写回原处。";
export const DOC_GONE_SAVE = "存回原处";
