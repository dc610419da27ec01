/*
 * Turns a parsed vCard into a partial contact record. The main conversion turns away group cards
 * and empty ones, then runs each property list through a converter that settles type, label and
 * default mark. Several lists are also cleaned of blank values and repeats, and fields that end up
 * undefined are removed from the record. A group label generally outranks the TYPE parameter,
 * because the label holds the exact type the card was given. Photo grouping stands apart from this
 * path and works on the raw card text.
 */
import { OMIT_YEAR, parseContactDate, toCanonicalContactDate, toContactDateDisplay } from "./contactDates.ts";
import { classifySocialWebPage, isDefaultMember } from "./contactFields.ts";
import { parseFullName } from "./contactNames.ts";
import type {
  ContactPhoto,
  ContactRecord,
  DateMember,
  ImHandleMember,
  PhysicalAddress,
  RelativeMember,
  ValueMember,
  WebPageMember,
} from "./contactTypes.ts";
import { getMemberExactKey, sanitizeEmail } from "./matchKeys.ts";
import { getGroupLabel, type ParsedCard, typeList, type VCardEntry } from "./vCardReader.ts";

type Groups = ParsedCard["groups"];

/**
 * A default member is marked in the card by a TYPE of "pref", in upper or lower case.
 */
const hasPref = (types: readonly string[]) => types.some((type) => type.toLowerCase() === "pref");
const defaultMark = (types: readonly string[]) => (hasPref(types) ? { isDefault: 1 as const } : {});
/**
 * The pattern is a string, so just the first occurrence is removed, wherever it stands in the
 * value.
 */
const stripApple = (value: string) => value.replace("x-apple:", "");
const isBlank = (value: unknown) => typeof value !== "string" || value.trim() === "";

/**
 * A group label is returned as it stands, so custom types survive. Without one, the TYPE values
 * are mapped to a fixed set of names, with "other" when none of the tests match.
 */
export function convertPhoneType(entry: VCardEntry, groups: Groups): { type: string; isDefault: boolean } {
  const types = typeList(entry);
  const isDefault = hasPref(types);
  const label = getGroupLabel(entry, groups);
  if (label !== undefined) return { type: label, isDefault };
  const set = new Set(types.map((type) => type.toLowerCase()));
  const work = set.has("work") || set.has("business");
  let type = "other";
  // The fax pairs are tested before plain work and home. WORK,FAX gives "businessFax"; with the
  // plain test first it would end as "business" and lose the fax.
  if (work && set.has("fax")) type = "businessFax";
  else if (set.has("home") && set.has("fax")) type = "homeFax";
  else if (work) type = "business";
  else if (set.has("home")) type = "home";
  else if (set.has("pager")) type = "pager";
  else if (set.has("cell") || set.has("iphone")) type = "mobile";
  else if (set.has("voice")) type = "voice";
  else if (set.has("main")) type = "main";
  return { type, isDefault };
}

/**
 * Takes the group label if there is one, else the first TYPE value that is not skipped, with its
 * letter case kept. For an e-mail with INTERNET,HOME,pref the result is "HOME" and isDefault true;
 * an e-mail with INTERNET alone gets an empty type.
 */
function convertEmailOrUrlType(
  entry: VCardEntry,
  groups: Groups,
  kind?: "email",
): { value: string; type: string; isDefault: boolean } {
  const types = typeList(entry);
  // "internet" says nothing about an e-mail's use, so it is passed over for e-mails, while for
  // other properties it counts as a type.
  const skipped = (type: string) => {
    const lower = type.toLowerCase();
    return lower === "pref" || (kind === "email" && lower === "internet");
  };
  const label = getGroupLabel(entry, groups);
  let type: string;
  if (label !== undefined) type = label;
  else if (types.length > 1) type = types.find((candidate) => !skipped(candidate)) ?? "";
  else if (types.length === 1) type = skipped(types[0] as string) ? "" : (types[0] as string);
  else type = "";
  return { value: entry.value, type, isDefault: hasPref(types) };
}

function convertImHandle(
  entry: VCardEntry,
  groups: Groups,
): { value: string; type: string; service: string; isDefault: boolean } {
  const base = convertEmailOrUrlType(entry, groups);
  const label = getGroupLabel(entry, groups)?.toLowerCase();
  const types = typeList(entry);
  // These two labels name the service itself, so they set the service and a fixed type. For other
  // handles the service comes from the X-SERVICE-TYPE parameter in lower case, or is empty without
  // one.
  if (label === "googletalk") return { ...base, service: "googletalk", type: "home" };
  if (label === "facebook") return { ...base, service: "facebook", type: "work" };
  const type = label === undefined && types.length > 0 ? (types[0] as string) : base.type;
  return { ...base, type, service: (entry.xServiceType ?? "").toLowerCase() };
}

const serviceOfValue = (value: string) => classifySocialWebPage({ value })?.toLowerCase();
const TWITTER_ADDRESS = /(?:https?:\/\/)?(?:www\.)?(?:twitter|x)\.com\/(?!i\/)([A-Za-z0-9_]+)/i;
const LINKEDIN_ADDRESS = /(?:https?:\/\/)?(?:[a-z]{2,3}\.)?linkedin\.com\/(in|company|pub)\/([^/?#\s]+)/i;
const isWebAddress = (text: string | undefined) => !!text && /^(?:https?:\/\/|www\.)/i.test(text);
const twitterUserIdAddress = (id: string) => `https://twitter.com/i/user/${id}`;

/**
 * Works through the cases from the most explicit to the least: a grouped entry, parameters
 * embedded in the value, a Twitter address, a LinkedIn address, and last the value as it stands.
 * The first case that applies returns, so the order decides the result.
 */
function convertSocialProfile(
  entry: VCardEntry,
  groups: Groups,
): { value: string; type: string; handle: string; isDefault: boolean } {
  const value = entry.value;
  const types = typeList(entry);
  const firstType = types.find((type) => type.toLowerCase() !== "pref") ?? "";
  const isDefault = hasPref(types);
  const label = getGroupLabel(entry, groups);
  // A grouped entry keeps its address unchanged. Its type is the label, else the service
  // recognized from the address, else the first TYPE value other than "pref".
  if (entry.group) {
    let handle = entry.xUser ?? "";
    if (/facebook\.com/i.test(value) && value.includes("/")) {
      const segments = value.split("/").filter((segment) => segment !== "");
      const last = segments[segments.length - 1] ?? "";
      handle = label?.toLowerCase() === "facebook" ? last.toUpperCase() : last;
    }
    return { value, type: label ?? serviceOfValue(value) ?? firstType, handle, isDefault };
  }
  const lower = value.toLowerCase();
  if (lower.includes("type=twitter")) {
    const user = /x-user=([^;:,\s]+)/i.exec(value)?.[1];
    const userId = /x-userid=([^;:,\s]+)/i.exec(value)?.[1];
    const address = user ? `https://twitter.com/${user}` : userId ? twitterUserIdAddress(userId) : "";
    return {
      value: address,
      type: "twitter",
      handle: user ?? (userId ? twitterUserIdAddress(userId) : ""),
      isDefault,
    };
  }
  const twitter = TWITTER_ADDRESS.exec(value);
  if (lower.includes("twitter") && twitter) {
    // When the user field holds an address rather than a name, and the service type is all digits,
    // those digits are used as the user id, and the id address serves as both value and handle.
    if (isWebAddress(entry.xUser) && entry.xServiceType && /^\d+$/.test(entry.xServiceType)) {
      const address = twitterUserIdAddress(entry.xServiceType);
      return { value: address, type: "twitter", handle: address, isDefault };
    }
    if (isWebAddress(entry.xUser) && entry.xUserId) {
      const address = twitterUserIdAddress(entry.xUserId);
      return { value: address, type: "twitter", handle: address, isDefault };
    }
    const name = twitter[1] as string;
    return { value: `https://twitter.com/${name}`, type: "twitter", handle: entry.xUser ?? name, isDefault };
  }
  const linkedin = LINKEDIN_ADDRESS.exec(value);
  if (lower.includes("linkedin") && linkedin) {
    const name = linkedin[2] as string;
    return {
      value: `https://linkedin.com/${linkedin[1]}/${name}`,
      type: "linkedin",
      handle: entry.xUser ?? name,
      isDefault,
    };
  }
  return { value, type: serviceOfValue(value) ?? firstType, handle: entry.xUser ?? "", isDefault };
}

/**
 * A grouped date is labelled by its group alone. An ungrouped one uses the x-label parameter,
 * which the reader sets for anniversaries, then the first TYPE value other than "pref". A value
 * that cannot be read as a date is kept as its original text.
 */
function convertLabeledDate(
  entry: VCardEntry,
  groups: Groups,
): { type: string; value: string; isDefault: boolean; _components?: string[] } {
  const types = typeList(entry);
  const explicit = entry.params["x-label"];
  const label = entry.group
    ? (getGroupLabel(entry, groups) ?? "")
    : ((Array.isArray(explicit) ? explicit[0] : explicit) ??
      types.find((type) => type.toLowerCase() !== "pref") ??
      "");
  const result: { type: string; value: string; isDefault: boolean; _components?: string[] } = {
    type: label,
    value: toStoredDate(entry.value) ?? entry.value,
    isDefault: hasPref(types),
  };
  // Not enumerable, so spreading, Object.keys and JSON.stringify pass over it.
  if (entry.components)
    Object.defineProperty(result, "_components", { value: entry.components, enumerable: false });
  return result;
}

/** A vCard date (4.0 and 3.0 forms, with or without a year) as a stored contact date. */
function toStoredDate(text: string | undefined): string | undefined {
  if (!text) return undefined;
  // Cuts off a time part: "1990-04-12T00:00:00Z" leaves "1990-04-12".
  const day = text.trim().split("T")[0] as string;
  // Both "--0412" and "--04-12" match. The month and day are then joined to OMIT_YEAR, which
  // stands in for the absent year.
  const noYear = /^--(\d{2})-?(\d{2})$/.exec(day);
  if (noYear) return toCanonicalContactDate(`${OMIT_YEAR}-${noYear[1]}-${noYear[2]}`);
  // The basic form without hyphens: "19900412" becomes "1990-04-12".
  const compact = /^(\d{4})(\d{2})(\d{2})$/.exec(day);
  if (compact) return toCanonicalContactDate(`${compact[1]}-${compact[2]}-${compact[3]}`);
  const canonical = toCanonicalContactDate(day.slice(0, 10));
  if (canonical) return canonical;
  // The free-form parser gets the full text, because the split at a capital T may have cut a word
  // out of it.
  const parsed = parseContactDate(text, { yearlessReferenceYear: OMIT_YEAR });
  return parsed ? toContactDateDisplay(parsed).value : undefined;
}

/** Members without repeats: a later identical member only hands its default mark to the kept one. */
export function dedupeByKey<M>(members: M[], keyOf: (member: M) => string): M[] {
  if (members.length < 2) return members;
  // An empty key exempts a member from comparison, so members that are not objects, or that have
  // no key, are kept.
  const keys = members.map((member) => (typeof member === "object" && member !== null ? keyOf(member) : ""));
  const counts = new Map<string, number>();
  for (const key of keys) if (key !== "") counts.set(key, (counts.get(key) ?? 0) + 1);
  // When no key occurs twice there is nothing to serialize, and the caller gets its own array
  // back.
  if (![...counts.values()].some((count) => count > 1)) return members;
  // The sorted property list makes the text independent of property order. Leaving out isDefault
  // lets two members that differ only in that mark count as the same.
  const canonical = (member: M) =>
    JSON.stringify(
      member,
      Object.keys(member as object)
        .filter((key) => key !== "isDefault")
        .sort(),
    );
  const kept: M[] = [];
  const keptBy = new Map<string, number>();
  let dropped = false;
  members.forEach((member, index) => {
    const key = keys[index] as string;
    if (key === "" || counts.get(key) === 1) {
      kept.push(member);
      return;
    }
    // The key alone is not enough to drop a member. Two members with an equal key but the types
    // "home" and "work" have different identities, and both stay.
    const identity = `${key}\u0000${canonical(member)}`;
    const at = keptBy.get(identity);
    if (at === undefined) {
      keptBy.set(identity, kept.length);
      kept.push(member);
      return;
    }
    dropped = true;
    // The kept member is replaced by a marked copy rather than changed, so the caller's objects
    // stay as they were.
    if (isDefaultMember(member) && !isDefaultMember(kept[at])) {
      kept[at] = { ...(kept[at] as M), isDefault: 1 };
    }
  });
  return dropped ? kept : members;
}

/** The bare address and display name of an e-mail text such as "Ann Lee <ann@x.com>". */
function readEmailText(text: string): { address: string; displayName?: string } {
  const match = /^\s*"?([^"<]*?)"?\s*<([^<>\s]+@[^<>\s]+)>\s*$/.exec(text);
  if (match) {
    const displayName = (match[1] as string).trim();
    return displayName ? { address: match[2] as string, displayName } : { address: match[2] as string };
  }
  return { address: text.trim() };
}

/**
 * For e-mails, entries with the same sanitized address merge into the first one: its spelling
 * stays, and a later preferred entry only adds the default mark. Without a kind nothing is merged
 * or skipped, so member i belongs to entry i; the relatives in convertVCardToContact depend on
 * that.
 */
function mergeListEntries(entries: readonly VCardEntry[], kind?: "email"): ValueMember[] {
  const members: ValueMember[] = [];
  const byKey = new Map<string, number>();
  for (const entry of entries) {
    const types = typeList(entry);
    let value = stripApple(entry.value);
    if (kind === "email") {
      value = readEmailText(value).address;
      const key = sanitizeEmail(value);
      const at = byKey.get(key);
      if (at !== undefined) {
        const existing = members[at] as ValueMember;
        if (hasPref(types)) existing.isDefault = 1;
        continue;
      }
      byKey.set(key, members.length);
    }
    members.push({ value, ...defaultMark(types) });
  }
  return members;
}

/**
 * Blank members are removed before repeats are looked for.
 */
const cleanMembers = <M extends object>(field: string, members: M[]): M[] =>
  dedupeByKey(
    members.filter((member) => {
      // Addresses have no value property and would all fail the blank test, so convertAddresses
      // filters them by their parts afterwards.
      if (field === "physicalAddresses") return true;
      return !isBlank((member as ValueMember).value);
    }),
    (member) => getMemberExactKey(field, member),
  );

/**
 * Plain pages come first, then social ones. A social page carries its network in service and its
 * handle in label, the same fields the writer reads back. An empty result is returned as undefined
 * so that the record leaves the field out.
 */
function convertWebPages(
  urls: readonly VCardEntry[],
  socials: readonly VCardEntry[],
  groups: Groups = {},
): WebPageMember[] | undefined {
  const pages: WebPageMember[] = [];
  for (const url of urls) {
    const converted = convertEmailOrUrlType(url, groups);
    pages.push({
      value: stripApple(converted.value),
      type: converted.type,
      ...(converted.isDefault ? { isDefault: 1 } : {}),
    });
  }
  for (const social of socials) {
    const profile = convertSocialProfile(social, groups);
    pages.push({
      value: stripApple(profile.value),
      label: profile.handle,
      service: profile.type,
      type: "social",
      ...(profile.isDefault ? { isDefault: 1 } : {}),
    });
  }
  const cleaned = cleanMembers("webPages", pages);
  return cleaned.length > 0 ? cleaned : undefined;
}

/**
 * Structured components are used when the parser supplied them. Otherwise the text is split on
 * semicolons, and escaped line breaks and punctuation are decoded in each part.
 */
function addressComponents(entry: VCardEntry): string[] {
  if (entry.components) return entry.components;
  return entry.value.split(";").map((part) => part.replace(/\\n/gi, "\n").replace(/\\([,;\\])/g, "$1"));
}

function convertAddresses(
  entries: readonly VCardEntry[],
  groups: Groups = {},
): PhysicalAddress[] | undefined {
  const addresses: PhysicalAddress[] = [];
  entries.forEach((entry, index) => {
    // These are the ADR components in the order the vCard standard fixes. The defaults cover cards
    // that give fewer than seven.
    const [poBox = "", extended = "", street = "", city = "", state = "", postalCode = "", country = ""] =
      addressComponents(entry);
    // A street can span lines, but the record has one street and one second line. "12 Elm St" over
    // "Floor 3" with the extended part "Suite B" gives the street "12 Elm St" and a line2 of
    // "Suite B" over "Floor 3". Lines that hold just the word "null" are dropped.
    const lines = street
      .split(/\r\n|\r|\n/)
      .map((line) => line.trim())
      .filter((line) => line !== "" && line !== "null");
    const line2 = [extended, ...lines.slice(1)].filter((line) => line.trim() !== "").join("\n");
    const { type, isDefault } = convertEmailOrUrlType(entry, groups);
    // The id is the entry's position in the card, set before filtering, so the remaining ids can
    // have gaps.
    const address: PhysicalAddress = { id: String(index) };
    const parts: [keyof PhysicalAddress, string][] = [
      ["poBox", poBox],
      ["street", lines[0] ?? ""],
      ["line2", line2],
      ["city", city],
      ["state", state],
      ["postalCode", postalCode],
      ["country", country],
    ];
    for (const [name, value] of parts)
      if (value.trim() !== "") (address as Record<string, unknown>)[name] = value;
    if (type) address.type = type;
    if (isDefault) address.isDefault = 1;
    addresses.push(address);
  });
  // An address needs at least one filled part; a type or default mark alone does not keep it.
  const cleaned = cleanMembers("physicalAddresses", addresses).filter((address) =>
    ["poBox", "street", "line2", "city", "state", "postalCode", "country"].some(
      (part) => !isBlank((address as Record<string, unknown>)[part]),
    ),
  );
  return cleaned.length > 0 ? cleaned : undefined;
}

/**
 * Either property can declare a group: the address book server extension or the standard KIND.
 */
const isGroupCard = (card: ParsedCard) =>
  card.xAddressbookserverKind?.toLowerCase() === "group" || card.kind?.toLowerCase() === "group";

/**
 * Only properties that say something about the contact count here. A card with nothing but UID and
 * REV is empty. Semicolons are removed from N and ORG first, since a blank name still arrives as
 * ";;;;".
 */
function isEmptyCard(card: ParsedCard): boolean {
  const lists = [
    card.email,
    card.tel,
    card.url,
    card.social,
    card.impp,
    card.adr,
    card.dates,
    card.relatives,
    card.photos,
  ];
  const texts = [
    card.n?.replaceAll(";", ""),
    card.fn,
    card.nickname,
    card.org?.replaceAll(";", ""),
    card.title,
    card.note,
    card.bday,
  ];
  return lists.every((list) => list.length === 0) && texts.every((text) => isBlank(text));
}

function revToMillis(rev: string | undefined): number | undefined {
  if (!rev) return undefined;
  // Date.parse needs the separators, so "20240131T101500Z" becomes "2024-01-31T10:15:00Z". Without
  // the Z the time is read as local. Other forms are parsed as they are, and a failure gives
  // undefined.
  const compact = /^(\d{4})(\d{2})(\d{2})T(\d{2})(\d{2})(\d{2})(Z?)$/.exec(rev.trim());
  const text = compact
    ? `${compact[1]}-${compact[2]}-${compact[3]}T${compact[4]}:${compact[5]}:${compact[6]}${compact[7]}`
    : rev;
  const time = Date.parse(text);
  return Number.isNaN(time) ? undefined : time;
}

const text = (value: string | undefined) =>
  value === undefined || value.trim() === "" ? undefined : value.trim();

/** A parsed card as a contact record, or nothing for a group card or an empty one. */
export function convertVCardToContact(
  card: ParsedCard,
  previous?: ParsedCard | null,
): Partial<ContactRecord> | undefined {
  if (isEmptyCard(card) || isGroupCard(card)) return undefined;
  // N holds the surname first, then given name, middle name, prefix and suffix; absent positions
  // become undefined.
  const [surname, givenName, middleName, prefix, suffix] = card.nameComponents ?? [];
  const [orgCompany, orgDepartment] = card.orgComponents ?? (card.org ? [card.org] : []);
  // The generated name tells whether FN was derived from other fields. If this card lacks it, the
  // earlier card's is used, provided both have the same uid and the earlier FN was itself the
  // generated one.
  let generatedFn = card.xHalverineGeneratedFn;
  if (
    generatedFn === undefined &&
    previous &&
    previous.uid === card.uid &&
    previous.fn === previous.xHalverineGeneratedFn
  ) {
    generatedFn = previous.xHalverineGeneratedFn;
  }
  const contactKind = card.contactKind;
  let companyName = text(orgCompany);
  // An organization without ORG takes its company name from FN, so FN "Acme" gives "Acme". An FN
  // equal to the generated name is not used, because it was derived and not entered.
  if (!companyName && contactKind === "organization" && card.fn !== undefined && card.fn !== generatedFn) {
    companyName = text(card.fn);
  }
  let names = { givenName: text(givenName), surname: text(surname) };
  const emails = mergeListEntries(card.email, "email");
  if (contactKind !== "organization" && !names.givenName && !names.surname && !text(card.nickname)) {
    const preferred = card.email.find((entry) => hasPref(typeList(entry))) ?? card.email[0];
    const displayName = preferred ? readEmailText(stripApple(preferred.value)).displayName : undefined;
    if (displayName) {
      const split = parseFullName(displayName);
      names = { givenName: text(split.givenName), surname: text(split.surname) };
    }
  }
  // The merged e-mails carry no types yet, so they are added in a second pass over the card's
  // entries.
  const typedEmails = card.email.length > 0 ? typeEmails(card, emails) : [];
  const imHandles = cleanMembers(
    "imHandles",
    card.impp.map((entry): ImHandleMember => {
      const handle = convertImHandle(entry, card.groups);
      return {
        value: stripApple(handle.value),
        type: handle.type,
        service: handle.service,
        ...(handle.isDefault ? { isDefault: 1 } : {}),
      };
    }),
  );
  // Photo members are built from the stored photo ids; a PHOTO property itself adds none to the
  // record.
  const photos: ContactPhoto[] = (card.xHalverinePhotoId ?? [])
    .filter((id) => id.trim() !== "")
    .map((id) => ({ id }));
  const dates: DateMember[] = card.dates.map((entry) => {
    const converted = convertLabeledDate(entry, card.groups);
    return { value: converted.value, label: converted.type };
  });
  // The index can be used on both lists because merging without a kind keeps one member for each
  // entry, in order. Filtering before this point would shift the labels to the wrong relatives.
  const relatives: RelativeMember[] = mergeListEntries(card.relatives).map((member, index) => {
    const entry = card.relatives[index] as VCardEntry;
    const label =
      getGroupLabel(entry, card.groups) ??
      typeList(entry).find((type) => type.toLowerCase() !== "pref") ??
      "";
    return { value: member.value ?? "", label };
  });
  // Numbers may come as "tel:" addresses; the scheme is removed before the blank test, so a bare
  // "tel:" is dropped.
  const phoneNumbers: ValueMember[] = card.tel
    .map((entry) => {
      const { type, isDefault } = convertPhoneType(entry, card.groups);
      return {
        value: stripApple(entry.value).replace(/^tel:/i, ""),
        type,
        ...(isDefault ? { isDefault: 1 as const } : {}),
      };
    })
    .filter((member) => !isBlank(member.value));
  const record: Partial<ContactRecord> = {
    birthday: toStoredDate(card.bday),
    contactKind,
    companyName,
    departmentName: text(orgDepartment),
    emails: typedEmails.length > 0 ? typedEmails : undefined,
    givenName: names.givenName,
    jobTitle: text(card.title),
    middleName: text(middleName),
    nickname: text(card.nickname),
    notes: isBlank(card.note) ? undefined : card.note,
    imHandles: imHandles.length > 0 ? imHandles : undefined,
    photos: photos.length > 0 ? photos : undefined,
    dates: dates.length > 0 ? dates : undefined,
    relatives: relatives.length > 0 ? relatives : undefined,
    prefix: text(prefix),
    suffix: text(suffix),
    surname: names.surname,
    phoneNumbers: phoneNumbers.length > 0 ? phoneNumbers : undefined,
    webPages: convertWebPages(card.url, card.social, card.groups),
    phoneticFirstName: text(card.phoneticFirstName),
    phoneticLastName: text(card.phoneticLastName),
    physicalAddresses: convertAddresses(card.adr, card.groups),
    updatedAt: revToMillis(card.rev),
  };
  // Removing undefined fields makes a present key mean that the card supplied a value, and
  // spreading the record over another contact does not erase that contact's fields.
  for (const key of Object.keys(record) as (keyof ContactRecord)[])
    if (record[key] === undefined) delete record[key];
  return record;
}

/** The merged e-mail members with the type of the first entry of each address. */
function typeEmails(card: ParsedCard, merged: ValueMember[]): ValueMember[] {
  const typeByKey = new Map<string, string>();
  for (const entry of card.email) {
    const key = sanitizeEmail(readEmailText(stripApple(entry.value)).address);
    // The first entry of an address decides its type, in line with mergeListEntries, which keeps
    // the first spelling.
    if (!typeByKey.has(key)) typeByKey.set(key, convertEmailOrUrlType(entry, card.groups, "email").type);
  }
  return merged
    .filter((member) => !isBlank(member.value))
    .map((member) => {
      // The lookup has to sanitize the address just as the map was built, or the type would not be
      // found.
      const type = typeByKey.get(sanitizeEmail(member.value ?? ""));
      return type !== undefined
        ? { value: member.value, type, ...(member.isDefault ? { isDefault: member.isDefault } : {}) }
        : member;
    });
}

/** The raw lines of each PHOTO property with the lines that belong to it. */
export function groupPhotoProperties(cardText: string): string[][] {
  // Folded lines are joined before splitting, so image data spread over many continuation lines
  // becomes one line with its property.
  const lines = cardText
    .replace(/\r\n[ \t]|\n[ \t]|\r[ \t]/g, "")
    .split(/\r\n|\r|\n/)
    .filter((line) => line !== "");
  const read = (line: string) => {
    // Separates an optional group from the property name: "item1.PHOTO;..." gives the group
    // "item1" and the name "photo", both in lower case for comparison.
    const head = /^(?:([A-Za-z0-9-]+)\.)?([A-Za-z0-9-]+)/.exec(line);
    return { group: head?.[1]?.toLowerCase(), name: (head?.[2] ?? "").toLowerCase() };
  };
  const parsed = lines.map((line) => ({ line, ...read(line) }));
  const photoLines = parsed.filter((entry) => entry.name === "photo");
  return photoLines.map((photo) => {
    const group = [photo.line];
    // A grouped photo takes along the X-AB lines of its own group, such as its label.
    if (photo.group) {
      for (const entry of parsed) {
        if (entry !== photo && entry.group === photo.group && entry.name.startsWith("x-ab"))
          group.push(entry.line);
      }
    }
    // An ungrouped photo id does not say which photo it belongs to, so it is attached only when
    // the card has a single photo.
    if (photoLines.length === 1) {
      for (const entry of parsed)
        if (!entry.group && entry.name === "x-halverine-photo-id") group.push(entry.line);
    }
    return group;
  });
}
