export { LinkedPortalPage } from "./LinkedPortalPage.tsx";
export { portalsPaletteCommands, portalsSidebarArea } from "./navigationContribution.ts";
export { PortalsPage } from "./PortalsPage.tsx";
export { decidePortalRoute } from "./portalRouteDecision.ts";
export { isPortalsRolloutOn, usePortalLinksEnabled, usePortalsEnabled } from "./usePortalsEnabled.ts";
