import { MULTI_VALUED_REVIEW_KEYS } from "@halverine/email-body";
import {
  addressTexts,
  type ContactRecord,
  formatContactDate,
  formatPhoneNumber,
  type PhysicalAddress,
} from "../../people/index.ts";
import { REVIEW_FIELDS } from "./contactInfoReviewFields.ts";

// A recipient's own details as their review box shows them: the name parts in one row, one row
// per member of a list field, one row per other field with a value.

export interface ReviewRow {
  label: string;
  value: string;
}

const NAME_PARTS: readonly string[] = ["prefix", "givenName", "middleName", "surname", "suffix"];

const labelOf = (key: string) => REVIEW_FIELDS.find((field) => field.key === key)?.label ?? key;

const text = (value: unknown) => (typeof value === "string" ? value.trim() : "");

function displayText(key: string, value: string): string {
  return key === "birthday" ? formatContactDate(value) : value;
}

/** The row of one member of a list field, or null when it holds nothing to show. */
export function contactInfoValueRow(key: string, item: unknown): ReviewRow | null {
  const member = (typeof item === "object" && item !== null ? item : {}) as Record<string, unknown>;
  if (key === "physicalAddresses") {
    const [line] = addressTexts({ physicalAddresses: [member as PhysicalAddress] } as ContactRecord);
    return line ? { label: labelOf(key), value: line } : null;
  }
  const value = text(member.value);
  if (!value) return null;
  switch (key) {
    case "emails":
      return { label: "Email", value };
    case "phoneNumbers":
      return { label: "Phone", value: formatPhoneNumber(value) };
    case "imHandles": {
      const service = text(member.service);
      return { label: "IM", value: service ? `${service} ${value}` : value };
    }
    case "dates": {
      const label = text(member.label);
      const date = formatContactDate(value);
      return { label: labelOf(key), value: label ? `${label} ${date}` : date };
    }
    default:
      return { label: labelOf(key), value };
  }
}

/** The rows of a recipient's details over the selected keys, in their order. */
export function contactInfoReviewRows(
  keys: readonly string[],
  values: Readonly<Record<string, unknown>>,
): ReviewRow[] {
  const rows: ReviewRow[] = [];
  let named = false;
  for (const key of keys) {
    if (NAME_PARTS.includes(key)) {
      if (named) continue;
      named = true;
      const name = NAME_PARTS.filter((part) => keys.includes(part))
        .map((part) => text(values[part]))
        .filter(Boolean)
        .join(" ");
      if (name) rows.push({ label: "Name", value: name });
      continue;
    }
    const value = values[key];
    if (MULTI_VALUED_REVIEW_KEYS.has(key) || Array.isArray(value)) {
      for (const item of Array.isArray(value) ? value : []) {
        const row = contactInfoValueRow(key, item);
        if (row) rows.push(row);
      }
      continue;
    }
    const single = text(value);
    if (single) rows.push({ label: labelOf(key), value: displayText(key, single) });
  }
  return rows;
}
