import "../../shell.css";
import { StrictMode } from "react";
import { createRoot } from "react-dom/client";
import { publicLightStyle, SignerRoute, VerifyPage } from "../../../features/signer/index.ts";

// The public signing page: a signing link at /sign/<token>, and /verify. Always the light look.

function SignPage() {
  const path = window.location.pathname;
  if (path === "/verify" || path === "/verify/") return <VerifyPage />;
  const match = /^\/sign\/([^/]+)\/?$/.exec(path);
  const token = match?.[1] ? decodeURIComponent(match[1]) : "";
  const report = new URLSearchParams(window.location.search).get("report") === "1";
  return <SignerRoute token={token} reportOnOpen={report} />;
}

// Sheets open in portals outside the page's frame: the light look is set on the whole document.
document.documentElement.classList.remove("dark");
for (const [name, value] of Object.entries(publicLightStyle()))
  document.documentElement.style.setProperty(name, String(value));
const root = document.getElementById("root");
if (root)
  createRoot(root).render(
    <StrictMode>
      <SignPage />
    </StrictMode>,
  );
