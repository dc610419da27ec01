/*
 * Draws the signed-in page's side column, either at full width with labels or collapsed to icons.
 * Width, collapse and drag state come from one hook, and the collapse flag is handed down to the
 * items, blocks, sections and account menu so that they change form together. Areas and blocks are
 * read from the contribution registry while rendering, and each area is turned into a route before
 * it is drawn as a link. Search is not opened here directly: the button sends a window event.
 */
import { Link } from "@tanstack/react-router";
import { LogOut, PanelLeftClose, PanelLeftOpen, Search, Settings } from "lucide-react";
import {
  contributedSidebarAreas,
  contributedSidebarBlocks,
  type SidebarAreaContribution,
} from "../../frame/contributions/sidebarAreas.ts";
import {
  AfterFirstPaint,
  cx,
  isMacPlatform,
  Tooltip,
  TooltipContent,
  TooltipTrigger,
} from "../../kit/index.ts";
import { AccountMenu } from "./account/AccountMenu.tsx";
import { primaryModifierSign } from "./areaShortcuts.ts";
import { type NavigationRoute, SidebarNavItem } from "./SidebarNavItem.tsx";
import { SidebarSectionsList } from "./SidebarSectionsList.tsx";
import { useSidebarShortcuts } from "./useSidebarShortcuts.ts";
import { useSidebarWidth } from "./useSidebarWidth.ts";

/**
 * The event carries no detail; its name is the whole agreement between the search button and
 * whoever listens on window.
 */
const OPEN_PALETTE_EVENT = "hv:open-palette";

/** The contributed areas as the sidebar's items, each with its shortcut's key where it has one. */
export function sidebarNavigation(areas: readonly SidebarAreaContribution[]): NavigationRoute[] {
  // An area without a shortcut gets a route with no shortcut property at all; one whose key is "P"
  // gets { display: "P" }. The area's useShown is not carried over, so a caller that draws these
  // routes has to decide visibility itself, as ContributedNavItem does.
  return areas.map(({ title, href, icon, isCurrent, isActive, shortcut }) => ({
    title,
    href,
    icon,
    isCurrent,
    isActive,
    ...(shortcut ? { shortcut: { display: shortcut.key } } : {}),
  }));
}

/**
 * Stands in for an area's missing useShown, so the item can call a function unconditionally.
 */
const alwaysShown = () => true;

/**
 * Each area gets a component of its own because useShown is a hook: called in a loop inside
 * Sidebar, the hook order would depend on the list of areas.
 */
function ContributedNavItem({
  area,
  modifierSign,
  isCollapsed,
}: {
  area: SidebarAreaContribution;
  modifierSign: string;
  isCollapsed: boolean;
}) {
  // Contributions never change after registration, so each item calls the same hook on every render.
  const useShown = area.useShown ?? alwaysShown;
  // The shared mapping works on lists, so a single area goes in as a list of one. The route's type
  // still allows undefined, which the next check rules out.
  const [route] = sidebarNavigation([area]);
  // useShown() stands first in the condition so that it runs on every render; behind !route it
  // could be skipped, which would break the order of hooks.
  if (!useShown() || !route) return null;
  return <SidebarNavItem route={route} modifierSign={modifierSign} isCollapsed={isCollapsed} />;
}

/**
 * Holds no padding or width: the links add a centred fixed width when collapsed and side padding
 * when expanded.
 */
const FOOTER_LINK =
  "flex h-8 items-center gap-2 rounded-md text-sm font-medium text-muted hover:bg-hover hover:text-fg";

const RAIL_BUTTON =
  "flex size-8 items-center justify-center rounded-md text-muted transition-colors hover:bg-hover hover:text-fg";

/**
 * Names an icon button in a tooltip to its right. With asChild the child itself becomes the
 * trigger, so it must be one element that accepts the trigger's props, and no extra button is
 * wrapped around it.
 */
function RailTip({ label, children }: { label: string; children: React.ReactElement }) {
  return (
    <Tooltip placement="right">
      <TooltipTrigger asChild>{children}</TooltipTrigger>
      <TooltipContent>{label}</TooltipContent>
    </Tooltip>
  );
}

/**
 * The signed-in sidebar: search, the contributed areas and blocks, the page's sections and the
 * account, with a resizable edge.
 */
export function Sidebar() {
  useSidebarShortcuts();
  // The hook owns the width and the gesture state. This component only applies them and reports
  // back mouse presses on the edge, the fold button and whether the pointer is over the sidebar.
  const { width, isCollapsed, isDragging, handleMouseDown, toggleCollapse, setIsHovering } =
    useSidebarWidth();
  // Worked out once here and passed down, so the search hint and the areas' hints show the same
  // modifier.
  const sign = primaryModifierSign(isMacPlatform());
  const openPalette = () => window.dispatchEvent(new CustomEvent(OPEN_PALETTE_EVENT));
  // Names the action a click will take, not the present state, and serves both as tooltip and as
  // accessible name.
  const foldLabel = isCollapsed ? "Expand sidebar" : "Collapse sidebar";
  // The width transition is dropped during a drag, or the edge would trail behind the pointer.
  // Controls that lose their visible text when collapsed get an aria-label only then; expanded,
  // their own text names them. The Settings link ignores search parameters when deciding whether
  // it is the current page, so a query in the address does not unmark it.
  return (
    <aside
      aria-label="Halverine"
      data-testid="sidebar"
      data-collapsed={isCollapsed ? "true" : "false"}
      style={{ width }}
      onMouseEnter={() => setIsHovering(true)}
      onMouseLeave={() => setIsHovering(false)}
      className={cx(
        "relative flex shrink-0 flex-col gap-5 border-r border-subtle bg-sidebar py-3",
        isCollapsed ? "px-2" : "px-3",
        !isDragging && "transition-[width] duration-150",
      )}
    >
      <div className={cx("flex h-8 items-center gap-2", isCollapsed ? "flex-col" : "px-2")}>
        {isCollapsed ? null : (
          <>
            <span aria-hidden className="size-6 shrink-0 rounded-md bg-primary" />
            <span className="min-w-0 flex-1 truncate text-base font-semibold text-fg">Halverine</span>
          </>
        )}
        <RailTip label={foldLabel}>
          <button type="button" aria-label={foldLabel} onClick={toggleCollapse} className={RAIL_BUTTON}>
            {isCollapsed ? (
              <PanelLeftOpen aria-hidden className="size-4" />
            ) : (
              <PanelLeftClose aria-hidden className="size-4" />
            )}
          </button>
        </RailTip>
      </div>

      <div className={cx("flex flex-col gap-1", isCollapsed && "items-center")}>
        <button
          type="button"
          onClick={openPalette}
          aria-label={isCollapsed ? `Search (${sign}K)` : undefined}
          className={cx(
            "flex h-8 items-center gap-2 rounded-md border border-subtle bg-canvas text-sm text-muted hover:text-fg",
            isCollapsed ? "w-9 justify-center" : "px-3",
          )}
        >
          <Search aria-hidden className="size-4 shrink-0" />
          {isCollapsed ? null : (
            <>
              <span className="flex-1 text-left">Search</span>
              <span className="text-xs">{`${sign}K`}</span>
            </>
          )}
        </button>
      </div>

      <nav aria-label="Main" className="flex flex-col gap-0.5">
        {contributedSidebarAreas().map((area) => (
          <ContributedNavItem key={area.id} area={area} modifierSign={sign} isCollapsed={isCollapsed} />
        ))}
      </nav>

      <div className="flex min-h-0 flex-1 flex-col gap-5 overflow-y-auto">
        {/* The blocks show what the account's data holds, none of it there at the first frame. */}
        <AfterFirstPaint>
          {contributedSidebarBlocks("body").map(({ id, Block }) => (
            <Block key={id} isCollapsed={isCollapsed} />
          ))}
        </AfterFirstPaint>
        <SidebarSectionsList isCollapsed={isCollapsed} />
      </div>

      <div className="flex flex-col gap-1 border-t border-subtle pt-3">
        {contributedSidebarBlocks("foot").map(({ id, Block }) => (
          <Block key={id} isCollapsed={isCollapsed} />
        ))}
        <AccountMenu isCollapsed={isCollapsed} />
        <Link
          to="/settings/$"
          params={{ _splat: "" }}
          aria-label={isCollapsed ? "Settings" : undefined}
          activeOptions={{ includeSearch: false }}
          activeProps={{ className: "bg-selected text-accent", "aria-current": "page" }}
          className={cx(FOOTER_LINK, isCollapsed ? "w-9 justify-center self-center" : "px-3")}
        >
          <Settings aria-hidden className="size-4" />
          {isCollapsed ? null : "Settings"}
        </Link>
        <Link
          to="/signout"
          aria-label={isCollapsed ? "Sign out" : undefined}
          className={cx(FOOTER_LINK, isCollapsed ? "w-9 justify-center self-center" : "px-3")}
        >
          <LogOut aria-hidden className="size-4" />
          {isCollapsed ? null : "Sign out"}
        </Link>
      </div>

      <div
        data-testid="sidebar-resize-handle"
        aria-hidden
        onMouseDown={handleMouseDown}
        className={cx(
          "absolute inset-y-0 -right-1 w-2 cursor-col-resize",
          "after:absolute after:inset-y-0 after:left-1/2 after:w-px after:bg-transparent hover:after:bg-accent",
          isDragging && "after:bg-accent",
        )}
      />
    </aside>
  );
}
