/*
 * Turns headers and sample cells into one mapping entry per column, in header order. Each trimmed,
 * lowercased header is tried against the option labels, then the ordered patterns, and only then
 * are the cells examined. A set of keys already used keeps fields without types from being
 * assigned twice.
 */
import type { ColumnMappingEntry } from "./columnMapping.ts";
import {
  IMPORT_FIELD_OPTIONS,
  type ImportFieldOption,
  importFieldOption,
  isEmailValue,
} from "./importFieldOptions.ts";

// A first mapping for a file nobody has mapped before, from the column names and, failing
// those, from what the cells hold.

const RULES: readonly [RegExp, string][] = [
  [/\b(type|label)\b/, ""],
  [/^(full name|name|display name|contact name)$/, "fullName"],
  [/\b(first|given)\b/, "givenName"],
  [/\b(last|family)\b|surname/, "surname"],
  [/\b(middle|additional)\b/, "middleName"],
  [/nick/, "nickname"],
  [/suffix/, "suffix"],
  [/prefix|^title$/, "prefix"],
  [/birth|bday/, "birthday"],
  [/e-?mail/, "emails"],
  [/phone|mobile|\btel\b|\bfax\b/, "phoneNumbers"],
  [/job title|\btitle\b|position/, "jobTitle"],
  [/department/, "departmentName"],
  [/company|organi[sz]ation/, "companyName"],
  [/street|address/, "physicalAddresses.street"],
  [/\bcity\b|\btown\b/, "physicalAddresses.city"],
  [/\bstate\b|province|region/, "physicalAddresses.state"],
  [/zip|postal|postcode/, "physicalAddresses.postalCode"],
  [/country/, "physicalAddresses.country"],
  [/web|url|site/, "webPages"],
  [/notes?\b/, "notes"],
];

/**
 * Expects a lowercased name. Work words are tested first, so "home office phone" gives Work.
 */
function typeFromName(name: string, option: ImportFieldOption): string | undefined {
  if (!option.types) return undefined;
  if (/\b(work|business|office)\b/.test(name)) return "Work";
  if (/\bhome\b|\bpersonal\b/.test(name)) return "Home";
  return undefined;
}

function optionFor(name: string, samples: readonly string[]): ImportFieldOption | undefined {
  const byLabel = IMPORT_FIELD_OPTIONS.find((option) => option.label.toLowerCase() === name);
  if (byLabel) return byLabel;
  // The first matching pattern wins, so order matters: "email address" reaches the mail rule
  // before the street one. An empty key ends the search with no field, which keeps "phone type"
  // from becoming a phone column.
  for (const [pattern, key] of RULES) if (pattern.test(name)) return key ? importFieldOption(key) : undefined;
  const filled = samples.filter((sample) => sample.trim() !== "");
  // The length check is needed because every() is true for an empty list. Only the first value of
  // a joined cell is tested, and one filled cell that fails rules the column out.
  if (filled.length > 0 && filled.every((sample) => isEmailValue(sample.split(" ::: ")[0] ?? "")))
    return importFieldOption("emails");
  return undefined;
}

/** How many data rows the guess reads a column's cells from; callers need pass no more. */
export const MAPPING_SAMPLE_ROWS = 20;

export function guessColumnMapping(
  headers: readonly string[],
  dataRows: readonly (readonly string[])[],
): ColumnMappingEntry[] {
  const taken = new Set<string>();
  return headers.map((header, index) => {
    const name = header.trim().toLowerCase();
    const option = optionFor(
      name,
      dataRows.slice(0, MAPPING_SAMPLE_ROWS).map((row) => row[index] ?? ""),
    );
    // Single-valued fields go to their first column only; list fields take every column.
    if (!option || (!option.types && taken.has(option.key))) return { selected: null };
    // Recorded while mapping left to right, so the leftmost column claims the field.
    taken.add(option.key);
    const type = typeFromName(name, option);
    return { selected: option, ...(type ? { type } : {}) };
  });
}
