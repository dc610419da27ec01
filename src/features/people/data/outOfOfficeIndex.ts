// Which contacts, and which addresses, are away: out-of-office notices learned from replies,
// kept only where the address that sent the notice belongs to exactly one contact.

export interface OutOfOfficeValue {
  matchedEmail: string;
  [field: string]: unknown;
}

/**
 * Keys of byEmail are trimmed and lower-cased, so look-ups must use that form. It can hold several
 * addresses for one notice, as an away contact's other addresses point to the same value.
 */
export interface OutOfOfficeIndex {
  byContact: Map<string, OutOfOfficeValue>;
  byEmail: Map<string, OutOfOfficeValue>;
}

export interface IndexedContact {
  id: string;
  emails?: readonly { value?: unknown }[] | string | null;
}

export const OUT_OF_OFFICE_TYPE = "outOfOffice";

/**
 * Anything that is not text becomes an empty string, which callers treat as no address.
 */
const normalizeEmail = (value: unknown) => (typeof value === "string" ? value.trim().toLowerCase() : "");

function isOutOfOfficeValue(value: unknown): value is OutOfOfficeValue {
  return (
    !!value &&
    typeof value === "object" &&
    typeof (value as { matchedEmail?: unknown }).matchedEmail === "string" &&
    normalizeEmail((value as { matchedEmail: string }).matchedEmail) !== ""
  );
}

export function buildOutOfOfficeIndex(
  contacts: readonly IndexedContact[],
  rowJsons: readonly string[],
  signedInUserId: string,
  isValid: (value: unknown) => value is OutOfOfficeValue = isOutOfOfficeValue,
): OutOfOfficeIndex {
  // Rows that fail to parse, belong to another user or type, or lack a valid value are skipped one
  // by one, so a bad row does not cost the others.
  const kept: { contactId: string; email: string; value: OutOfOfficeValue }[] = [];
  for (const json of rowJsons) {
    let row: { userId?: unknown; type?: unknown; contactId?: unknown; values?: unknown };
    try {
      row = JSON.parse(json) as typeof row;
    } catch {
      continue;
    }
    // The first test covers the JSON text null, which parses without error but has no fields to
    // read.
    if (
      !row ||
      row.userId !== signedInUserId ||
      row.type !== OUT_OF_OFFICE_TYPE ||
      typeof row.contactId !== "string"
    )
      continue;
    if (!isValid(row.values)) continue;
    kept.push({
      contactId: row.contactId,
      email: normalizeEmail(row.values.matchedEmail),
      value: row.values,
    });
  }
  const byContact = new Map<string, OutOfOfficeValue>();
  const byEmail = new Map<string, OutOfOfficeValue>();
  if (kept.length === 0) return { byContact, byEmail };

  const withNotice = new Set(kept.map((entry) => entry.contactId));
  const candidates = new Set(kept.map((entry) => entry.email));
  // A list column whose JSON could not be read arrives as text; such a contact has no addresses here.
  const emailsOf = (contact: IndexedContact) =>
    (Array.isArray(contact.emails) ? contact.emails : [])
      .map((entry) => normalizeEmail(entry?.value))
      .filter((email) => email !== "");
  for (const contact of contacts) {
    if (withNotice.has(contact.id)) for (const email of emailsOf(contact)) candidates.add(email);
  }
  // Sets of contact ids count a contact once even if it lists an address twice. All contacts are
  // scanned, with or without a notice, since either kind can make an address shared.
  const owners = new Map<string, Set<string>>();
  for (const contact of contacts) {
    for (const email of emailsOf(contact)) {
      if (!candidates.has(email)) continue;
      const set = owners.get(email) ?? new Set<string>();
      set.add(contact.id);
      owners.set(email, set);
    }
  }
  const soleOwner = (email: string) => {
    const set = owners.get(email);
    return set && set.size === 1 ? [...set][0] : undefined;
  };
  // The owner must also be the contact named in the row. When a contact has several accepted
  // notices, the last row wins.
  for (const entry of kept) {
    if (soleOwner(entry.email) === entry.contactId) byContact.set(entry.contactId, entry.value);
  }
  for (const email of candidates) {
    const owner = soleOwner(email);
    const value = owner === undefined ? undefined : byContact.get(owner);
    if (value) byEmail.set(email, value);
  }
  return { byContact, byEmail };
}
