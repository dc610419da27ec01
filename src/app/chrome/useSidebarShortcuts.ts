/*
 * Listens on the window for key presses and navigates to the sidebar area whose shortcut matches,
 * with the acting scope's view permission as a condition. A changed scope or navigate function
 * replaces the listener, so the check does not run on an old scope.
 */
import { useNavigate } from "@tanstack/react-router";
import { useEffect } from "react";
import { contributedSidebarAreas } from "../../frame/contributions/sidebarAreas.ts";
import { canUseArea } from "../../frame/remote/actingIdentity.ts";
import { useActingScope } from "../../frame/remote/actingScopeHooks.tsx";
import { isMacPlatform } from "../../kit/index.ts";
import { areaShortcutsOf, matchAreaShortcut } from "./areaShortcuts.ts";

/** Installs the primary-modifier area shortcuts while the sidebar is mounted. */
export function useSidebarShortcuts(): void {
  const navigate = useNavigate();
  const scope = useActingScope();
  useEffect(() => {
    const isMac = isMacPlatform();
    const table = areaShortcutsOf(contributedSidebarAreas());
    const onKeyDown = (event: KeyboardEvent) => {
      const entry = matchAreaShortcut(event, isMac, (area) => canUseArea(scope, area, "view"), table);
      if (!entry) return;
      // Runs after a match, so other keys keep their browser behaviour.
      event.preventDefault();
      // The splat takes the path without its leading slash: "/mail/inbox" becomes "mail/inbox".
      void navigate({ to: "/$", params: { _splat: entry.to.slice(1) } });
    };
    window.addEventListener("keydown", onKeyDown);
    return () => window.removeEventListener("keydown", onKeyDown);
  }, [navigate, scope]);
}
