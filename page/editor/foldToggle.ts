// The fold triangle of lines and tag rows: a button that never takes the caret or the focus.
export function makeFoldToggle(doc: Document, onFlip: () => void): HTMLButtonElement {
  const toggle = doc.createElement("button");
  toggle.type = "button";
  toggle.className = "outline-toggle";
  toggle.contentEditable = "false";
  toggle.tabIndex = -1;
  toggle.addEventListener("mousedown", (e) => e.preventDefault());
  toggle.addEventListener("click", (e) => {
    e.preventDefault();
    onFlip();
  });
  return toggle;
}
