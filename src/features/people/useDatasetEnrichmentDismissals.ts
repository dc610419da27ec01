/*
 * Reads and records the dismissed dataset matches of one contact. The stored metadata value is
 * filtered into a list of well-formed entries, which isDismissed consults and recordDismissal
 * extends and writes back whole. Both convert dataset versions to text the same way, so a later
 * check compares like with like.
 */
import { useCallback, useMemo } from "react";
import { type DatasetDismissal, isDatasetMatchDismissed, withDatasetDismissal } from "./contactPageState.ts";
import { useContactMetadata } from "./extras/useContactMetadataFields.ts";

// The dataset matches the user waved away for one contact, kept as the contact's own metadata so
// they stay hidden on every device until the dataset's version moves past them.

export const DATASET_DISMISSAL_TYPE = "datasetEnrichmentDismissal";

/**
 * One shared array, so values without a list give the same reference each time.
 */
const NONE: readonly DatasetDismissal[] = [];

/** The stored dismissals of a row's `values`; anything malformed reads as none. */
export function storedDatasetDismissals(values: unknown): readonly DatasetDismissal[] {
  const list = (values as { dismissals?: unknown } | null | undefined)?.dismissals;
  if (!Array.isArray(list)) return NONE;
  return list.filter(
    (entry): entry is DatasetDismissal =>
      !!entry &&
      typeof entry === "object" &&
      typeof (entry as DatasetDismissal).fingerprint === "string" &&
      typeof (entry as DatasetDismissal).dismissedAt === "number",
  );
}

/**
 * Numbers and strings end up alike: 3 and "3" both give "3", and 0 gives "0" instead of passing
 * for a missing version.
 */
const versionText = (version: string | number | null | undefined) =>
  version === null || version === undefined ? undefined : String(version);

export function useDatasetEnrichmentDismissals(contactId: string | undefined) {
  const { contactMetadataValueMap, upsertContactMetadata } = useContactMetadata(contactId);
  const stored = contactMetadataValueMap[DATASET_DISMISSAL_TYPE];
  const dismissals = useMemo(() => storedDatasetDismissals(stored), [stored]);
  const isDismissed = useCallback(
    (fingerprint: string | null | undefined, datasetVersion: string | number | null | undefined) =>
      isDatasetMatchDismissed(dismissals, fingerprint ?? undefined, versionText(datasetVersion)),
    [dismissals],
  );
  const recordDismissal = useCallback(
    async (
      fingerprint: string | null | undefined,
      recordKeys: readonly string[],
      datasetVersion: string | number | null | undefined,
    ) => {
      // Without a contact or a fingerprint nothing is written, and the promise still resolves.
      if (!contactId || !fingerprint) return;
      const version = versionText(datasetVersion);
      // A missing version leaves the datasetVersion key out altogether. The record keys are
      // copied, so the entry does not share the caller's array.
      const next = withDatasetDismissal(dismissals, {
        fingerprint,
        recordKeys: [...recordKeys],
        ...(version === undefined ? {} : { datasetVersion: version }),
        dismissedAt: Date.now(),
      });
      await upsertContactMetadata(contactId, DATASET_DISMISSAL_TYPE, { dismissals: next });
    },
    [contactId, dismissals, upsertContactMetadata],
  );
  return useMemo(
    () => ({ dismissals, isDismissed, recordDismissal }),
    [dismissals, isDismissed, recordDismissal],
  );
}
