// In-place name field of a tree row: Enter or leaving commits, Escape cancels.
import { useEffect, useRef } from "react";

export function RenameInput({ initial, onCommit, onCancel }: { initial: string; onCommit(text: string): void; onCancel(): void }) {
  const ref = useRef<HTMLInputElement>(null);
  // Enter or Escape may be followed by a blur when the field goes away. The first outcome wins,
  // and a ref holds it because it changes at once, without waiting for a render.
  const done = useRef(false);

  useEffect(() => {
    const el = ref.current;
    if (!el) return;
    el.focus();
    el.select();
  }, []);

  const finish = (commit: boolean) => {
    if (done.current) return;
    done.current = true;
    // The input is uncontrolled, so its text is read from the element only on commit.
    if (commit) onCommit(ref.current?.value ?? "");
    else onCancel();
  };

  return (
    <input
      ref={ref}
      className="tree-rename"
      defaultValue={initial}
      spellCheck={false}
      draggable={false}
      onKeyDown={(e) => {
        // Keys typed here must not reach handlers on the row around the field.
        e.stopPropagation();
        if (e.key === "Enter") {
          e.preventDefault();
          finish(true);
        } else if (e.key === "Escape") {
          e.preventDefault();
          finish(false);
        }
      }}
      onBlur={() => finish(true)}
      onClick={(e) => e.stopPropagation()}
      onMouseDown={(e) => e.stopPropagation()}
      onDragStart={(e) => {
        e.preventDefault();
        e.stopPropagation();
      }}
    />
  );
}
