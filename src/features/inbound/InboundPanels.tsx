/*
 * Holds the two panels shown when there is nothing to work on: one for an empty list, one for a
 * detail pane with nothing open. Both take the same `loading` and `kind` values, render nothing
 * while loading, and then choose between a caught-up text and an introduction for users with no
 * account feeding Inbound. They keep no state, so what they show follows entirely from their
 * props.
 */
import { Inbox, Sparkles } from "lucide-react";
import { Button, ButtonVariant } from "../../kit/index.ts";
import { AccountBadge } from "./AccountBadge.tsx";
import { shortDateIn } from "./dayKeys.ts";
import type { FeedingAccount } from "./useInboundAccounts.ts";

/**
 * Used as it is for connecting an account, and as the base of each account's own link. The account
 * id is encoded there, so an id containing a slash still fills a single path segment.
 */
const INTEGRATIONS = "/settings/integrations";

/**
 * The account list depends on `accounts` and not on `kind`, so accounts that aren't capturing are
 * still listed under "Nothing is feeding Inbound yet", each with its "Turn on" button. The last
 * button's label also follows the list: "Connect an account" when it is empty, "Connect another
 * account" otherwise.
 */
export function InboundEmptyState({
  loading,
  kind,
  accounts,
  lastDecidedAt,
  zone,
  now,
}: {
  loading: boolean;
  kind: "caught-up" | "nothing-feeding";
  accounts: readonly FeedingAccount[];
  /**
   * Epoch milliseconds. Tested for truthiness, so 0 counts as no decision just like null, and the
   * "Nothing new since" sentence is left out instead of naming a day in 1970.
   */
  lastDecidedAt: number | null;
  zone: string;
  now: number;
}) {
  // Until the accounts are known, `kind` can't be relied on, and drawing early could flash the
  // wrong message.
  if (loading) return null;
  return (
    <div data-testid="inbound-empty" className="flex flex-col items-center gap-4 px-6 py-12 text-center">
      <span className="flex size-12 items-center justify-center rounded-full bg-inset text-muted">
        <Inbox aria-hidden className="size-6" />
      </span>
      {kind === "caught-up" ? (
        <>
          <h2 className="hv-subheading">You're caught up</h2>
          <p className="max-w-sm text-muted">
            New people from these accounts land here as they show up in mail and calendar.
            {lastDecidedAt ? ` Nothing new since ${shortDateIn(lastDecidedAt, zone, now)}.` : ""}
          </p>
        </>
      ) : (
        <>
          <h2 className="hv-subheading">Nothing is feeding Inbound yet</h2>
          <p className="max-w-sm text-muted">
            Turn on capture for a mail or calendar account and new people you exchange email with, or meet
            with, show up here for review.
          </p>
        </>
      )}
      {accounts.length > 0 ? (
        <ul aria-label="Mail and calendar accounts" className="flex w-full max-w-sm flex-col gap-2 text-left">
          {accounts.map(({ account, capturing, statusText }) => (
            <li
              key={account.id}
              className="flex items-center gap-2 rounded-md border border-subtle px-3 py-2"
            >
              <AccountBadge account={account} accountId={account.id} />
              <span className={capturing ? "text-sm text-tone-success" : "text-sm text-tone-warning"}>
                {statusText}
              </span>
              {!capturing ? (
                <Button small className="ml-auto" to={`${INTEGRATIONS}/${encodeURIComponent(account.id)}`}>
                  Turn on
                </Button>
              ) : null}
            </li>
          ))}
        </ul>
      ) : null}
      <Button to={INTEGRATIONS} variant={ButtonVariant.Secondary}>
        {accounts.length > 0 ? "Connect another account" : "Connect an account"}
      </Button>
    </div>
  );
}

export function InboundIdlePanel({
  loading,
  kind,
  synced,
  velled,
  updatedThisWeek,
}: {
  loading: boolean;
  kind: "caught-up" | "nothing-feeding";
  synced: number;
  velled: number;
  updatedThisWeek: number;
}) {
  // Comes before the `kind` test for the same reason: the introduction must not appear to someone
  // whose accounts are still loading.
  if (loading) return null;
  // `kind` has two values, so everything below this branch is the caught-up case.
  if (kind === "nothing-feeding")
    return (
      <div className="flex flex-col gap-3 px-8 py-10">
        <h2 className="hv-subheading">What Inbound does</h2>
        <p className="text-muted">
          Watches the accounts you pick for people who are not in your contacts yet, and holds the updates
          contacts send you. Each one waits here until you decide.
        </p>
        <p className="text-muted">Nothing is written to your contacts until you say so.</p>
      </div>
    );
  // Order here is the order on screen. `as const` keeps each pair a number and a label; without it
  // both would widen to `string | number`. Labels double as React keys and must stay distinct.
  const figures = [
    [synced, "synced"],
    [velled, "velled"],
    [updatedThisWeek, "updated"],
  ] as const;
  return (
    <div data-testid="inbound-idle" className="flex flex-col gap-5 px-8 py-10">
      <h2 className="hv-subheading flex items-center gap-2">
        <Sparkles aria-hidden className="size-5 text-muted" />
        This week
      </h2>
      <dl className="grid grid-cols-3 gap-3">
        {figures.map(([value, label]) => (
          <div key={label} className="flex flex-col rounded-lg border border-subtle bg-raised px-4 py-3">
            <dd className="text-2xl font-semibold">{value}</dd>
            <dt className="text-sm text-muted">{label}</dt>
          </div>
        ))}
      </dl>
      <p className="text-sm text-muted">
        Velled contacts stay in People under the Velled filter. Senders marked not a contact never come back
        here.
      </p>
    </div>
  );
}
