// A contact's change log as the history route answers it, and the identity of list entries that
// both the backend's log and the page's restore use, so a restored value replaces the entry the
// log calls the same.

/** How far back the history route reads. */
export const CONTACT_HISTORY_WINDOW_MS = 365 * 24 * 60 * 60 * 1000;

/**
 * `ContactHistoryListField` and `isHistoryListField` both derive from this list, so a name added
 * here widens the type and the check together.
 */
export const CONTACT_HISTORY_LIST_FIELDS = [
  "emails",
  "phoneNumbers",
  "physicalAddresses",
  "webPages",
  "imHandles",
  "dates",
  "relatives",
] as const;
export type ContactHistoryListField = (typeof CONTACT_HISTORY_LIST_FIELDS)[number];

/** Single-valued fields the log follows. */
export const CONTACT_HISTORY_SCALAR_FIELDS = [
  "contactKind",
  "prefix",
  "givenName",
  "middleName",
  "surname",
  "suffix",
  "nickname",
  "companyName",
  "departmentName",
  "jobTitle",
  "birthday",
  "notes",
  "isDoNotSync",
  "reminderFrequency",
] as const;

/**
 * The list is widened to strings because `includes` on the literal tuple would not accept an
 * arbitrary string.
 */
export const isHistoryListField = (field: string): field is ContactHistoryListField =>
  (CONTACT_HISTORY_LIST_FIELDS as readonly string[]).includes(field);

export interface ChangeProvenance {
  mechanism?: string;
  actor?: "you" | "vendor" | "crm" | "shared" | "system";
  vendor?: string;
  accountLabel?: string;
  headline?: string;
}

type HistoryChangeKind = "added" | "removed" | "changed" | "retyped";

export interface HistoryChange {
  field: string;
  customKey?: string;
  kind: HistoryChangeKind;
  value?: unknown;
  previousValue?: unknown;
  prevType?: string;
  prevLabel?: string;
  provenance?: ChangeProvenance;
}

export interface HistoryMergeRecord {
  createdAt: number;
  splittable: boolean;
  provenance?: ChangeProvenance;
}

/**
 * The type does not tie `merge` to the "merge" kind, so a reader has to test for the record before
 * using it.
 */
export interface HistoryEvent {
  kind: "merge" | "create" | "update";
  at: number;
  precision: "minute" | "ms";
  provenance?: ChangeProvenance;
  changes: HistoryChange[];
  merge?: HistoryMergeRecord;
}

export interface HistoryValueEntry {
  value: unknown;
  status: "current" | "removed";
  changedAt?: number;
  precision?: "minute" | "ms";
  op?: "replace" | "add";
  prevType?: string;
  prevLabel?: string;
  provenance?: ChangeProvenance;
}

export interface HistoryField {
  field: string;
  customKey?: string;
  values: HistoryValueEntry[];
}

export interface HistoryOrigin {
  source?: string;
  provenance?: ChangeProvenance;
  isCapturedLead?: boolean;
  at?: number;
}

export interface ContactHistoryAnswer {
  contactId: string;
  events: HistoryEvent[];
  fields: HistoryField[];
  merges: HistoryMergeRecord[];
  origin: HistoryOrigin | null;
}

/**
 * Anything but a string becomes "", so a missing part and a blank one compare alike.
 */
const lower = (value: unknown) => (typeof value === "string" ? value.trim().toLowerCase() : "");

/**
 * The order is part of the address key: reordering these names changes the key of addresses with
 * several parts, and both users of the key must agree on it.
 */
const ADDRESS_PARTS = ["street", "line2", "poBox", "city", "state", "postalCode", "country"] as const;

/** The identity of a list entry: the same person reached the same way, whatever its type or mark. */
export function historyEntryKey(field: string, entry: unknown): string {
  // A missing entry gets the empty key, the same one a blank text gets.
  if (entry === null || entry === undefined) return "";
  if (typeof entry !== "object") return lower(String(entry));
  const record = entry as Record<string, unknown>;
  // Blank parts are dropped before joining, so street "1 Main St" and city "Oslo" give "1 main
  // st|oslo", whether the other parts are absent or empty.
  if (field === "physicalAddresses")
    return ADDRESS_PARTS.map((part) => lower(record[part]))
      .filter(Boolean)
      .join("|");
  if (field === "phoneNumbers") {
    // Punctuation and spacing do not count: "+1 (555) 010-0199" and "1 555 010 0199" both give
    // "15550100199".
    const digits = String(record.value ?? "").replace(/\D/g, "");
    // A value without digits falls back to its text, so "Front Desk" gives "front desk" instead of
    // sharing the empty key.
    return digits || lower(record.value);
  }
  // The service is part of the key, so one handle on two services stays two entries. With both
  // parts blank the key is "|", not empty.
  if (field === "imHandles") return `${lower(record.service)}|${lower(record.value)}`;
  // The remaining fields compare by value alone, ignoring case and outer spaces. Web addresses are
  // not normalised further: a trailing slash makes a different key.
  return lower(record.value);
}

/** Paths of the contact history slice (ids are URI-encoded by the caller). */
export const contactHistoryPath = (contactId: string) => `/contacts/${encodeURIComponent(contactId)}/history`;
/**
 * Encoding keeps the id in one path segment: "a/b" becomes "a%2Fb".
 */
export const contactNotContactPath = (contactId: string): `/contacts/${string}/not-contact` =>
  `/contacts/${encodeURIComponent(contactId)}/not-contact`;
export const CONTACT_PRESENCE_PATH = "/contacts/halverine-presence";
export const CONTACT_PRESENCE_BATCH = 100;

export interface NotContactAddress {
  email: string;
  excluded: boolean;
}

export type PresenceState = "none" | "on_halverine" | "invited" | "connected";
/**
 * No optional field is tied to a `state` by the type, so each needs its own test even when the
 * state is "connected".
 */
export interface PresenceAnswerRow {
  contactId: string;
  state: PresenceState;
  accountUserId?: string;
  shareId?: string;
  shareDirection?: "outgoing" | "incoming";
  matchedEmail?: string;
}

/** Reactive function paths of the company records and catalogue the contact page calls. */
export const COMPANY_PATHS = {
  getForContact: "crm.companies.getForContact",
  linkContact: "crm.companies.linkContact",
  unlinkContact: "crm.companies.unlinkContact",
  create: "crm.companies.create",
  list: "crm.companies.list",
  catalogSearch: "crm.catalog.search",
  catalogLookupByWebsite: "crm.catalog.lookupByWebsite",
} as const;

export const GROUP_MEMBER_PATHS = {
  getGroupsForContact: "groups.groupMembers.getGroupsForContact",
  addMemberByEntityId: "groups.groupMembers.addMemberByEntityId",
  removeMemberByEntityId: "groups.groupMembers.removeMemberByEntityId",
  addMember: "groups.groupMembers.addMember",
  removeMember: "groups.groupMembers.removeMember",
  syncMembers: "groups.groupMembers.syncMembers",
  listByGroup: "groups.groupMembers.listByGroup",
  listForUserPage: "groups.groupMembers.listForUserPage",
  listUncountedGroupMembers: "groups.groupMembers.listUncountedGroupMembers",
  getResolvedContactIds: "groups.groupMembers.getResolvedContactIds",
} as const;

/** One contact in one group, keyed by the group's backend id. */
export interface GroupMembership {
  groupId: string;
  contactId: string;
}

export const CONTACT_ALREADY_LINKED = "CONTACT_ALREADY_LINKED";

export interface CatalogCompany {
  id: string;
  name: string;
  website: string;
  locality?: string;
  region?: string;
  country?: string;
}

export interface CompanyRecord {
  _id: string;
  name: string;
  updatedAt: number;
  catalogId?: string;
  /**
   * Required, so a record without contacts carries an empty list.
   */
  contactIds: string[];
}
