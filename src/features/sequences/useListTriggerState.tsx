import { browserTimeZone, type TriggerActivityDay } from "@halverine/recipient-lists";
import type { SequenceStatus } from "@halverine/sequence-graph";
import { createContext, type ReactNode, useContext, useState } from "react";
import { useConvexUserArgs } from "../../frame/remote/actingScopeHooks.tsx";
import { useActingQuery } from "../../frame/remote/backendHooks.tsx";
import {
  type ListTriggerState,
  type TodayDrip,
  type TriggerRefresh,
  useMyRecipientLists,
} from "../recipientLists/index.ts";

// The "Added to list" trigger of the open sequence, as its canvas cards and its step panel show it.

export interface TriggerStateAnswer {
  listTrigger: { listId: string; newPeople: string } | null;
  waitingCount: number;
  waitingByList: Record<string, number>;
  refreshes: TriggerRefresh[];
  activity: TriggerActivityDay[];
}

const localMidnight = (now = Date.now()) => {
  const date = new Date(now);
  date.setHours(0, 0, 0, 0);
  return date.getTime();
};

export function useListTriggerState(
  sequenceId: string,
  status: SequenceStatus,
  onReview: (() => void) | undefined,
  canSettle: boolean,
): ListTriggerState & { state: TriggerStateAnswer | null } {
  const args = useConvexUserArgs("mail");
  const timeZone = browserTimeZone();
  const state =
    useActingQuery<TriggerStateAnswer>(
      "sequenceListEnrollment.getTriggerState",
      args === "skip" ? "skip" : { ...args, sequenceId, ...(timeZone ? { timeZone } : {}) },
    ) ?? null;
  const lists = useMyRecipientLists();
  const auto = state?.listTrigger?.newPeople === "auto";
  // Asked from the midnight the page opened after; the filter below drops what a later midnight ends.
  const [since] = useState(localMidnight);
  const feed = useActingQuery<TodayDrip[]>(
    "sequenceListEnrollment.liveFeed",
    args === "skip" || !auto ? "skip" : { ...args, sequenceId, since },
  );
  const waitingCount = state?.waitingCount ?? 0;
  const newest = useActingQuery<{ page: Array<{ addedAt: number }> }>(
    "sequenceListEnrollment.listWaiting",
    args === "skip" || waitingCount === 0
      ? "skip"
      : { ...args, sequenceId, paginationOpts: { numItems: 1, cursor: null } },
  );
  const midnight = localMidnight();
  return {
    sequenceId,
    state,
    lists: lists ?? [],
    isFeeding: auto && status === "active",
    today: (feed ?? []).filter((drip) => drip.startedAt >= midnight),
    newestWaitingAt: waitingCount > 0 ? (newest?.page[0]?.addedAt ?? null) : null,
    ...(onReview ? { onReview } : {}),
    canSettle,
  };
}

const ListTriggerContext = createContext<ListTriggerState | null>(null);

/** Shares one sequence's trigger state with every card on its canvas. */
export function ListTriggerStateProvider(props: { value: ListTriggerState; children: ReactNode }) {
  return <ListTriggerContext.Provider value={props.value}>{props.children}</ListTriggerContext.Provider>;
}

/** The trigger state of the sequence whose canvas this is; null outside one. */
export const useSharedListTriggerState = () => useContext(ListTriggerContext);
