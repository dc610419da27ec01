/*
 * Declares the contact columns and turns a contact's field into grid cells. A column's field name
 * selects a branch that flattens the value to one string, and that string becomes both the data
 * and the display text of a read-only cell. The sync flag is the exception, drawn as a boolean
 * cell. Values are checked at run time, so missing or oddly shaped fields come out as empty text
 * instead of throwing in the lists and plain fields handled here.
 */
import { type GridCell, GridCellKind } from "@glideapps/glide-data-grid";
import { formatContactDate } from "../model/contactDates.ts";
import { type ContactRecord, YES } from "../model/contactTypes.ts";

// The spreadsheet's column definitions and the cells of the contact fields they show.

export interface SpreadsheetColumn {
  id: string;
  title: string;
  width: number;
  group: string;
  /**
   * The key the cell functions read the contact by; in the lists below it equals the id.
   */
  fieldName: string;
  visible?: boolean;
  /**
   * In the lists below this is true for the single-value fields and the birthday, and false for
   * the sync flag, the groups and the list fields.
   */
  fillable?: boolean;
  type?: "number" | "date" | "text";
}

export const DEFAULT_CONTACT_COLUMNS: readonly SpreadsheetColumn[] = [
  { id: "givenName", fieldName: "givenName", title: "First Name", width: 150, group: "Name", fillable: true },
  { id: "surname", fieldName: "surname", title: "Last Name", width: 150, group: "Name", fillable: true },
  {
    id: "isDoNotSync",
    fieldName: "isDoNotSync",
    title: "Sync Status",
    width: 100,
    group: "Settings",
    fillable: false,
  },
  { id: "groups", fieldName: "groups", title: "Groups", width: 200, group: "Settings", fillable: false },
  { id: "emails", fieldName: "emails", title: "Emails", width: 250, group: "Contact Info", fillable: false },
  {
    id: "phoneNumbers",
    fieldName: "phoneNumbers",
    title: "Phone Numbers",
    width: 200,
    group: "Contact Info",
    fillable: false,
  },
  {
    id: "companyName",
    fieldName: "companyName",
    title: "Company",
    width: 150,
    group: "Work Details",
    fillable: true,
  },
  {
    id: "jobTitle",
    fieldName: "jobTitle",
    title: "Job Title",
    width: 150,
    group: "Work Details",
    fillable: true,
  },
  { id: "birthday", fieldName: "birthday", title: "Birthday", width: 120, group: "Personal", fillable: true },
];

/** Columns a user can add to a spreadsheet that offers adding one, besides its hidden ones. */
export const ADDABLE_CONTACT_COLUMNS: readonly SpreadsheetColumn[] = [
  {
    id: "middleName",
    fieldName: "middleName",
    title: "Middle Name",
    width: 150,
    group: "Name",
    fillable: true,
  },
  { id: "nickname", fieldName: "nickname", title: "Nickname", width: 150, group: "Name", fillable: true },
  {
    id: "physicalAddresses",
    fieldName: "physicalAddresses",
    title: "Addresses",
    width: 280,
    group: "Contact Info",
    fillable: false,
  },
  {
    id: "departmentName",
    fieldName: "departmentName",
    title: "Department",
    width: 150,
    group: "Work Details",
    fillable: true,
  },
];

/**
 * Tolerates a missing list and members without a string value: " 12 ", a member without a value
 * and the number 5 give just "12".
 */
const memberValues = (list: readonly { value?: unknown }[] | undefined) =>
  (Array.isArray(list) ? list : [])
    .map((member) => (typeof member?.value === "string" ? member.value.trim() : ""))
    .filter(Boolean);

/** Each postal address as one line: its non-empty parts joined by commas. */
export function addressTexts(contact: ContactRecord): string[] {
  // An address whose parts are all blank is dropped, so positions in the result need not match
  // those in the contact. A street "1 Main St" and city "Oslo" alone give "1 Main St, Oslo".
  return (Array.isArray(contact.physicalAddresses) ? contact.physicalAddresses : [])
    .map((address) =>
      (["street", "line2", "city", "state", "postalCode", "country"] as const)
        .map((key) => (typeof address?.[key] === "string" ? (address[key] as string).trim() : ""))
        .filter(Boolean)
        .join(", "),
    )
    .filter(Boolean);
}

/** The text a contact field shows in a cell (and sorts by). */
export function contactFieldText(contact: ContactRecord, fieldName: string): string {
  switch (fieldName) {
    case "emails":
      return memberValues(contact.emails).join(", ");
    case "phoneNumbers":
      return memberValues(contact.phoneNumbers).join(", ");
    case "birthday":
      return formatContactDate(contact.birthday);
    case "isDoNotSync":
      // Only the YES value counts as not synced; a missing flag reads as synced.
      return contact.isDoNotSync === YES ? "Not synced" : "Synced";
    case "groups":
      // Groups have no text here, so sorting by this text sees all contacts as equal.
      return "";
    case "physicalAddresses":
      return addressTexts(contact).join(" | ");
    default: {
      // The cast lets any field name through, so the type is checked next: 0 becomes "0", while
      // objects, booleans and missing fields become empty.
      const value = (contact as unknown as Record<string, unknown>)[fieldName];
      return typeof value === "string" || typeof value === "number" ? String(value) : "";
    }
  }
}

export function contactFieldCell(contact: ContactRecord, fieldName: string): GridCell {
  // The flag is inverted, so a ticked box means synced, in line with the text form of the same
  // field.
  if (fieldName === "isDoNotSync") {
    return {
      kind: GridCellKind.Boolean,
      data: contact.isDoNotSync !== YES,
      allowOverlay: false,
      readonly: true,
    };
  }
  // Going through the text function keeps what the cell shows and what it sorts by the same.
  const text = contactFieldText(contact, fieldName);
  return { kind: GridCellKind.Text, data: text, displayData: text, allowOverlay: false, readonly: true };
}

export const textCell = (text: string): GridCell => ({
  kind: GridCellKind.Text,
  data: text,
  displayData: text,
  allowOverlay: false,
  readonly: true,
});
