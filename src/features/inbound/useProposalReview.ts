import { useCallback, useState } from "react";
import { advanceQueue } from "./SharedUpdates.tsx";
import type { ContactProposal } from "./useSharedUpdates.ts";

// Reviewing selected shared updates one after the other: each settled or skipped one opens the next.

export function useProposalReview(input: {
  updatesById: ReadonlyMap<string, ContactProposal>;
  openAndReveal: (id: string) => void;
  /** The ids that are done with as a selection: a queue started from them takes them over. */
  onSelectionDone: (ids: readonly string[]) => void;
}) {
  const { updatesById, openAndReveal, onSelectionDone } = input;
  const [queue, setQueue] = useState<string[] | null>(null);
  const isPendingUpdate = useCallback(
    (id: string) => updatesById.get(id)?.submission.status === "pending",
    [updatesById],
  );
  const advance = useCallback(
    (id: string) => {
      const next = queue ? advanceQueue(queue, id, isPendingUpdate) : null;
      setQueue(next);
      if (next?.[0]) openAndReveal(next[0]);
    },
    [queue, isPendingUpdate, openAndReveal],
  );
  const startQueue = useCallback(
    (ids: string[]) => {
      if (queue) return;
      const pending = ids.filter(isPendingUpdate);
      if (pending.length === 0) return;
      setQueue(pending);
      onSelectionDone(ids);
      openAndReveal(pending[0] as string);
    },
    [queue, isPendingUpdate, openAndReveal, onSelectionDone],
  );
  return { queue, advance, startQueue, stop: () => setQueue(null) };
}

export type ProposalReview = ReturnType<typeof useProposalReview>;
