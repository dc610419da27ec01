import "../../shell.css";
import { ConnectRequestPage } from "../../../features/connectRequest/index.ts";
import { mountPublicPage } from "../../mountPublicPage.tsx";

// The public connection request page: /connect/<token>, with ?mode=decline when the mail offered that.

function ConnectPage() {
  const match = /^\/connect\/([^/]+)\/?$/.exec(window.location.pathname);
  const token = match?.[1] ? decodeURIComponent(match[1]) : undefined;
  const mode = new URLSearchParams(window.location.search).get("mode") === "decline" ? "decline" : "accept";
  return <ConnectRequestPage token={token} mode={mode} />;
}

mountPublicPage(<ConnectPage />);
