// A key combination drawn as key caps, one per part, in the names of this system's keyboards.
import { formatKeys } from "../../editor/shortcuts";
import { systemKind } from "../systemKind";
import { keyCapName } from "./keyCapNames";

export function KeyCaps({ keys }: { keys: string }) {
  const system = systemKind();
  return (
    <span className="key-caps">
      {formatKeys(keys).map((k, i) => (
        <kbd key={i} className="key-cap">
          {keyCapName(k, system)}
        </kbd>
      ))}
    </span>
  );
}
