/*
 * Turns a contact into the checkbox groups of a share picker and keeps the mask of what a
 * recipient does not get. The field catalogue drives everything: pickerGroups walks it to build
 * groups and items, and the items' keys and indexes are what the mask functions look up. A mask
 * entry is "all" or a list of hidden indexes, and a missing entry means everything is shown. The
 * update functions return a new mask and leave the given one untouched.
 */
import { applyExcludedFieldMask, CONTACT_SHARE_FIELDS, type ExcludedFieldMask } from "@halverine/crm-model";

type Contact = Readonly<Record<string, unknown>>;

export interface PickerItem {
  key: string;
  /**
   * Position in the contact's list, set only for list values; a single value has none and can be
   * hidden only through "all".
   */
  index?: number;
  label: string;
}

export interface PickerGroup {
  key: string;
  label: string;
  /**
   * Every contact key the catalogue field covers, including those this contact has no value for,
   * so hiding the group hides them too.
   */
  contactKeys: readonly string[];
  items: PickerItem[];
}

const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === "object" && value !== null && !Array.isArray(value);

const textOf = (value: unknown) => (value === undefined || value === null ? "" : String(value)).trim();

/**
 * A list counts by its length alone, whatever its entries hold. For other values only blank text
 * is missing, so 0 and false are present.
 */
export function isPresent(value: unknown): boolean {
  if (Array.isArray(value)) return value.length > 0;
  return value !== undefined && value !== null && textOf(value) !== "";
}

/**
 * Empty parts are dropped before joining, so no stray commas appear: street "1 Main St", city
 * "Springfield" and country "US" give "1 Main St, Springfield, US".
 */
function addressLine(item: Record<string, unknown>): string {
  const street = [textOf(item.street), textOf(item.line2)].filter(Boolean).join(" ");
  const region = [textOf(item.state), textOf(item.postalCode)].filter(Boolean).join(" ");
  return [street, textOf(item.city), region, textOf(item.country)].filter(Boolean).join(", ");
}

/** One list item on one line, as the picker and the recipients' views show it. */
export function formatShareItemLabel(contactKey: string, item: unknown): string {
  if (!isRecord(item)) return textOf(item);
  const get = (name: string) => textOf(item[name]);
  switch (contactKey) {
    case "emails":
    case "phoneNumbers":
    case "webPages":
    case "imHandles":
      return get("type") ? `${get("value")} · ${get("type")}` : get("value");
    case "physicalAddresses":
      return addressLine(item);
    case "dates":
      return `${get("label")}: ${get("value")}`;
    case "relatives":
      return `${get("value")} (${get("label")})`;
    case "jobPositions":
      return [get("jobTitle"), get("companyName")].filter(Boolean).join(" at ");
    default:
      // Lists without a format of their own join their non-blank string values in property order,
      // leaving out the id and values that are not strings.
      return Object.entries(item)
        .filter(([name, value]) => name !== "id" && typeof value === "string" && value.trim() !== "")
        .map(([, value]) => String(value).trim())
        .join(" · ");
  }
}

/** The catalogue groups a contact actually has values for, each with its items. */
export function pickerGroups(contact: Contact, hideNotes = true): PickerGroup[] {
  const groups: PickerGroup[] = [];
  for (const field of CONTACT_SHARE_FIELDS) {
    if (hideNotes && field.key === "notes") continue;
    const items: PickerItem[] = [];
    for (const key of field.contactKeys) {
      const value = contact[key];
      if (!isPresent(value)) continue;
      // Each entry gets an item, even one with an empty label, because the index must match the
      // entry's place in the contact's list. Skipping one would make the mask hide the wrong
      // entry.
      if (Array.isArray(value))
        value.forEach((item, index) => {
          // Photos are numbered from 1. Other entries that format to nothing fall back to the
          // field's label and number, so the second one reads as the label followed by 2.
          const label =
            key === "photos"
              ? `Photo ${index + 1}`
              : formatShareItemLabel(key, item) || `${field.label} ${index + 1}`;
          items.push({ key, index, label });
        });
      else items.push({ key, label: textOf(value) });
    }
    if (items.length > 0)
      groups.push({ key: field.key, label: field.label, contactKeys: field.contactKeys, items });
  }
  return groups;
}

/**
 * Spells "all" out as indexes 0 to count - 1, so that a single item can then be taken out of it.
 * The result is a fresh array in either case.
 */
function hiddenIndexes(mask: ExcludedFieldMask, key: string, count: number): number[] {
  const entry = mask[key];
  if (entry === "all") return Array.from({ length: count }, (_, index) => index);
  return entry ? [...entry] : [];
}

export function isItemShown(mask: ExcludedFieldMask, item: PickerItem): boolean {
  const entry = mask[item.key];
  if (entry === "all") return false;
  // For a single value an index list says nothing, so it stays shown unless the entry is "all".
  return item.index === undefined || !entry?.includes(item.index);
}

export function groupCheckState(mask: ExcludedFieldMask, group: PickerGroup): boolean | "mixed" {
  // Compares the shown items with the whole group: 3 of 3 gives true, 0 of 3 false, and 1 or 2 of
  // 3 "mixed". A group without items would count as checked.
  const shown = group.items.filter((item) => isItemShown(mask, item)).length;
  if (shown === group.items.length) return true;
  return shown === 0 ? false : "mixed";
}

/**
 * Checking a group clears its entries and with them any indexes hidden one by one; unchecking
 * replaces them with "all".
 */
export function withGroup(mask: ExcludedFieldMask, group: PickerGroup, checked: boolean): ExcludedFieldMask {
  const next: Record<string, "all" | readonly number[]> = { ...mask };
  for (const key of group.contactKeys) {
    if (checked) delete next[key];
    else next[key] = "all";
  }
  return next;
}

/**
 * Needs count to be the full length of the contact's list for that key, since it both expands an
 * "all" entry and decides when to write one.
 */
export function withItem(
  mask: ExcludedFieldMask,
  key: string,
  index: number,
  count: number,
  checked: boolean,
): ExcludedFieldMask {
  const hidden = new Set(hiddenIndexes(mask, key, count));
  if (checked) hidden.delete(index);
  else hidden.add(index);
  const next: Record<string, "all" | readonly number[]> = { ...mask };
  // Keeps one form per state: no entry for nothing hidden, "all" for everything, sorted indexes
  // between. The numeric comparator matters because the default sort compares text and would put
  // 10 before 2.
  if (hidden.size === 0) delete next[key];
  else if (hidden.size >= count) next[key] = "all";
  else next[key] = [...hidden].sort((a, b) => a - b);
  return next;
}

/**
 * How many of a recipient's catalogue fields have a value (`total`), and how many still have one
 * once the recipient's mask is applied (`kept`).
 */
export function keptFieldCount(
  contact: Contact,
  mask: ExcludedFieldMask,
  hideNotes = true,
): { kept: number; total: number } {
  // The total is counted on the full contact and the kept fields on the masked copy, so the same
  // catalogue walk serves both.
  const masked = applyExcludedFieldMask(contact as never, mask) as Contact;
  let kept = 0;
  let total = 0;
  for (const field of CONTACT_SHARE_FIELDS) {
    if (hideNotes && field.key === "notes") continue;
    // Fields the contact never filled are skipped before either count, so kept cannot exceed
    // total. A field with several contact keys or list entries counts once, and stays kept while
    // one of them has a value.
    if (!field.contactKeys.some((key) => isPresent(contact[key]))) continue;
    total += 1;
    if (field.contactKeys.some((key) => isPresent(masked[key]))) kept += 1;
  }
  return { kept, total };
}
