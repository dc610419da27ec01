/*
 * Turns an edited cell value, or a fill from one row to others, into calls on a host object that
 * owns the data. A single edit passes the guards first, then runs down a chain of branches in
 * which the first match writes and returns: host column, metadata, sync flag, groups, typed lists,
 * birthday, plain text. Text is parsed into its stored form on the way. A fill skips the parsing,
 * because it copies values that are already stored.
 */
import { OMIT_YEAR, parseContactDateList } from "../model/contactDates.ts";
import { type ContactRecord, NO, YES } from "../model/contactTypes.ts";
import type { SpreadsheetColumn } from "./contactColumns.ts";

// How an edited cell of the contacts spreadsheet becomes a change: of a contact field, a group,
// a metadata value or a host cell. The grid writes nothing itself; every change goes to the host.

export interface SpreadsheetGroup {
  id: string;
  name: string;
  contactIds: string[];
  userId?: string;
  isPinned?: boolean | null;
  isAutoFilling?: boolean | null;
  autoFillQuery?: string | null;
  isDoNotSync?: number;
  isDeleted?: number | boolean;
  createdAt?: number;
  updatedAt?: number;
  lastUpdatedBy?: string;
  lastUpdatedByUserId?: string;
  _sortableName?: string;
}

/**
 * The groups are read from here and changed only through the callbacks, which take the complete
 * new list of contact ids, not a difference. Optional members may be absent: without `isLocked` no
 * row counts as locked, and without `now` or `random` the system clock and Math.random are used.
 */
export interface SpreadsheetEditHost {
  groups: readonly SpreadsheetGroup[];
  onContactFieldUpdate(contactId: string, fieldName: string, value: unknown): void;
  onGroupUpdate(groupId: string, changes: { contactIds: string[] }): void;
  onGroupCreate(group: SpreadsheetGroup): void;
  onMetadataUpdate?(contactId: string, fieldName: string, value: unknown): void;
  onExtraCellEdited?(contact: ContactRecord, column: SpreadsheetColumn, value: unknown): void;
  isLocked?(contact: ContactRecord): boolean;
  getMetadata?(contact: ContactRecord, fieldName: string): unknown;
  now?(): number;
  random?(): number;
}

export type EditedValue =
  | { kind: "text"; text: string }
  | { kind: "boolean"; checked: boolean }
  | { kind: "list"; items: readonly string[] };

/**
 * Edits to these fields are dropped without a call, whatever kind of value arrives.
 */
export const READ_ONLY_FIELDS = new Set(["id", "userId", "createdAt", "updatedAt", "version", "isDeleted"]);
/**
 * For these metadata fields a text is stored as an array split at commas; a number or date column
 * type is tested earlier and takes precedence.
 */
const LIST_METADATA_FIELDS = new Set(["gender", "industry", "addedToGroupBy", "strongestConnection"]);

/**
 * The first group is lazy, so a closing "(type)" goes to the second group instead of staying in
 * the value. Parentheses earlier in the text remain part of the value: "Ann (home) x" has no type.
 */
const TYPED = /^(.*?)(?:\s*\(([^()]*)\))?\s*$/;

/** "value (type)" as a member, the type lower case and "primary" when none is written. */
function parseTypedMember(text: string, fallbackType = "primary"): { value: string; type: string } {
  const match = TYPED.exec(text.trim()) as RegExpExecArray;
  const type = match[2]?.trim();
  return { value: (match[1] as string).trim(), type: type ? type.toLowerCase() : fallbackType };
}

function parseAddressText(text: string) {
  const { value, type } = parseTypedMember(text, "home");
  const [street = "", second, ...rest] = value.split(", ").map((part) => part.trim());
  const address: Record<string, string> = { type, street };
  const hasLine2 = second !== undefined && (/^\d/.test(second) || /apt|suite/i.test(second));
  const parts = hasLine2 ? rest : second === undefined ? [] : [second, ...rest];
  if (hasLine2) address.line2 = second as string;
  // An empty part leaves its key out but still uses up its position, so in "1 Main St, , OR" the
  // city is absent and "OR" is still the state.
  (["city", "state", "postalCode", "country"] as const).forEach((key, index) => {
    const part = parts[index];
    if (part) address[key] = part;
  });
  return address;
}

const pad = (value: number) => String(value).padStart(2, "0");

/** A typed birthday in the stored form. A year the text names is kept; only yearless text gets
 * the no-year marker. */
function parseBirthdayText(raw: string): string {
  // The exact patterns come before the general parser, so that short forms get the no-year marker
  // and a stored form passes through unchanged. Text that no step can read is returned trimmed, so
  // the typed words are kept.
  const text = raw.trim();
  if (text === "") return "";
  if (/^\d{2}-\d{2}$/.test(text)) return `${OMIT_YEAR}-${text}`;
  const monthDay = /^(\d{1,2})\/(\d{1,2})$/.exec(text);
  if (monthDay) return `${OMIT_YEAR}-${pad(Number(monthDay[1]))}-${pad(Number(monthDay[2]))}`;
  if (/^\d{4}-\d{2}-\d{2}$/.test(text)) return text;
  // Only the first date of the list is used.
  const [parsed] = parseContactDateList(text);
  if (!parsed) return text;
  const year = parsed.hasYear ? String(parsed.year).padStart(4, "0") : String(OMIT_YEAR);
  return `${year}-${pad(parsed.month)}-${pad(parsed.day)}`;
}

/**
 * Makes the contact's live groups match the given names. Names are trimmed, blanks and duplicates
 * dropped, and the comparison is case-sensitive: "tea" does not match "Tea" and creates a new
 * group.
 */
function editGroups(host: SpreadsheetEditHost, contact: ContactRecord, names: readonly string[]) {
  const live = host.groups.filter((group) => !group.isDeleted);
  const current = live.filter((group) => group.contactIds.includes(contact.id));
  const wanted = new Set(names.map((name) => name.trim()).filter(Boolean));
  // Read once, so that all groups created by this edit share the same time in their id,
  // `createdAt` and `updatedAt`.
  const now = host.now?.() ?? Date.now();
  for (const name of wanted) {
    if (current.some((group) => group.name === name)) continue;
    const existing = live.find((group) => group.name === name);
    if (existing) {
      host.onGroupUpdate(existing.id, { contactIds: [...existing.contactIds, contact.id] });
      continue;
    }
    host.onGroupCreate({
      id: `temp-${now}-${host.random?.() ?? Math.random()}`,
      userId: "",
      name,
      contactIds: [contact.id],
      isPinned: null,
      isAutoFilling: null,
      autoFillQuery: null,
      isDoNotSync: NO,
      isDeleted: NO,
      createdAt: now,
      updatedAt: now,
      lastUpdatedBy: "spreadsheet",
      lastUpdatedByUserId: "",
      _sortableName: name.toLowerCase().trim(),
    });
  }
  // Goes through the memberships found before any host call, so a group joined above is not
  // considered for removal.
  for (const group of current)
    if (!wanted.has(group.name))
      host.onGroupUpdate(group.id, { contactIds: group.contactIds.filter((id) => id !== contact.id) });
}

/** One cell edit on a contact row. */
export function applyContactCellEdit(
  host: SpreadsheetEditHost,
  column: SpreadsheetColumn & { isHost?: boolean; isMetadata?: boolean; readOnly?: boolean },
  contact: ContactRecord | undefined,
  value: EditedValue,
): void {
  // A column without a field name has nowhere to write, so it is refused together with missing
  // rows, locked rows and read-only fields.
  if (!contact || host.isLocked?.(contact) || !column.fieldName || READ_ONLY_FIELDS.has(column.fieldName))
    return;
  const field = column.fieldName;
  // Comes before the other branches so that a host column named like a contact field cannot change
  // the contact. The value is passed on unparsed.
  if (column.isHost) {
    if (!column.readOnly) host.onExtraCellEdited?.(contact, column, value);
    return;
  }
  if (column.isMetadata && value.kind === "text") {
    const text = value.text.trim();
    let stored: unknown = text;
    // Empty or non-numeric text is stored as 0, so a number column does not receive NaN. A date
    // keeps its text untrimmed.
    if (column.type === "number") stored = text === "" || Number.isNaN(Number(text)) ? 0 : Number(text);
    else if (column.type === "date") stored = value.text;
    else if (LIST_METADATA_FIELDS.has(field))
      stored = text
        .split(",")
        .map((item) => item.trim())
        .filter(Boolean);
    host.onMetadataUpdate?.(contact.id, field, stored);
    return;
  }
  // The box shows the opposite of the stored flag: ticked means the contact syncs, so
  // `isDoNotSync` becomes NO.
  if (field === "isDoNotSync" && value.kind === "boolean") {
    host.onContactFieldUpdate(contact.id, "isDoNotSync", value.checked ? NO : YES);
    return;
  }
  if (field === "groups" && value.kind === "list") {
    editGroups(host, contact, value.items);
    return;
  }
  // A list value is used as it comes, while text is split first. The result is undefined for a
  // boolean and for text in a field that holds no list, which lets plain text go on to the
  // branches below.
  const texts =
    value.kind === "list" ? value.items : value.kind === "text" ? splitList(field, value.text) : undefined;
  // Empty text gives an empty array, which clears the field. The arrow function is needed because
  // `map` also passes the index, which would land in `fallbackType`.
  if ((field === "emails" || field === "phoneNumbers") && texts) {
    host.onContactFieldUpdate(
      contact.id,
      field,
      texts.map((text) => parseTypedMember(text)),
    );
    return;
  }
  if (field === "physicalAddresses" && texts) {
    host.onContactFieldUpdate(contact.id, field, texts.map(parseAddressText));
    return;
  }
  // Beyond this point only text can be stored; a list or boolean for any other field writes
  // nothing.
  if (value.kind !== "text") return;
  if (field === "birthday") {
    // An empty birthday is sent as undefined, which tells a cleared field from stored text.
    host.onContactFieldUpdate(contact.id, field, parseBirthdayText(value.text) || undefined);
    return;
  }
  host.onContactFieldUpdate(contact.id, field, value.text);
}

// A text cell of a list field holds its members one per line, or comma-separated for e-mails and
// phones (addresses use commas inside one member).
function splitList(field: string, text: string): string[] | undefined {
  if (field !== "emails" && field !== "phoneNumbers" && field !== "physicalAddresses") return undefined;
  const separator = field === "physicalAddresses" ? /\n/ : /\n|,(?![^()]*\))/;
  return text
    .split(separator)
    .map((item) => item.trim())
    .filter(Boolean);
}

/** Copies the source cell's value down the rows of a fill, skipping locked rows. */
export function applyFill(
  host: SpreadsheetEditHost,
  column: SpreadsheetColumn & { isHost?: boolean; isMetadata?: boolean },
  source: ContactRecord | undefined,
  destinations: readonly (ContactRecord | undefined)[],
): boolean {
  // False means the fill was refused; true means it ran, even when no target was left to write.
  if (column.fillable !== true || column.isHost) return false;
  if (!source || host.isLocked?.(source)) return false;
  const targets = destinations.filter(
    (contact): contact is ContactRecord => !!contact && contact.id !== source.id && !host.isLocked?.(contact),
  );
  const field = column.fieldName;
  if (field === "groups") {
    // Works on copies of the id lists, so the host's groups stay untouched until the writes below.
    // Collecting the changes first gives one write per changed group, holding all targets at once.
    const members = new Map(host.groups.map((group) => [group.id, new Set(group.contactIds)]));
    const changed = new Set<string>();
    for (const group of host.groups) {
      const set = members.get(group.id) as Set<string>;
      const holdsSource = set.has(source.id);
      for (const target of targets) {
        if (holdsSource && !set.has(target.id)) {
          set.add(target.id);
          // `delete` returns true only if the target was a member, so a group that loses nobody is
          // not marked as changed.
          changed.add(group.id);
        } else if (!holdsSource && set.delete(target.id)) changed.add(group.id);
      }
    }
    for (const id of changed) host.onGroupUpdate(id, { contactIds: [...(members.get(id) as Set<string>)] });
    return true;
  }
  for (const target of targets) {
    // Metadata the source lacks is written as an empty string, which overwrites what the target
    // had.
    if (column.isMetadata) host.onMetadataUpdate?.(target.id, field, host.getMetadata?.(source, field) ?? "");
    else if (field === "isDoNotSync") host.onContactFieldUpdate(target.id, field, source.isDoNotSync ?? NO);
    else host.onContactFieldUpdate(target.id, field, (source as unknown as Record<string, unknown>)[field]);
  }
  return true;
}
