// The first part of a document from the first bytes of its file: the file's text cut after the
// last node of the document's tree it holds whole, with the containers still open closed again.
// What comes out is the document's beginning as the whole file would give it (sections and lines
// possibly without their later children), enough to draw the first screen before the rest is read.

interface Open {
  array: boolean;
  /** the key this container is the value of; null for an element of an array */
  key: string | null;
}

/**
 * The `doc` value of the record whose file text starts with `head`, cut short: every node in it
 * is whole up to where it is cut. Null when the start holds no node of the document's content
 * (or is no record's start at all).
 */
export function docFromHead(head: string): unknown | null {
  const stack: Open[] = [];
  let inString = false;
  let escaped = false;
  let stringStart = 0;
  /** the string just read, when it may be a key */
  let lastString: string | null = null;
  /** the key whose value comes next */
  let key: string | null = null;
  let cut = -1;
  let closers = "";
  // within the document's content: the record, its `doc`, that node's `content`
  const inDocContent = () => stack.length >= 3 && !stack[0].array && stack[1].key === "doc" && !stack[1].array && stack[2].key === "content" && stack[2].array;

  for (let i = 0; i < head.length; i++) {
    const c = head.charCodeAt(i);
    if (inString) {
      if (escaped) escaped = false;
      else if (c === 92 /* \ */) escaped = true;
      else if (c === 34 /* " */) {
        inString = false;
        const top = stack[stack.length - 1];
        lastString = top && !top.array && key === null ? head.slice(stringStart, i) : null;
      }
      continue;
    }
    switch (c) {
      case 34: // "
        inString = true;
        stringStart = i + 1;
        break;
      case 58: // :
        key = lastString;
        lastString = null;
        break;
      case 44: // ,
        key = null;
        lastString = null;
        break;
      case 123: // {
      case 91: // [
        stack.push({ array: c === 91, key });
        key = null;
        lastString = null;
        break;
      case 125: // }
      case 93: {
        // ]
        stack.pop();
        key = null;
        lastString = null;
        const top = stack[stack.length - 1];
        // a node of some content list ends here, whole: the text may be cut after it
        if (top && top.array && top.key === "content" && inDocContent()) {
          cut = i + 1;
          closers = stack
            .map((o) => (o.array ? "]" : "}"))
            .reverse()
            .join("");
        }
        break;
      }
      default:
        break;
    }
  }
  if (cut < 0) return null;
  try {
    const record = JSON.parse(head.slice(0, cut) + closers) as { doc?: unknown };
    return record && typeof record === "object" ? (record.doc ?? null) : null;
  } catch {
    return null;
  }
}
