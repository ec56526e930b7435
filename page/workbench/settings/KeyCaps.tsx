// A key combination drawn as key caps, one per part.
import { formatKeys } from "../../editor/shortcuts";

export function KeyCaps({ keys }: { keys: string }) {
  return (
    <span className="key-caps">
      {formatKeys(keys).map((k, i) => (
        <kbd key={i} className="key-cap">
          {k}
        </kbd>
      ))}
    </span>
  );
}
