import type { ReadinessBlocker } from "@halverine/availability";
import { focusControl } from "./ReadinessBanner.tsx";

// What a readiness fix button does: bring the control that fixes the blocker into reach, or go
// to the page where it is fixed.

export type FixRoute = { to: "/settings/$" | "/mypage/$"; params: { _splat: string } };

export interface ReadinessFixDeps {
  /** Whether the settings draft names the calendar bookings land in. */
  hasDestination: boolean;
  enableBooking: () => void;
  navigate: (route: FixRoute) => void;
  focus?: (selector: string) => void;
}

export function applyReadinessFix(target: string, blocker: ReadinessBlocker, deps: ReadinessFixDeps): void {
  const focus = deps.focus ?? focusControl;
  switch (target) {
    case "availability.destination":
      focus("#availability-destination");
      return;
    case "availability.enabled":
      if (deps.hasDestination) deps.enableBooking();
      focus("[data-booking-toggle] [role=switch]");
      return;
    case "availability.meetingTypes": {
      const id = blocker.fix.args?.id;
      focus(
        typeof id === "string" ? `[data-meeting-type-menu="${CSS.escape(id)}"]` : "[data-new-meeting-type]",
      );
      return;
    }
    case "calendar.connect":
      deps.navigate({ to: "/settings/$", params: { _splat: "integrations" } });
      return;
    case "page.claim":
      // The page editor claims a page that has no handle yet.
      deps.navigate({ to: "/mypage/$", params: { _splat: "" } });
      return;
  }
}
