import { createRoot } from "react-dom/client";
// The shared tokens and resets come first; each screen's own rules follow with its component.
import "./styles/app.css";
import { App } from "./workbench/App";
import { api } from "./api";
import { connectHost } from "./host/hostLink";
import { HostNotices } from "./host/HostNotices";

const host = connectHost(api);

createRoot(document.getElementById("root")!).render(
  <>
    <App />
    <HostNotices link={host} />
  </>,
);
