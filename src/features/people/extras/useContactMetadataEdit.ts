import { useCallback, useState } from "react";
import { showToast, ToastLevel } from "../../../kit/index.ts";
import type { ContactMetadataAction } from "./contactMetadataFields.tsx";
import { useContactMetadataWrites } from "./useContactMetadataFields.ts";

export type ContactMetadataSave = (contactId: string, type: string, values: unknown) => Promise<void>;

export interface ContactMetadataEdit {
  /** The unsaved values by metadata type. */
  pending: Record<string, unknown>;
  dispatch: (action: ContactMetadataAction) => void;
  /** Writes the pending values; a failure is told and keeps them, so saving again retries. */
  persist: () => Promise<boolean>;
  reset: () => void;
  /** False when no writer is at hand, so nothing could be saved. */
  canSave: boolean;
}

/** Unsaved gender, industry and other field metadata of one contact, written on save. */
export function useContactMetadataEdit(contactId: string, save?: ContactMetadataSave): ContactMetadataEdit {
  const writes = useContactMetadataWrites();
  const write = save ?? (writes.canWrite ? writes.upsertContactMetadata : undefined);
  const [pending, setPending] = useState<Record<string, unknown>>({});
  const dispatch = useCallback((action: ContactMetadataAction) => {
    setPending((current) => ({ ...current, [action.type]: action.payload }));
  }, []);
  const reset = useCallback(() => setPending({}), []);
  const persist = useCallback(async () => {
    if (!write) return Object.keys(pending).length === 0;
    const left = { ...pending };
    try {
      for (const [type, values] of Object.entries(pending)) {
        await write(contactId, type, values);
        delete left[type];
      }
      setPending({});
      return true;
    } catch (error) {
      setPending(left);
      showToast({
        id: "contact-metadata-save",
        title: "Couldn't save the contact's fields",
        description: (error as Error).message,
        level: ToastLevel.Danger,
      });
      return false;
    }
  }, [write, pending, contactId]);
  return { pending, dispatch, persist, reset, canSave: write !== undefined };
}
