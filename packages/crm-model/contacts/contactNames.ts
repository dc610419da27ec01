import type { ContactKind, ContactRecord, ContactSortFields, ValueMember } from "./contactTypes.ts";

/**
 * Stands in `surname` so that contacts without one sort after every real surname in the
 * surname index (byte order of UTF-8 puts this plane-16 character after anything typed).
 */
export const SURNAME_SORT_SENTINEL = "\u{10FFFD}";
const LEGACY_SENTINEL = "\uFFFF";

const ORGANIZATION_NAME_ERROR = "Add an organization name before saving this contact.";

const NAME_PREFIXES = new Set(["mr", "mrs", "ms", "miss", "dr", "prof", "rev", "sir", "lady"]);
const NAME_SUFFIXES = new Set(["jr", "sr", "ii", "iii", "iv", "phd", "md", "esq", "dds", "dvm"]);

type NameFields = Pick<
  ContactRecord,
  | "prefix"
  | "givenName"
  | "middleName"
  | "surname"
  | "suffix"
  | "nickname"
  | "companyName"
  | "contactKind"
  | "emails"
  | "phoneNumbers"
>;

export function isContactKind(value: unknown): value is ContactKind {
  return value === "person" || value === "organization" || value === "unknown";
}

export function getContactKind(contact: Pick<ContactRecord, "contactKind"> | undefined | null): ContactKind {
  const kind = contact?.contactKind;
  return isContactKind(kind) ? kind : "unknown";
}

export function isOrganization(contact: Pick<ContactRecord, "contactKind"> | undefined | null): boolean {
  return !!contact && getContactKind(contact) === "organization";
}

/** The kind an "is this a company?" switch stands for. */
export function contactKindFromToggle(isCompany: boolean): "organization" | "person" {
  return isCompany ? "organization" : "person";
}

export function getOrganizationName(contact: Pick<ContactRecord, "companyName"> | undefined | null): string {
  return typeof contact?.companyName === "string" ? contact.companyName.trim() : "";
}

function isBlank(text: unknown): boolean {
  return typeof text !== "string" || text.trim() === "";
}

export function getOrganizationNameError(
  edited: Pick<ContactRecord, "contactKind" | "companyName"> | undefined,
  saved: Pick<ContactRecord, "contactKind" | "companyName"> | undefined,
): string | undefined {
  if (!edited || !isOrganization(edited) || getOrganizationName(edited) !== "") return undefined;
  // An organisation that was already saved without a name may be saved again as it is.
  if (saved && isOrganization(saved) && getOrganizationName(saved) === "") return undefined;
  return ORGANIZATION_NAME_ERROR;
}

function isSentinel(text: string): boolean {
  return text === SURNAME_SORT_SENTINEL || text === LEGACY_SENTINEL;
}

export function normalizeSortText(text: string | undefined | null): string {
  if (typeof text === "string" && isSentinel(text)) return "";
  return (text ?? "").toLowerCase().trim();
}

export function getSurnameForDisplay(surname: string | undefined | null): string {
  if (typeof surname !== "string") return "";
  if (isSentinel(surname)) return "";
  return surname.replace(SURNAME_SORT_SENTINEL, "");
}

/** Given name and surname as a mention names a contact: the sort marker never shows. */
export function contactGivenAndSurname(contact: {
  givenName?: string | null;
  surname?: string | null;
}): string {
  return [contact.givenName ?? "", getSurnameForDisplay(contact.surname)]
    .map((part) => part.trim())
    .filter(Boolean)
    .join(" ");
}

const CAPITAL_AFTER = /[\s\-\u2011'\u2019\u02bc.]/u;

export function capitalizeName(text: string): string {
  const trimmed = text.trim();
  if (trimmed === "" || /[\p{Lu}\p{Lt}]/u.test(trimmed)) return trimmed;
  let result = "";
  for (let index = 0; index < trimmed.length; index++) {
    const character = trimmed[index] as string;
    const atStart = index === 0 || CAPITAL_AFTER.test(trimmed[index - 1] as string);
    result += atStart ? character.toUpperCase() : character;
  }
  return result;
}

// Names are built for every row of long lists, so without a mapped and a filtered copy.
function joinNonEmpty(parts: readonly (string | undefined)[]): string {
  let joined = "";
  for (const part of parts) {
    const trimmed = (part ?? "").trim();
    if (trimmed !== "") joined = joined === "" ? trimmed : `${joined} ${trimmed}`;
  }
  return joined;
}

export function getFormattedFullName(contact: NameFields | undefined | null): string {
  if (!contact) return "";
  return joinNonEmpty([
    contact.prefix,
    contact.givenName,
    contact.middleName,
    getSurnameForDisplay(contact.surname),
    contact.suffix,
  ]).trim();
}

export function getShortFullName(
  contact: Pick<NameFields, "givenName" | "surname"> | undefined | null,
): string {
  if (!contact) return "";
  return joinNonEmpty([contact.givenName, getSurnameForDisplay(contact.surname)]);
}

/** The first character of a text when it is a letter a to z in either case, in its own case. */
export function getInitialLetter(text: string | undefined | null): string {
  const first = (text ?? "").charAt(0);
  return /^[a-z]$/i.test(first) ? first : "";
}

export function getDefaultMemberValue(members: readonly ValueMember[] | undefined | null): string {
  if (!Array.isArray(members)) return "";
  const hasValue = (member: ValueMember) => typeof member?.value === "string" && member.value.trim() !== "";
  const preferred = members.find(
    (member) => (member?.isDefault === 1 || member?.isDefault === "1") && hasValue(member),
  );
  const chosen = preferred ?? members.find(hasValue);
  return chosen ? (chosen.value as string).trim() : "";
}

export function getContactDisplayName(contact: NameFields): string {
  const organization = isOrganization(contact);
  // The first non-empty candidate wins; later ones are worked out only when needed, as long lists
  // name every row.
  const company = () => (contact.companyName ?? "").trim();
  const first = organization ? company() : getFormattedFullName(contact);
  if (first !== "") return first;
  const second = organization ? getFormattedFullName(contact) : company();
  if (second !== "") return second;
  const third = getDefaultMemberValue(organization ? contact.phoneNumbers : contact.emails);
  if (third !== "") return third;
  const fourth = getDefaultMemberValue(organization ? contact.emails : contact.phoneNumbers);
  if (fourth !== "") return fourth;
  return organization ? "Unnamed organization" : "No Name";
}

function firstMemberValue(members: readonly ValueMember[] | undefined): string | undefined {
  const first = Array.isArray(members) ? members[0] : undefined;
  return typeof first?.value === "string" ? first.value : undefined;
}

function sortKeyTail(contact: NameFields): string {
  return (
    normalizeSortText(firstMemberValue(contact.emails)) +
    normalizeSortText(firstMemberValue(contact.phoneNumbers))
  );
}

export function getContactSortFields(contact: NameFields): ContactSortFields {
  if (isOrganization(contact)) {
    const name = getContactDisplayName(contact);
    const key = normalizeSortText(name);
    return { _fullName: name, _surnameSort: key, _givenNameSort: key };
  }
  const tail = sortKeyTail(contact);
  const given = normalizeSortText(contact.givenName);
  return {
    _fullName: getFormattedFullName(contact),
    _surnameSort: normalizeSortText(getSurnameForDisplay(contact.surname)) + given + tail,
    _givenNameSort: given + normalizeSortText(contact.surname) + tail,
  };
}

/** `getContactSortFields(contact)._surnameSort` without building the other fields. */
export function getContactSurnameSortKey(contact: NameFields): string {
  if (isOrganization(contact)) return normalizeSortText(getContactDisplayName(contact));
  return (
    normalizeSortText(getSurnameForDisplay(contact.surname)) +
    normalizeSortText(contact.givenName) +
    sortKeyTail(contact)
  );
}

function startsWithLatinLetter(key: string): boolean {
  const code = key.charCodeAt(0);
  // ASCII decides without building a lower-case copy; others lower-case as the rule reads (a
  // dotted capital I lower-cases to "i" and a combining dot).
  if (code < 128) return (code | 0x20) >= 97 && (code | 0x20) <= 122;
  return /^[a-z]/.test(key.charAt(0).toLowerCase());
}

// The same order as `localeCompare` without its per-call set-up, which long sorts feel.
const sortCollator = new Intl.Collator();

export function compareSortKeys(a: string | undefined | null, b: string | undefined | null): number {
  const left = a ?? "";
  const right = b ?? "";
  const leftLetter = startsWithLatinLetter(left);
  const rightLetter = startsWithLatinLetter(right);
  if (leftLetter !== rightLetter) return leftLetter ? -1 : 1;
  return sortCollator.compare(left, right);
}

// Under an English collator, keys made only of printable ASCII without capitals (what most
// lower-cased names, e-mails and phones are) order as their characters' single ranks do: no
// contraction, expansion or ignorable character applies to them, and each has its own primary
// weight. The ranks come from the collator itself, and any other locale or option turns the
// shortcut off, since tailorings (Danish "aa", say) break it.
const asciiRanks = buildAsciiRanks();

function buildAsciiRanks(): Uint8Array | undefined {
  const options = sortCollator.resolvedOptions();
  if (!/^en(-|$)/.test(options.locale) || options.numeric || options.ignorePunctuation) return undefined;
  if (options.collation !== "default") return undefined;
  const characters: string[] = [];
  for (let code = 0x20; code < 0x7f; code++)
    if (code < 65 || code > 90) characters.push(String.fromCharCode(code));
  characters.sort(sortCollator.compare);
  const ranks = new Uint8Array(128);
  for (let index = 0; index < characters.length; index++) {
    const character = characters[index] as string;
    if (index > 0 && sortCollator.compare(characters[index - 1] as string, character) >= 0) return undefined;
    ranks[character.charCodeAt(0)] = index + 1;
  }
  return ranks;
}

function isRankable(key: string, ranks: Uint8Array): boolean {
  for (let index = 0; index < key.length; index++) {
    const code = key.charCodeAt(index);
    if (code >= 128 || ranks[code] === 0) return false;
  }
  return true;
}

function compareRanked(left: string, right: string, ranks: Uint8Array): number {
  const length = Math.min(left.length, right.length);
  for (let index = 0; index < length; index++) {
    const difference = (ranks[left.charCodeAt(index)] as number) - (ranks[right.charCodeAt(index)] as number);
    if (difference !== 0) return difference;
  }
  return left.length - right.length;
}

/** Items in `compareSortKeys` order of their keys (stable), each key read and classed once. */
export function sortBySortKeys<T>(items: readonly T[], keyOf: (item: T) => string): T[] {
  const ranks = asciiRanks;
  const entries = items.map((item) => {
    const key = keyOf(item);
    return { item, key, letter: startsWithLatinLetter(key), ranked: ranks ? isRankable(key, ranks) : false };
  });
  entries.sort((a, b) => {
    if (a.letter !== b.letter) return a.letter ? -1 : 1;
    if (ranks && a.ranked && b.ranked) return compareRanked(a.key, b.key, ranks);
    return sortCollator.compare(a.key, b.key);
  });
  return entries.map((entry) => entry.item);
}

function getShortName(contact: NameFields): string {
  return joinNonEmpty([contact.givenName, contact.surname, contact.suffix]);
}

export function getNameOrContactValue(contact: NameFields): string {
  const shortName = getShortName(contact);
  if (shortName !== "") return shortName;
  if (Array.isArray(contact.emails) && contact.emails.length > 0) return contact.emails[0]?.value ?? "";
  if (Array.isArray(contact.phoneNumbers) && contact.phoneNumbers.length > 0)
    return contact.phoneNumbers[0]?.value ?? "";
  return "No name";
}

export function splitNameInTwo(text: string): { givenName: string; surname: string } {
  const pieces = text.split(" ");
  return { givenName: pieces[0] ?? "", surname: pieces[1] ?? "" };
}

type SortableField = "surname" | "givenName" | "nickname" | "companyName";

export function sortContactsBy<T extends NameFields>(contacts: T[], field: string): T[] {
  if (field === "surname") {
    const key = (contact: T) => `${contact.surname ?? ""}${contact.givenName ?? ""}`.toLowerCase();
    return contacts.sort((a, b) => key(a).localeCompare(key(b)));
  }
  if (field === "givenName" || field === "nickname" || field === "companyName") {
    const name = field as SortableField;
    return contacts.sort((a, b) => {
      if (a[name] === undefined || b[name] === undefined) return 0;
      return (a[name] ?? "").localeCompare(b[name] ?? "");
    });
  }
  return contacts;
}

const cleanAffix = (word: string) => word.toLowerCase().replaceAll(".", "");

export function parseFullName(text: unknown): { givenName: string; surname: string } {
  if (typeof text !== "string" || text.trim() === "") return { givenName: "", surname: "" };
  const trimmed = text.trim();
  if (trimmed.includes(",")) {
    const [surname, ...rest] = trimmed.split(",").map((piece) => piece.trim());
    return { givenName: rest.join(" ").trim(), surname: surname ?? "" };
  }
  const words = trimmed.split(/\s+/);
  let start = 0;
  let end = words.length;
  while (start < end && NAME_PREFIXES.has(cleanAffix(words[start] as string))) start++;
  while (end > start && NAME_SUFFIXES.has(cleanAffix(words[end - 1] as string))) end--;
  const left = words.slice(start, end);
  if (left.length === 0) return { givenName: trimmed, surname: "" };
  if (left.length === 1) return { givenName: left[0] as string, surname: "" };
  return { givenName: left.slice(0, -1).join(" "), surname: left[left.length - 1] as string };
}

const BRACKETED = /[([{][^)\]}]*[)\]}]/g;

/** A full name as the parts a new record takes: an empty part is left out. */
export function parsePersonName(fullName: string): { givenName?: string; surname?: string } {
  const { givenName, surname } = parseFullName(fullName);
  return { ...(givenName ? { givenName } : {}), ...(surname ? { surname } : {}) };
}

export function fillNameFromDisplayName<T extends Pick<ContactRecord, "givenName" | "surname">>(
  contact: T,
  displayName: string,
): T {
  const hasGiven = !isBlank(contact.givenName);
  const hasSurname = !isBlank(contact.surname);
  if (hasGiven && hasSurname) return contact;
  const rest = displayName.replace(BRACKETED, " ").trim();
  if (rest === "" || rest.includes("@") || /^[\d\s()+.-]+$/.test(rest)) return contact;
  const split = parseFullName(rest);
  const takeGiven = !hasGiven && split.givenName !== "";
  const takeSurname = !hasSurname && split.surname !== "";
  if (!takeGiven && !takeSurname) return contact;
  return {
    ...contact,
    ...(takeGiven ? { givenName: split.givenName } : {}),
    ...(takeSurname ? { surname: split.surname } : {}),
  };
}
