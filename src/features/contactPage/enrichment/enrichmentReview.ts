import { createContext, useContext } from "react";
import type { ContactRecord, ContactSaveDecisions } from "../../people/index.ts";

/** Enrichment's saves, undo among them, never re-send the own card nor republish a page on their own. */
export const ENRICHMENT_HOLD_DECISIONS: ContactSaveDecisions = {
  myCardBroadcastDecision: "save_only",
  publishedPageUpdateDecision: "hold_page",
};

/** Accepted enrichment is recorded in the contact's history as such; its undo is the user's own edit. */
export const ENRICHMENT_SAVE_DECISIONS: ContactSaveDecisions = {
  ...ENRICHMENT_HOLD_DECISIONS,
  updateSource: "user-enrichment",
};

/** The contact and what the enrichment sources together know of it, handed to the merge view. */
export interface EnrichmentReviewInput {
  selectedContact: ContactRecord;
  enrichedContact: ContactRecord;
}

/** Given by a screen that can show the merge view in enrichment mode beside its list. */
export const EnrichmentReviewContext = createContext<((input: EnrichmentReviewInput) => void) | null>(null);

export const useEnrichmentReview = () => useContext(EnrichmentReviewContext);

/** The merge view needs a record of its own beside the contact, so the combined match gets another id. */
export const enrichedRecordId = (contactId: string) => `enrichRow_${contactId}`;

// What the merged record carries about the merge itself rather than about the person.
const MERGE_OWN_FIELDS = new Set(["id", "isReadOnly", "isDoNotSync", "createdAt"]);

/** The values of a merged record that differ from the contact's: what accepting writes. */
export function enrichmentChanges(
  contact: Record<string, unknown>,
  merged: Record<string, unknown>,
): Record<string, unknown> {
  const changes: Record<string, unknown> = {};
  for (const [field, value] of Object.entries(merged)) {
    if (MERGE_OWN_FIELDS.has(field) || value === undefined) continue;
    if (JSON.stringify(value) !== JSON.stringify(contact[field])) changes[field] = value;
  }
  return changes;
}
