/*
 * Builds the record in two passes: loose input is first normalised into trimmed texts, value lists
 * and addresses, then checked for anything identifying before an id and timestamps are made. The
 * field tables drive both passes, so a new field belongs in a table rather than in the code.
 * Unusable entries are dropped one by one and never fail the whole entity.
 */
import type { ContactRecord, PhysicalAddress, ValueMember } from "../../features/people/index.ts";

// Live AI hands over what it read off a screen or a call as loose JSON: texts may be padded or
// missing, lists may hold bare strings or objects. This turns it into a new contact record, or
// null when nothing in it identifies a person.

const TEXT_FIELDS = [
  "givenName",
  "surname",
  "companyName",
  "departmentName",
  "jobTitle",
  "managerName",
  "birthday",
  "notes",
  "middleName",
  "prefix",
  "suffix",
  "nickname",
  "phoneticFirstName",
  "phoneticLastName",
] as const;
/**
 * The six text fields missing here only decorate a contact. `{ nickname: "Bo" }` alone gives null,
 * but with a surname beside it the nickname is kept.
 */
const IDENTIFYING_TEXT = [
  "givenName",
  "surname",
  "companyName",
  "departmentName",
  "jobTitle",
  "managerName",
  "birthday",
  "notes",
] as const;
/**
 * `VALUE_KEYS` is typed by these names, so adding one here fails to compile until its lookup keys
 * are listed there.
 */
const VALUE_LISTS = ["emails", "prevEmails", "phoneNumbers", "dates", "imHandles", "relatives"] as const;

type Loose = Record<string, unknown>;

/**
 * The empty string means absent from here on; numbers and other non-strings end up as absent too.
 */
const text = (value: unknown): string => (typeof value === "string" ? value.trim() : "");

function valueMembers(value: unknown, valueKeys: readonly string[]): ValueMember[] {
  if (!Array.isArray(value)) return [];
  const out: ValueMember[] = [];
  for (const entry of value) {
    if (typeof entry === "string") {
      if (entry.trim()) out.push({ value: entry.trim() });
      continue;
    }
    if (typeof entry !== "object" || entry === null) continue;
    const loose = entry as Loose;
    const found = valueKeys.map((key) => text(loose[key])).find(Boolean);
    // A label or type without a value is not worth an entry.
    if (!found) continue;
    const member: ValueMember = { value: found };
    for (const key of ["type", "label", "service"] as const) {
      const extra = text(loose[key]);
      if (extra) member[key] = extra;
    }
    out.push(member);
  }
  return out;
}

const ADDRESS_PARTS = ["poBox", "street", "line2", "city", "state", "postalCode", "country"] as const;

function addresses(value: unknown): PhysicalAddress[] {
  if (!Array.isArray(value)) return [];
  const out: PhysicalAddress[] = [];
  for (const entry of value) {
    if (typeof entry === "string") {
      // A bare string is not parsed; the whole text goes into `street`.
      if (entry.trim()) out.push({ street: entry.trim() });
      continue;
    }
    if (typeof entry !== "object" || entry === null) continue;
    const loose = entry as Loose;
    const address: PhysicalAddress = {};
    for (const part of ADDRESS_PARTS) {
      const partText = text(loose[part]);
      if (partText) address[part] = partText;
    }
    // Checked before `type` is read, so an entry holding nothing but a type is dropped.
    if (!ADDRESS_PARTS.some((part) => address[part])) continue;
    const type = text(loose.type);
    if (type) address.type = type;
    out.push(address);
  }
  return out;
}

const VALUE_KEYS: Record<(typeof VALUE_LISTS)[number], readonly string[]> = {
  emails: ["value", "address", "email"],
  prevEmails: ["value", "address", "email"],
  phoneNumbers: ["value", "number", "phone"],
  dates: ["value", "date"],
  imHandles: ["value", "handle", "username"],
  relatives: ["value", "name"],
};

export function contactFromLiveAiEntity(
  entity: unknown,
  options: { now?: number; newId?: () => string } = {},
): ContactRecord | null {
  if (typeof entity !== "object" || entity === null) return null;
  const loose = entity as Loose;
  const texts = Object.fromEntries(TEXT_FIELDS.map((field) => [field, text(loose[field])])) as Record<
    (typeof TEXT_FIELDS)[number],
    string
  >;
  const lists = Object.fromEntries(
    VALUE_LISTS.map((field) => [field, valueMembers(loose[field], VALUE_KEYS[field])]),
  ) as Record<(typeof VALUE_LISTS)[number], ValueMember[]>;
  const physicalAddresses = addresses(loose.physicalAddresses);

  const identifies =
    IDENTIFYING_TEXT.some((field) => texts[field] !== "") ||
    VALUE_LISTS.some((field) => lists[field].length > 0) ||
    physicalAddresses.length > 0;
  if (!identifies) return null;

  // One clock reading serves both timestamps, so a new record starts with them equal.
  const at = options.now ?? Date.now();
  // Without its four dashes the UUID is a 32-character id.
  const freshId = options.newId ?? (() => crypto.randomUUID().replaceAll("-", ""));
  // A new contact has no remote API id yet, so its id is the fresh id alone.
  const record: ContactRecord = {
    id: freshId(),
    userId: "",
    givenName: texts.givenName,
    surname: texts.surname,
    createdAt: at,
    updatedAt: at,
  } as ContactRecord;
  // The same object under a looser type, so writes through `out` land in the returned record.
  const out = record as unknown as Loose;
  // Empty optional fields get no key at all, so a patch made from this record does not carry them.
  for (const field of TEXT_FIELDS)
    if (field !== "givenName" && field !== "surname" && texts[field]) out[field] = texts[field];
  for (const field of VALUE_LISTS) if (lists[field].length > 0) out[field] = lists[field];
  if (physicalAddresses.length > 0) out.physicalAddresses = physicalAddresses;
  return record;
}
