// The host's notices for the user, above every screen (the login gate included), until closed.
import { useEffect, useState } from "react";
import type { HostNotice } from "../../bridge/types";
import type { HostLink } from "./hostLink";
import "./hostNotices.css";

export function HostNotices({ link }: { link: HostLink }) {
  const [notices, setNotices] = useState<HostNotice[]>(() => link.notices());
  useEffect(() => link.subscribe(setNotices), [link]);
  if (!notices.length) return null;
  return (
    <div className="host-notices" role="status">
      {notices.map((n) => (
        <div className="host-notice" key={n.id}>
          <span>{n.text}</span>
          <button type="button" aria-label="关闭" onClick={() => link.dismiss(n.id)}>
            ×
          </button>
        </div>
      ))}
    </div>
  );
}
