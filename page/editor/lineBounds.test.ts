// @vitest-environment happy-dom
import { describe, expect, it } from "vitest";
import { backspaceAtLineStart, deleteAtLineEnd } from "./lineBounds";
import { editorFor, table } from "./testing/commandTable";
import { tidyOutline } from "./testing/outline";

// The command looks for the nearest text above and compares the innermost section of both places.
// From c in t2 it finds the end of "kid" in t1, so the caret moves; a nested section differs from
// the one around it in the same way. An empty line with children moves the caret even within one
// section. At the start of the document no text is found, and the key is consumed without a
// change.
table("backspaceAtLineStart", backspaceAtLineStart, [
  {
    name: "start of a section's first line: the caret goes to the last text above, sections stay apart",
    doc: `# {"tags":["t1"]}\n  - a one\n    - b kid\n# {"tags":["t2"]}\n  - c |two`,
    want: `# {"tags":["t1"]}\n  - a one\n    - b kid|\n# {"tags":["t2"]}\n  - c two`,
  },
  { name: "start of the document: consumed, nothing happens", doc: `# {"tags":["t1"]}\n  - a |one` },
  {
    name: "first line of a nested section: the caret goes to the line holding it",
    doc: `#\n  - a p\n    # {"tags":["t"]}\n      - b |x`,
    want: `#\n  - a p|\n    # {"tags":["t"]}\n      - b x`,
  },
  {
    name: "line right after a nested section: the caret goes into that section",
    doc: `#\n  - a p\n  # {"tags":["t"]}\n    - b in\n  - c |after`,
    want: `#\n  - a p\n  # {"tags":["t"]}\n    - b in|\n  - c after`,
  },
  {
    name: "empty line with children: the caret goes to the end of the line above",
    doc: `#\n  - a above\n  - b |\n    - c kid`,
    want: `#\n  - a above|\n  - b\n    - c kid`,
  },
  {
    name: "empty first line of a section, with children: the caret goes into the section above",
    doc: `# {"tags":["t1"]}\n  - a prev\n#\n  - b |\n    - c kid`,
    want: `# {"tags":["t1"]}\n  - a prev|\n#\n  - b\n    - c kid`,
  },
  { name: "a line below another in its section: left to the kit", doc: `#\n  - a one\n  - b |two`, acted: false },
  { name: "inside the text", doc: `#\n  - a one\n# {"tags":["t"]}\n  - b t|wo`, acted: false },
]);

// The search starts right after the line's own text, so children and nested sections count as what
// comes next. In "o|ne" the offset is 1 and the text size 3, so the command declines before it
// searches. There is no special case for empty lines here, unlike Backspace.
table("deleteAtLineEnd", deleteAtLineEnd, [
  {
    name: "end of a section's last line: the caret goes to the next section's first text",
    doc: `# {"tags":["t1"]}\n  - a one|\n# {"tags":["t2"]}\n  - b two`,
    want: `# {"tags":["t1"]}\n  - a one\n# {"tags":["t2"]}\n  - b |two`,
  },
  {
    name: "end of a child line that ends its section",
    doc: `# {"tags":["t1"]}\n  - a one\n    - k kid|\n# {"tags":["t2"]}\n  - b two`,
    want: `# {"tags":["t1"]}\n  - a one\n    - k kid\n# {"tags":["t2"]}\n  - b |two`,
  },
  {
    name: "end of a line followed by its nested section: the caret goes into it",
    doc: `#\n  - a p|\n    # {"tags":["t"]}\n      - b x`,
    want: `#\n  - a p\n    # {"tags":["t"]}\n      - b |x`,
  },
  { name: "end of the document: consumed, nothing happens", doc: `#\n  - a one\n# {"tags":["t"]}\n  - b two|` },
  { name: "a line above another in its section: left to the kit", doc: `#\n  - a one|\n  - b two`, acted: false },
  { name: "inside the text", doc: `#\n  - a o|ne\n#\n  - b two`, acted: false },
]);

describe("Backspace and Delete keys of the editor", () => {
  const press = (t: ReturnType<typeof editorFor>, key: string) => {
    const view = t.editor.view;
    const event = new KeyboardEvent("keydown", { key, bubbles: true, cancelable: true });
    // someProp offers the event to the handleKeyDown handlers in turn and stops at the first
    // truthy answer; it gives undefined when all decline, hence the fallback to false. The keys
    // are thus tested as wired into the editor, along with whatever other handlers it has, and not
    // by calling the command directly.
    return view.someProp("handleKeyDown", (f) => f(view, event)) ?? false;
  };

  // One row for each way a key could go wrong: joining upwards, joining downwards, and selecting
  // the line above an empty parent.
  it.each([
    ["Backspace", `# {"tags":["t1"]}\n  - a one\n# {"tags":["t2"]}\n  - b |two`, `# {"tags":["t1"]}\n  - a one|\n# {"tags":["t2"]}\n  - b two`],
    ["Delete", `# {"tags":["t1"]}\n  - a one|\n# {"tags":["t2"]}\n  - b two`, `# {"tags":["t1"]}\n  - a one\n# {"tags":["t2"]}\n  - b |two`],
    ["Backspace", `#\n  - a above\n  - b |\n    - c kid`, `#\n  - a above|\n  - b\n    - c kid`],
  ])("%s never joins two sections nor selects a whole line", (key, doc, want) => {
    const t = editorFor(doc);
    expect(press(t, key)).toBe(true);
    expect(t.dump()).toBe(tidyOutline(want));
    // A selection of a whole node would report "node" here, so this check tells a real caret from
    // a selected line.
    expect(t.editor.state.selection.toJSON().type).toBe("text");
  });
});
