import { MAX_DATA_SOURCES } from "@halverine/email-body";
import { useCallback } from "react";
import { isActingIdentityChangedError } from "../../frame/remote/actingIdentity.ts";
import { useConvexClient } from "../../frame/remote/backendHooks.tsx";
import { showToast, ToastLevel } from "../../kit/index.ts";
import { SEQUENCE_PATHS } from "./sequencePaths.ts";
import { attachedWith } from "./useDataSources.ts";

// A file imported as people also lends its columns to the sequence's steps, within the limit of
// sources a sequence can use. Nothing here throws: a failure is a warning, and the people stay.

export function useAttachSequenceDataSource(input: {
  sequence: { id: string; dataSourceIds: readonly string[] } | null;
  mutationArgs: { forUserId?: string } | null;
  /** The ids as they are now, shown at once; the previous ids come back when the save fails. */
  onIds(ids: string[]): void;
}): (dataSourceId: string) => Promise<void> {
  const client = useConvexClient();
  const { sequence, mutationArgs, onIds } = input;
  return useCallback(
    async (dataSourceId: string) => {
      if (!sequence) return;
      const next = attachedWith(sequence.dataSourceIds, dataSourceId);
      if (next === "attached") return;
      if (next === "full") {
        showToast({
          title: "Columns not added as merge fields",
          description: `A sequence can use ${MAX_DATA_SOURCES} data sources.`,
          level: ToastLevel.Warning,
        });
        return;
      }
      const before = [...sequence.dataSourceIds];
      try {
        if (!mutationArgs || !client) throw new Error("Act-as session cannot change this sequence");
        onIds(next);
        await client.mutation(SEQUENCE_PATHS.updateDataSourceIds, {
          ...mutationArgs,
          id: sequence.id,
          dataSourceIds: next,
        });
      } catch (error) {
        onIds(before);
        if (isActingIdentityChangedError(error)) return;
        console.warn("[useAttachSequenceDataSource] attach failed:", error);
        showToast({ title: "Columns not added as merge fields", level: ToastLevel.Warning });
      }
    },
    [client, sequence, mutationArgs, onIds],
  );
}
