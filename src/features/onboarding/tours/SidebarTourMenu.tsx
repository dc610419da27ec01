/*
 * Draws a sidebar row that opens a menu of guided tours, unless the user's setting hides it. It
 * keeps no state of its own: the entries, the tag for the current page and the start of a tour
 * come from TourMenuItems, which receives onNavigate unchanged.
 */
import { Map as MapIcon } from "lucide-react";
import { useGetUserQuery } from "../../../frame/remote/userApi.ts";
import {
  cx,
  DropdownMenu,
  DropdownMenuContent,
  DropdownMenuLabel,
  DropdownMenuSeparator,
  DropdownMenuTrigger,
} from "../../../kit/index.ts";
import { TourMenuItems } from "./TourMenuItems.tsx";
import "./sidebarTourMenu.css";

export interface SidebarTourMenuProps {
  className?: string;
  /**
   * Leaves only the icon in a narrower row; the trigger's aria-label still names it.
   */
  isCollapsed?: boolean;
  onNavigate?: () => void;
}

/**
 * The open state repeats the hover colours, so the row stays marked while the pointer is in the
 * menu.
 */
const ROW =
  "flex h-8 items-center gap-2 rounded-md text-sm font-medium text-muted hover:bg-hover hover:text-fg data-[state=open]:bg-hover data-[state=open]:text-fg";

/** The sidebar's "Take a Tour" row and the menu of tours it opens above itself. */
export function SidebarTourMenu({ className, isCollapsed = false, onNavigate }: SidebarTourMenuProps) {
  // Until the user has loaded there is no setting to read, so the row shows.
  const { data } = useGetUserQuery(undefined);
  // The user's own switch for the tour button; an unset one shows it.
  if (data?.user["setting.showTourButton"] === "NO") return null;
  return (
    <DropdownMenu>
      <DropdownMenuTrigger
        aria-label="Take a Tour"
        className={cx(ROW, isCollapsed ? "w-9 justify-center self-center" : "px-3", className)}
      >
        <MapIcon aria-hidden className="size-4" />
        {isCollapsed ? null : "Take a Tour"}
      </DropdownMenuTrigger>
      <DropdownMenuContent
        side="top"
        align="start"
        sideOffset={8}
        className="hv-tour-menu min-w-56 max-w-2xs"
      >
        <DropdownMenuLabel className="px-2 py-1.5 text-xs font-semibold text-muted">
          Choose a tour
        </DropdownMenuLabel>
        <DropdownMenuSeparator />
        <TourMenuItems onNavigate={onNavigate} />
      </DropdownMenuContent>
    </DropdownMenu>
  );
}
