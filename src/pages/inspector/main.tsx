/*
 * Applies the theme before the first render, then mounts the page in strict mode if the root
 * element exists.
 */
import "./inspector.css";
import { StrictMode } from "react";
import { createRoot } from "react-dom/client";
import { applyInitialTheme } from "../../kit/index.ts";
import { LiveAiWindowPage } from "./LiveAiWindowPage.tsx";

applyInitialTheme();
const root = document.getElementById("root");
if (root)
  createRoot(root).render(
    <StrictMode>
      <LiveAiWindowPage />
    </StrictMode>,
  );
