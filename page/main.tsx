import { createRoot } from "react-dom/client";
// The shared tokens and resets come first; each screen's own rules follow with its component.
import "./styles/app.css";
import { App } from "./workbench/App";

createRoot(document.getElementById("root")!).render(<App />);
