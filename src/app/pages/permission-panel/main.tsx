import "./permission-panel.css";
import { StrictMode } from "react";
import { createRoot } from "react-dom/client";
import { applyThemeToDocument, systemPrefersDark } from "../../../kit/index.ts";
import { PermissionPanelPage } from "./PermissionPanelPage.tsx";

// The panel sits beside System Settings, so it follows the system's scheme rather than the app's.
applyThemeToDocument(systemPrefersDark());
window
  .matchMedia?.("(prefers-color-scheme: dark)")
  .addEventListener?.("change", (event) => applyThemeToDocument(event.matches));
const root = document.getElementById("root");
if (root)
  createRoot(root).render(
    <StrictMode>
      <PermissionPanelPage />
    </StrictMode>,
  );
