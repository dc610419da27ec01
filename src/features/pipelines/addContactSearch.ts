import type { ContactRecord } from "../people/index.ts";

// The plain rules of the add search: typed text as a new contact, and whose membership wins.

export interface ContactMembership {
  contactId: string;
  entryId: string;
  stageName?: string;
  /** False when learned from an add that found the contact already in. */
  stageKnown: boolean;
}

export const ADD_SEARCH_HIT_LIMIT = 20;

/** A typed e-mail or phone fills that field; anything else is a name, split at its last blank. */
export function contactDataFromText(text: string): Partial<ContactRecord> {
  const typed = text.trim();
  if (/^[^\s@]+@[^\s@]+\.[^\s@]+$/.test(typed)) return { emails: [{ value: typed }] };
  if (/^\+?[\d\s().-]{5,}$/.test(typed) && /\d{3}/.test(typed.replace(/\D/g, "")))
    return { phoneNumbers: [{ value: typed }] };
  const cut = typed.lastIndexOf(" ");
  return cut > 0
    ? { givenName: typed.slice(0, cut).trim(), surname: typed.slice(cut + 1) }
    : { givenName: typed };
}

/** The backend's answer wins over what this panel learned for the same contact. */
export function mergeMemberships(
  fromBackend: readonly { contactId: string; entryId: string; stageName?: string }[],
  learned: readonly ContactMembership[],
): Map<string, ContactMembership> {
  const merged = new Map(learned.map((membership) => [membership.contactId, membership]));
  for (const row of fromBackend)
    merged.set(row.contactId, {
      contactId: row.contactId,
      entryId: row.entryId,
      ...(row.stageName ? { stageName: row.stageName } : {}),
      stageKnown: true,
    });
  return merged;
}

export function membershipNote(membership: ContactMembership, pipelineName: string, noStage: string): string {
  return membership.stageKnown
    ? `Already in · ${membership.stageName ?? noStage}`
    : `Already in ${pipelineName}`;
}
