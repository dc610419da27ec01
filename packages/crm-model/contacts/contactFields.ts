/*
 * Holds the type choices and labels of contact fields, and decides which list member counts as the
 * default, which web pages are social profiles and which fields a merge finds filled. Default
 * decisions share one path: blank members are dropped, the rest are reduced to identity keys, and
 * a list whose filled members amount to one entry gets an implied default unless one is already
 * marked. The keys and the grouping of addresses come from the two imported helper modules, so a
 * change there also moves defaults here. Marking copies the chosen member and leaves the caller's
 * object as it was.
 */
import {
  type ContactPhoto,
  type ContactRecord,
  NO,
  type PhysicalAddress,
  type ValueMember,
  type WebPageMember,
  YES,
} from "./contactTypes.ts";
import { getMemberIdentityKey } from "./matchKeys.ts";
import { getAddressLineKey, getAddressWinners } from "./postalAddresses.ts";

export const FIELD_TYPES: Readonly<Record<string, readonly string[]>> = {
  emails: ["work", "home", "school", "other"],
  phoneNumbers: [
    "mobile",
    "home",
    "school",
    "business",
    "pager",
    "organizationMain",
    "assistant",
    "voice",
    "radio",
    "homeFax",
    "businessFax",
    "other",
  ],
  physicalAddresses: ["work", "home", "other"],
  imHandles: [
    "gtalk",
    "aim",
    "yahoo",
    "lync",
    "skype",
    "qq",
    "msn",
    "icc",
    "jabber",
    "wechat",
    "whatsapp",
    "facebook",
    "instagram",
    "linkedin",
    "twitter",
  ],
  webPages: ["work", "home", "school", "other"],
  dates: ["anniversary", "other"],
  relatives: [
    "mother",
    "father",
    "parent",
    "brother",
    "sister",
    "son",
    "daughter",
    "child",
    "friend",
    "spouse",
    "partner",
    "assistant",
    "manager",
    "other",
  ],
};

const FIELD_LABELS: Readonly<Record<string, string>> = {
  givenName: "first name",
  middleName: "middle name",
  surname: "last name",
  companyName: "company name",
  departmentName: "department",
  jobTitle: "job title",
  managerName: "manager's name",
  emails: "email",
  imHandles: "instant messager handle",
  physicalAddresses: "address",
  phoneNumbers: "phone number",
  webPages: "web page",
  isDoNotSync: "sync status",
};

const DEFAULT_MEMBER_FIELDS = [
  "emails",
  "phoneNumbers",
  "physicalAddresses",
  "webPages",
  "imHandles",
] as const;
type DefaultMemberField = (typeof DEFAULT_MEMBER_FIELDS)[number];

export function getFieldTypes(
  fieldName: string,
  usedTypes: readonly (string | undefined | null)[] = [],
): string[] {
  const result: string[] = [];
  // Table types come first in their fixed order, then types already in use that the table lacks,
  // so a custom type stays selectable. Matching is case-sensitive: "webPages" with ["Work",
  // "home", ""] gives work, home, school, other, Work. A field without a table entry yields just
  // its used types.
  for (const type of [...(FIELD_TYPES[fieldName] ?? []), ...usedTypes]) {
    if (typeof type === "string" && type !== "" && !result.includes(type)) result.push(type);
  }
  return result;
}

/** The types of `getFieldTypes` as the options of a type select. */
export function getFieldTypeOptions(
  fieldName: string,
  usedTypes: readonly (string | undefined | null)[] = [],
): { id: string; value: string }[] {
  return getFieldTypes(fieldName, usedTypes).map((type) => ({ id: type, value: type }));
}

export function getFieldLabel(fieldName: string, plural = false): string {
  // Appending an "s" to the label "address" would give "addresss", so this plural is spelled out.
  if (plural && fieldName === "physicalAddresses") return "addresses";
  const label = FIELD_LABELS[fieldName] ?? fieldName;
  return plural ? `${label}s` : label;
}

export type SocialService =
  | "Apple"
  | "Facebook"
  | "Flickr"
  | "Generic"
  | "Instagram"
  | "LinkedIn"
  | "Myspace"
  | "TikTok"
  | "Twitter"
  | "Wechat"
  | "Weibo"
  | "Youtube";

/**
 * The keys double as the source of SERVICE_BY_NAME, so an entry added here also becomes a
 * recognised service name. The Record type makes the compiler demand an icon for each member of
 * the union.
 */
const SOCIAL_SERVICE_ICONS: Readonly<Record<SocialService, string>> = {
  Apple: "apple",
  Facebook: "facebook",
  Flickr: "flickr",
  Generic: "globe",
  Instagram: "instagram",
  LinkedIn: "linkedin",
  Myspace: "globe",
  TikTok: "tiktok",
  Twitter: "twitter",
  Wechat: "wechat",
  Weibo: "weibo",
  Youtube: "youtube",
};

/**
 * Each pattern is anchored at the end and at a dot or the start, so "m.facebook.com" matches but
 * "notfacebook.com" does not. The patterns are case-sensitive and rely on the caller lower-casing
 * the host.
 */
const SOCIAL_HOSTS: readonly [RegExp, SocialService][] = [
  [/(^|\.)facebook\.com$|(^|\.)fb\.com$/, "Facebook"],
  [/(^|\.)flickr\.com$/, "Flickr"],
  [/(^|\.)instagram\.com$/, "Instagram"],
  [/(^|\.)linkedin\.com$/, "LinkedIn"],
  [/(^|\.)myspace\.com$/, "Myspace"],
  [/(^|\.)tiktok\.com$/, "TikTok"],
  [/(^|\.)twitter\.com$|(^|\.)x\.com$/, "Twitter"],
  [/(^|\.)weibo\.com$/, "Weibo"],
  [/(^|\.)youtube\.com$|(^|\.)youtu\.be$/, "Youtube"],
];

const SERVICE_BY_NAME = new Map<string, SocialService>(
  (Object.keys(SOCIAL_SERVICE_ICONS) as SocialService[]).map((service) => [service.toLowerCase(), service]),
);

/** The social network of a web page, or nothing for a page that is not a social profile. */
export function classifySocialWebPage(page: WebPageMember | undefined | null): SocialService | undefined {
  if (!page || typeof page !== "object") return undefined;
  const service =
    typeof page.service === "string" ? SERVICE_BY_NAME.get(page.service.toLowerCase()) : undefined;
  // An explicit "social" type wins over the address and needs no value; an unrecognised or absent
  // service becomes "Generic". For other types the service is ignored and the host decides.
  if (page.type === "social") return service ?? "Generic";
  if (typeof page.value !== "string") return undefined;
  let host: string;
  // The URL constructor throws on text without a scheme, so one is added first: "x.com/ann" parses
  // to host "x.com" and yields "Twitter". Text that still cannot be parsed counts as not social
  // instead of failing the caller.
  try {
    host = new URL(
      /^[a-z]+:/i.test(page.value) ? page.value : `https://${page.value}`,
    ).hostname.toLowerCase();
  } catch {
    return undefined;
  }
  return SOCIAL_HOSTS.find(([pattern]) => pattern.test(host))?.[1];
}

export function getImHandleDisplayValue(member: { value?: string } | undefined | null): string {
  return typeof member?.value === "string" ? member.value.replace("xmpp:", "") : "";
}

export interface PhotoAddressConfig {
  photoImageBase?: string;
  photoImageSegment?: string;
}

function getAllowedPhotoId(
  photo: ContactPhoto | undefined | null,
  _mode: "allow" = "allow",
): string | undefined {
  return typeof photo?.id === "string" && photo.id !== "" ? photo.id : undefined;
}

export function getContactPhotoUrl(
  photo: ContactPhoto | undefined | null,
  ownerId: string,
  config: PhotoAddressConfig,
): string | undefined {
  const photoId = getAllowedPhotoId(photo, "allow");
  // An empty base or segment counts as missing, so no partial URL is ever built.
  if (!photoId || !config.photoImageBase || !config.photoImageSegment) return undefined;
  return `${config.photoImageBase}/images/${config.photoImageSegment}/${ownerId}/contact/photos/${photoId}`;
}

const canHaveDefault = (fieldName: string): fieldName is DefaultMemberField =>
  (DEFAULT_MEMBER_FIELDS as readonly string[]).includes(fieldName);

/**
 * Anything but a plain record is blank. An address has no single value to test, so its line key
 * decides; other members are blank when their value is missing or only whitespace.
 */
function isBlankMember(fieldName: string, member: unknown): boolean {
  if (typeof member !== "object" || member === null || Array.isArray(member)) return true;
  if (fieldName === "physicalAddresses") return getAddressLineKey(member as PhysicalAddress) === "";
  const value = (member as ValueMember).value;
  return typeof value !== "string" || value.trim() === "";
}

function defaultIdentityKey(fieldName: string, member: unknown): string {
  const key = getMemberIdentityKey(fieldName, member);
  if (fieldName !== "imHandles") return key;
  const service = (member as { service?: unknown }).service;
  // The service is part of the key, so the same handle on "skype" and "aim" counts as two entries,
  // while "Skype " and "skype" count as one.
  return `${typeof service === "string" ? service.trim().toLowerCase() : ""}|${key}`;
}

export function isSoleDefaultFieldMember(
  fieldName: string,
  members: readonly unknown[] | undefined | null,
): boolean {
  if (!canHaveDefault(fieldName) || !Array.isArray(members)) return false;
  const filled = members.filter((member) => !isBlankMember(fieldName, member));
  if (filled.length === 0) return false;
  if (filled.length === 1) return true;
  // Duplicates collapse here: two filled e-mails with the same identity key leave one key, so the
  // list still counts as having a single entry.
  const keys = new Set(filled.map((member) => defaultIdentityKey(fieldName, member)));
  if (keys.size === 1) return true;
  if (fieldName === "physicalAddresses") {
    // Addresses whose keys differ may still be grouped as one place, so a single winner also
    // qualifies.
    return getAddressWinners(filled as PhysicalAddress[]).winners.length === 1;
  }
  return false;
}

function impliedDefaultMember(fieldName: string, members: readonly unknown[]): unknown {
  if (!isSoleDefaultFieldMember(fieldName, members)) return undefined;
  const filled = members.filter((member) => !isBlankMember(fieldName, member));
  // An existing mark takes precedence; without this test a second member could be marked beside
  // it.
  if (filled.some((member) => (member as ValueMember).isDefault === YES)) return undefined;
  // Among duplicates the last filled member stands for the list. The result is the object itself,
  // because callers compare it by reference.
  return filled[filled.length - 1];
}

/** A member marked as its list's default: a record whose `isDefault` is exactly 1. */
export function isDefaultMember(member: unknown): boolean {
  return typeof member === "object" && member !== null && (member as ValueMember).isDefault === 1;
}

/** Orders defaults before the other members; members of equal standing keep their order. */
export function compareDefaultFirst(a: unknown, b: unknown): number {
  // A default a against a plain b gives 0 - 1 = -1, which puts a first.
  return Number(isDefaultMember(b)) - Number(isDefaultMember(a));
}

export function isDefaultFieldMember(
  fieldName: string,
  member: unknown,
  members: readonly unknown[],
): boolean {
  if (isDefaultMember(member)) return true;
  // No implied default is reported as undefined, so without the first test an undefined member
  // would pass as default. The member must be the very object held in the list; an equal copy does
  // not match.
  return member !== undefined && impliedDefaultMember(fieldName, members) === member;
}

export function markSoleDefault<M>(fieldName: string, members: readonly M[]): M[] {
  const implied = impliedDefaultMember(fieldName, members);
  return members.map((member) => (member === implied ? { ...member, isDefault: YES } : member));
}

/**
 * Counts filled members without collapsing duplicates: two e-mails with the same key give false
 * here but true in isSoleDefaultFieldMember.
 */
export function hasSingleMember(fieldName: string, members: readonly unknown[] | undefined | null): boolean {
  if (!canHaveDefault(fieldName) || !Array.isArray(members)) return false;
  return members.filter((member) => !isBlankMember(fieldName, member)).length === 1;
}

export function markWebPagesDefault(pages: readonly WebPageMember[]): WebPageMember[] {
  // The implied default is chosen before social profiles are put back, so when it is a social page
  // no other page is marked in its place. The result keeps the input's order and length, which
  // lets the index below find the original page.
  const marked = markSoleDefault("webPages", pages);
  // A social profile never takes the default mark.
  return marked.map((page, index) =>
    classifySocialWebPage(pages[index]) ? (pages[index] as WebPageMember) : page,
  );
}

export function getSyncModePatch(
  contact: Pick<ContactRecord, "isSystemReadOnly">,
  vell: boolean,
): Pick<ContactRecord, "isDoNotSync" | "isReadOnly"> | undefined {
  // Undefined means no change may be made, as opposed to a patch that sets flags.
  if (contact.isSystemReadOnly === YES) return undefined;
  // Turning sync off leaves isReadOnly alone; turning it on clears both flags.
  return vell ? { isDoNotSync: YES } : { isDoNotSync: NO, isReadOnly: NO };
}

/** The change a sync or vell choice makes; syncing a prospect makes it a contact. */
export function contactSyncPatch(
  contact: Pick<ContactRecord, "isSystemReadOnly">,
  vell: boolean,
): Pick<ContactRecord, "isDoNotSync" | "isReadOnly"> | undefined {
  return getSyncModePatch(contact, vell);
}

const MERGEABLE_FIELDS = [
  "emails",
  "phoneNumbers",
  "photos",
  "physicalAddresses",
  "dates",
  "webPages",
  "relatives",
  "imHandles",
  "jobPositions",
  "notes",
] as const;

export function getAllMergeableFields(contacts: readonly Partial<ContactRecord>[]): string[] {
  const found: string[] = [];
  for (const contact of contacts) {
    for (const name of MERGEABLE_FIELDS) {
      const value = contact?.[name];
      // Notes is text while the other fields are lists, hence two tests. Empty lists and empty
      // text do not count, but text of only spaces does.
      const hasValue = Array.isArray(value)
        ? value.length > 0
        : value !== undefined && value !== null && value !== "";
      // Names appear in the order they are first met, contact by contact: notes on the first and
      // e-mails on the second give ["notes", "emails"].
      if (hasValue && !found.includes(name)) found.push(name);
    }
  }
  return found;
}

export function deduplicatePhysicalAddressesForMerge(
  addresses: readonly PhysicalAddress[],
): PhysicalAddress[] {
  return getAddressWinners(addresses).winners;
}

export function lockSpreadsheetRow<T extends object>(row: T): T & { _isLockedSpreadsheetRow: true } {
  // The copy is shallow: the row passed in stays unlocked, but nested lists are shared with it.
  return { ...row, _isLockedSpreadsheetRow: true };
}

export function isLockedSpreadsheetRow(row: unknown): boolean {
  return typeof row === "object" && row !== null && (row as ContactRecord)._isLockedSpreadsheetRow === true;
}
