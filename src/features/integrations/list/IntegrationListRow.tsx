/*
 * Draws one integration as a row of the list, or as an icon button when the list is collapsed.
 * Both shapes report a click through select with the item's id and leave the navigation to the
 * caller. The full row is a real link whose address follows the current route, while its texts and
 * badge come from the listRowText helpers.
 */
import { useRouter, useRouterState } from "@tanstack/react-router";
import { cx, ToneBadge, useListCollapsed } from "../../../kit/index.ts";
import type { IntegrationListItem } from "./buildIntegrationListItems.ts";
import { IntegrationIcon } from "./IntegrationIcon.tsx";
import { railTitle, rowBadge, rowSubtitle, rowTitle } from "./listRowText.ts";

const STANDALONE_ROUTE = "/integrations";

/**
 * Keeps the user in the area they are in: from /settings/integrations/acc-0 the item acc-1 gives
 * /settings/integrations/acc-1, and from /integrations it gives /integrations/acc-1. Encoding
 * keeps the id in one path segment, so connector:hubspot becomes connector%3Ahubspot.
 */
function integrationItemHref(pathname: string, id: string): string {
  const base = pathname.startsWith("/settings") ? "/settings/integrations" : STANDALONE_ROUTE;
  return `${base}/${encodeURIComponent(id)}`;
}

export function IntegrationListRow({
  item,
  isSelected,
  select,
  nowSec,
}: {
  item: IntegrationListItem;
  isSelected: boolean;
  select: (id: string) => void;
  nowSec: number;
}) {
  // The three hooks run before the collapsed branch returns, so folding the list doesn't change
  // their order.
  const router = useRouter();
  const pathname = useRouterState({ select: (state) => state.location.pathname });
  const { isCollapsed } = useListCollapsed();
  if (isCollapsed) {
    // The rail shows no text, so this title is both the tooltip and the button's accessible name.
    const title = railTitle(item);
    return (
      <button
        type="button"
        title={title}
        aria-label={title}
        aria-current={isSelected || undefined}
        data-testid="integration-rail-row"
        data-item-id={item.id}
        onClick={() => select(item.id)}
        className={cx(
          "flex w-full justify-center py-2 outline-none focus-visible:ring-2 focus-visible:ring-focus",
          isSelected ? "bg-selected" : "hover:bg-hover",
        )}
      >
        <IntegrationIcon item={item} />
      </button>
    );
  }
  // nowSec is used for the badge alone, which the rail leaves out.
  const badge = rowBadge(item, nowSec);
  const subtitle = rowSubtitle(item);
  // Accounts alone can be muted; for other item types the data attribute is left out and the title
  // keeps its normal colour.
  const muted = item.type === "native" && (item.isActive !== 1 || item.isDeleted === 1);
  return (
    <a
      // The router writes the address its history reads: a hash on the desktop, a path in a browser.
      href={router.history.createHref(integrationItemHref(pathname, item.id))}
      onClick={(event) => {
        // Stops the browser from following the href itself, so a click changes the selection
        // through select.
        event.preventDefault();
        select(item.id);
      }}
      aria-current={isSelected || undefined}
      data-testid="integration-row"
      data-item-id={item.id}
      data-item-type={item.type}
      data-vendor={item.type === "native" ? item.vendor : undefined}
      data-muted={muted || undefined}
      className={cx(
        "flex w-full items-start gap-3 border-b border-subtle px-3 py-2.5 text-left outline-none focus-visible:ring-2 focus-visible:ring-focus",
        isSelected ? "bg-selected" : "hover:bg-hover",
      )}
    >
      <IntegrationIcon item={item} />
      <span className="min-w-0 flex-1">
        <span className="flex items-center gap-2">
          <span className={cx("truncate text-sm font-medium", muted ? "text-muted" : "text-fg")}>
            {rowTitle(item)}
          </span>
          {badge ? (
            <span className="ml-auto shrink-0" data-testid="integration-row-badge">
              <ToneBadge tone={badge.tone}>{badge.label}</ToneBadge>
            </span>
          ) : null}
        </span>
        {subtitle ? <span className="line-clamp-2 text-xs text-muted">{subtitle}</span> : null}
      </span>
    </a>
  );
}
