/*
 * Turns a contact payload into one text per form field and back again. Both directions loop over
 * REVIEW_FIELDS, so a payload key without a row there is neither shown nor sent back.
 */
import type { VoiceEntityPayload } from "@halverine/api-contract";

export const REVIEW_FIELDS = [
  { name: "givenName", label: "First Name" },
  { name: "surname", label: "Last Name" },
  { name: "companyName", label: "Company" },
  { name: "jobTitle", label: "Job Title" },
  { name: "emails", label: "Email" },
  { name: "phoneNumbers", label: "Phone" },
  { name: "websites", label: "Website" },
  { name: "notes", label: "Notes" },
] as const;

type ReviewFieldName = (typeof REVIEW_FIELDS)[number]["name"];
export type ReviewValues = Record<ReviewFieldName, string>;

const LIST_FIELDS = new Set<ReviewFieldName>(["emails", "phoneNumbers", "websites"]);

/** Each field's text: a list's text items joined by ", ", a text as it is, else empty. */
export function reviewValuesOf(payload: unknown): ReviewValues {
  // Null or a non-object reads as an empty record, so each field becomes "" instead of the lookup
  // throwing.
  const source = typeof payload === "object" && payload !== null ? (payload as Record<string, unknown>) : {};
  const values = {} as ReviewValues;
  for (const { name } of REVIEW_FIELDS) {
    const value = source[name];
    values[name] = Array.isArray(value)
      ? value.filter((item): item is string => typeof item === "string").join(", ")
      : typeof value === "string"
        ? value
        : "";
  }
  return values;
}

/** The reviewed payload: blank fields left out, list fields split at commas without empty parts. */
export function reviewPayloadOf(values: ReviewValues): VoiceEntityPayload {
  const payload: Record<string, string | string[]> = {};
  for (const { name } of REVIEW_FIELDS) {
    const text = values[name];
    // A text of spaces alone leaves its key out of the payload altogether, rather than sending "".
    if (text.trim() === "") continue;
    payload[name] = LIST_FIELDS.has(name)
      ? text
          .split(",")
          .map((part) => part.trim())
          .filter((part) => part !== "")
      : text.trim();
  }
  return payload as VoiceEntityPayload;
}
