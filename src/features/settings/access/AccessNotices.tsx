/*
 * Shows up to two notices about delegate access: a general one that can be dismissed for good, and
 * one about new access that offers a review. The first depends on a flag kept in local storage,
 * the second on a summary computed from the delegates and mail accounts. They appear
 * independently, and nothing is rendered when neither applies. Review hands the id of the first
 * delegate concerned to the parent, which decides what to open.
 */
import type { DelegateRecord } from "@halverine/api-contract";
import { Info, Sparkles } from "lucide-react";
import { useMemo, useState } from "react";
import { Button, SafeLocalStorage } from "../../../kit/index.ts";
import type { OwnerMailAccount } from "./delegateGrants.ts";
import { summarizeNewAccess } from "./newAccess.ts";

/**
 * The dismissal is stored under this key; changing it would bring the notice back for people who
 * have dismissed it.
 */
const GRANTS_NOTICE_KEY = "delegateAccess.areaGrantsNoticeDismissed";

/**
 * Storage is read once, on mount, by the lazy initializer. Only the exact string "true" counts as
 * set, so a missing or different value reads as false. The setter writes both storage and state:
 * the first for later visits, the second to redraw now. A change made in another tab is not picked
 * up while mounted.
 */
function usePersistedFlag(key: string): [boolean, (value: boolean) => void] {
  const [value, setValue] = useState(() => SafeLocalStorage.getItem(key) === "true");
  return [
    value,
    (next) => {
      SafeLocalStorage.setItem(key, String(next));
      setValue(next);
    },
  ];
}

export function AccessNotices({
  collaborators,
  mailAccounts,
  accountsLoaded,
  onReview,
}: {
  collaborators: readonly DelegateRecord[];
  mailAccounts: readonly OwnerMailAccount[];
  /**
   * Until this is true the account list may be empty merely because it has not arrived, so no
   * summary is made from it.
   */
  accountsLoaded: boolean;
  onReview(userId: string): void;
}) {
  const [dismissed, setDismissed] = usePersistedFlag(GRANTS_NOTICE_KEY);
  // A pass over every delegate: ticking a row or a refetch redraws the page, not the delegates.
  const review = useMemo(
    () => (accountsLoaded ? summarizeNewAccess(collaborators, mailAccounts) : null),
    [accountsLoaded, collaborators, mailAccounts],
  );
  // The general notice needs at least one delegate. Without any it stays hidden but is not marked
  // as dismissed, so it can still appear once one is added.
  const showGrants = !dismissed && collaborators.length > 0;
  if (!showGrants && !review) return null;
  return (
    <div className="flex flex-col gap-2 border-b border-subtle p-3">
      {showGrants ? (
        <div
          className="flex items-start gap-2 rounded-lg bg-tone-info-surface p-3 text-sm text-tone-info"
          data-testid="grants-notice"
        >
          <Info aria-hidden className="mt-0.5 size-4 shrink-0" />
          <p className="min-w-0 flex-1">
            Grants now cover every area, mail per account. Delegates, connected accounts and team spaces stay
            with you.
          </p>
          <Button small onClick={() => setDismissed(true)}>
            Dismiss
          </Button>
        </div>
      ) : null}
      {review ? (
        <div
          className="flex items-start gap-2 rounded-lg bg-tone-accent-surface p-3 text-sm text-tone-accent"
          data-testid="review-notice"
        >
          <Sparkles aria-hidden className="mt-0.5 size-4 shrink-0" />
          <p className="min-w-0 flex-1">{review.message}</p>
          <Button small onClick={() => onReview(review.firstDelegateId)}>
            Review
          </Button>
        </div>
      ) : null}
    </div>
  );
}
