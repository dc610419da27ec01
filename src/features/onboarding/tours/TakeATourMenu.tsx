import { useLocation } from "@tanstack/react-router";
import { Map as MapIcon } from "lucide-react";
import {
  DropdownMenuItem,
  DropdownMenuSub,
  DropdownMenuSubContent,
  DropdownMenuSubTrigger,
} from "../../../kit/index.ts";
import { TOUR_MENU_ENTRIES, tourOfPath } from "./tourMenuEntries.ts";
import { useStartTourIn } from "./useStartTourIn.ts";

/** The account menu's "Take a tour" submenu: each tour, and which one is of the page on screen. */
export function TakeATourMenu({ onNavigate }: { onNavigate?: () => void }) {
  const pathname = useLocation({ select: (location) => location.pathname });
  const here = tourOfPath(pathname);
  const start = useStartTourIn(onNavigate);
  return (
    <DropdownMenuSub>
      <DropdownMenuSubTrigger>
        <MapIcon aria-hidden className="mr-2 size-4" />
        Take a tour
      </DropdownMenuSubTrigger>
      <DropdownMenuSubContent className="min-w-48">
        {TOUR_MENU_ENTRIES.map((entry) => (
          <DropdownMenuItem key={entry.type} onSelect={() => start(entry)}>
            <entry.icon aria-hidden className="mr-2 size-4" />
            <span className="flex-1">{entry.label}</span>
            {here === entry.type ? <span className="ml-3 text-xs text-muted">This page</span> : null}
          </DropdownMenuItem>
        ))}
      </DropdownMenuSubContent>
    </DropdownMenuSub>
  );
}
