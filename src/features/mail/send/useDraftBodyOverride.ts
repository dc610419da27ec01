import { useCallback, useState } from "react";
import type { DraftPatch, EmailDraft } from "../draft/draftRecord.ts";
import { useSaveAfterPause } from "./useSaveAfterPause.ts";

// One recipient's own body in a merge: kept in the send preview as it is edited and saved on the
// draft after a short pause, so a reopened preview shows it again.

export type BodyOverrides = Record<string, Record<string, unknown>[]>;

export const OVERRIDE_SAVE_PAUSE_MS = 500;

/** An editor's document as a list of blocks, or null when it is not one. */
export function asBlocks(document: unknown): Record<string, unknown>[] | null {
  if (!Array.isArray(document)) return null;
  return document.every((block) => typeof block === "object" && block !== null && !Array.isArray(block))
    ? (document as Record<string, unknown>[])
    : null;
}

/** The draft's change for a set of overrides: them, or a clearing once none is left. */
export function overridePatch<K extends "bodyOverride" | "contactRecipientOverride">(
  key: K,
  value: Record<string, unknown>,
): DraftPatch {
  return { [key]: Object.keys(value).length > 0 ? value : undefined } as DraftPatch;
}

export function useDraftBodyOverride(
  draft: Pick<EmailDraft, "id" | "bodyOverride">,
  editDraft: (id: string, patch: DraftPatch) => void,
) {
  const [draftBodyOverride, setOverrides] = useState<BodyOverrides>(() => ({
    ...((draft.bodyOverride ?? {}) as BodyOverrides),
  }));
  const saver = useSaveAfterPause<BodyOverrides>(
    (value) => editDraft(draft.id, overridePatch("bodyOverride", value)),
    OVERRIDE_SAVE_PAUSE_MS,
  );
  const setDraftBodyOverride = useCallback(
    (next: BodyOverrides | ((all: BodyOverrides) => BodyOverrides)) =>
      setOverrides((all) => {
        const value = typeof next === "function" ? next(all) : next;
        saver.schedule(value);
        return value;
      }),
    [saver],
  );
  const onContentChange = useCallback(
    (document: unknown, recipientId: string) => {
      const blocks = asBlocks(document);
      if (blocks) setDraftBodyOverride((all) => ({ ...all, [recipientId]: blocks }));
    },
    [setDraftBodyOverride],
  );
  return {
    draftBodyOverride,
    setDraftBodyOverride,
    persistDraftBodyOverride: saver.flush,
    onContentChange,
  };
}
