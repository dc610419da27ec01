/*
 * Boots the Live AI window: the theme and, where the bridge offers company reads, the API
 * transport are set before React renders, so the page's first render and effects already find both
 * in place.
 */
import "./inspector.css";
import { StrictMode } from "react";
import { createRoot } from "react-dom/client";
import { MacPermissionsSheetHost } from "../../../features/macPermissions/index.ts";
import { getApiBaseUrl } from "../../../frame/config/runtimeConfig.ts";
import { setApiTransport } from "../../../frame/remote/apiFetch.ts";
import { applyInitialTheme } from "../../../kit/index.ts";
import { companyTransport } from "./company/companyTransport.ts";
import { LiveAiWindowPage } from "./LiveAiWindowPage.tsx";
import { inspectorBridge } from "./model/inspectorBridge.ts";

applyInitialTheme();
// This window has no identity of its own: its REST reads (company details) go through the desktop.
const bridge = inspectorBridge();
// A bridge without `readCompany` leaves the default transport alone.
if (bridge?.readCompany) setApiTransport(companyTransport(bridge, getApiBaseUrl));
const root = document.getElementById("root");
// Without a `root` element nothing mounts, and no error is thrown.
if (root)
  createRoot(root).render(
    <StrictMode>
      <LiveAiWindowPage />
      <MacPermissionsSheetHost />
    </StrictMode>,
  );
