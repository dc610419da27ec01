/*
 * Turns the origin of contacts into string keys and uses those keys to filter, count and label
 * them. A key is "local", an account id, or an "org:" key for an organisation space. The in-memory
 * functions derive keys from records, while the SQL functions express scope and source as
 * conditions on the contacts table, which `countContactsPerSource` joins into one grouped count.
 * Counts by key then feed `buildContactSourceRows`, which merges them with the accounts into a
 * list. Both sides must agree that a missing or empty source means local.
 */
import type { SqlExecutor } from "@halverine/sqlite";
import type { ContactRecord } from "./contactTypes.ts";
import {
  andConditions,
  condition,
  FALSE_CONDITION,
  orConditions,
  type SqlCondition,
} from "./sqlConditions.ts";

/**
 * Also written straight into the SQL text of `countContactsPerSource`, so it must stay free of
 * quotes.
 */
const LOCAL_SOURCE_KEY = "local";

/**
 * "all" has no case in `getScopeCondition` and so adds no restriction.
 */
export type ContactListScope =
  "all" | "contacts" | "organizations" | "synced" | "velled" | "email_cal" | "shared" | "leads";

/** "all sources" is `undefined`; otherwise a non-empty set of source keys. */
export type SourceFilter = ReadonlySet<string> | undefined;

export type SourceVendor = "google" | "icloud" | "device" | "other" | "local";

export interface SourceRow {
  key: string;
  label: string;
  description?: string;
  vendor: SourceVendor;
  disconnected: boolean;
}

export interface ConnectedAccount {
  id: string;
  displayName?: string;
  authUser?: string;
  vendor?: string;
  contactSyncStrategy?: string;
  isDeleted?: number;
}

type SourcedContact = Pick<ContactRecord, "sourceRemoteApiId" | "isSharedReference" | "sharedSourceKeys">;

/** Whether a record is an organisation space's reference rather than a contact of the user's own. */
export function isSharedReferenceRecord(value: unknown): boolean {
  // The null test is needed because `typeof null` is also "object". Only a strict `true` counts as
  // a reference.
  return typeof value === "object" && value !== null && (value as SourcedContact).isSharedReference === true;
}

function getContactSourceKey(contact: Pick<ContactRecord, "sourceRemoteApiId">): string {
  return contact.sourceRemoteApiId ? contact.sourceRemoteApiId : LOCAL_SOURCE_KEY;
}

/**
 * A reference answers with its shared keys alone; any other contact puts its own key in front of
 * them.
 */
export function getContactSourceKeys(contact: SourcedContact): string[] {
  const shared = Array.isArray(contact.sharedSourceKeys) ? contact.sharedSourceKeys : [];
  const keys = isSharedReferenceRecord(contact) ? shared : [getContactSourceKey(contact), ...shared];
  // Removing duplicates keeps a contact from being counted twice under one key; the Set preserves
  // first-seen order.
  return [...new Set(keys)];
}

/**
 * An empty member id gives the common key, like a missing one. The space id must not contain a
 * colon, since `getOrgSpaceIds` cuts at the first one.
 */
export function makeOrgSourceKey(spaceId: string, memberUserId?: string): string {
  return memberUserId ? `org:${spaceId}:member:${memberUserId}` : `org:${spaceId}:common`;
}

export function getOrgSpaceIds(keys: Iterable<string>): string[] {
  const ids: string[] = [];
  for (const key of keys) {
    if (!key.startsWith("org:")) continue;
    const rest = key.slice(4);
    const end = rest.indexOf(":");
    // For "org:s1:member:u2" the rest is "s1:member:u2" and the cut at index 2 gives "s1". With no
    // further colon the whole rest is the id.
    const id = end === -1 ? rest : rest.slice(0, end);
    if (!ids.includes(id)) ids.push(id);
  }
  return ids;
}

/**
 * One shared key is enough to match. A contact without keys passes only when there is no filter.
 */
export function contactMatchesSources(contact: SourcedContact, filter: SourceFilter): boolean {
  if (!filter) return true;
  return getContactSourceKeys(contact).some((key) => filter.has(key));
}

/**
 * A contact with several keys adds one to each, so the counts can sum to more than the number of
 * contacts.
 */
export function countContactsBySource(contacts: readonly SourcedContact[]): Map<string, number> {
  const counts = new Map<string, number>();
  for (const contact of contacts) {
    for (const key of getContactSourceKeys(contact)) counts.set(key, (counts.get(key) ?? 0) + 1);
  }
  return counts;
}

export function encodeSourceFilter(filter: SourceFilter): string | undefined {
  if (!filter || filter.size === 0) return undefined;
  // Sorting makes equal selections encode to equal text whatever order they were clicked in. Keys
  // must not contain commas, because decoding splits on them.
  return [...filter].sort().join(",");
}

export function decodeSourceFilter(text: unknown): SourceFilter {
  if (typeof text !== "string") return undefined;
  const keys = text
    .split(",")
    .map((piece) => piece.trim())
    .filter((piece) => piece !== "");
  return keys.length === 0 ? undefined : new Set(keys);
}

/**
 * From "all sources", the first toggle selects just that key rather than removing it from the full
 * set.
 */
export function toggleSourceSelection(
  filter: SourceFilter,
  key: string,
  allKeys: readonly string[],
): SourceFilter {
  let next: Set<string>;
  if (!filter) next = new Set([key]);
  else {
    // Works on a copy, so the caller's filter stays unchanged.
    next = new Set(filter);
    if (next.has(key)) next.delete(key);
    else next.add(key);
  }
  // Nothing chosen and everything chosen both become undefined, which keeps the set non-empty. An
  // empty `allKeys` also gives undefined, as `every` holds for an empty list.
  if (next.size === 0 || allKeys.every((candidate) => next.has(candidate))) return undefined;
  return next;
}

/** A member's name as a source label shows it: "Team member" when the roster gave none. */
export function getTeamMemberName(name: string | null | undefined): string {
  // `||` rather than `??`, so that a name trimmed down to nothing also falls back.
  return name?.trim() || "Team member";
}

export function getAccountLabel(account: ConnectedAccount): string {
  return account.displayName?.trim() || account.authUser || account.id;
}

/**
 * The device strategy is tested first and wins over whatever vendor is set.
 */
export function getAccountVendor(account: ConnectedAccount): SourceVendor {
  if (account.contactSyncStrategy === "device") return "device";
  if (account.vendor === "google" || account.vendor === "icloud") return account.vendor;
  return "other";
}

function getVendorDescription(vendor: SourceVendor): string | undefined {
  switch (vendor) {
    case "google":
      return "Google";
    case "icloud":
      return "iCloud";
    case "device":
      return "Device contacts";
    default:
      return undefined;
  }
}

/**
 * Rows come in a fixed order: accounts, extra rows, keys known only from the counts, then local.
 * `listed` holds the keys already placed, so the first row for a key wins.
 */
export function buildContactSourceRows(
  accounts: readonly ConnectedAccount[],
  counts: ReadonlyMap<string, number>,
  extraRows: readonly SourceRow[] = [],
): SourceRow[] {
  const rows: SourceRow[] = [];
  const listed = new Set<string>();
  for (const account of accounts) {
    const vendor = getAccountVendor(account);
    if (vendor === "other") continue;
    const disconnected = account.isDeleted === 1;
    // A deleted account is worth showing only while contacts still refer to it. Presence of the
    // key decides, not the size of the number.
    if (disconnected && !counts.has(account.id)) continue;
    if (listed.has(account.id)) continue;
    const description = getVendorDescription(vendor);
    rows.push({
      key: account.id,
      label: getAccountLabel(account),
      ...(description ? { description } : {}),
      vendor,
      disconnected,
    });
    listed.add(account.id);
  }
  for (const row of extraRows) {
    if (listed.has(row.key)) continue;
    rows.push(row);
    listed.add(row.key);
  }
  for (const key of counts.keys()) {
    // Org keys are not account ids, so they get a row only through `extraRows`, never a "Removed
    // account" one.
    if (key === LOCAL_SOURCE_KEY || key.startsWith("org:") || listed.has(key)) continue;
    rows.push({
      key,
      label: "Removed account",
      description: "Disconnected",
      vendor: "other",
      disconnected: true,
    });
    listed.add(key);
  }
  // Added even when no local contact was counted.
  rows.push({ key: LOCAL_SOURCE_KEY, label: "Created in Halverine", vendor: "local", disconnected: false });
  return rows;
}

/**
 * In SQL, `NULL <> 1` is not true, so without the IS NULL half, rows whose flag was never set
 * would vanish. The text is a bare OR and needs brackets wherever it is joined with AND.
 */
const flagNotYes = (column: string) => condition(`contacts.${column} IS NULL OR contacts.${column} <> 1`);
const flagYes = (column: string) => condition(`contacts.${column} = 1`);

const notDeletedCondition = (): SqlCondition => flagNotYes("isDeleted");
const notReadOnlyCondition = (): SqlCondition => flagNotYes("isReadOnly");
const notVelledCondition = (): SqlCondition => flagNotYes("isDoNotSync");
export const notInReviewCondition = (): SqlCondition => flagNotYes("isContactMatchingReviewPending");

/**
 * An unknown scope string falls to the default and restricts nothing, just like "all".
 */
export function getScopeCondition(
  scope: ContactListScope | string | undefined,
  orgLinkedCopyIds: readonly string[] = [],
): SqlCondition | undefined {
  switch (scope) {
    case "contacts":
      return notReadOnlyCondition();
    case "organizations":
      return condition("contacts.contactKind = 'organization'");
    case "synced":
      return andConditions([notReadOnlyCondition(), notVelledCondition()]);
    case "velled":
      return andConditions([notReadOnlyCondition(), flagYes("isDoNotSync")]);
    case "email_cal":
      return flagYes("isReadOnly");
    case "shared":
      if (orgLinkedCopyIds.length === 0) return FALSE_CONDITION;
      // The ids travel as one JSON parameter, so the number of placeholders does not grow with the
      // list.
      return condition("contacts.id IN (SELECT value FROM json_each(?))", JSON.stringify(orgLinkedCopyIds));
    case "leads":
      return flagYes("isCapturedLead");
    default:
      return undefined;
  }
}

/**
 * Local contacts have no id to look up, so they need their own test. For {"g1", "local"}, `remote`
 * is ["g1"] and the two conditions are joined with OR; for {"local"} alone, only the local test
 * remains.
 */
export function getSourceCondition(filter: SourceFilter): SqlCondition | undefined {
  if (!filter) return undefined;
  const remote = [...filter].filter((key) => key !== LOCAL_SOURCE_KEY);
  const local = condition("contacts.sourceRemoteApiId IS NULL OR contacts.sourceRemoteApiId = ''");
  const includesLocal = filter.has(LOCAL_SOURCE_KEY);
  // A set with no keys at all matches nothing, unlike undefined, which matches everything.
  if (remote.length === 0) return includesLocal ? local : FALSE_CONDITION;
  const inRemote = condition(
    "contacts.sourceRemoteApiId IN (SELECT value FROM json_each(?))",
    JSON.stringify(remote),
  );
  return includesLocal ? orConditions([inRemote, local]) : inRemote;
}

/**
 * Without a `userId` the rows of all users qualify; an empty string is still compared.
 */
function getBaseConditions(options: { userId?: string; sources?: SourceFilter }): SqlCondition {
  return andConditions([
    notDeletedCondition(),
    notInReviewCondition(),
    options.userId !== undefined ? condition("contacts.userId = ?", options.userId) : undefined,
    getSourceCondition(options.sources),
  ]);
}

/**
 * Groups by the source column alone, so keys from `sharedSourceKeys` do not show up here as they
 * do in `countContactsBySource`. Sources without a matching row are absent from the map rather
 * than zero.
 */
export async function countContactsPerSource(
  db: SqlExecutor,
  scope: ContactListScope | undefined,
  options: { userId?: string; sources?: SourceFilter; orgLinkedCopyIds?: readonly string[] } = {},
): Promise<Map<string, number>> {
  const where = andConditions([
    getBaseConditions(options),
    getScopeCondition(scope, options.orgLinkedCopyIds),
  ]);
  // The CASE folds NULL and empty sources into one "local" group, as `getContactSourceKey` does in
  // memory.
  const rows = await db.sql<{ sourceKey: string; count: number }>(
    `SELECT CASE WHEN contacts.sourceRemoteApiId IS NULL OR contacts.sourceRemoteApiId = '' THEN '${LOCAL_SOURCE_KEY}' ELSE contacts.sourceRemoteApiId END AS sourceKey, COUNT(*) AS count FROM contacts WHERE ${where.sql} GROUP BY sourceKey`,
    where.parameters,
  );
  return new Map(rows.map((row) => [row.sourceKey, Number(row.count)]));
}
