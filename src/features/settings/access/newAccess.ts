/*
 * Works out which areas and mail accounts became available after a grant was last reviewed and are
 * still off in it. `findNewAccess` answers for one grant, while `summarizeNewAccess` collects the
 * marks of many delegates into one message. Both go through `addNewAccess`, which writes into
 * markers owned by its caller and reports whether this one grant had anything new. A grant that
 * was never reviewed is measured from time zero.
 */
import { DELEGATE_AREA_INTRODUCED_AT, type DelegateArea } from "@halverine/api-contract";
import { type DelegateScopes, LEVEL_AREAS, type OwnerMailAccount } from "./delegateGrants.ts";

export interface NewAccessMarkers {
  areas: Set<DelegateArea>;
  mailAccountIds: Set<string>;
}

export const AREA_LABELS: Record<DelegateArea, string> = {
  contacts: "Contacts",
  meetings: "Meetings",
  recordings: "Recordings",
  notes: "Notes",
  tasks: "Tasks",
  pipelines: "Pipelines",
  mail: "Mail",
  profile: "Profile",
};

/** Areas and mail accounts that became grantable since the grant was last reviewed and are off in it. */
export function findNewAccess(
  scopes: DelegateScopes,
  areasReviewedAt: number | undefined,
  accounts: readonly OwnerMailAccount[],
  introducedAt: Readonly<Record<DelegateArea, number>> = DELEGATE_AREA_INTRODUCED_AT,
): NewAccessMarkers {
  const markers: NewAccessMarkers = { areas: new Set(), mailAccountIds: new Set() };
  addNewAccess(markers, scopes, areasReviewedAt, accounts, introducedAt);
  return markers;
}

/**
 * Adds one grant's new access to `into`; answers whether the grant has any. The page sums this
 * over hundreds of delegates as it opens, so the markers are shared rather than made per grant.
 */
function addNewAccess(
  into: NewAccessMarkers,
  scopes: DelegateScopes,
  areasReviewedAt: number | undefined,
  accounts: readonly OwnerMailAccount[],
  introducedAt: Readonly<Record<DelegateArea, number>>,
): boolean {
  // Without a review, any area with a positive introduction time counts as later.
  const reference = areasReviewedAt ?? 0;
  let found = false;
  for (const area of LEVEL_AREAS)
    if (scopes[area] === undefined && introducedAt[area] > reference) {
      into.areas.add(area);
      found = true;
    }
  const mail = scopes.mail ?? {};
  // Counted per grant, since `into` may already hold accounts from earlier delegates and its size
  // would say nothing about this one.
  let newAccounts = 0;
  for (const account of accounts) {
    // A granted account is not new, whatever its level or connection time.
    if (mail[account.id] !== undefined) continue;
    if (
      areasReviewedAt === undefined ||
      (account.connectedAt !== undefined && account.connectedAt > areasReviewedAt)
    ) {
      into.mailAccountIds.add(account.id);
      newAccounts += 1;
    }
  }
  // Any key counts, including one for an account no longer in `accounts`. Such a grant already
  // uses mail, so only the accounts are marked and not the area.
  const grantsMail = Object.keys(mail).length > 0;
  // With no mail granted, the area is marked when mail itself came after the review or when an
  // account did: a review at 2T with mail from T and an account from 4T marks it.
  if (!grantsMail && (introducedAt.mail > reference || newAccounts > 0)) {
    into.areas.add("mail");
    found = true;
  }
  // A grant that already shares mail may have only a new account, which never sets `found`.
  return found || newAccounts > 0;
}

export const hasNewAccess = (markers: NewAccessMarkers) =>
  markers.areas.size > 0 || markers.mailAccountIds.size > 0;

export interface NewAccessNotice {
  message: string;
  firstDelegateId: string;
}

export function summarizeNewAccess(
  delegates: ReadonlyArray<{ userId: string; scopes?: DelegateScopes; areasReviewedAt?: number }>,
  accounts: readonly OwnerMailAccount[],
  introducedAt: Readonly<Record<DelegateArea, number>> = DELEGATE_AREA_INTRODUCED_AT,
): NewAccessNotice | null {
  const ids: string[] = [];
  // One pair of sets for the whole loop, so an area or account that is new for many delegates is
  // named once.
  const markers: NewAccessMarkers = { areas: new Set(), mailAccountIds: new Set() };
  for (const delegate of delegates)
    if (
      delegate.scopes &&
      addNewAccess(markers, delegate.scopes, delegate.areasReviewedAt, accounts, introducedAt)
    )
      ids.push(delegate.userId);
  const { areas, mailAccountIds: accountIds } = markers;
  const first = ids[0];
  // Covers an empty list, delegates without scopes and grants with nothing new.
  if (first === undefined) return null;
  const reach = `off for ${ids.length === 1 ? "1 delegate" : `${ids.length} delegates`}`;
  // Areas go first; accounts are named only when no area is marked.
  if (areas.size > 0) {
    // Walking `AREA_LABELS` keeps its order in the message, independent of the order in which
    // delegates added their areas.
    const labels = (Object.keys(AREA_LABELS) as DelegateArea[])
      .filter((area) => areas.has(area))
      .map((area) => AREA_LABELS[area]);
    const message =
      labels.length === 1
        ? `New area: ${labels[0]} is ${reach}`
        : `New areas: ${labels.join(", ")} are ${reach}`;
    return { message, firstDelegateId: first };
  }
  // At least one address is found here: some delegate was counted and no area was marked, so an
  // account id was added, and those ids come from this same list. Filtering `accounts` also keeps
  // the owner's order.
  const addresses = accounts
    .filter((account) => accountIds.has(account.id))
    .map((account) => account.address);
  const message =
    addresses.length === 1
      ? `New mail account: ${addresses[0]} is ${reach}`
      : `New mail accounts: ${addresses.join(", ")} are ${reach}`;
  return { message, firstDelegateId: first };
}
