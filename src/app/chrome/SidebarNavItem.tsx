/*
 * Draws one navigation link of the sidebar from a route description and the current path. The
 * route's own predicates decide the highlight, and the same title, shortcut and live label feed
 * both forms of the item. Expanded, the link shows them as text, dot, badge and key hint;
 * collapsed, they are joined into one name used for the tooltip and for assistive technology.
 */
import { Link, useLocation } from "@tanstack/react-router";
import type { ComponentType } from "react";
import { cx, Kbd, Tooltip, TooltipContent, TooltipTrigger } from "../../kit/index.ts";

export interface NavigationRoute {
  title: string;
  /**
   * A function is called on each render of the item, so its target can change over time; either
   * form must begin with a slash.
   */
  href: string | (() => string);
  icon: ComponentType<{ className?: string; "aria-hidden"?: boolean }>;
  /**
   * isCurrent also sets aria-current, while isActive adds just the highlight.
   */
  isCurrent: (pathname: string) => boolean;
  isActive: (pathname: string) => boolean;
  shortcut?: { display: string };
}

const ITEM =
  "flex h-8 min-w-0 items-center gap-2 rounded-md text-sm font-medium text-muted transition-colors hover:bg-hover hover:text-fg";
const HIGHLIGHT = "bg-selected text-accent hover:bg-selected hover:text-accent";

export function SidebarNavItem(props: {
  route: NavigationRoute;
  modifierSign: string;
  /**
   * Takes the place of the shortcut's key in the expanded hint, after the modifier; without a
   * shortcut it appears as plain text. The collapsed name does not use it.
   */
  actionTitle?: string;
  badge?: number;
  badgeLabel?: (count: number) => string;
  liveDotLabel?: string;
  isCollapsed: boolean;
  dataTour?: string;
}) {
  const { route, isCollapsed, badge, liveDotLabel, actionTitle, modifierSign } = props;
  const { pathname } = useLocation();
  const current = route.isCurrent(pathname);
  const highlighted = current || route.isActive(pathname);
  const href = typeof route.href === "function" ? route.href() : route.href;
  const base = route.shortcut ? `${route.title} (${modifierSign}${route.shortcut.display})` : route.title;
  // With title "People", sign "⌘", key "P" and live label "Recording", base is "People (⌘P)" and
  // the full name "People (⌘P) · Recording".
  const fullName = liveDotLabel ? `${base} · ${liveDotLabel}` : base;
  const Icon = route.icon;
  const badgeLabel = props.badgeLabel ?? ((count: number) => `${count} need review`);
  // The catch-all route wants its path without the leading slash, so "/people" is passed as
  // "people". A badge of zero or less is hidden, 100 is shown as it is, and 101 becomes "100+",
  // while its label is still built from the exact count.
  const link = (
    <Link
      to="/$"
      params={{ _splat: href.slice(1) }}
      activeOptions={{ exact: true }}
      aria-label={isCollapsed ? fullName : undefined}
      aria-current={current ? "page" : undefined}
      data-tour={props.dataTour}
      className={cx(ITEM, isCollapsed ? "w-9 justify-center self-center" : "px-3", highlighted && HIGHLIGHT)}
    >
      <Icon aria-hidden className="size-4 shrink-0" />
      {isCollapsed ? null : (
        <>
          <span className="min-w-0 flex-1 truncate">{route.title}</span>
          {liveDotLabel ? (
            <span role="img" aria-label={liveDotLabel} className="size-2 rounded-full bg-record" />
          ) : null}
          {typeof badge === "number" && badge > 0 ? (
            <span
              role="img"
              aria-label={badgeLabel(badge)}
              className="rounded-full bg-tone-accent-surface px-1.5 text-[0.6875rem] font-semibold text-tone-accent tabular-nums"
            >
              {badge > 100 ? "100+" : badge}
            </span>
          ) : null}
          {route.shortcut ? (
            <Kbd className="border-current/25 bg-transparent text-current">{`${modifierSign}${actionTitle ?? route.shortcut.display}`}</Kbd>
          ) : actionTitle ? (
            <span className="text-xs text-muted">{actionTitle}</span>
          ) : null}
        </>
      )}
    </Link>
  );
  // The tooltip is needed only where the title is not visible.
  if (!isCollapsed) return link;
  return (
    <Tooltip placement="right">
      <TooltipTrigger asChild>{link}</TooltipTrigger>
      <TooltipContent>{fullName}</TooltipContent>
    </Tooltip>
  );
}
