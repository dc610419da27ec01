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
  const reference = areasReviewedAt ?? 0;
  const areas = new Set<DelegateArea>();
  for (const area of LEVEL_AREAS)
    if (scopes[area] === undefined && introducedAt[area] > reference) areas.add(area);
  const mail = scopes.mail ?? {};
  const mailAccountIds = new Set<string>();
  for (const account of accounts) {
    if (mail[account.id] !== undefined) continue;
    if (
      areasReviewedAt === undefined ||
      (account.connectedAt !== undefined && account.connectedAt > areasReviewedAt)
    ) {
      mailAccountIds.add(account.id);
    }
  }
  const grantsMail = Object.keys(mail).length > 0;
  if (!grantsMail && (introducedAt.mail > reference || mailAccountIds.size > 0)) areas.add("mail");
  return { areas, mailAccountIds };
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
  const areas = new Set<DelegateArea>();
  const accountIds = new Set<string>();
  for (const delegate of delegates) {
    if (!delegate.scopes) continue;
    const found = findNewAccess(delegate.scopes, delegate.areasReviewedAt, accounts, introducedAt);
    if (!hasNewAccess(found)) continue;
    ids.push(delegate.userId);
    for (const area of found.areas) areas.add(area);
    for (const id of found.mailAccountIds) accountIds.add(id);
  }
  const first = ids[0];
  if (first === undefined) return null;
  const reach = `off for ${ids.length === 1 ? "1 delegate" : `${ids.length} delegates`}`;
  if (areas.size > 0) {
    const labels = (Object.keys(AREA_LABELS) as DelegateArea[])
      .filter((area) => areas.has(area))
      .map((area) => AREA_LABELS[area]);
    const message =
      labels.length === 1
        ? `New area: ${labels[0]} is ${reach}`
        : `New areas: ${labels.join(", ")} are ${reach}`;
    return { message, firstDelegateId: first };
  }
  const addresses = accounts
    .filter((account) => accountIds.has(account.id))
    .map((account) => account.address);
  const message =
    addresses.length === 1
      ? `New mail account: ${addresses[0]} is ${reach}`
      : `New mail accounts: ${addresses.join(", ")} are ${reach}`;
  return { message, firstDelegateId: first };
}
