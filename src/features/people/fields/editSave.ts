import { getOrganizationNameError } from "../model/contactNames.ts";
import type { ContactRecord } from "../model/contactTypes.ts";
import { sanitizeContactData } from "../model/fieldLists.ts";

// What an edit save writes, decided without the page: the benchmark runs the same code.

/** The fields an edit touches, compared with the stored copy. */
function changedFields(stored: Record<string, unknown>, edited: Record<string, unknown>): string[] {
  return Object.keys(edited).filter(
    (key) =>
      key !== "id" &&
      !key.startsWith("_") &&
      JSON.stringify(stored[key] ?? null) !== JSON.stringify(edited[key] ?? null),
  );
}

/** The changed fields of the sanitised record, or the rule it breaks. */
export function prepareEditSave(
  stored: ContactRecord | undefined,
  edited: ContactRecord,
): { problem: string } | { patch: Record<string, unknown>; touched: string[] } {
  const { validContact } = sanitizeContactData(edited);
  const problem = getOrganizationNameError(validContact, stored);
  if (problem) return { problem };
  if (!stored) throw new Error("Cannot save a contact that is not in the local contact store");
  const touched = changedFields(
    stored as unknown as Record<string, unknown>,
    validContact as Record<string, unknown>,
  );
  const patch = Object.fromEntries(
    touched.map((key) => [key, (validContact as Record<string, unknown>)[key] ?? null]),
  );
  return { patch, touched };
}
