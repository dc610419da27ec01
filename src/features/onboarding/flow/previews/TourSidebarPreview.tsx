/*
 * Draws the miniature's column of app areas and lights up the one whose label equals the given
 * title. It keeps no state, so its props decide the whole picture. The shell uses it in two ways:
 * as a fixed column where the layout has room, and as an opened menu laid over a minimal window in
 * guide mode. The opened form adds a heading and a lower block with search, notifications, the
 * tour and the profile.
 */
import {
  Bell,
  CalendarCheck,
  Contact,
  Home,
  Mail,
  Map as MapIcon,
  Mic,
  NotebookPen,
  Search,
} from "lucide-react";
import { cx } from "../../../../kit/index.ts";

/**
 * A label is the row's key and also the text compared with activeTitle, so renaming one here means
 * renaming the title in the matching area preview, or its row stays muted.
 */
const AREAS = [
  { label: "Home", icon: Home },
  { label: "Contacts", icon: Contact },
  { label: "Inbox", icon: Mail },
  { label: "Notes", icon: NotebookPen },
  { label: "Tasks", icon: CalendarCheck },
  { label: "Live AI", icon: Mic },
];

/**
 * Number 1 sits in the corner whenever the guide is on; number 3 stands beside the search entry
 * and needs both the guide and the opened menu.
 */
function Marker({ n }: { n: string }) {
  return (
    <span className="flex size-4 items-center justify-center rounded-full bg-accent text-[9px] font-bold text-on-primary">
      {n}
    </span>
  );
}

export function TourSidebarPreview({
  activeTitle,
  guide,
  menuOpen = false,
  shortcutLabel,
}: {
  activeTitle: string;
  guide: boolean;
  /**
   * Left out for the fixed column, which then ends after the list of areas.
   */
  menuOpen?: boolean;
  /**
   * Drawn only in the opened menu's search entry; the fixed column takes it without showing it.
   */
  shortcutLabel: string;
}) {
  return (
    <div
      className={cx(
        "relative flex w-36 shrink-0 flex-col gap-2 border-r border-subtle bg-sidebar p-2 text-[10px]",
        guide && "ring-2 ring-accent ring-inset",
      )}
    >
      {guide ? (
        <span className="absolute top-1 right-1">
          <Marker n="1" />
        </span>
      ) : null}
      {menuOpen ? <span className="text-[9px] font-semibold text-muted uppercase">Menu open</span> : null}
      <div className="flex items-center gap-1.5 px-1">
        <span className="size-3 rounded-sm bg-primary" />
        <span className="font-semibold text-fg">Halverine</span>
      </div>
      <ul aria-label="App areas preview" className="flex flex-col gap-0.5">
        {AREAS.map(({ label, icon: Icon }) => (
          <li
            key={label}
            className={cx(
              "flex items-center gap-1.5 rounded px-1.5 py-1",
              label === activeTitle ? "bg-selected font-medium text-accent" : "text-muted",
            )}
          >
            <Icon aria-hidden className="size-3" />
            {label}
          </li>
        ))}
      </ul>
      {menuOpen ? (
        <div className="mt-auto flex flex-col gap-1 text-muted">
          <span className="flex items-center gap-1.5">
            <Search aria-hidden className="size-3" /> Search <span className="ml-auto">{shortcutLabel}</span>
            {guide ? <Marker n="3" /> : null}
          </span>
          <span className="flex items-center gap-1.5">
            <Bell aria-hidden className="size-3" /> Notifications
          </span>
          <span className="flex items-center gap-1.5">
            <MapIcon aria-hidden className="size-3" /> Take a Tour
          </span>
          <span className="flex items-center gap-1.5">
            <span className="flex size-4 items-center justify-center rounded-full bg-hover text-[8px] font-semibold">
              Y
            </span>
            Profile
          </span>
        </div>
      ) : null}
    </div>
  );
}
