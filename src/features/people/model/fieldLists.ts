import { isValidStoredDate } from "./contactDateText.ts";
// Pure rules import the contact modules they use directly, so that Node (the benchmark) can load
// them without the feature's components.
import {
  compareDefaultFirst,
  isDefaultFieldMember,
  isSoleDefaultFieldMember,
  markSoleDefault,
} from "./contactFields.ts";
import { type ContactRecord, NO, YES } from "./contactTypes.ts";
import { nameBasedUuid } from "./nameBasedUuid.ts";

// The list rows of the contact editor: which row shows where, the default mark, adding and
// removing; what the save drops; relatives linked to contacts; and links made from field values.

export interface Positioned<T> {
  entry: T;
  index: number;
}

type Marked = { isDefault?: number | null | undefined };

/** Rows in star order: the marked default first, the others in stored order, each with its stored position. */
export function starOrder<T extends Marked>(list: readonly T[]): Positioned<T>[] {
  return list.map((entry, index) => ({ entry, index })).sort((a, b) => compareDefaultFirst(a.entry, b.entry));
}

/** Rows in picker order: stored order. */
export const pickerOrder = <T>(list: readonly T[]): Positioned<T>[] =>
  list.map((entry, index) => ({ entry, index }));

export function markDefaultAt<T extends Marked>(list: readonly T[], index: number): T[] {
  return list.map((entry, at) => ({ ...entry, isDefault: at === index ? YES : NO }));
}

export function unmarkDefaultAt<T extends Marked>(list: readonly T[], index: number): T[] {
  return list.map((entry, at) => (at === index ? { ...entry, isDefault: NO } : entry));
}

/** Adding a row first makes the implicit default explicit, then appends the empty entry. */
export function addListEntry<T>(field: string, list: readonly T[], entry: T): T[] {
  return [...markSoleDefault(field, list), entry];
}

/** Removing never promotes another entry to default. */
export const removeListEntry = <T>(list: readonly T[], index: number): T[] =>
  list.filter((_, at) => at !== index);

export const showsDefaultStar = (field: string, list: readonly unknown[]) =>
  !isSoleDefaultFieldMember(field, list);
export const isEffectiveDefault = (field: string, entry: unknown, list: readonly unknown[]) =>
  isDefaultFieldMember(field, entry, list);

const FORMER_EMAIL_TYPE = "former";
export const isFormerType = (type: string | undefined) =>
  (type ?? "").toLowerCase().startsWith(FORMER_EMAIL_TYPE);
export const asFormer = <T extends { type?: string | undefined }>(entry: T): T => ({
  ...entry,
  type: FORMER_EMAIL_TYPE,
  isDefault: NO,
});

const blank = (value: unknown) => typeof value !== "string" || value.trim() === "";
const ADDRESS_PARTS = ["street", "line2", "city", "postalCode", "state", "country"] as const;

/** The editor's contact without the empty rows; `invalidContact` holds what was dropped. */
export function sanitizeContactData(contact: Partial<ContactRecord>): {
  validContact: Partial<ContactRecord>;
  invalidContact?: Partial<ContactRecord>;
} {
  const valid: Record<string, unknown> = { ...contact };
  const invalid: Record<string, unknown[]> = {};
  const keep = (field: string, test: (entry: Record<string, unknown>) => boolean) => {
    const list = (contact as Record<string, unknown>)[field];
    if (!Array.isArray(list)) return;
    const kept: unknown[] = [];
    for (const entry of list) {
      if (entry && typeof entry === "object" && test(entry as Record<string, unknown>)) kept.push(entry);
      else {
        invalid[field] = [...(invalid[field] ?? []), entry];
      }
    }
    valid[field] = kept;
  };
  for (const field of ["emails", "phoneNumbers", "imHandles", "webPages", "relatives"])
    keep(field, (entry) => !blank(entry.value) && !blank(String(entry.value).replace(/^xmpp:/, "")));
  keep("physicalAddresses", (entry) => ADDRESS_PARTS.some((part) => !blank(entry[part])));
  keep("dates", (entry) => isValidStoredDate(entry.value));
  for (const field of ["emails", "phoneNumbers", "webPages"]) {
    const list = valid[field];
    if (Array.isArray(list))
      valid[field] = list.map((entry: Record<string, unknown>) =>
        typeof entry.value === "string" ? { ...entry, value: entry.value.trim() } : entry,
      );
  }
  return Object.keys(invalid).length > 0
    ? { validContact: valid as Partial<ContactRecord>, invalidContact: invalid as Partial<ContactRecord> }
    : { validContact: valid as Partial<ContactRecord> };
}

/** A new contact's id: the name-based id of a fresh random text with no remote id. */
export const newContactId = (random: string = crypto.randomUUID()) => nameBasedUuid(`${random}_`);

export interface RelativeEntry {
  value?: string;
  label?: string;
  contactId?: string;
}

/** A changed relative: a linked name that no longer reads as its contact's name becomes a free name. */
export function updateRelative(
  entry: RelativeEntry,
  change: Partial<RelativeEntry>,
  displayNameOf: (contactId: string) => string | undefined,
): RelativeEntry {
  const next = { ...entry, ...change };
  if (next.contactId && change.contactId === undefined && change.value !== undefined) {
    if (displayNameOf(next.contactId) !== next.value) delete next.contactId;
  }
  return next;
}

/** Contacts whose name holds the query, ignoring case; all of them for an empty query. */
export function relativeSuggestions<T>(
  contacts: readonly T[],
  query: string,
  nameOf: (contact: T) => string,
): T[] {
  const needle = query.trim().toLowerCase();
  return needle
    ? contacts.filter((contact) => nameOf(contact).toLowerCase().includes(needle))
    : [...contacts];
}

export interface GroupTag {
  id: string;
  name: string;
}

/** The existing group a typed name names, ignoring case and surrounding blanks. */
export function groupNamed(groups: readonly GroupTag[], name: string): GroupTag | undefined {
  const key = name.trim().toLowerCase();
  return key ? groups.find((group) => group.name.trim().toLowerCase() === key) : undefined;
}

/** Chips and suggestions of the groups field: the contact's groups in group-list order, and the rest. */
export function groupTagsOf(groups: readonly GroupTag[], memberOf: ReadonlySet<string>) {
  return {
    tags: groups.filter((group) => memberOf.has(group.id)),
    suggestions: groups.filter((group) => !memberOf.has(group.id)),
  };
}

/**
 * The address a field value opens: http and https only, a bare address with `https://`; any other
 * scheme (javascript:, data:, file:…) stays plain text.
 */
export function webLinkHref(value: string | undefined): string | undefined {
  const text = (value ?? "").trim();
  if (!text || /\s/.test(text)) return undefined;
  const scheme = /^([a-z][a-z0-9+.-]*):/i.exec(text)?.[1]?.toLowerCase();
  const candidate = scheme === undefined ? `https://${text.replace(/^\/+/, "")}` : text;
  if (scheme !== undefined && scheme !== "http" && scheme !== "https") {
    // "example.com:8080/x" reads as a scheme; a host with a port is still a web address.
    if (!/^[a-z0-9-]+(\.[a-z0-9-]+)+:\d+/i.test(text)) return undefined;
    return safeUrl(`https://${text}`);
  }
  return safeUrl(candidate);
}

function safeUrl(text: string): string | undefined {
  try {
    const url = new URL(text);
    if (url.protocol !== "http:" && url.protocol !== "https:") return undefined;
    if (!url.hostname.includes(".") && url.hostname !== "localhost") return undefined;
    return url.href;
  } catch {
    return undefined;
  }
}
