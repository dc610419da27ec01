/*
 * Draws people found before an account's discovery window: a list grouped by account that loads
 * further pages as its end is reached, and a detail panel for one such person. Neither component
 * keeps the people, the selection or the open row itself; these come in as props, and clicks go
 * back out through callbacks for the owner to act on. Both find an account by the remoteApiId in a
 * person's origin and write dates with the zone and now they are given. The list asks for a page
 * when its footer is in view and no load is running.
 */
import { contactImportLookbackOf, type IntegrationRecord } from "@halverine/api-contract";
import { ArrowLeft, ChevronDown, X } from "lucide-react";
import { useEffect, useRef } from "react";
import {
  Button,
  ButtonVariant,
  cx,
  DropdownMenu,
  DropdownMenuContent,
  DropdownMenuItem,
  DropdownMenuTrigger,
  useListEndInView,
  useMediaQuery,
} from "../../kit/index.ts";
import { AccountBadge } from "./AccountBadge.tsx";
import { shortDateIn } from "./dayKeys.ts";
import { NOT_A_CONTACT_REASONS } from "./InboundBulkActions.tsx";
import type { EarlierRow } from "./useEarlierPeople.ts";

/**
 * Groups the rows on each render and draws heading, groups, error and footer in that order. The
 * checkboxes are controlled by selectedIds, so a tick shows once the owner passes the changed list
 * back.
 */
export function EarlierSection({
  rows,
  started,
  hasMore,
  loading,
  error,
  selectedIds,
  onSelectedIdsChange,
  onOpen,
  openId,
  onLoadMore,
  accounts,
  zone,
  now,
}: {
  rows: readonly EarlierRow[];
  /**
   * Gates both the heading and the automatic loading. The footer with its button is drawn either
   * way.
   */
  started: boolean;
  hasMore: boolean;
  loading: boolean;
  /**
   * Shown under the groups, which stay on screen; null or an empty string shows nothing.
   */
  error: string | null;
  selectedIds: readonly string[];
  onSelectedIdsChange: (ids: string[]) => void;
  onOpen: (id: string) => void;
  openId: string | null;
  onLoadMore: () => void;
  /**
   * May lack an account that a row names; the badge then gets undefined along with the bare
   * account id.
   */
  accounts: ReadonlyMap<string, IntegrationRecord>;
  zone: string;
  now: number;
}) {
  // A Map keeps insertion order, so accounts stand in the order of their first row and rows keep
  // their order within an account. Rows from accounts A, B, A give A two people and B one, so a
  // later page can add to a group further up.
  const groups = new Map<string, EarlierRow[]>();
  for (const row of rows) {
    const account = row.person.origin.remoteApiId;
    groups.set(account, [...(groups.get(account) ?? []), row]);
  }
  // endRef sits on the footer div, which is rendered whether or not there is more to load, so the
  // observed element does not come and go with hasMore.
  const { endRef, isEndInView } = useListEndInView();
  // The ref carries the newest callback into the effect below without being one of its
  // dependencies. With onLoadMore listed there, an owner passing a fresh inline function would
  // rerun the effect on each render and could ask for a page again.
  const loadMore = useRef(onLoadMore);
  loadMore.current = onLoadMore;
  // Asked again when a page lands with the end still in view, so a tall window fills up.
  useEffect(() => {
    // All four conditions must hold, and a change in one of them is what reruns the check. With
    // the end in view, loading going from true to false asks for the next page; hasMore turning
    // false ends the chain.
    if (isEndInView && started && hasMore && !loading) loadMore.current();
  }, [isEndInView, started, hasMore, loading]);
  // Hands back a complete new list rather than a change. Ids that belong to none of the rows here
  // survive both branches: with ["x", "a"] selected, unticking "a" gives ["x"].
  const toggle = (id: string, checked: boolean) =>
    onSelectedIdsChange(checked ? [...selectedIds, id] : selectedIds.filter((each) => each !== id));
  return (
    <section aria-label="Earlier" className="flex flex-col gap-2">
      {started ? (
        <div className="flex items-baseline gap-2 px-2 pt-2">
          <h3 className="font-semibold">Earlier</h3>
          <span className="text-sm text-muted">before your discovery windows</span>
        </div>
      ) : null}
      {[...groups].map(([accountId, list]) => (
        <section key={accountId} aria-label="Earlier account" className="flex flex-col gap-1">
          <div className="flex items-center gap-2 rounded-md bg-raised px-2 py-1.5 text-xs">
            <AccountBadge account={accounts.get(accountId)} accountId={accountId} />
            <span className="ml-auto text-muted">
              {list.length} {list.length === 1 ? "person" : "people"}
            </span>
          </div>
          <ul className="flex flex-col">
            {list.map((row) => {
              // Open and selected are independent, but the open background wins when a row is
              // both.
              const open = openId === row.id;
              const selected = selectedIds.includes(row.id);
              // Checked by type further down rather than by truthiness, so a time of 0 still gets
              // its date and a missing one gets none.
              const at = row.person.origin.at;
              return (
                <li
                  key={row.id}
                  aria-current={open ? "true" : undefined}
                  data-inbound-id={row.id}
                  className={cx(
                    "flex items-center gap-2 rounded-lg px-2 py-2",
                    open ? "bg-selected" : selected ? "bg-hover" : "hover:bg-hover",
                  )}
                >
                  <input
                    type="checkbox"
                    aria-label={`Select ${row.person.name || row.person.email}`}
                    checked={selected}
                    onChange={(event) => toggle(row.id, event.target.checked)}
                    className="size-4 accent-[var(--hv-accent)]"
                  />
                  <button
                    type="button"
                    onClick={() => onOpen(row.id)}
                    className="flex min-w-0 flex-1 flex-col text-left"
                  >
                    <span className={cx("truncate font-medium", open && "text-accent")}>
                      {row.person.name || row.person.email}
                    </span>
                    <span className="truncate text-sm text-muted">{row.person.email}</span>
                  </button>
                  {typeof at === "number" ? (
                    <span className="text-xs text-muted">{shortDateIn(at, zone, now)}</span>
                  ) : null}
                </li>
              );
            })}
          </ul>
        </section>
      ))}
      {error ? (
        <p role="alert" className="rounded-md bg-tone-danger-surface px-3 py-2 text-sm">
          {error}
        </p>
      ) : null}
      <div ref={endRef} className="flex justify-center py-2">
        {hasMore ? (
          <Button small disabled={loading} onClick={onLoadMore}>
            {loading ? "Loading" : "Load more"}
          </Button>
        ) : (
          <span className="text-sm text-muted">All done</span>
        )}
      </div>
    </section>
  );
}

/**
 * Looked up in WINDOW_NAMES just like a real setting, so it has to be one of its keys to read
 * well: "3m" becomes "3-month".
 */
const UNKNOWN_ACCOUNT_LOOKBACK = "3m";
// The width from which Inbound shows the detail beside the list.
const WIDE_LAYOUT = "(min-width: 64rem)";

/** The discovery window of an account, as its setting names it. */
const WINDOW_NAMES: Record<string, string> = {
  "1m": "1-month",
  "3m": "3-month",
  "6m": "6-month",
  "12m": "1-year",
};

/**
 * Shows one person with the actions to create a contact or turn them down. The callbacks carry no
 * id, so the owner has to apply them to the person whose row it passed in.
 */
export function EarlierPersonDetail({
  row,
  busy,
  error,
  onSync,
  onIgnore,
  onBack,
  accounts,
  zone,
  now,
}: {
  row: EarlierRow;
  /**
   * Disables creating and the reasons menu, while the way back or the close button stays usable.
   */
  busy: boolean;
  error: string | null;
  onSync: () => void;
  /**
   * Receives the chosen entry of NOT_A_CONTACT_REASONS word for word, the same text the menu item
   * shows.
   */
  onIgnore: (reason: string) => void;
  /**
   * Serves both the back button of the narrow layout and the close button of the wide one; a
   * single one of them is drawn at a time.
   */
  onBack: () => void;
  accounts: ReadonlyMap<string, IntegrationRecord>;
  zone: string;
  now: number;
}) {
  const { person } = row;
  // Beside the list the detail closes; alone on a narrow window it leads back to the list.
  const wide = useMediaQuery(WIDE_LAYOUT);
  // An email origin has a subject where the other kinds have a title. When it is empty, the
  // Activity entry is left out altogether.
  const title = person.origin.kind === "email" ? person.origin.subject : person.origin.title;
  // Undefined for an account missing from the map; the window choice below and the badge both have
  // to cope with that.
  const account = accounts.get(person.origin.remoteApiId);
  // An account that never chose a window has the default; one the list does not know (removed,
  // or not loaded yet) has no setting to read, and is told as a 3-month window.
  const window = account ? contactImportLookbackOf(account) : UNKNOWN_ACCOUNT_LOOKBACK;
  // From here on, window is the account's lookback setting and hides the browser global of that
  // name. "all" sets no limit, so it gets no note; "12m" reads "Before your 1-year window", and a
  // value without an entry in WINDOW_NAMES is printed as it is.
  return (
    <article aria-label="Earlier contact" className="flex flex-col gap-5 px-6 py-5">
      <div className="flex flex-wrap items-center gap-2">
        {wide ? null : (
          <Button small variant={ButtonVariant.None} icon={<ArrowLeft />} onClick={onBack}>
            Back to Inbound
          </Button>
        )}
        <Button small variant={ButtonVariant.Primary} disabled={busy} onClick={onSync}>
          Create contact
        </Button>
        <DropdownMenu>
          <DropdownMenuTrigger asChild disabled={busy}>
            <Button small aria-label="More actions" disabled={busy} endIcon={<ChevronDown />}>
              More
            </Button>
          </DropdownMenuTrigger>
          <DropdownMenuContent align="start">
            {NOT_A_CONTACT_REASONS.map((reason) => (
              <DropdownMenuItem key={reason} onSelect={() => onIgnore(reason)}>
                Not a contact · {reason}
              </DropdownMenuItem>
            ))}
          </DropdownMenuContent>
        </DropdownMenu>
        {wide ? (
          <Button
            small
            variant={ButtonVariant.None}
            icon={<X />}
            aria-label="Close"
            className="ml-auto"
            onClick={onBack}
          />
        ) : null}
      </div>
      <header className="flex flex-col gap-1">
        <h2 className="hv-heading">{person.name || person.email}</h2>
        <p className="flex flex-wrap items-center gap-2 text-sm text-muted">
          {typeof person.origin.at === "number" ? (
            <span>{shortDateIn(person.origin.at, zone, now)}</span>
          ) : null}
          <AccountBadge account={account} accountId={person.origin.remoteApiId} />
        </p>
        {window !== "all" ? (
          <p className="text-sm text-muted">Before your {WINDOW_NAMES[window] ?? window} window</p>
        ) : null}
      </header>
      <dl className="flex flex-col gap-3 text-sm">
        {title ? (
          <div className="flex flex-col gap-0.5">
            <dt className="text-xs font-medium text-muted">Activity</dt>
            <dd>{title}</dd>
          </div>
        ) : null}
        <div className="flex flex-col gap-0.5">
          <dt className="text-xs font-medium text-muted">Email</dt>
          <dd>
            <a className="hv-link" href={`mailto:${person.email}`}>
              {person.email}
            </a>
          </dd>
        </div>
      </dl>
      {error ? (
        <p role="alert" className="rounded-md bg-tone-danger-surface px-3 py-2 text-sm">
          {error}
        </p>
      ) : null}
    </article>
  );
}
