import { useContext, useMemo } from "react";
import { LoadingSpinner, showToast, ToastLevel } from "../../kit/index.ts";
import { ENRICHMENT_SAVE_DECISIONS, enrichmentChanges } from "../contactPage/index.ts";
import type { ContactRecord, DedupeContactRow, MemberContact } from "../people/index.ts";
import { ContactActionsContext } from "../people/index.ts";
import type { DedupePayload } from "./dedupeOps.ts";
import { MergeContactsPanel } from "./MergeContactsPanel.tsx";
import { type MergeMode, useMergeContactState } from "./useMergeContactState.ts";

/** One merge group of the records, the first of them the main contact. */
function reviewGroup(contacts: readonly ContactRecord[]): DedupeContactRow | undefined {
  const withIds = contacts.filter((contact) => typeof contact.id === "string" && contact.id !== "");
  if (withIds.length < 2) return undefined;
  const [main] = withIds as [ContactRecord, ...ContactRecord[]];
  const byId = Object.fromEntries(withIds.map((contact) => [contact.id, contact as MemberContact]));
  const ids = Object.keys(byId).sort();
  if (ids.length < 2) return undefined;
  // The main contact leads, so its own single values stay chosen and the others only fill gaps:
  // in id order an enriched record could come first and replace the contact's name in one press.
  const sortedContactIds = [main.id, ...ids.filter((id) => id !== main.id)];
  return { id: ids.join("_"), mainContactId: main.id, sortedContactIds, contacts: byId };
}

/**
 * The field-by-field merge view of two or more records. In enrichment mode accepting writes the
 * chosen values onto the main contact; in dedupe mode it merges them.
 */
export function EnrichmentReviewMerge({
  contacts,
  onMergeSuccess,
  mode = "dedupe",
  onAcceptSuccess,
}: {
  contacts: readonly ContactRecord[];
  onMergeSuccess?: (result: { payload: DedupePayload }) => void;
  mode?: MergeMode;
  onAcceptSuccess?: () => void;
}) {
  const group = useMemo(() => reviewGroup(contacts), [contacts]);
  const groups = useMemo(() => (group ? [group] : []), [group]);
  const state = useMergeContactState(groups, mode);
  const { editContact } = useContext(ContactActionsContext);
  if (!group)
    return (
      <div className="flex h-full items-center justify-center p-6">
        <LoadingSpinner loadingText="Loading contacts..." />
      </div>
    );
  const main = group.contacts[group.mainContactId] as unknown as Record<string, unknown>;
  const accept = async (mergedContact: Record<string, unknown>) => {
    try {
      const changes = enrichmentChanges(main, mergedContact);
      if (Object.keys(changes).length > 0)
        await editContact(group.mainContactId, changes, ENRICHMENT_SAVE_DECISIONS);
      showToast({ title: "Contact enriched", level: ToastLevel.Success });
      onAcceptSuccess?.();
    } catch (error) {
      console.warn("[EnrichmentReviewMerge] Saving the enriched contact failed", error);
      showToast({ title: "Failed to save enriched contact", level: ToastLevel.Warning });
    }
  };
  return (
    <MergeContactsPanel
      key={group.id}
      group={group}
      state={state}
      hideIgnore
      {...(mode === "enrichment" ? { onAcceptEnrichment: accept } : {})}
      {...(mode === "dedupe" && onMergeSuccess ? { onSuccessMerge: onMergeSuccess } : {})}
    />
  );
}
