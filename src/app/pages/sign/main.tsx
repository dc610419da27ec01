import "../../shell.css";
import { SignerRoute, VerifyPage } from "../../../features/signer/index.ts";
import { mountPublicPage } from "../../mountPublicPage.tsx";

// The public signing page: a signing link at /sign/<token>, and /verify. Always the light look.

function SignPage() {
  const path = window.location.pathname;
  if (path === "/verify" || path === "/verify/") return <VerifyPage />;
  const match = /^\/sign\/([^/]+)\/?$/.exec(path);
  const token = match?.[1] ? decodeURIComponent(match[1]) : "";
  const report = new URLSearchParams(window.location.search).get("report") === "1";
  return <SignerRoute token={token} reportOnOpen={report} />;
}

mountPublicPage(<SignPage />);
