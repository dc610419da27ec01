/*
 * Keeps the contact fields typed in for each recipient, starting from what the draft holds.
 * Changes go through one setter, which updates the state and gives the same value to a delayed
 * saver; the persist function is that saver's flush.
 */
import { useCallback, useState } from "react";
import type { DraftPatch, EmailDraft } from "../draft/draftRecord.ts";
import { OVERRIDE_SAVE_PAUSE_MS, overridePatch } from "./useDraftBodyOverride.ts";
import { useSaveAfterPause } from "./useSaveAfterPause.ts";

// The contact values a merge copy lacked, filled in for one recipient in the send preview: kept
// there and saved on the draft after a short pause.

export type ContactOverrides = Record<string, Record<string, string>>;

export function useDraftContactOverride(
  draft: Pick<EmailDraft, "id" | "contactRecipientOverride">,
  editDraft: (id: string, patch: DraftPatch) => void,
) {
  // Read on the first render only: a later change of the draft does not reach this state.
  const [contactDataOverride, setOverrides] = useState<ContactOverrides>(() => ({
    ...(draft.contactRecipientOverride ?? {}),
  }));
  const saver = useSaveAfterPause<ContactOverrides>(
    (value) => editDraft(draft.id, overridePatch("contactRecipientOverride", value)),
    OVERRIDE_SAVE_PAUSE_MS,
  );
  const setContactDataOverride = useCallback(
    (next: ContactOverrides | ((all: ContactOverrides) => ContactOverrides)) =>
      setOverrides((all) => {
        const value = typeof next === "function" ? next(all) : next;
        saver.schedule(value);
        return value;
      }),
    [saver],
  );
  // Merges field by field: `{ city: "Rome" }` updated with `{ title: "Dr" }` keeps both, while a
  // repeated field takes the new value.
  const updateContactOverride = useCallback(
    (recipientId: string, fields: Record<string, string>) =>
      setContactDataOverride((all) => ({
        ...all,
        [recipientId]: { ...(all[recipientId] ?? {}), ...fields },
      })),
    [setContactDataOverride],
  );
  return {
    contactDataOverride,
    updateContactOverride,
    persistContactDataOverride: saver.flush,
    setContactDataOverride,
  };
}
