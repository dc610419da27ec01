import "../../shell.css";
import { DetailsReviewPage } from "../../../features/detailsReview/index.ts";
import { mountPublicPage } from "../../mountPublicPage.tsx";

// The public details review page: /review/<token>, with ?choice=yes or ?choice=email from the mail's buttons.

function ReviewPage() {
  const match = /^\/review\/([^/]+)\/?$/.exec(window.location.pathname);
  let token: string | undefined;
  try {
    token = match?.[1] ? decodeURIComponent(match[1]) : undefined;
  } catch {
    token = undefined;
  }
  const asked = new URLSearchParams(window.location.search).get("choice");
  const choice = asked === "yes" || asked === "email" ? asked : undefined;
  return <DetailsReviewPage token={token} choice={choice} />;
}

mountPublicPage(<ReviewPage />);
