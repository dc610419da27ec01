import "./call-offer.css";
import { StrictMode } from "react";
import { createRoot } from "react-dom/client";
import { applyInitialTheme } from "../../../kit/index.ts";
import { CallOfferCard } from "./CallOfferCard.tsx";

applyInitialTheme();
const root = document.getElementById("root");
if (root)
  createRoot(root).render(
    <StrictMode>
      <CallOfferCard />
    </StrictMode>,
  );
