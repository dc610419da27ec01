/*
 * Builds comparison texts for single members of a contact's list fields, so that members written
 * differently can be recognised as the same. The field name picks the normaliser: phone numbers,
 * dates and address lines go to sibling modules, while e-mails, links and address match keys are
 * reduced here. Identity keys differ from match keys only for postal addresses, and keyMembers
 * indexes a whole list with whichever key function it is handed.
 */
import { getMemberExactKey } from "../contactItemKeys.ts";
import { getContactDateIdentityKey } from "./contactDates.ts";
import { getPhoneNumberMatchKey } from "./phoneNumbers.ts";
import { getAddressLineKey } from "./postalAddresses.ts";

export { getMemberExactKey, writeOutStreet } from "../contactItemKeys.ts";

type AnyMember = unknown;

const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === "object" && value !== null && !Array.isArray(value);

const field = (member: AnyMember, name: string): unknown => (isRecord(member) ? member[name] : undefined);

/** The comparison form of an e-mail address. */
export function sanitizeEmail(email: string): string {
  return email.trim().toLowerCase();
}

const ADDRESS_KEY_PARTS = ["poBox", "street", "line2", "city", "state", "postalCode"] as const;

export function getAddressMatchKey(address: Record<string, unknown>): string {
  // Each part keeps its slot even when absent, so a city cannot pass for a street: street "1 Main
  // St" with city "Ames" gives ",1mainst,,ames,,".
  return ADDRESS_KEY_PARTS.map((part) => {
    const value = address[part];
    return typeof value === "string" ? value.trim().toLowerCase() : "";
  })
    .join(",")
    .replace(/\s/g, "");
}

const ADDRESS_TEXT_PARTS = [
  "type",
  "street",
  "line2",
  "poBox",
  "city",
  "postalCode",
  "state",
  "country",
] as const;

const addressTextParts = (member: Record<string, unknown>) => {
  const parts: Record<string, string> = {};
  for (const part of ADDRESS_TEXT_PARTS) {
    const value = member[part];
    if (typeof value === "string") parts[part] = value;
  }
  return parts;
};

export function getMemberMatchKey(fieldName: string, member: AnyMember, fallback = ""): string {
  const rawValue = field(member, "value");
  // For fields keyed by value, a missing value is replaced by the fallback, which then goes
  // through the same normaliser as a real one.
  const value = rawValue === undefined || rawValue === null ? fallback : String(rawValue);
  switch (fieldName) {
    case "emails":
    case "prevEmails":
      return sanitizeEmail(value.trim());
    case "phoneNumbers":
      return getPhoneNumberMatchKey(value);
    case "dates":
      return getContactDateIdentityKey(value);
    case "imHandles":
    case "webPages":
    case "relatives":
      return value.trim().toLowerCase();
    case "physicalAddresses":
      return isRecord(member) ? getAddressMatchKey(addressTextParts(member)) : fallback;
    case "photos": {
      const id = field(member, "id");
      return id === undefined || id === null ? fallback : String(id);
    }
    default:
      return fallback;
  }
}

export function getMemberIdentityKey(fieldName: string, member: AnyMember): string {
  if (fieldName === "physicalAddresses") return getAddressLineKey(isRecord(member) ? member : undefined);
  return getMemberMatchKey(fieldName, member);
}

export function keyMembers<M>(
  fieldName: string,
  members: readonly M[],
  keyOf: (fieldName: string, member: M) => string = getMemberExactKey,
): Map<string, M> {
  const keyed = new Map<string, M>();
  // A later member with the same key replaces the earlier one but keeps the earlier one's place in
  // the map's order.
  for (const member of members) keyed.set(keyOf(fieldName, member), member);
  return keyed;
}
