import { StrictMode } from "react";
import { createRoot } from "react-dom/client";
import { getDesktopBridge } from "./desktopBridge.ts";
import { MainPlaceholder } from "./MainPlaceholder.tsx";

const root = document.getElementById("root");
if (root) {
  createRoot(root).render(
    <StrictMode>
      <MainPlaceholder bridge={getDesktopBridge()} />
    </StrictMode>,
  );
}
