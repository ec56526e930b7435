// Why this document cannot be edited here, in place of (unreadable) or above (read-only) its lines.
import "./docBlocked.css";

export interface Blocked {
  kind: "unreadable" | "readOnly";
  text: string;
}

export function DocBlocked({ blocked }: { blocked: Blocked | null }) {
  if (!blocked) return null;
  return (
    <div className={`doc-blocked is-${blocked.kind}`} role="alert">
      {blocked.text}
    </div>
  );
}
