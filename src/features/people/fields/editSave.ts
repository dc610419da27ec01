import type { ContactChangeSet } from "@halverine/api-contract";
import { buildContactChangeSet } from "../../../frame/data/syncOpHandlers.ts";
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

/** What a change set touches, as the own card's dialog lists it and presence upkeep reads it. */
export function changedFieldsOfChangeSet(changes: ContactChangeSet | undefined): string[] {
  if (!changes) return [];
  return [...Object.keys(changes.fields ?? {}), ...Object.keys(changes.members ?? {})];
}

const VALUE_KEY_PROPERTIES = [
  "value",
  "email",
  "address",
  "url",
  "username",
  "phoneNumber",
  "formattedAddress",
  "date",
  "name",
  "id",
  "type",
  "label",
  "service",
] as const;

const lowered = (value: unknown): string =>
  value === null || value === undefined ? "" : String(value).trim().toLowerCase();

/**
 * The values a change set touches, lower-cased per field: "value" for a single-valued field, and
 * for a list each changed member's key (whole and split at "|") and its identifying properties.
 */
export function collectChangedValueKeys(changes: ContactChangeSet | undefined): Record<string, string[]> {
  const byField: Record<string, string[]> = {};
  for (const field of Object.keys(changes?.fields ?? {})) byField[field] = ["value"];
  for (const [field, members] of Object.entries(changes?.members ?? {})) {
    const keys = new Set<string>();
    for (const member of members) {
      if (typeof member.key === "string" && member.key.trim()) {
        keys.add(member.key.trim().toLowerCase());
        for (const part of member.key.split("|")) if (part.trim()) keys.add(part.trim().toLowerCase());
      }
      const value = "value" in member ? member.value : undefined;
      if (value && typeof value === "object" && !Array.isArray(value))
        for (const property of VALUE_KEY_PROPERTIES) {
          const text = lowered((value as Record<string, unknown>)[property]);
          if (text) keys.add(text);
        }
    }
    if (keys.size > 0) byField[field] = [...keys];
  }
  return byField;
}

/** The change set of an edit against its stored copy, empty edits answering nothing. */
export function editChangeSet(
  stored: ContactRecord | undefined,
  edited: Partial<ContactRecord>,
): ContactChangeSet | undefined {
  if (!stored) return undefined;
  const merged = { ...stored, ...edited, id: stored.id } as Record<string, unknown>;
  return buildContactChangeSet(merged, stored as unknown as Record<string, unknown>);
}
