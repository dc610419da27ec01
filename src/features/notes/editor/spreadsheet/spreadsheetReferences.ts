/*
 * Turns the contact chosen in a row into the text its reference columns show. The ids are first
 * collected from the sheet, then the contacts are read into a map by id, and the text of a cell is
 * worked out from the sheet and that map. Nothing is kept between calls, so the caller holds the
 * map and reads again when the ids change. A contact absent from the map gives empty text, not an
 * error.
 */
import type { SqlExecutor } from "@halverine/sqlite/types.ts";
import type { ContactRecord, PhysicalAddress, ValueMember } from "../../../people/index.ts";
import { readContactReferenceFields } from "../../../people/index.ts";
import type { CellValue, SpreadsheetData } from "./spreadsheetData.ts";

// Reference columns show a field of the contact chosen in a row's person cell; this is the list
// of those fields and the read of the chosen contacts from the contacts database.

export type ReferencedContact = Pick<
  ContactRecord,
  "id" | "companyName" | "jobTitle" | "emails" | "phoneNumbers" | "webPages" | "physicalAddresses"
>;

export interface ReferenceField {
  title: string;
  display: "url" | "text";
  /**
   * Gives an empty string when the contact lacks the field, so callers need no check for
   * undefined.
   */
  read: (contact: ReferencedContact) => string;
}

const first = (members: ValueMember[] | undefined, pick: (m: ValueMember) => boolean = () => true) =>
  (members ?? []).find((m) => typeof m.value === "string" && m.value.trim() && pick(m))?.value?.trim() ?? "";
/**
 * The type is looked at just when service is null or undefined, and the address decides when
 * neither label says LinkedIn. The website field uses the opposite of this test, so a page counts
 * for one of the two fields and not both.
 */
const isLinkedIn = (m: ValueMember) =>
  String(m.service ?? m.type ?? "").toLowerCase() === "linkedin" || /linkedin\.com/i.test(String(m.value));

/**
 * The keys are what a column's reference.field holds, so a column with a key missing here shows
 * empty text.
 */
export const REFERENCE_FIELDS: Record<string, ReferenceField> = {
  email: { title: "Email", display: "text", read: (c) => first(c.emails) },
  phone: { title: "Phone", display: "text", read: (c) => first(c.phoneNumbers) },
  company: { title: "Company", display: "text", read: (c) => c.companyName?.trim() ?? "" },
  jobTitle: { title: "Job title", display: "text", read: (c) => c.jobTitle?.trim() ?? "" },
  location: {
    title: "Location",
    display: "text",
    read: (c) => {
      // An address with none of the three parts is passed over for a later one. Missing parts are
      // dropped before joining, so London without a state gives "London, UK" and no doubled comma.
      const address = c.physicalAddresses?.find((a) => a.city || a.state || a.country);
      return address ? [address.city, address.state, address.country].filter(Boolean).join(", ") : "";
    },
  },
  linkedin: { title: "LinkedIn", display: "url", read: (c) => first(c.webPages, isLinkedIn) },
  website: { title: "Website", display: "url", read: (c) => first(c.webPages, (m) => !isLinkedIn(m)) },
};

/**
 * A name typed without picking a contact has no id and counts as nothing chosen, as do plain text,
 * lists and an empty id.
 */
const chosenId = (value: CellValue | undefined): string | undefined =>
  value && typeof value === "object" && !Array.isArray(value) && "name" in value && value.id
    ? value.id
    : undefined;

/** Contact ids chosen in the source columns of the spreadsheet's reference columns. */
export function referencedContactIds(data: SpreadsheetData): string[] {
  const sources = new Set(data.columns.flatMap((c) => (c.reference ? [c.reference.sourceColumnId] : [])));
  const ids = new Set<string>();
  // Rows are arrays in column order, so the position of the source column is also the position of
  // its cell in each row.
  data.columns.forEach((column, index) => {
    if (!sources.has(column.id)) return;
    for (const row of data.rows) {
      const id = chosenId(row[index]);
      if (id) ids.add(id);
    }
  });
  // Sorted so that the result does not depend on the order of the rows.
  return [...ids].sort();
}

/** The reference column's text in one row: empty unless the row's source cell holds a known contact. */
export function referenceText(
  data: SpreadsheetData,
  row: number,
  col: number,
  contacts: ReadonlyMap<string, ReferencedContact>,
): { text: string; display: "url" | "text" } {
  const reference = data.columns[col]?.reference;
  const field = reference ? REFERENCE_FIELDS[reference.field] : undefined;
  if (!reference || !field) return { text: "", display: "text" };
  // The source is found by id, not by position, so the reference still holds after columns move. A
  // removed source gives -1 and ends in empty text.
  const source = data.columns.findIndex((c) => c.id === reference.sourceColumnId);
  const id = source < 0 ? undefined : chosenId(data.rows[row]?.[source]);
  const contact = id ? contacts.get(id) : undefined;
  return { text: contact ? field.read(contact) : "", display: field.display };
}

/**
 * The elements are not checked against T; the cast is a promise about what is stored. Null, broken
 * JSON and JSON that is not an array all give an empty list.
 */
function listOf<T>(text: unknown): T[] {
  if (typeof text !== "string") return [];
  try {
    const value: unknown = JSON.parse(text);
    return Array.isArray(value) ? (value as T[]) : [];
  } catch {
    return [];
  }
}

/** The chosen contacts still in the database; a deleted or unknown one is simply absent. */
export async function readReferencedContacts(
  db: SqlExecutor,
  ids: readonly string[],
): Promise<Map<string, ReferencedContact>> {
  // With no ids the database is not asked at all.
  if (ids.length === 0) return new Map();
  const rows = await readContactReferenceFields(db, ids);
  return new Map(
    rows.map((row) => {
      // A name or job title that is not a string, such as null, is left out of the object, which
      // the field readers turn into "".
      const contact: ReferencedContact = {
        id: String(row.id),
        ...(typeof row.companyName === "string" ? { companyName: row.companyName } : {}),
        ...(typeof row.jobTitle === "string" ? { jobTitle: row.jobTitle } : {}),
        emails: listOf<ValueMember>(row.emails),
        phoneNumbers: listOf<ValueMember>(row.phoneNumbers),
        webPages: listOf<ValueMember>(row.webPages),
        physicalAddresses: listOf<PhysicalAddress>(row.physicalAddresses),
      };
      return [contact.id, contact];
    }),
  );
}
