/*
 * Draws one tab, as a router link when a target is given and as a plain button otherwise, with the
 * same look and content. At most one marker follows the label: a badge, or failing that a dot.
 */
import type { ReactNode } from "react";
import { RouteLink, type RouteParams } from "../buttons/kitRouter.tsx";
import { cx } from "../utilities/cx.ts";

/**
 * Zero and negative numbers hide the badge, but a string shows whatever it says: 0 is hidden while
 * "0" appears.
 */
function showsBadge(badge: number | string | undefined): boolean {
  if (badge === undefined) return false;
  return typeof badge === "string" || badge > 0;
}

export function TabButton({
  active = false,
  onClick,
  to,
  params,
  search,
  children,
  badge,
  badgeVariant = "default",
  dot,
  "aria-label": ariaLabel,
}: {
  active?: boolean;
  onClick?: () => void;
  to?: string;
  params?: RouteParams;
  search?: Record<string, unknown>;
  children: ReactNode;
  badge?: number | string;
  badgeVariant?: "default" | "warning" | "danger";
  dot?: string;
  "aria-label"?: string;
}) {
  // The badge goes first, and the dot is the fallback: badge 0 with dot "Unread" draws the dot.
  // The dot's string is never visible; it is the accessible name.
  const counter = showsBadge(badge) ? (
    <span
      className={cx(
        "ml-1.5 inline-flex h-5 min-w-[20px] items-center justify-center rounded-full px-1.5 text-[0.6875rem] font-semibold",
        badgeVariant === "danger" && "bg-tone-danger-surface text-tone-danger",
        badgeVariant === "warning" && "bg-tone-warning-surface text-tone-warning",
        badgeVariant === "default" && "bg-tone-neutral-surface text-muted",
      )}
    >
      {badge}
    </span>
  ) : dot ? (
    <span role="img" aria-label={dot} className="ml-1.5 inline-block size-1.5 rounded-full bg-accent" />
  ) : null;
  const className = cx(
    "inline-flex h-8 items-center whitespace-nowrap rounded-md px-2.5 text-sm font-medium transition-colors",
    active ? "bg-selected text-accent" : "text-muted hover:bg-hover hover:text-fg",
  );
  // Only a link can stand for the current page, so the active button below uses "true" for
  // aria-current instead of "page".
  if (to !== undefined) {
    return (
      <RouteLink
        to={to}
        params={params}
        search={search}
        aria-label={ariaLabel}
        aria-current={active ? "page" : undefined}
        className={className}
        onClick={onClick}
      >
        {children}
        {counter}
      </RouteLink>
    );
  }
  return (
    <button
      type="button"
      aria-label={ariaLabel}
      aria-current={active ? "true" : undefined}
      className={className}
      onClick={onClick}
    >
      {children}
      {counter}
    </button>
  );
}
