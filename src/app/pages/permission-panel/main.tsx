import "./permission-panel.css";
import { StrictMode } from "react";
import { createRoot } from "react-dom/client";
import { followSystemColorScheme } from "../../../kit/index.ts";
import { PermissionPanelPage } from "./PermissionPanelPage.tsx";

// The panel sits beside System Settings, so it follows the system's scheme rather than the app's.
followSystemColorScheme();
const root = document.getElementById("root");
if (root)
  createRoot(root).render(
    <StrictMode>
      <PermissionPanelPage />
    </StrictMode>,
  );
