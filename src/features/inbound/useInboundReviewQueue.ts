import { type Dispatch, type SetStateAction, useCallback, useState } from "react";
import { advanceQueue } from "./SharedUpdates.tsx";
import type { ContactProposal } from "./useSharedUpdates.ts";

// Reviewing selected shared updates one after the other: each settled or skipped one opens the next.

export function useInboundReviewQueue(input: {
  updatesById: ReadonlyMap<string, ContactProposal>;
  openAndReveal: (id: string) => void;
  setSelection: Dispatch<SetStateAction<string[]>>;
}) {
  const { updatesById, openAndReveal, setSelection } = input;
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
  const start = useCallback(
    (ids: string[]) => {
      if (queue) return;
      const pending = ids.filter(isPendingUpdate);
      if (pending.length === 0) return;
      setQueue(pending);
      setSelection((previous) => previous.filter((id) => !ids.includes(id)));
      openAndReveal(pending[0] as string);
    },
    [queue, isPendingUpdate, openAndReveal, setSelection],
  );
  return { queue, advance, start, stop: () => setQueue(null) };
}

export type InboundReviewQueue = ReturnType<typeof useInboundReviewQueue>;
