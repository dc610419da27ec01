import { useLocation } from "@tanstack/react-router";
import { DropdownMenuItem } from "../../../kit/index.ts";
import { TOUR_MENU_ENTRIES, tourOfPath } from "./tourMenuEntries.ts";
import { useStartTourIn } from "./useStartTourIn.ts";

/** One entry per tour, "This page" beside the tour of the area on screen; choosing one starts it there. */
export function TourMenuItems({ onNavigate }: { onNavigate?: (() => void) | undefined }) {
  const pathname = useLocation({ select: (location) => location.pathname });
  const here = tourOfPath(pathname);
  const start = useStartTourIn(onNavigate);
  return TOUR_MENU_ENTRIES.map((entry) => (
    <DropdownMenuItem key={entry.type} onSelect={() => start(entry)}>
      <entry.icon aria-hidden className="mr-2 size-4" />
      <span className="flex-1">{entry.label}</span>
      {here === entry.type ? <span className="ml-3 text-xs text-muted">This page</span> : null}
    </DropdownMenuItem>
  ));
}
