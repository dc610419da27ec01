import "../../shell.css";
import { StrictMode } from "react";
import { createRoot } from "react-dom/client";
import { DetailsReviewPage } from "../../../features/detailsReview/index.ts";
import { publicLightStyle } from "../../../features/signer/index.ts";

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

document.documentElement.classList.remove("dark");
for (const [name, value] of Object.entries(publicLightStyle()))
  document.documentElement.style.setProperty(name, String(value));
const root = document.getElementById("root");
if (root)
  createRoot(root).render(
    <StrictMode>
      <ReviewPage />
    </StrictMode>,
  );
