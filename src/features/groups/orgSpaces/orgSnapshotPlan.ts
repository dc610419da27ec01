import type { ContactRecord } from "../../people/index.ts";
import { getContactDisplayName, getContactSurnameSortKey } from "../../people/index.ts";

// The pure rules of the organisation sharing mirror: one manifest entry per space, what a refresh
// does for each space given what the device holds, the one-day lease, the sharing state, and the
// stored row of a shared contact. No database, no network.

export const ORG_LEASE_MS = 86_400_000;

export interface ManifestSpace {
  spaceId: string;
  name: string;
  epoch: number;
  referenceRevision: number;
  linkRevision: number;
}

export interface OrgSpaceHeader {
  spaceId: string;
  name: string;
  epoch: number;
  referenceRevision: number | null;
  linkRevision: number | null;
  validatedAt: number;
  leaseExpiresAt: number;
}

export interface OrgRefreshPlan {
  purge: string[];
  load: string[];
  fetchBody: string[];
  fetchLinks: string[];
  renew: string[];
  heldNewer: string[];
}

export type OrgSharingState = "none" | "available" | "lapsed";

/** One entry per space, in first-seen order: the highest epoch wins; equal epochs merge. */
export function foldManifestSpaces(entries: readonly ManifestSpace[]): Map<string, ManifestSpace> {
  const folded = new Map<string, ManifestSpace>();
  for (const entry of entries) {
    const taken = folded.get(entry.spaceId);
    if (!taken || entry.epoch > taken.epoch) {
      folded.set(entry.spaceId, { ...entry });
      continue;
    }
    if (entry.epoch < taken.epoch) continue;
    const base = entry.referenceRevision > taken.referenceRevision ? entry : taken;
    folded.set(entry.spaceId, {
      ...base,
      referenceRevision: Math.max(entry.referenceRevision, taken.referenceRevision),
      linkRevision: Math.max(entry.linkRevision, taken.linkRevision),
    });
  }
  return folded;
}

/** The held value is absent, or the incoming one is greater. */
const isNewer = (incoming: number, held: number | null) => held === null || incoming > held;

export function planOrgRefresh(
  entries: readonly ManifestSpace[],
  stored: readonly OrgSpaceHeader[],
): OrgRefreshPlan {
  const plan: OrgRefreshPlan = {
    purge: [],
    load: [],
    fetchBody: [],
    fetchLinks: [],
    renew: [],
    heldNewer: [],
  };
  const folded = foldManifestSpaces(entries);
  const held = new Map(stored.map((header) => [header.spaceId, header]));
  for (const space of folded.values()) {
    const header = held.get(space.spaceId);
    if (header && header.epoch > space.epoch) plan.heldNewer.push(space.spaceId);
    else if (!header || header.epoch !== space.epoch) plan.load.push(space.spaceId);
    else {
      (isNewer(space.referenceRevision, header.referenceRevision) ? plan.fetchBody : plan.renew).push(
        space.spaceId,
      );
      if (isNewer(space.linkRevision, header.linkRevision)) plan.fetchLinks.push(space.spaceId);
    }
  }
  const byId = [...stored].sort((a, b) => (a.spaceId < b.spaceId ? -1 : a.spaceId > b.spaceId ? 1 : 0));
  for (const header of byId) if (!folded.has(header.spaceId)) plan.purge.push(header.spaceId);
  return plan;
}

export const orgLeaseExpiry = (now: number) => now + ORG_LEASE_MS;

export const isLiveOrgSpace = (header: Pick<OrgSpaceHeader, "leaseExpiresAt">, now: number) =>
  header.leaseExpiresAt > now;

export function orgSharingState(stored: readonly OrgSpaceHeader[], now: number): OrgSharingState {
  if (stored.length === 0) return "none";
  return stored.some((header) => isLiveOrgSpace(header, now)) ? "available" : "lapsed";
}

export interface SharedContact {
  id: string;
  sourceKind: "org_common" | "member_shared";
  sourceUserId: string | null;
  version: number;
  contactKind?: string;
  fields: Record<string, unknown>;
  updatedAt: number;
}

export interface OrgContactRowValues {
  space_id: string;
  id: string;
  source_kind: string;
  source_user_id: string | null;
  version: number;
  contact_kind: string | null;
  sort_name: string;
  search_text: string;
  fields_json: string;
  updated_at: number;
}

const text = (value: unknown) => (typeof value === "string" ? value : "");

// Tens of thousands of rows are built per refresh, so tokens go straight into one list and the
// name rules read the contact's fields without a copy.
function addToken(tokens: string[], value: unknown) {
  const token = text(value).trim();
  if (token !== "") tokens.push(token);
}

// A few tokens are searched faster than a set is built; a contact with long lists gets the set.
const uniqueTokens = (tokens: string[]) =>
  tokens.length <= 32 ? tokens.filter((token, at) => tokens.indexOf(token) === at) : [...new Set(tokens)];

const memberValue = (entry: unknown) => (entry as { value?: unknown } | null)?.value;

const textOrAbsent = (value: unknown) => value === undefined || value === null || typeof value === "string";

/** Fields come from other members' devices: a name that is not text is left out rather than failing the refresh. */
function withTextNames(names: Record<string, unknown>): Record<string, unknown> {
  if (
    textOrAbsent(names.prefix) &&
    textOrAbsent(names.givenName) &&
    textOrAbsent(names.middleName) &&
    textOrAbsent(names.surname) &&
    textOrAbsent(names.suffix) &&
    textOrAbsent(names.nickname) &&
    textOrAbsent(names.companyName)
  )
    return names;
  const copy = { ...names };
  for (const key of ["prefix", "givenName", "middleName", "surname", "suffix", "nickname", "companyName"])
    if (!textOrAbsent(copy[key])) delete copy[key];
  return copy;
}

/** The stored row of a shared contact: its sort key, its search tokens and its fields as received. */
export function buildOrgContactRow(contact: SharedContact, spaceId: string): OrgContactRowValues {
  const fields = contact.fields;
  // The name rules read the contact's own kind, never one among its fields; a copy is made only
  // when the two differ.
  const names = withTextNames(
    fields.contactKind === contact.contactKind ? fields : { ...fields, contactKind: contact.contactKind },
  ) as unknown as ContactRecord;
  const tokens: string[] = [];
  addToken(tokens, getContactDisplayName(names));
  // Named reads, not a loop over key names: lookups by a computed key cost here.
  addToken(tokens, fields.prefix);
  addToken(tokens, fields.givenName);
  addToken(tokens, fields.middleName);
  addToken(tokens, fields.surname);
  addToken(tokens, fields.suffix);
  addToken(tokens, fields.nickname);
  addToken(tokens, fields.companyName);
  addToken(tokens, fields.jobTitle);
  addToken(tokens, fields.departmentName);
  if (Array.isArray(fields.emails)) for (const entry of fields.emails) addToken(tokens, memberValue(entry));
  const phones = Array.isArray(fields.phoneNumbers) ? fields.phoneNumbers : [];
  for (const entry of phones) addToken(tokens, memberValue(entry));
  for (const entry of phones) addToken(tokens, text(memberValue(entry)).replace(/\D/g, ""));
  return {
    space_id: spaceId,
    id: contact.id,
    source_kind: contact.sourceKind,
    source_user_id: contact.sourceUserId,
    version: contact.version,
    contact_kind: contact.contactKind ?? null,
    sort_name: getContactSurnameSortKey(names),
    search_text: uniqueTokens(tokens).join(" "),
    fields_json: JSON.stringify(fields),
    updated_at: contact.updatedAt,
  };
}
