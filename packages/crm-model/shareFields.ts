/*
 * Decides which parts of the own contact are shared, and holds that choice in two forms that
 * convert into each other. Shared paths name contact keys, or list items by item key, and so make
 * sense without the contact; a hide mask names what to leave out, list items by index, and fits
 * just the contact it was made for. Stored paths are normalised to catalogue keys, then projected
 * onto the contact or summed up as text. The rest handles share cards: name checks, the pick that
 * is shown, and signatures for comparing choices.
 */
import { parsePhoneNumberFromString } from "libphonenumber-js";
import { getMemberExactKey } from "./contactItemKeys.ts";

/** One shareable part of the own contact, as the card editors list it. */
export interface ShareField {
  key: string;
  label: string;
  description: string;
  /**
   * Property names on the contact itself. A part may cover several, which is why stored paths can
   * use either the part's key or these.
   */
  contactKeys: readonly string[];
  defaultSelected: boolean;
}

const entry = (
  key: string,
  label: string,
  description: string,
  contactKeys: readonly string[],
  defaultSelected = false,
): ShareField => ({ key, label, description, contactKeys, defaultSelected });

/**
 * The order matters: contact keys and the labels in a summary follow it. The key sets, groups and
 * default mask below are derived from this list, so a new part that is not selected by default is
 * hidden by the default mask at once.
 */
export const CONTACT_SHARE_FIELDS: readonly ShareField[] = [
  entry("names", "Names", "First and last name", ["givenName", "surname"], true),
  entry("company", "Company", "Organization name", ["companyName"], true),
  entry("title", "Title", "Job title", ["jobTitle"], true),
  entry("emails", "Emails", "All email addresses", ["emails"], true),
  entry("phones", "Phone numbers", "All phone numbers", ["phoneNumbers"], true),
  entry("middleName", "Middle name", "Middle name", ["middleName"]),
  entry("prefix", "Prefix", "Honorific prefix", ["prefix"]),
  entry("suffix", "Suffix", "Honorific suffix", ["suffix"]),
  entry("nickname", "Nickname", "Nickname", ["nickname"]),
  entry("phoneticNames", "Phonetic names", "Phonetic first and last name", [
    "phoneticFirstName",
    "phoneticLastName",
  ]),
  entry("department", "Department", "Department name", ["departmentName"]),
  entry("manager", "Manager", "Manager name", ["managerName"]),
  entry("addresses", "Addresses", "Physical addresses", ["physicalAddresses"]),
  entry("notes", "Notes", "Contact notes", ["notes"]),
  entry("dates", "Dates", "Birthday and custom dates", ["birthday", "dates"]),
  entry("relatives", "Relatives", "Related contacts", ["relatives"]),
  entry("imHandles", "IM handles", "Instant messaging handles", ["imHandles"]),
  entry("photos", "Photos", "Contact photos", ["photos"]),
  entry("webPages", "Web pages", "Websites and profiles", ["webPages"]),
  entry("jobPositions", "Job positions", "Additional role history", ["jobPositions"]),
  entry("customFields", "Custom fields", "Custom metadata", ["customFields"]),
];

const CONTACT_KEYS: readonly string[] = CONTACT_SHARE_FIELDS.flatMap((each) => each.contactKeys);
const CONTACT_KEY_SET = new Set(CONTACT_KEYS);

/**
 * Fields that may be shared item by item; the others are shared whole or not at all. customFields
 * is absent, so a selection under it is dropped.
 */
export const SHARE_LIST_FIELDS: ReadonlySet<string> = new Set([
  "emails",
  "phoneNumbers",
  "physicalAddresses",
  "dates",
  "relatives",
  "imHandles",
  "photos",
  "webPages",
  "jobPositions",
]);

/** Catalogue keys that stand for contact keys other than themselves; "dates" always names its group. */
export const SHARE_FIELD_GROUP_KEYS: Readonly<Record<string, readonly string[]>> = Object.fromEntries(
  CONTACT_SHARE_FIELDS.filter(
    (each) => each.contactKeys.length !== 1 || each.contactKeys[0] !== each.key,
  ).map((each) => [each.key, each.contactKeys]),
);

export type ItemSelection = Readonly<Record<string, true>>;
export type SharedPaths = Readonly<Record<string, true | ItemSelection>>;
export type ExcludedFieldMask = Readonly<Record<string, "all" | readonly number[]>>;

export const DEFAULT_EXCLUDED_FIELD_MASK: ExcludedFieldMask = Object.fromEntries(
  CONTACT_SHARE_FIELDS.filter((each) => !each.defaultSelected).flatMap((each) =>
    each.contactKeys.map((key) => [key, "all" as const]),
  ),
);

export const MAX_SHARE_CARDS = 8;
export const SHARE_CARD_NAME_MAX_LENGTH = 24;

export interface ShareCard {
  _id: string;
  name: string;
  sharedPaths: SharedPaths;
  isDefault: boolean;
  isNewPeopleCard: boolean;
  invitedCount: number;
  activeCount: number;
  countIsLowerBound: boolean;
}

export type ShareCardPick = { cardId: string } | { sharedPaths: SharedPaths };

/**
 * followsNewPeople tells a card that was reached by fallback from one that was picked by id; of
 * the two, just the picked one is stored.
 */
export type ShownShareCardPick =
  | { kind: "card"; card: ShareCard; followsNewPeople: boolean }
  | { kind: "custom"; sharedPaths: SharedPaths }
  | { kind: "none" };

type Contact = Readonly<Record<string, unknown>>;

/**
 * Arrays are ruled out, so a stored ["emails"] is not read as a map with the key 0.
 */
const isPlainObject = (value: unknown): value is Record<string, unknown> =>
  typeof value === "object" && value !== null && !Array.isArray(value);

const lowerTrim = (value: unknown) => (typeof value === "string" ? value.trim().toLowerCase() : "");

const CANDIDATE_FIELDS = [
  "type",
  "label",
  "service",
  "value",
  "email",
  "address",
  "url",
  "username",
  "phoneNumber",
  "formattedAddress",
  "date",
  "name",
  "id",
] as const;

/** Whether a selection takes an item: by its item key, or by any of its plain values, type, label or service. */
export function shareItemMatches(
  selection: true | ItemSelection | undefined,
  field: string,
  item: unknown,
): boolean {
  if (selection === true) return true;
  if (!selection) return false;
  const selected = new Set(
    Object.entries(selection)
      .filter(([, on]) => on === true)
      .map(([key]) => key.trim().toLowerCase()),
  );
  if (selected.size === 0) return false;
  const candidates = [getMemberExactKey(field, item)];
  if (isPlainObject(item))
    for (const name of CANDIDATE_FIELDS) {
      const value = item[name];
      if (typeof value === "string" || typeof value === "number") candidates.push(String(value));
    }
  // A blank candidate never matches, so a blank selection key cannot pick up items with empty
  // properties.
  return candidates.some((candidate) => {
    const key = lowerTrim(candidate);
    return key !== "" && selected.has(key);
  });
}

const expandKey = (key: string): readonly string[] => SHARE_FIELD_GROUP_KEYS[key] ?? [key];

/** Reads any stored paths as a clean map from catalogue contact keys to true or an item selection. */
export function normalizeSharedPaths(value: unknown): Record<string, true | ItemSelection> {
  const out: Record<string, true | ItemSelection> = {};
  if (!isPlainObject(value)) return out;
  for (const [rawKey, rawValue] of Object.entries(value)) {
    const expanded = expandKey(rawKey.startsWith("/") ? rawKey.slice(1) : rawKey);
    // For example, pictureUrl is not in the catalogue and is dropped, so paths cannot reach
    // contact properties that are not listed there.
    if (!expanded.every((key) => CONTACT_KEY_SET.has(key))) continue;
    if (rawValue === true) {
      // Plain assignment lets a later entry win: emails: true followed by "/emails": { a: true }
      // leaves just item a.
      for (const key of expanded) out[key] = true;
    } else if (isPlainObject(rawValue)) {
      const items = Object.entries(rawValue).filter(([item, on]) => on === true && item.trim() !== "");
      // With no usable item the entry is skipped, and an earlier entry for the same key stays.
      if (items.length === 0) continue;
      const selection: ItemSelection = Object.fromEntries(items.map(([item]) => [item, true as const]));
      // A selection under dates reaches the dates list but not birthday, which has no items to
      // select.
      for (const key of expanded) if (SHARE_LIST_FIELDS.has(key)) out[key] = selection;
    }
  }
  return out;
}

const hasValue = (value: unknown) =>
  !(
    value === undefined ||
    value === null ||
    (typeof value === "string" && value.trim() === "") ||
    (Array.isArray(value) && value.length === 0)
  );

/** The paths that share what a mask leaves visible of a contact. */
export function sharedPathsFromMask(
  contact: Contact,
  mask: ExcludedFieldMask,
): Record<string, true | ItemSelection> {
  const out: Record<string, true | ItemSelection> = {};
  for (const key of CONTACT_KEYS) {
    const value = contact[key];
    if (!hasValue(value)) continue;
    const hidden = mask[key];
    if (hidden === undefined) {
      out[key] = true;
      continue;
    }
    if (hidden === "all" || !SHARE_LIST_FIELDS.has(key) || !Array.isArray(value)) continue;
    const masked = new Set(hidden);
    const selection: Record<string, true> = {};
    value.forEach((item, index) => {
      if (!masked.has(index)) selection[getMemberExactKey(key, item)] = true;
    });
    if (Object.keys(selection).length > 0) out[key] = selection;
  }
  return out;
}

/** The hide mask that shows of a contact exactly what the paths share. */
export function maskFromSharedPaths(contact: Contact, paths: unknown): Record<string, "all" | number[]> {
  const normalized = normalizeSharedPaths(paths);
  const mask: Record<string, "all" | number[]> = {};
  for (const key of CONTACT_KEYS) {
    if (!(key in contact)) continue;
    const shared = normalized[key];
    if (shared === true) continue;
    const value = contact[key];
    if (shared === undefined || !SHARE_LIST_FIELDS.has(key) || !Array.isArray(value)) {
      mask[key] = "all";
      continue;
    }
    // The indices come out in ascending order, which sameMaskEntry relies on when it compares
    // lists by position.
    const hidden = value.flatMap((item, index) => (shareItemMatches(shared, key, item) ? [] : [index]));
    // Full hiding is written as "all" and not as a list of every index. An empty list with a
    // selection also lands here, as 0 equals 0.
    if (hidden.length === value.length) mask[key] = "all";
    else if (hidden.length > 0) mask[key] = hidden;
  }
  return mask;
}

const sameMaskEntry = (
  a: ExcludedFieldMask[string] | undefined,
  b: ExcludedFieldMask[string] | undefined,
) => {
  // [0, 2] and [2, 0] count as different, so an edited mask must keep its indices ascending or the
  // field is taken as touched.
  if (Array.isArray(a) && Array.isArray(b))
    return a.length === b.length && a.every((each, i) => each === b[i]);
  return a === b;
};

/** New paths after an edit of the mask: only the fields the user touched change. */
export function mergeEditedSharedPaths(input: {
  contact: Contact;
  /**
   * Keys must be contact keys such as phoneNumbers, because the merge writes and deletes by those.
   */
  originalPaths: SharedPaths;
  /**
   * Has to be the mask of these same paths for this same contact; otherwise untouched fields would
   * look edited.
   */
  originalMask: ExcludedFieldMask;
  editedMask: ExcludedFieldMask;
}): Record<string, true | ItemSelection> {
  // Starting from the stored paths keeps entries the mask cannot show, such as webPages when the
  // contact has none.
  const out: Record<string, true | ItemSelection> = { ...input.originalPaths };
  const built = sharedPathsFromMask(input.contact, input.editedMask);
  for (const key of CONTACT_KEYS) {
    if (sameMaskEntry(input.originalMask[key], input.editedMask[key])) continue;
    const value = built[key];
    if (value === undefined) delete out[key];
    else out[key] = value;
  }
  // A visible name is shared even if its mask entry did not change.
  if (built.givenName) out.givenName = true;
  if (built.surname) out.surname = true;
  return out;
}

/** A copy of the contact without what the mask hides. */
export function applyExcludedFieldMask<T extends Contact>(contact: T, mask: ExcludedFieldMask): T {
  // A deep copy, so the deletes leave the caller's object alone. The JSON round trip drops
  // undefined properties and suits plain data.
  const copy = JSON.parse(JSON.stringify(contact)) as Record<string, unknown>;
  // Works from the mask, so contact keys it does not name stay in the copy, including those
  // outside the catalogue.
  for (const [key, hidden] of Object.entries(mask)) {
    if (hidden === "all") {
      delete copy[key];
      continue;
    }
    const value = copy[key];
    if (!Array.isArray(value)) continue;
    // All indices refer to the original list, so they are filtered in one pass; removing items one
    // at a time would shift the rest.
    const drop = new Set(hidden);
    const kept = value.filter((_, index) => !drop.has(index));
    if (kept.length === 0) delete copy[key];
    else copy[key] = kept;
  }
  return copy as T;
}

export const applyDefaultShareMask = <T extends Contact>(contact: T): T =>
  applyExcludedFieldMask(contact, DEFAULT_EXCLUDED_FIELD_MASK);

/** The catalogue labels whose every contact key the paths share. */
export function sharedFieldLabels(paths: unknown): string[] {
  const normalized = normalizeSharedPaths(paths);
  // A selection counts as shared. For dates both keys are needed, so a selection of single dates
  // gives no Dates label.
  return CONTACT_SHARE_FIELDS.filter((each) => each.contactKeys.every((key) => key in normalized)).map(
    (each) => (each.key === "phones" ? "Phones" : each.label),
  );
}

export type ShareCardNameCheck =
  { ok: true; name: string; normalizedName: string } | { ok: false; reason: "empty" | "too_long" };

export function validateShareCardName(value: unknown): ShareCardNameCheck {
  const name = (typeof value === "string" ? value : "").trim();
  if (name === "") return { ok: false, reason: "empty" };
  // Spreading the string counts code points: 24 emoji pass although their length is 48.
  if ([...name].length > SHARE_CARD_NAME_MAX_LENGTH) return { ok: false, reason: "too_long" };
  return { ok: true, name, normalizedName: name.toLowerCase() };
}

export const normalizeShareCardName = (name: string): string => name.trim().toLowerCase();

/**
 * Cuts between code points, so no surrogate pair is split, and does not trim, unlike the check
 * above.
 */
export const clampShareCardName = (typed: string): string =>
  [...typed].slice(0, SHARE_CARD_NAME_MAX_LENGTH).join("");

/** The contact layer's sort placeholder, kept in a surname that was empty so the row sorts last. */
const SURNAME_SORT_SENTINEL = "\u{10FFFD}";

function expandedPaths(paths: unknown): Map<string, true | Set<string>> {
  const out = new Map<string, true | Set<string>>();
  for (const [key, value] of Object.entries(normalizeSharedPaths(paths)))
    out.set(
      key,
      value === true ? true : new Set(Object.keys(value).map((item) => item.trim().toLowerCase())),
    );
  return out;
}

/** The part of the contact that the paths share. */
export function sharedContactProjection(contact: Contact, paths: unknown): Record<string, unknown> {
  const out: Record<string, unknown> = {};
  for (const [key, shared] of expandedPaths(paths)) {
    const value = contact[key];
    if (value === undefined) continue;
    if (SHARE_LIST_FIELDS.has(key) && Array.isArray(value)) {
      // The contact's own array is handed on, not a copy, so a caller must not change it.
      if (shared === true) out[key] = value;
      else {
        const selection = Object.fromEntries([...shared].map((item) => [item, true as const]));
        const kept = value.filter((item) => shareItemMatches(selection, key, item));
        if (kept.length > 0) out[key] = kept;
      }
    } else if (shared === true && key !== "inboundReviewedAt") {
      if (key === "surname" && typeof value === "string") {
        const surname = value.replaceAll(SURNAME_SORT_SENTINEL, "");
        if (surname.trim() !== "") out[key] = surname;
      } else out[key] = value;
    }
  }
  return out;
}

const MONTHS = ["Jan", "Feb", "Mar", "Apr", "May", "Jun", "Jul", "Aug", "Sep", "Oct", "Nov", "Dec"];
/**
 * Takes 2020-03-09, --03-09 and 03-09. There is no end anchor, so a time after the day is ignored.
 */
const DATE_SHAPE = /^(?:\d{4}|-{1,2})?-?(\d{2})-(\d{2})/;

function dateText(value: string): string {
  const match = DATE_SHAPE.exec(value);
  const month = Number(match?.[1]);
  const day = Number(match?.[2]);
  // Text that does not fit the shape, or has a month such as 13, is returned as it came. Otherwise
  // the year is dropped: 2020-03-09 reads Mar 9.
  if (!match || month < 1 || month > 12 || day < 1 || day > 31) return value;
  return `${MONTHS[month - 1]} ${day}`;
}

function phoneText(value: string): string {
  const parsed = parsePhoneNumberFromString(value, "US");
  return parsed?.isValid() ? parsed.formatInternational() : value;
}

/**
 * These three helpers turn a wrong shape into empty text or an empty list, so the summary needs no
 * checks of its own.
 */
const text = (value: unknown) => (typeof value === "string" ? value.trim() : "");
const itemText = (item: unknown, name: string) => (isPlainObject(item) ? text(item[name]) : "");
const listOf = (value: unknown): unknown[] => (Array.isArray(value) ? value : []);

function addressText(address: unknown): string {
  const part = (name: string) => itemText(address, name);
  const streetCity = [part("street"), part("city")].filter(Boolean).join(", ");
  if (streetCity) return streetCity;
  return [part("state"), part("postalCode"), part("country")].filter(Boolean).join(", ");
}

/**
 * Catalogue keys that get no label: six have their values written out, and names is here so that a
 * name-only share gives an empty summary.
 */
const SUMMARISED_KEYS = new Set(["names", "company", "title", "emails", "phones", "addresses", "dates"]);

/** What the paths share of a contact, in one line; empty when they share only the name. */
export function shareSummaryText(contact: Contact, paths: unknown): string {
  const shown = sharedContactProjection(contact, paths);
  const normalized = normalizeSharedPaths(paths);
  const parts: string[] = [text(shown.companyName), text(shown.jobTitle)];
  for (const email of listOf(shown.emails)) parts.push(itemText(email, "value"));
  for (const phone of listOf(shown.phoneNumbers)) {
    const value = itemText(phone, "value");
    parts.push(value ? phoneText(value) : "");
  }
  for (const address of listOf(shown.physicalAddresses)) parts.push(addressText(address));
  if (text(shown.birthday)) parts.push(dateText(text(shown.birthday)));
  for (const date of listOf(shown.dates)) {
    const value = itemText(date, "value");
    parts.push(value ? dateText(value) : "");
  }
  for (const field of CONTACT_SHARE_FIELDS) {
    if (SUMMARISED_KEYS.has(field.key)) continue;
    const present = field.contactKeys.some(
      (key) => hasValue(shown[key]) || (normalized[key] === true && hasValue(contact[key])),
    );
    if (present) parts.push(field.label);
  }
  return parts.filter((part) => part !== "").join(", ");
}

export function shareCardPeopleCount(card: ShareCard): { count: number; isLowerBound: boolean } {
  return { count: card.invitedCount + card.activeCount, isLowerBound: card.countIsLowerBound };
}

export function peopleCountText({ count, isLowerBound }: { count: number; isLowerBound: boolean }): string {
  if (count === 1 && !isLowerBound) return "1 person";
  return `${count}${isLowerBound ? "+" : ""} people`;
}

export function firstNameOf(displayName: string | undefined): string | undefined {
  const name = (displayName ?? "").trim();
  if (name === "" || name.includes("@")) return undefined;
  return name.split(/\s/)[0];
}

export function chooseShareCard(
  cards: readonly ShareCard[],
  cardId: string | undefined,
): ShareCard | undefined {
  // An id that is not found falls through to the default card, then to the first. The result is
  // undefined just for an empty list.
  return (
    (cardId === undefined ? undefined : cards.find((card) => card._id === cardId)) ??
    cards.find((card) => card.isDefault) ??
    cards[0]
  );
}

export function resolveShownPick(
  pick: ShareCardPick | undefined | null,
  cards: readonly ShareCard[],
  newPeopleCardId: string | undefined,
): ShownShareCardPick {
  // Custom paths win before cards are looked at, even when the map is empty.
  if (pick && "sharedPaths" in pick) return { kind: "custom", sharedPaths: pick.sharedPaths };
  const named = pick && "cardId" in pick ? cards.find((card) => card._id === pick.cardId) : undefined;
  if (named) return { kind: "card", card: named, followsNewPeople: false };
  // No pick and a pick of a deleted card end up the same: with new-people card "work", both show
  // that card.
  const fallback = chooseShareCard(cards, newPeopleCardId);
  return fallback ? { kind: "card", card: fallback, followsNewPeople: true } : { kind: "none" };
}

export function storedPickOf(shown: ShownShareCardPick): ShareCardPick | undefined {
  if (shown.kind === "custom") return { sharedPaths: shown.sharedPaths };
  // A fallback card is not stored, so the choice goes on following whichever card is for new
  // people.
  if (shown.kind === "card" && !shown.followsNewPeople) return { cardId: shown.card._id };
  return undefined;
}

export function pickFromConnectRequest(record: {
  senderCardId?: string | undefined;
  senderCustomPaths?: SharedPaths | undefined;
}): ShareCardPick | null {
  if (record.senderCardId) return { cardId: record.senderCardId };
  if (record.senderCustomPaths) return { sharedPaths: record.senderCustomPaths };
  return null;
}

/** Key-sorted JSON, so maps holding the same entries give the same text. */
function canonical(value: unknown): string {
  if (Array.isArray(value)) return `[${value.map(canonical).join(",")}]`;
  if (isPlainObject(value))
    return `{${Object.keys(value)
      .sort()
      .map((key) => `${JSON.stringify(key)}:${canonical(value[key])}`)
      .join(",")}}`;
  return JSON.stringify(value) ?? "null";
}

/**
 * The names are set last and override the paths, so whether a side lists them makes no difference.
 */
const withNames = (paths: unknown) => ({ ...normalizeSharedPaths(paths), givenName: true, surname: true });

export const sharedPathsEqual = (a: unknown, b: unknown): boolean =>
  canonical(withNames(a)) === canonical(withNames(b));

/**
 * Leaves out id, counts and flags; it changes when the name or the shared paths do.
 */
export const shareCardSignature = (card: ShareCard): string =>
  canonical([card.name, normalizeSharedPaths(card.sharedPaths)]);

/**
 * followsNewPeople is left out, so a card gives the same signature whether picked or reached by
 * fallback. The leading kind keeps a card and a custom choice with equal paths apart.
 */
export function pickSignature(shown: ShownShareCardPick): string {
  if (shown.kind === "card")
    return canonical(["card", shown.card._id, normalizeSharedPaths(shown.card.sharedPaths)]);
  if (shown.kind === "custom") return canonical(["custom", normalizeSharedPaths(shown.sharedPaths)]);
  return "none";
}
