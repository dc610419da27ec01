import { Map as MapIcon } from "lucide-react";
import { DropdownMenuSub, DropdownMenuSubContent, DropdownMenuSubTrigger } from "../../../kit/index.ts";
import { TourMenuItems } from "./TourMenuItems.tsx";

/** The account menu's "Take a tour" submenu: each tour, and which one is of the page on screen. */
export function TakeATourMenu({ onNavigate }: { onNavigate?: () => void }) {
  return (
    <DropdownMenuSub>
      <DropdownMenuSubTrigger>
        <MapIcon aria-hidden className="mr-2 size-4" />
        Take a tour
      </DropdownMenuSubTrigger>
      <DropdownMenuSubContent className="min-w-48">
        <TourMenuItems onNavigate={onNavigate} />
      </DropdownMenuSubContent>
    </DropdownMenuSub>
  );
}
