/*
 * Mounts the region selector in the page's root element, or does nothing without one.
 */
import "./region-selector.css";
import { StrictMode } from "react";
import { createRoot } from "react-dom/client";
import { RegionSelector } from "./RegionSelector.tsx";

const root = document.getElementById("root");
if (root)
  createRoot(root).render(
    <StrictMode>
      <RegionSelector />
    </StrictMode>,
  );
