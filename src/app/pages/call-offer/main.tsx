import "./call-offer.css";
import { StrictMode } from "react";
import { createRoot } from "react-dom/client";
import { followSystemColorScheme } from "../../../kit/index.ts";
import { CallOfferCard } from "./CallOfferCard.tsx";

// The card sits among the system's own notices, so it follows the system's scheme, live.
followSystemColorScheme();
const root = document.getElementById("root");
if (root)
  createRoot(root).render(
    <StrictMode>
      <CallOfferCard />
    </StrictMode>,
  );
