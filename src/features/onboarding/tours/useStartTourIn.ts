import { useLocation, useNavigate } from "@tanstack/react-router";
import { useCallback } from "react";
import { useTour } from "./tourContext.ts";
import { TOUR_MENU_ENTRIES, type TourMenuEntry, tourOfPath } from "./tourMenuEntries.ts";

/** How long a tour waits after bringing the user to its area, so the area's anchors are drawn. */
export const TOUR_AFTER_NAVIGATION_MS = 300;

/** Starts a tour in its area: there at once, elsewhere after going there; then `after` runs. */
export function useStartTourIn(after?: () => void) {
  const navigate = useNavigate();
  const pathname = useLocation({ select: (location) => location.pathname });
  const { startTour } = useTour();
  return useCallback(
    (entry: TourMenuEntry) => {
      if (tourOfPath(pathname) === entry.type) {
        startTour(entry.type);
        after?.();
        return;
      }
      void navigate({ to: entry.route }).then(() => {
        after?.();
        setTimeout(() => startTour(entry.type), TOUR_AFTER_NAVIGATION_MS);
      });
    },
    [pathname, navigate, startTour, after],
  );
}

export const tourEntry = (type: TourMenuEntry["type"]) =>
  TOUR_MENU_ENTRIES.find((entry) => entry.type === type) as TourMenuEntry;
