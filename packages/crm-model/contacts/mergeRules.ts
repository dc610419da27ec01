/*
 * Decides whether contacts hold the same data, whether they may be merged, and what the merged
 * contact contains. Equality turns contacts into token texts and compares those, but only for
 * fields whose raw values differ. Mergeability folds the contacts into one running set of
 * single-value fields and stops at the first contradiction. The merged contact is built by a
 * similar fold for single values and by keyed slots for lists. The building functions do not
 * repeat the mergeability test, so a caller has to run it first.
 */
import { parseLocation } from "parse-address";
import {
  compareContactDateFidelity,
  getContactDateIdentityKey,
  getHigherFidelityContactDate,
  OMIT_YEAR,
  parseContactDateValue,
  toCanonicalContactDate,
} from "./contactDates.ts";
import {
  deduplicatePhysicalAddressesForMerge,
  getAllMergeableFields,
  isSoleDefaultFieldMember,
} from "./contactFields.ts";
import { getSurnameForDisplay } from "./contactNames.ts";
import { type ContactRecord, NO, type PhysicalAddress, YES } from "./contactTypes.ts";
import { sanitizeEmail } from "./matchKeys.ts";
import { getPhoneNumberMatchKey } from "./phoneNumbers.ts";
import { getUsDiminutiveNamesMapping } from "./usDiminutiveNames.ts";

/** A contact as the rules read it: any subset of the record's fields. */
export type MergeContact = Partial<ContactRecord>;
type Entry = Record<string, unknown>;

/**
 * Fields that hold one value per contact, so a merge has to pick a winner instead of collecting
 * them. The same list drives the mergeability test and the merged values; a name added here takes
 * part in both.
 */
const unmergeableFields = [
  "prefix",
  "givenName",
  "middleName",
  "nickname",
  "surname",
  "suffix",
  "managerName",
  "contactKind",
  "companyName",
  "departmentName",
  "jobTitle",
  "birthday",
] as const;
type UnmergeableField = (typeof unmergeableFields)[number];
export type UnmergeableValues = Partial<Record<UnmergeableField, string>>;

const SANITIZED_LIST_FIELDS = [
  "emails",
  "phoneNumbers",
  "imHandles",
  "webPages",
  "physicalAddresses",
  "dates",
  "relatives",
] as const;
type SanitizedListField = (typeof SANITIZED_LIST_FIELDS)[number];

/**
 * Maps each synonym to its normal word, so "work" becomes "business" and "mobile" becomes "cell".
 * The normal words are not keys themselves; normalizeContactFieldType passes unknown words
 * through, which leaves them unchanged.
 */
const TYPE_SYNONYMS: Readonly<Record<string, string>> = Object.fromEntries(
  (
    [
      ["business", "work office job company corporate"],
      ["personal", "home house residence private"],
      ["cell", "mobile cellular cellphone"],
      ["internet", "email e-mail web online"],
      ["voice", "phone telephone tel"],
      ["postal", "address mail mailing shipping"],
      ["primary", "main default preferred pref"],
      ["professional", "linkedin"],
      ["social", "facebook twitter instagram"],
    ] as const
  ).flatMap(([normal, words]) => words.split(" ").map((word) => [word, normal])),
);

/**
 * With these defaults two contacts whose phone numbers differ only in type or label count as
 * equal. A caller that passes its own keysToOmit replaces this list and does not add to it.
 */
const DEFAULT_OMIT_KEYS = ["isDefault", "type", "label", "service"] as const;

// ---- small text and emptiness helpers --------------------------------------------------------

const isRecord = (value: unknown): value is Entry =>
  typeof value === "object" && value !== null && !Array.isArray(value);

/** Absent, null, blank text, or a record or list without members. */
function isEmptyValue(value: unknown): boolean {
  if (value === undefined || value === null) return true;
  if (typeof value === "string") return value.trim() === "";
  if (Array.isArray(value)) return value.length === 0;
  if (isRecord(value)) return Object.keys(value).length === 0;
  // Numbers and booleans count as content, so 0 and false are not empty.
  return false;
}

const text = (value: unknown): string => (typeof value === "string" ? value : "");
const removeAllWhitespace = (value: string) => value.replace(/\s+/g, "");
const removeDoubleSpaces = (value: string) => value.replace(/\s{2,}/g, " ");
const removeSpecialChars = (value: string) => value.replace(/[^\p{L}\p{N}]/gu, "");
/**
 * Lower-cases and then keeps only Unicode letters and digits, so "O'Brien" and "OBRIEN" both
 * become "obrien". A text of punctuation alone becomes empty.
 */
const simplify = (value: string) => removeSpecialChars(value.toLowerCase());
const getFormattedDateStr = (value: unknown) => toCanonicalContactDate(value) ?? "";

function entriesOf(contact: MergeContact | undefined, field: string): Entry[] {
  const list = (contact as Entry | undefined)?.[field];
  // The filter yields a fresh array, so callers may extend it without touching the contact, but
  // the entries in it are still the contact's own objects. A missing field or a non-list reads as
  // no entries.
  return Array.isArray(list) ? list.filter(isRecord) : [];
}

// ---- sanitising ------------------------------------------------------------------------------

export interface SanitizedContact {
  /**
   * The sanitised list fields are set here as arrays even when the input had none; the other
   * fields are carried over unchanged.
   */
  validContact: MergeContact;
  /**
   * Present only when at least one entry was set aside. It then has a list for each sanitised
   * field, and some of those may be empty.
   */
  invalidContact?: Partial<Record<SanitizedListField, Entry[]>>;
}

/** True for a real calendar date written as yyyy-MM-dd. */
function isValidDateString(value: unknown): boolean {
  if (typeof value !== "string" || value === "") return false;
  const match = /^(\d{4})-(\d{2})-(\d{2})$/.exec(value);
  if (!match) return false;
  const [year, month, day] = [Number(match[1]), Number(match[2]), Number(match[3])];
  // Starts in 2000 because Date.UTC reads the years 0 to 99 as 1900 to 1999, and because a leap
  // year lets 29 February through until the real year is set.
  const date = new Date(Date.UTC(2000, month - 1, day));
  date.setUTCFullYear(year);
  // An impossible day rolls over and no longer matches its own parts: "2023-02-29" becomes 1 March
  // once the year is set, so the month test fails.
  return date.getUTCFullYear() === year && date.getUTCMonth() === month - 1 && date.getUTCDate() === day;
}

const ADDRESS_CONTENT = ["street", "line2", "city", "postalCode", "state", "country"] as const;

function isValidEntry(field: SanitizedListField, entry: Entry): boolean {
  // One part with text is enough to keep an address; a type alone is not content.
  if (field === "physicalAddresses") return ADDRESS_CONTENT.some((part) => text(entry[part]).trim() !== "");
  if (field === "dates") return isValidDateString(entry.value);
  return text(entry.value).trim() !== "";
}

/** Sets aside list entries that hold nothing a merge could keep. */
export function sanitizeContactData(contact: MergeContact | undefined | null): SanitizedContact {
  const valid: Entry = { ...(contact ?? {}) };
  const invalid: Partial<Record<SanitizedListField, Entry[]>> = {};
  let dropped = false;
  for (const field of SANITIZED_LIST_FIELDS) {
    const keep: Entry[] = [];
    const drop: Entry[] = [];
    // Members that are not records were already removed by entriesOf, so they appear in neither
    // list.
    for (const entry of entriesOf(contact ?? undefined, field))
      (isValidEntry(field, entry) ? keep : drop).push(entry);
    valid[field] = keep;
    invalid[field] = drop;
    if (drop.length > 0) dropped = true;
  }
  return dropped ? { validContact: valid, invalidContact: invalid } : { validContact: valid };
}

// ---- normalisers -----------------------------------------------------------------------------

function normalizeContactFieldType(value: string | undefined | null): string {
  if (!value) return "";
  const key = value.trim().toLowerCase();
  return TYPE_SYNONYMS[key] ?? key;
}

function normalizeNotesForComparison(notes: string | undefined | null, lowerCase = true): string {
  if (!notes) return "";
  // Blank lines and the space around each line do not count, so "Call \n\n back" and "call\nback"
  // compare as equal when lower-cased.
  const joined = notes
    .split("\n")
    .filter((line) => line.trim() !== "")
    .map((line) => line.trim())
    .join("\n");
  return lowerCase ? joined.toLowerCase() : joined;
}

/**
 * The order here is the order of the words in the normalised street, so it must stay the same for
 * both sides of a comparison.
 */
const STREET_PARTS = [
  "number",
  "prefix",
  "street",
  "type",
  "suffix",
  "sec_unit_type",
  "sec_unit_num",
] as const;

/** The street line read into its US postal parts, so that "St" and "Street" meet. */
export function getNormalizedUsStreet(street: string | undefined | null): string {
  if (!street || street.trim() === "") return "";
  let parsed: ReturnType<typeof parseLocation>;
  try {
    // The parser may throw or find nothing; both outcomes give the same empty text as a blank
    // street.
    parsed = parseLocation(street);
  } catch {
    return "";
  }
  if (!parsed) return "";
  return STREET_PARTS.map((part) => parsed?.[part])
    .filter((part): part is string => typeof part === "string" && part.trim() !== "")
    .join(" ");
}

// ---- diff tokens -----------------------------------------------------------------------------

const PLAIN_NAME_FIELDS = [
  "givenName",
  "middleName",
  "suffix",
  "prefix",
  "nickname",
  "phoneticFirstName",
  "phoneticLastName",
] as const;
const WORK_FIELDS = ["companyName", "departmentName", "jobTitle", "managerName"] as const;

const LIST_TOKEN_FIELDS = [
  "emails",
  "relatives",
  "dates",
  "photos",
  "imHandles",
  "physicalAddresses",
  "phoneNumbers",
  "webPages",
] as const;
type ListTokenField = (typeof LIST_TOKEN_FIELDS)[number];

/**
 * Turns one list entry into a record with a fixed set and order of keys. The order matters because
 * forEachKept walks the keys as they were added and contactKey writes them out in that order; the
 * raw entry's own key order has no effect.
 */
function listToken(field: ListTokenField, entry: Entry, lower: boolean, parseStreets: boolean): Entry {
  const low = (value: unknown) => (lower ? text(value).toLowerCase() : text(value));
  const type = (value: unknown) => normalizeContactFieldType(text(value));
  switch (field) {
    case "emails":
      return {
        value: lower ? sanitizeEmail(text(entry.value)).toLowerCase() : sanitizeEmail(text(entry.value)),
        type: type(entry.type),
        label: type(entry.label),
        isDefault: entry.isDefault,
      };
    case "relatives":
      // A relative linked to another contact is told apart by that link and its value exactly as
      // written. Without a link the trimmed value has to serve, lower-cased when asked.
      return entry.contactId
        ? {
            contactId: entry.contactId,
            value: entry.value,
            label: type(entry.label),
            isDefault: entry.isDefault,
          }
        : { value: low(entry.value).trim(), label: type(entry.label), isDefault: entry.isDefault };
    case "dates":
      return { value: getFormattedDateStr(entry.value), label: entry.label, isDefault: entry.isDefault };
    case "photos":
      return { id: entry.id };
    case "imHandles":
      return {
        value: entry.value,
        type: type(entry.type),
        service: low(entry.service).trim(),
        isDefault: entry.isDefault,
      };
    case "physicalAddresses": {
      const out: Entry = {};
      for (const part of ["street", "line2", "poBox", "city", "state", "postalCode"] as const) {
        let value: unknown = entry[part];
        // An absent street stays undefined and is dropped later. A present one is either parsed or
        // only has its runs of white space closed up, depending on which of the two comparison
        // passes is running.
        if (part === "street" && value !== undefined) {
          value = parseStreets ? getNormalizedUsStreet(text(value)) : text(value).trim().replace(/\s+/g, " ");
        }
        out[part] = lower && typeof value === "string" ? value.toLowerCase() : value;
      }
      out.type = type(entry.type);
      out.isDefault = entry.isDefault;
      return out;
    }
    case "phoneNumbers":
      return {
        value: entry.value,
        type: type(entry.type),
        label: type(entry.label),
        isDefault: entry.isDefault,
      };
    case "webPages":
      return {
        value: low(entry.value).trim(),
        service: low(entry.service).trim(),
        label: low(entry.label).trim(),
        type: type(entry.type),
        isDefault: entry.isDefault,
      };
  }
}

/**
 * Receives the tokens of visitTokens. Scalars arrive normalised and never blank; list entries
 * arrive unfiltered, together with the two facts that forEachKept needs to drop members that do
 * not count.
 */
interface TokenVisitor {
  scalar(name: string, value: string): void;
  list(name: string, entries: Entry[], sole: boolean, omitted: ReadonlySet<string>): void;
}

// Streets are read by the address parser, or, for a first cheap comparison, taken as written:
// streets written alike read alike.
function visitTokens(
  contact: MergeContact,
  keysToOmit: readonly string[],
  fieldsToOmit: readonly string[],
  lowerCase: boolean,
  parseStreets: boolean,
  visitor: TokenVisitor,
  only?: ReadonlySet<string>,
): void {
  const low = (value: string) => (lowerCase ? value.toLowerCase() : value);
  // Without a set of wanted names each field is visited; with one, the others are skipped before
  // any normalising work is spent on them.
  const wanted = (name: string) => only === undefined || only.has(name);
  const put = (name: string, value: string) => {
    // Blank values give no token, so an absent field and a blank one look the same to the visitor.
    if (value !== "" && value.trim() !== "" && !fieldsToOmit.includes(name)) visitor.scalar(name, value);
  };
  for (const name of PLAIN_NAME_FIELDS) {
    const value = contact[name];
    if (typeof value === "string" && value !== "" && wanted(name)) put(name, low(value).trim());
  }
  if (wanted("surname")) put("surname", low(getSurnameForDisplay(contact.surname)).trim());
  if (contact.birthday && wanted("birthday")) put("birthday", getFormattedDateStr(contact.birthday));
  if (wanted("contactKind")) put("contactKind", text(contact.contactKind));
  for (const name of WORK_FIELDS) {
    const value = contact[name];
    // All white space goes, not just the doubled kind, so "Acme Corp" and "AcmeCorp" meet.
    if (typeof value === "string" && value !== "" && wanted(name)) put(name, low(removeAllWhitespace(value)));
  }
  if (contact.notes && wanted("notes")) put("notes", normalizeNotesForComparison(contact.notes, lowerCase));
  const omitted = new Set(keysToOmit);
  const omitsDefault = omitted.has("isDefault");
  for (const name of LIST_TOKEN_FIELDS) {
    const raw = (contact as Entry)[name];
    // An empty list gives no token, which makes it equal to an absent one.
    if (!Array.isArray(raw) || raw.length === 0 || fieldsToOmit.includes(name) || !wanted(name)) continue;
    const entries = raw.filter(isRecord).map((entry) => listToken(name, entry, lowerCase, parseStreets));
    if (entries.length === 0) continue;
    // The sole-member test only decides whether a default flag stays; omitted flags need no test.
    const sole = !omitsDefault && isSoleDefaultFieldMember(name, raw);
    visitor.list(name, entries, sole, omitted);
  }
}

/** Each member of a token entry that counts, in the entry's fixed order. */
function forEachKept(
  entry: Entry,
  sole: boolean,
  omitted: ReadonlySet<string>,
  keep: (key: string, value: unknown) => void,
): void {
  for (const key in entry) {
    const member = entry[key];
    if (member === undefined || member === "" || omitted.has(key)) continue;
    // An explicit NO reads the same as no flag at all.
    if (key === "isDefault" && (sole || member === NO)) continue;
    // The type or label "other" tells nothing, so it reads the same as a missing one.
    if ((key === "type" || key === "label") && member === "other") continue;
    if (isEmptyValue(member)) continue;
    keep(key, typeof member === "string" && /\s\s/.test(member) ? removeDoubleSpaces(member) : member);
  }
}

/**
 * One text for a contact's tokens with every list in a fixed order, built without the token
 * records. The given name is handed out apart for the short-form test.
 */
function contactKey(
  contact: MergeContact,
  keysToOmit: readonly string[],
  fieldsToOmit: readonly string[],
  parseStreets: boolean,
  givenNameApart: boolean,
  only?: ReadonlySet<string>,
): { givenName: string; key: string } {
  let key = "";
  let givenName = "";
  visitTokens(
    contact,
    keysToOmit,
    fieldsToOmit,
    true,
    parseStreets,
    {
      scalar: (name, value) => {
        if (name === "givenName") {
          givenName = value;
          // A name handed out apart must stay out of the key, or "Bob" and "Robert" would differ
          // here before the short-form test could accept them.
          if (givenNameApart) return;
        }
        // JSON quoting keeps the structure unambiguous: a value that contains ";" or "=" stays
        // inside its quotes and cannot imitate the start of another field.
        key += `${name}=${JSON.stringify(value)};`;
      },
      list: (name, entries, sole, omitted) => {
        const texts = entries.map((entry) => {
          let out = "";
          forEachKept(entry, sole, omitted, (member, value) => {
            out += `${member}:${JSON.stringify(value)},`;
          });
          return out;
        });
        // Sorting makes the order of a list irrelevant, but repeated entries stay, so a list with
        // the same number twice differs from one that has it once. With only values kept, two
        // phones give phoneNumbers=[value:"1",|value:"2",]; in either order.
        key += `${name}=[${texts.sort().join("|")}];`;
      },
    },
    only,
  );
  return { givenName, key };
}

// ---- equality --------------------------------------------------------------------------------

export function areDiminutiveGivenNamesEqual(
  a: string | undefined | null,
  b: string | undefined | null,
): boolean {
  const left = (a ?? "").trim().toLowerCase();
  const right = (b ?? "").trim().toLowerCase();
  // Two missing names agree, but a missing name never equals a present one.
  if (left === "" || right === "") return left === "" && right === "";
  if (left === right) return true;
  const mapping = getUsDiminutiveNamesMapping();
  // The mapping is asked in both directions, because the pair may be listed under either of the
  // two names.
  return mapping.get(left)?.has(right) === true || mapping.get(right)?.has(left) === true;
}

export interface ContactsEqualOptions {
  keysToOmit?: readonly string[];
  fieldsToOmit?: readonly string[];
  useDiminutives?: boolean;
}

/**
 * Has to name every scalar that visitTokens puts out. A scalar left out of here would never be
 * reported as written apart, and areContactsEqual would then treat contacts that differ in it as
 * equal.
 */
const KEY_SCALAR_FIELDS = [
  ...PLAIN_NAME_FIELDS,
  "surname",
  "birthday",
  "contactKind",
  ...WORK_FIELDS,
  "notes",
] as const;

const isPlainRecord = (value: unknown): value is Entry => {
  if (typeof value !== "object" || value === null) return false;
  const proto = Object.getPrototypeOf(value);
  return proto === Object.prototype || proto === null;
};

/**
 * Same members in the same order, all the way down. Stricter than the comparison key needs, so a
 * yes here always means equal keys; anything unusual (dates, NaN, class instances) answers no and
 * is left to the key.
 */
function isSameRaw(a: unknown, b: unknown): boolean {
  if (a === b) return true;
  if (Array.isArray(a)) {
    if (!Array.isArray(b) || a.length !== b.length) return false;
    for (let index = 0; index < a.length; index++) if (!isSameRaw(a[index], b[index])) return false;
    return true;
  }
  if (!isPlainRecord(a) || !isPlainRecord(b)) return false;
  const keys = Object.keys(a);
  const other = Object.keys(b);
  if (keys.length !== other.length) return false;
  for (let index = 0; index < keys.length; index++) {
    const key = keys[index] as string;
    if (key !== other[index] || !isSameRaw(a[key], b[key])) return false;
  }
  return true;
}

/** The same members in any order. */
function isSameRawInAnyOrder(a: readonly unknown[], b: readonly unknown[]): boolean {
  if (a.length !== b.length) return false;
  // Each member of b may be used once, which makes repeats count: [x, x, y] against [x, y, y]
  // fails at the second x. Taking the first free match is enough, since members that equal the
  // same member also equal each other.
  const taken = new Array<boolean>(b.length).fill(false);
  outer: for (const member of a) {
    for (let index = 0; index < b.length; index++) {
      if (!taken[index] && isSameRaw(member, b[index])) {
        taken[index] = true;
        continue outer;
      }
    }
    return false;
  }
  return true;
}

/**
 * The fields whose raw values may give the two contacts different key parts. Each key part is a
 * function of its own field alone, and list members are sorted in the key, so fields written
 * alike need no canonicalising. The sole-default test reads the list in order, so lists only
 * count as alike in another order when that flag is omitted anyway.
 */
function fieldsWrittenApart(a: MergeContact, b: MergeContact, reorderable: boolean): Set<string> {
  const apart = new Set<string>();
  for (const name of KEY_SCALAR_FIELDS) {
    if (!isSameRaw(a[name], b[name])) apart.add(name);
  }
  for (const name of LIST_TOKEN_FIELDS) {
    const left = (a as Entry)[name];
    const right = (b as Entry)[name];
    if (isSameRaw(left, right)) continue;
    if (reorderable && Array.isArray(left) && Array.isArray(right) && isSameRawInAnyOrder(left, right))
      continue;
    apart.add(name);
  }
  return apart;
}

/** The given name as the key reads it, for the short-form test. */
function keyGivenName(contact: MergeContact, fieldsToOmit: readonly string[]): string {
  const value = contact.givenName;
  // An omitted name reads as empty on both sides, so the short-form test passes and the omission
  // holds there too.
  if (typeof value !== "string" || fieldsToOmit.includes("givenName")) return "";
  return value.toLowerCase().trim();
}

/** True when there are at least two contacts and all hold the same data. */
export function areContactsEqual(
  contacts: readonly MergeContact[] | undefined | null,
  { keysToOmit = DEFAULT_OMIT_KEYS, fieldsToOmit = [], useDiminutives = false }: ContactsEqualOptions = {},
): boolean {
  // A single contact has nothing to be equal to, so the answer is no, not a trivial yes.
  if (!contacts || contacts.length < 2) return false;
  // Photos never take part in equality, whatever the caller omits.
  const omit = [...fieldsToOmit, "photos"];
  const reorderable = keysToOmit.includes("isDefault");
  const first = contacts[0] as MergeContact;
  const firstGivenName = useDiminutives ? keyGivenName(first, omit) : "";
  // Each later contact is compared with the first one only. With short forms allowed, two names
  // that both match the first are not compared with each other.
  for (let at = 1; at < contacts.length; at++) {
    const contact = contacts[at] as MergeContact;
    const apart = fieldsWrittenApart(first, contact, reorderable);
    // The given name has its own test below, so a difference in it alone must not cause keys to be
    // built.
    if (useDiminutives) apart.delete("givenName");
    if (apart.size > 0) {
      const keyOf = (of: MergeContact, parseStreets: boolean) =>
        contactKey(of, keysToOmit, omit, parseStreets, useDiminutives, apart).key;
      // Keys with streets as written are compared first because they need no parser. Equal keys
      // settle the matter; only unequal ones go on to the parsed comparison, where "St" and
      // "Street" can still meet.
      if (keyOf(first, false) !== keyOf(contact, false)) {
        // Only the streets read differently once parsed; skip the parser when they are not apart.
        if (!apart.has("physicalAddresses") || keyOf(first, true) !== keyOf(contact, true)) return false;
      }
    }
    if (useDiminutives && !areDiminutiveGivenNamesEqual(firstGivenName, keyGivenName(contact, omit)))
      return false;
  }
  return true;
}

// ---- conflicts and mergeability --------------------------------------------------------------

const emailsOf = (contact: MergeContact) =>
  entriesOf(contact, "emails")
    .map((entry) => sanitizeEmail(text(entry.value)))
    .filter((value) => value !== "");
const phoneKeysOf = (contact: MergeContact) =>
  entriesOf(contact, "phoneNumbers")
    .map((entry) => getPhoneNumberMatchKey(text(entry.value)))
    .filter((value) => value !== "");
const intersects = (a: readonly string[], b: readonly string[]) => b.some((value) => a.includes(value));

function contactsHaveOrganizationConflict(a: MergeContact, b: MergeContact): boolean {
  // Two copies of one stored contact never conflict, whatever their kinds say.
  if (a.id && a.id === b.id) return false;
  if (a.contactKind !== "organization" && b.contactKind !== "organization") return false;
  // From here on at least one side is an organization, so a person on the other side settles it,
  // even if they share an e-mail address.
  if (a.contactKind === "person" || b.contactKind === "person") return true;
  // For two organizations, or one and a contact not marked as a person, a shared e-mail address
  // clears the pair. Sharing only a phone number is a conflict, and sharing neither is not.
  if (intersects(emailsOf(a), emailsOf(b))) return false;
  return intersects(phoneKeysOf(a), phoneKeysOf(b));
}

function contactsHaveMaterialConflict(a: MergeContact, b: MergeContact): boolean {
  if (contactsHaveOrganizationConflict(a, b)) return true;
  const [phonesA, phonesB, emailsA, emailsB] = [phoneKeysOf(a), phoneKeysOf(b), emailsOf(a), emailsOf(b)];
  const bothPhones = phonesA.length > 0 && phonesB.length > 0;
  const bothEmails = emailsA.length > 0 && emailsB.length > 0;
  // One shared number or address outweighs all the others that differ.
  if ((bothPhones && intersects(phonesA, phonesB)) || (bothEmails && intersects(emailsA, emailsB)))
    return false;
  // A conflict needs the same kind of detail on both sides. A contact with only phone numbers and
  // one with only e-mail addresses cannot contradict each other.
  return bothPhones || bothEmails;
}

function getUnmergeableFields(contact: MergeContact): UnmergeableValues {
  const values: UnmergeableValues = {};
  for (const field of unmergeableFields) {
    const value = field === "surname" ? getSurnameForDisplay(contact.surname) : text(contact[field]);
    // Fields without text are left out, so callers can test for presence by truthiness.
    if (value !== "") values[field] = value;
  }
  return values;
}

function parseBirthdayComponents(value: string | undefined | null): {
  year: string | null;
  month: string | null;
  day: string | null;
} {
  if (!value) return { year: null, month: null, day: null };
  // Reads the runs of digits by position as year, month and day: "1990-05-07" gives "1990", "05"
  // and "07". Leading zeros stay, which is why callers compare months and days as numbers.
  const runs = value.match(/\d+/g) ?? [];
  return { year: runs[0] ?? null, month: runs[1] ?? null, day: runs[2] ?? null };
}

/** True when a looks like a 1 January stand-in for the real date b of the same year. */
function isLikelyPlaceholderDate(a: string | undefined | null, b: string | undefined | null): boolean {
  if (!a) return false;
  const left = parseBirthdayComponents(a);
  const right = parseBirthdayComponents(b);
  if (Number(left.month ?? 0) !== 1 || Number(left.day ?? 0) !== 1) return false;
  if ((left.year ?? "") !== (right.year ?? "")) return false;
  if (right.month === null || right.day === null) return false;
  return !(Number(right.month) === 1 && Number(right.day) === 1);
}

const OMIT_YEAR_TEXT = String(OMIT_YEAR);

function birthdaysCompatible(k: string, v: string): boolean {
  if (isLikelyPlaceholderDate(k, v) !== isLikelyPlaceholderDate(v, k)) return true;
  const left = parseContactDateValue(k);
  const right = parseContactDateValue(v);
  if (left && right) {
    if (left.month !== right.month || left.day !== right.day) return false;
    // Years block only when both dates have one; a date without a year fits any year.
    return !(left.hasYear && right.hasYear && left.year !== right.year);
  }
  const a = parseBirthdayComponents(k);
  const b = parseBirthdayComponents(v);
  // Reached when at least one date could not be parsed. Only parts present on both sides are
  // compared, and the omitted-year marker counts as no year.
  if (a.year && b.year && a.year !== OMIT_YEAR_TEXT && b.year !== OMIT_YEAR_TEXT && a.year !== b.year)
    return false;
  if (a.month && b.month && Number(a.month) !== Number(b.month)) return false;
  if (a.day && b.day && Number(a.day) !== Number(b.day)) return false;
  return true;
}

/**
 * Differing work details do not stop a merge; the longer text is chosen later.
 */
const NEVER_BLOCKS: ReadonlySet<string> = new Set([
  "companyName",
  "jobTitle",
  "departmentName",
  "managerName",
]);
const PREFIX_MATCHED: ReadonlySet<string> = new Set(["givenName", "surname", "nickname", "middleName"]);

function valuesCompatible(field: UnmergeableField, a: string, b: string): boolean {
  if (a === b) return true;
  const left = simplify(a);
  const right = simplify(b);
  if (left === right) return true;
  // "Rob" fits "Robert", while "Bob" does not, which is how short forms come to block. An empty
  // simplified text is a prefix of everything and so does not block.
  if (PREFIX_MATCHED.has(field)) return left.startsWith(right) || right.startsWith(left);
  // Titles may sit anywhere in the longer text: "MD" is found in "Jr., MD", because that
  // simplifies to "jrmd".
  if (field === "prefix" || field === "suffix") return left.includes(right) || right.includes(left);
  return false;
}

/** True when the list may be merged into one contact; short forms such as Bob for Robert block. */
export function areContactsMergeable(contacts: readonly MergeContact[]): boolean {
  if (contacts.length < 2) return true;
  // Organization conflicts are tested for each pair, not just against the first contact, because
  // two later contacts can clash while both fit the first.
  for (let i = 0; i < contacts.length; i += 1) {
    for (let j = i + 1; j < contacts.length; j += 1) {
      if (contactsHaveOrganizationConflict(contacts[i] as MergeContact, contacts[j] as MergeContact))
        return false;
    }
  }
  const reference = contacts[0] as MergeContact;
  // Collects the first value found for each field, and later contacts are checked against it. It
  // is a separate object, so filling it leaves the contacts as they are.
  const running = getUnmergeableFields(reference);
  for (const contact of contacts.slice(1)) {
    const values = getUnmergeableFields(contact);
    const conflict = () => contactsHaveMaterialConflict(reference, contact);
    // With no name on either side, only phone numbers and e-mail addresses can speak against the
    // merge.
    if (!running.givenName && !running.surname && !values.givenName && !values.surname && conflict())
      return false;
    for (const field of unmergeableFields) {
      const own = values[field];
      if (NEVER_BLOCKS.has(field)) continue;
      if (field === "contactKind") {
        // Differing kinds do not block here, since the pair test above has already dealt with
        // organizations.
        if (!running.contactKind && own) running.contactKind = own;
        continue;
      }
      const current = running[field];
      if (!own) continue;
      if (!current) {
        running[field] = own;
        // A name that appears for the first time was not confirmed by the earlier contacts, so
        // their first member must not contradict this one in phone numbers or e-mail addresses.
        if ((field === "givenName" || field === "surname") && conflict()) return false;
        continue;
      }
      if (field === "birthday") {
        if (!birthdaysCompatible(current, own)) return false;
        continue;
      }
      if (!valuesCompatible(field, current, own)) return false;
    }
  }
  return true;
}

// ---- merged values ---------------------------------------------------------------------------

function chooseBirthday(k: string, v: string): string {
  const higher = getHigherFidelityContactDate(k, v);
  const left = parseContactDateValue(k);
  const right = parseContactDateValue(v);
  // When both dates read as the same day, the one that carries more detail wins.
  if (higher && left && right && getContactDateIdentityKey(k) === getContactDateIdentityKey(v)) return higher;
  const kPlaceholder = isLikelyPlaceholderDate(k, v);
  const vPlaceholder = isLikelyPlaceholderDate(v, k);
  if (kPlaceholder && !vPlaceholder) return v;
  if (vPlaceholder && !kPlaceholder) return k;
  const parts = (value: string) => value.split("-").filter((part) => part !== "");
  const [kParts, vParts] = [parts(k), parts(v)];
  // Otherwise the date with more non-empty parts wins, so a full date beats one with only a year
  // and month.
  if (kParts.length !== vParts.length) return kParts.length > vParts.length ? k : v;
  const segments = k.split("-");
  const year =
    [k.split("-")[0], v.split("-")[0]].find((part) => part && part !== OMIT_YEAR_TEXT) ?? OMIT_YEAR_TEXT;
  // With equally many parts the month and day come from the first date, and the year from
  // whichever date has a real one, the first being asked first.
  return `${year}-${segments[1] ?? ""}-${segments[2] ?? ""}`;
}

export function getUnmergeableFieldsFromMergeableContacts(
  contacts: readonly MergeContact[],
  keepFirst = false,
): UnmergeableValues {
  if (contacts.length === 0) return {};
  const result = getUnmergeableFields(contacts[0] as MergeContact);
  for (const contact of contacts.slice(1)) {
    const values = getUnmergeableFields(contact);
    for (const field of unmergeableFields) {
      const own = values[field];
      const current = result[field];
      if (field === "contactKind") {
        // The first kind found stays; length says nothing about which kind is right.
        if (!current && own) result.contactKind = own;
        continue;
      }
      // With keepFirst, the first contact's values are final and the others only fill its gaps.
      if (!own || (keepFirst && current)) continue;
      // A longer text replaces the current one only if it is also longer without punctuation:
      // "Robert" beats "Rob", but "Rob." does not, as both simplify to three letters. On a tie the
      // earlier contact's value stays.
      if (!current) result[field] = own;
      else if (field === "birthday") result.birthday = chooseBirthday(current, own);
      else if (own.length > current.length && simplify(own).length > simplify(current).length)
        result[field] = own;
    }
  }
  // Trimming waits until the choice is made; a value of white space alone is removed here.
  for (const field of unmergeableFields) {
    const value = result[field]?.trim();
    if (value) result[field] = value;
    else delete result[field];
  }
  return result;
}

const LIST_MERGE_FIELDS = [
  "emails",
  "phoneNumbers",
  "photos",
  "webPages",
  "imHandles",
  "dates",
  "relatives",
] as const;
type ListMergeField = (typeof LIST_MERGE_FIELDS)[number];

function urlTail(value: string): string | undefined {
  // Only lower-case schemes match, which suits the caller, as it passes a lower-cased value. A
  // text without a scheme has no tail, and its whole value then serves as the key.
  if (!/^[a-z][a-z0-9+.-]*:\/\//.test(value)) return undefined;
  try {
    const url = new URL(value);
    return `${url.pathname}${url.search}${url.hash}`;
  } catch {
    return undefined;
  }
}

/**
 * Gives the text under which mergeList treats entries as one. An empty key means that the entry
 * has nothing to be recognised by, and it is left out of the merged list.
 */
function listEntryKey(field: ListMergeField, entry: Entry): string {
  const value = text(entry.value).trim().toLowerCase();
  switch (field) {
    case "dates":
      return text(entry.value).trim() === "" ? "" : getContactDateIdentityKey(entry.value);
    case "phoneNumbers":
      return text(entry.value).trim() === "" ? "" : getPhoneNumberMatchKey(text(entry.value));
    case "emails":
      return sanitizeEmail(value);
    case "imHandles":
    case "webPages": {
      const service = text(entry.service);
      const tail = service ? urlTail(value) : undefined;
      // Where a service is named, scheme and host do not count: entries of one service and label
      // whose links end in "/ann" share a key even if the host names differ.
      return tail === undefined ? value : `${service}:${text(entry.label)}:${tail}`;
    }
    case "photos":
      return text(entry.value ?? entry.id)
        .trim()
        .toLowerCase();
    default:
      return value;
  }
}

const dateYear = (entry: Entry) => {
  const parsed = parseContactDateValue(entry.value);
  // Gives undefined both for a date without a year and for one that cannot be parsed.
  return parsed?.hasYear ? parsed.year : undefined;
};

// Dates share a month and day key, but two dated entries of different years are different days:
// each key holds a small list of slots, and an entry joins a slot only when the years agree or
// one of the two has no year.
function sameDateSlot(winner: Entry, entry: Entry): boolean {
  const a = dateYear(winner);
  const b = dateYear(entry);
  return a === undefined || b === undefined || a === b;
}

function mergeList(field: ListMergeField, contacts: readonly MergeContact[], main?: MergeContact): Entry[] {
  interface Slot {
    key: string;
    winner: Entry;
  }
  // The map finds slots by key, while order remembers when each was first seen. Both hold the same
  // slot objects, so a new winner shows in both.
  const slots = new Map<string, Slot[]>();
  const order: Slot[] = [];
  const slotFor = (key: string, entry: Entry): Slot | undefined =>
    slots.get(key)?.find((slot) => field !== "dates" || sameDateSlot(slot.winner, entry));
  for (const contact of contacts) {
    for (const raw of entriesOf(contact, field)) {
      const key = listEntryKey(field, raw);
      if (key === "") continue;
      // Copied so that the lower-cased address reaches the merged contact without changing the
      // source entry.
      const entry = field === "emails" ? { ...raw, value: text(raw.value).trim().toLowerCase() } : raw;
      const slot = slotFor(key, entry);
      if (!slot) {
        const created = { key, winner: entry };
        slots.set(key, [...(slots.get(key) ?? []), created]);
        order.push(created);
        continue;
      }
      // The entry with more keys is taken as the fuller one; for dates, higher fidelity alone is
      // enough too. On a tie the earlier entry stays.
      const better =
        field === "dates"
          ? compareContactDateFidelity(entry.value, slot.winner.value) > 0 ||
            Object.keys(entry).length > Object.keys(slot.winner).length
          : Object.keys(entry).length > Object.keys(slot.winner).length;
      if (better) slot.winner = entry;
    }
  }
  const out: Entry[] = [];
  const retired = new Set<Slot>();
  // The main contact's entries lead in their own order, each shown as its slot's winner, which may
  // come from another contact. With slots seen as a, b, c and a main contact that holds c and a,
  // the result is c, a, b. Retired slots keep any from appearing twice.
  if (main && contacts.includes(main)) {
    for (const raw of entriesOf(main, field)) {
      const key = listEntryKey(field, raw);
      const slot = key === "" ? undefined : slotFor(key, raw);
      if (slot && !retired.has(slot)) {
        out.push(slot.winner);
        retired.add(slot);
      }
    }
  }
  for (const slot of order) if (!retired.has(slot)) out.push(slot.winner);
  return out;
}

/** Joins note texts line by line, keeping each distinct line once in first-seen order. */
function getMergedTextsByLineBreak(texts: readonly string[]): string {
  const seen = new Set<string>();
  const lines: string[] = [];
  for (const value of texts) {
    for (const line of value.split("\n")) {
      const key = line.trim().toLowerCase();
      if (key === "" || seen.has(key)) continue;
      seen.add(key);
      // The first spelling of a line is kept with its indentation, while the test for repeats
      // ignores case and outer space: "Call Ann\nVIP" and "call ann\nParis" give "Call
      // Ann\nVIP\nParis".
      lines.push(line.trimEnd());
    }
  }
  return lines.join("\n");
}

/** The contact that a merge of mergeable contacts yields; the caller gives it its id. */
export function getMergedContactFromMergeableContacts(
  contacts: readonly MergeContact[],
  main?: MergeContact,
  keepMain = false,
): MergeContact {
  // The main contact goes first because ties between single values favour the earlier contact, and
  // because keepMain makes the first contact's values final.
  const ordered = main ? [main, ...contacts.filter((contact) => contact.id !== main.id)] : [...contacts];
  const merged: Entry = { ...getUnmergeableFieldsFromMergeableContacts(ordered, keepMain) };
  for (const field of getAllMergeableFields(contacts)) {
    if (field === "jobPositions") continue;
    if (field === "physicalAddresses") {
      const list: PhysicalAddress[] = main ? [...entriesOf(main, field)] : [];
      for (const contact of contacts) {
        // The main contact's addresses are already at the head of the list, so it is skipped here
        // both as the same object and as another copy with its id.
        if (main && (contact === main || (contact.id && contact.id === main.id))) continue;
        list.push(...entriesOf(contact, field));
      }
      merged.physicalAddresses = deduplicatePhysicalAddressesForMerge(list);
    } else if (field === "notes") {
      // Notes run from the least to the most recently updated contact. A contact without a time
      // counts as 0 and comes first, and equal times keep the given order. Sorting works on a
      // mapped copy, so the caller's list is not reordered.
      const byTime = contacts
        .map((contact, index) => ({ contact, index }))
        .sort((a, b) => (a.contact.updatedAt ?? 0) - (b.contact.updatedAt ?? 0) || a.index - b.index);
      merged.notes = getMergedTextsByLineBreak(byTime.map(({ contact }) => contact.notes ?? ""));
    } else {
      // mergeList takes entries from contacts alone and uses main just for the order, so main has
      // to be one of those same objects for its entries to count.
      merged[field] = mergeList(field as ListMergeField, contacts, main);
    }
  }
  const everyone = main ? [main, ...contacts] : [];
  // The flag survives only when the main contact and all others carry it, so one editable contact
  // makes the result editable. Without a main contact the answer is NO.
  merged.isReadOnly = main && everyone.every((contact) => contact.isReadOnly === YES) ? YES : NO;
  merged.isDoNotSync = main && everyone.every((contact) => contact.isDoNotSync === YES) ? YES : NO;
  const created = [...contacts, ...(main ? [main] : [])]
    .map((contact) => contact.createdAt)
    .filter((value): value is number => typeof value === "number");
  // The merged contact is as old as its oldest source. If no source has a numeric creation time,
  // the field stays absent, since Math.min of nothing would give Infinity.
  if (created.length > 0) merged.createdAt = Math.min(...created);
  return merged as MergeContact;
}
