import "../../shell.css";
import { StrictMode } from "react";
import { createRoot } from "react-dom/client";
import { ConnectRequestPage } from "../../../features/connectRequest/index.ts";
import { publicLightStyle } from "../../../features/signer/index.ts";

// The public connection request page: /connect/<token>, with ?mode=decline when the mail offered that.

function ConnectPage() {
  const match = /^\/connect\/([^/]+)\/?$/.exec(window.location.pathname);
  const token = match?.[1] ? decodeURIComponent(match[1]) : undefined;
  const mode = new URLSearchParams(window.location.search).get("mode") === "decline" ? "decline" : "accept";
  return <ConnectRequestPage token={token} mode={mode} />;
}

document.documentElement.classList.remove("dark");
for (const [name, value] of Object.entries(publicLightStyle()))
  document.documentElement.style.setProperty(name, String(value));
const root = document.getElementById("root");
if (root)
  createRoot(root).render(
    <StrictMode>
      <ConnectPage />
    </StrictMode>,
  );
