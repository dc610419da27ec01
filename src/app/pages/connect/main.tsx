/*
 * Builds the public connection request page: token and mode come from the address, the visitor's
 * ID token is used to look up the signed-in account, and ConnectRequestPage receives all of it
 * once mountPublicPage has mounted the page.
 */
import "../../shell.css";
import { useSignedInAccount } from "../../../features/account/index.ts";
import { ConnectRequestPage, readConnectLink } from "../../../features/connectRequest/index.ts";
import { useReviewVisitor } from "../../../features/detailsReview/index.ts";
import { mountPublicPage } from "../../mountPublicPage.tsx";

// The public connection request page: /connect/<token>, with ?mode=decline when the mail offered that.

function ConnectPage() {
  const { token, mode } = readConnectLink(window.location.pathname, window.location.search);
  const visitor = useReviewVisitor();
  const you = useSignedInAccount(visitor.idToken);
  return <ConnectRequestPage token={token} mode={mode} visitor={visitor} you={you} />;
}

mountPublicPage(<ConnectPage />);
