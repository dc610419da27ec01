/*
 * Builds the state of the getting-started checklist from the user's record, the linked accounts,
 * the contacts and the walkthrough statuses. Steps found done but not yet sent go to the record in
 * an effect that swallows failures. Changes the user makes go through one write function instead,
 * which reports its error and keeps the failed patch for a retry.
 */
import { useCallback, useContext, useEffect, useRef, useState } from "react";
import { useActingScope } from "../../frame/remote/actingScopeHooks.tsx";
import { useGetUserQuery } from "../../frame/remote/userApi.ts";
import { useConnectedAccounts } from "../integrations/index.ts";
import { ContactDataContext } from "../people/index.ts";
import {
  accountFacts,
  CHECKLIST_HIDDEN_KEY,
  CHECKLIST_MINIMIZED_KEY,
  type ChecklistStep,
  checklistStepsOf,
  markAllCompletedPatch,
  observedStepsPatch,
} from "./checklistSteps.ts";
import { useGetWalkthroughStatusQuery } from "./data/firstRunApi.ts";
import {
  type ChecklistPatch,
  saveChecklistProgress,
  setChecklistChangeListener,
} from "./saveChecklistProgress.ts";

export interface GettingStartedChecklistState {
  enabled: boolean;
  hidden: boolean;
  minimized: boolean;
  steps: ChecklistStep[];
  completedCount: number;
  /**
   * False until the record has loaded and while its query is in error, so that a count of zero can
   * be told from an unknown one.
   */
  progressKnown: boolean;
  error: string | null;
  setMinimized(minimized: boolean): void;
  markAllCompleted(): void;
  retry(): void;
}

/** The checklist of the signed-in user's own record; acting in another workspace shows none. */
export function useGettingStartedChecklist(): GettingStartedChecklistState {
  const { data, isError, refetch } = useGetUserQuery();
  const walkthroughs = useGetWalkthroughStatusQuery().data;
  const acting = useActingScope().kind !== "self";
  const [error, setError] = useState<string | null>(null);
  const [failed, setFailed] = useState<ChecklistPatch | null>(null);
  const record = (data?.user as unknown as Record<string, unknown> | undefined) ?? null;
  const userId = data?.user.id ?? null;

  useEffect(() => {
    // The listener refetches the user, since the checklist is read from that query's record; the
    // cleanup unregisters it on unmount.
    setChecklistChangeListener(() => void refetch());
    return () => setChecklistChangeListener(null);
  }, [refetch]);

  const write = useCallback(
    (patch: ChecklistPatch) => {
      // Without a user id there is no record to write to, so the patch is dropped.
      if (!userId) return;
      setError(null);
      saveChecklistProgress(userId, patch).then(
        () => setFailed(null),
        (reason: unknown) => {
          // Keeps the whole patch so that retry can send the same change again; a write that
          // succeeds clears it.
          setFailed(patch);
          setError(reason instanceof Error ? reason.message : String(reason));
        },
      );
    },
    [userId],
  );

  const accounts = useConnectedAccounts();
  const contacts = useContext(ContactDataContext);
  // A failed query counts as no record. The hasContact fact is left out until the contacts have
  // loaded, so a list still loading is not taken for an empty one.
  const steps = checklistStepsOf(isError ? null : record, {
    ...accountFacts(accounts),
    ...(contacts.isLoaded ? { hasContact: contacts.allConnections.length > 0 } : {}),
    hasFinishedTour: Object.values(walkthroughs ?? {}).includes("completed"),
  });
  // What this device has seen done goes to the record, quietly, so every device counts it.
  const kept = useRef(new Set<string>());
  const observed = acting || isError || !userId ? {} : observedStepsPatch(record, steps);
  const unsent = Object.keys(observed).filter((key) => !kept.current.has(key));
  // Joined into a string because the array is new on each render: as an effect dependency it would
  // differ every time, while equal strings compare equal.
  const unsentKey = unsent.join(",");
  useEffect(() => {
    if (!userId || unsentKey === "") return;
    const keys = unsentKey.split(",");
    // Marked before the request goes out, so a render while it is under way does not send the key
    // again.
    for (const key of keys) kept.current.add(key);
    // Sent once per mount: a failed write is tried again the next time the checklist is drawn.
    saveChecklistProgress(userId, Object.fromEntries(keys.map((key) => [key, "complete"]))).catch(() => {});
  }, [userId, unsentKey]);
  return {
    enabled: !acting && userId !== null,
    // Once every step is done there is nothing left to guide to.
    hidden: record?.[CHECKLIST_HIDDEN_KEY] === true || steps.every((step) => step.status === "complete"),
    minimized: record?.[CHECKLIST_MINIMIZED_KEY] === true,
    steps,
    completedCount: steps.filter((step) => step.status === "complete").length,
    progressKnown: record !== null && !isError,
    error,
    setMinimized: (minimized) => write({ [CHECKLIST_MINIMIZED_KEY]: minimized }),
    markAllCompleted: () => write(markAllCompletedPatch()),
    retry: () => {
      // A failed write is sent again; with none on hand, the user query is what gets repeated.
      if (failed) write(failed);
      else void refetch();
    },
  };
}
