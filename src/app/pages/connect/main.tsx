import "../../shell.css";
import { ConnectRequestPage, readConnectLink } from "../../../features/connectRequest/index.ts";
import { mountPublicPage } from "../../mountPublicPage.tsx";

// The public connection request page: /connect/<token>, with ?mode=decline when the mail offered that.

function ConnectPage() {
  const { token, mode } = readConnectLink(window.location.pathname, window.location.search);
  return <ConnectRequestPage token={token} mode={mode} />;
}

mountPublicPage(<ConnectPage />);
