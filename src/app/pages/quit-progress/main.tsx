/*
 * Mounts the quit pill without a hash, so it takes its words from the window's own address.
 */
import "./quit-progress.css";
import { StrictMode } from "react";
import { createRoot } from "react-dom/client";
import { QuitProgressPage } from "./QuitProgressPage.tsx";

const root = document.getElementById("root");
if (root)
  createRoot(root).render(
    <StrictMode>
      <QuitProgressPage />
    </StrictMode>,
  );
