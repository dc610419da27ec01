import { CONTACT_NAME_MAX_CHARS } from "@halverine/api-contract";
import { getOrganizationNameError, isOrganization } from "./contactNames.ts";
import type { ContactRecord } from "./contactTypes.ts";

// What a new contact must hold before it is saved, told per field so the form can say it where the
// user looks. The backend holds the same name limit, so a draft that passes here is not refused there.

const NAME_FIELDS = [
  ["prefix", "Prefix"],
  ["givenName", "First name"],
  ["middleName", "Middle name"],
  ["surname", "Last name"],
  ["suffix", "Suffix"],
  ["nickname", "Nickname"],
  ["companyName", "Company"],
] as const;

export const EMPTY_CONTACT_ERROR =
  "Add a name, an e-mail address, a phone number or a company before saving.";

const filled = (value: unknown) => typeof value === "string" && value.trim() !== "";
const anyValue = (list: unknown) =>
  Array.isArray(list) && list.some((entry) => filled((entry as { value?: unknown } | null)?.value));

function tooLong(label: string, length: number): string {
  return `${label} can be at most ${CONTACT_NAME_MAX_CHARS} characters; this one has ${length.toLocaleString("en-US")}.`;
}

/** The sentence for each name field past the limit. */
export function overlongNameErrors(draft: Partial<ContactRecord>): Record<string, string> {
  const fields = draft as Record<string, unknown>;
  const errors: Record<string, string> = {};
  for (const [field, label] of NAME_FIELDS) {
    const value = fields[field];
    if (typeof value === "string" && value.length > CONTACT_NAME_MAX_CHARS)
      errors[field] = tooLong(label, value.length);
  }
  return errors;
}

/** The sentence for each field of a draft that stops it from being saved; empty when it may be. */
export function newContactFieldErrors(draft: Partial<ContactRecord>): Record<string, string> {
  const fields = draft as Record<string, unknown>;
  const errors = overlongNameErrors(draft);
  const organizationError = getOrganizationNameError(draft, undefined);
  if (organizationError) errors.companyName ??= organizationError;
  const hasSomething =
    NAME_FIELDS.some(([field]) => filled(fields[field])) ||
    anyValue(draft.emails) ||
    anyValue(draft.phoneNumbers);
  if (!hasSomething && !organizationError)
    errors[isOrganization(draft) ? "companyName" : "givenName"] = EMPTY_CONTACT_ERROR;
  return errors;
}
