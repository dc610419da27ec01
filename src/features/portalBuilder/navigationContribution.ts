/*
 * Offers the portals screens to the app frame as a sidebar area and as palette commands. Both
 * depend on the same enabled check, so they appear and vanish together.
 */
import { useNavigate } from "@tanstack/react-router";
import { LayoutDashboard } from "lucide-react";
import { useMemo } from "react";
import type { PaletteCommandsContribution } from "../../frame/contributions/paletteCommands.ts";
import { pathWithin, type SidebarAreaContribution } from "../../frame/contributions/sidebarAreas.ts";
import { canAuthorPortals } from "./canAuthorPortals.ts";
import { usePortalsEnabled } from "./usePortalsEnabled.ts";

export const portalsSidebarArea: SidebarAreaContribution = {
  id: "portals",
  title: "Portals",
  href: "/portals",
  icon: LayoutDashboard,
  // True for the list page itself, with or without a trailing slash, while isActive goes by the
  // whole section's path.
  isCurrent: (pathname) => pathname === "/portals" || pathname === "/portals/",
  isActive: pathWithin("/portals"),
  order: 90,
  useShown: () => usePortalsEnabled() === true,
};

function usePortalCommands() {
  const enabled = usePortalsEnabled() === true;
  const navigate = useNavigate();
  return useMemo(() => {
    if (!enabled) return [];
    const actions = [{ id: "portals:open", label: "Portals", run: () => void navigate({ to: "/portals" }) }];
    // Asked inside the memo, so a changed answer shows only once enabled or navigate changes too.
    if (canAuthorPortals())
      actions.push({
        id: "portals:new",
        label: "New portal",
        run: () => void navigate({ to: "/portals/new" }),
      });
    return actions;
  }, [enabled, navigate]);
}

export const portalsPaletteCommands: PaletteCommandsContribution = {
  id: "portals",
  order: 60,
  useActions: usePortalCommands,
};
