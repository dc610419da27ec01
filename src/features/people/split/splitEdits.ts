/*
 * Checks the edits of one source contact before a split is sent, and turns a failed split request
 * into text for the user. The validator sorts fields into text and list fields, refuses names in
 * neither set, and returns at the first problem it meets.
 */
import { isContactKind } from "../model/contactNames.ts";

const TEXT_FIELDS: ReadonlySet<string> = new Set([
  "prefix",
  "givenName",
  "middleName",
  "surname",
  "suffix",
  "nickname",
  "phoneticFirstName",
  "phoneticLastName",
  "contactKind",
  "companyName",
  "departmentName",
  "jobTitle",
  "managerName",
  "birthday",
  "notes",
  "pictureUrl",
]);
const LIST_FIELDS: ReadonlySet<string> = new Set([
  "emails",
  "prevEmails",
  "phoneNumbers",
  "physicalAddresses",
  "imHandles",
  "webPages",
  "dates",
  "relatives",
  "photos",
  "jobPositions",
]);
/**
 * Lists whose entries need a non-blank value. Addresses, relatives, photos and job positions are
 * left out, so an address with only a city passes.
 */
const VALUE_REQUIRED: ReadonlySet<string> = new Set([
  "emails",
  "prevEmails",
  "phoneNumbers",
  "webPages",
  "imHandles",
  "dates",
]);
const NUMERIC_PROPS: ReadonlySet<string> = new Set(["isDefault", "lat", "long"]);

const isPlainObject = (value: unknown): value is Record<string, unknown> =>
  typeof value === "object" && value !== null && !Array.isArray(value);

/**
 * Text, null and undefined pass under any property name. Beyond that only finite numbers for the
 * numeric names and a boolean syncExempt are accepted, so isDefault: 1 passes and isDefault: true
 * does not.
 */
function entryPropertyOk(name: string, value: unknown): boolean {
  if (value === undefined || value === null || typeof value === "string") return true;
  if (NUMERIC_PROPS.has(name)) return typeof value === "number" && Number.isFinite(value);
  return name === "syncExempt" && typeof value === "boolean";
}

/** The first problem with one contact's split edits, or nothing when they may be sent. */
export function validateSplitEdits(edits: unknown): string | undefined {
  if (!isPlainObject(edits)) return "Invalid contact edits.";
  for (const [field, value] of Object.entries(edits)) {
    if (!TEXT_FIELDS.has(field) && !LIST_FIELDS.has(field)) return "Only contact fields can be edited.";
    // Comes before the general text check, so a value refused here gets the message that lists the
    // choices.
    if (field === "contactKind" && !isContactKind(value))
      return "contactKind must be person, organization, or unknown";
    if (TEXT_FIELDS.has(field)) {
      if (typeof value !== "string") return "Contact text fields must contain text.";
      continue;
    }
    if (!Array.isArray(value) || !value.every(isPlainObject)) return "Invalid contact field values.";
    for (const entry of value as Record<string, unknown>[]) {
      // Properties are checked before the required value: a numeric value is reported as invalid,
      // while a missing or blank one reaches the "empty fields" message below.
      for (const [name, member] of Object.entries(entry)) {
        if (!entryPropertyOk(name, member)) return "Invalid contact field values.";
      }
      if (VALUE_REQUIRED.has(field) && (typeof entry.value !== "string" || entry.value.trim() === "")) {
        return "Complete or remove empty contact fields before saving.";
      }
    }
  }
  return undefined;
}

export const SPLIT_FALLBACK_MESSAGE = "Could not load or save this split. Please try again.";

/** The text shown for a failed split load or save: the server's message when it gave one. */
export function splitErrorMessage(failure: unknown): string {
  const data = isPlainObject(failure) ? failure.data : undefined;
  if (isPlainObject(data) && typeof data.message === "string" && data.message.trim() !== "")
    return data.message;
  // Blank text counts as no message, both here and in the object form above, so the user never
  // gets an empty banner.
  if (typeof data === "string" && data.trim() !== "") return data;
  return SPLIT_FALLBACK_MESSAGE;
}
