/*
 * Offers a note's pending suggestions from a backend query, with actions to keep or dismiss them.
 * The actions do not edit the list themselves; it changes when the query delivers new rows.
 * Because the returned object is memoized, its actions read the client, arguments and rows through
 * a ref refreshed on every render. A second ref holds the ids being kept, and state mirrors it for
 * display.
 */
import { useMemo, useRef, useState } from "react";
import { useConvexMutationUserArgs, useConvexUserArgs } from "../../../frame/remote/actingScopeHooks.tsx";
import { useActingQuery, useConvexClient } from "../../../frame/remote/backendHooks.tsx";
import { showToast, ToastLevel } from "../../../kit/index.ts";
import {
  acceptPendingSuggestion,
  inOrder,
  type LinkedMeeting,
  PENDING_SUGGESTIONS_PATH,
  type PendingTaskSuggestion,
} from "../../meetings/index.ts";
import type { TaskSuggestion } from "../summaryJob/captureGenerationRecord.ts";
import type { ServerTaskSuggestions } from "./CaptureFollowUpPanes.tsx";

// A cloud recording's task suggestions, which the backend made with its summary: read from the
// note's pending suggestions, kept as tasks of that note or dismissed there.

export function shownSuggestion(pending: PendingTaskSuggestion): TaskSuggestion {
  // Optional fields are left out when unusable. A due date is tested by type, so 0 is kept as
  // 1970-01-01T00:00:00.000Z; a priority of 0 or 5 is dropped.
  return {
    id: pending._id,
    title: pending.title,
    ...(typeof pending.dueDate === "number" ? { dueDate: new Date(pending.dueDate).toISOString() } : {}),
    ...(pending.priority && pending.priority >= 1 && pending.priority <= 4
      ? { priority: pending.priority as 1 | 2 | 3 | 4 }
      : {}),
    createdAt: pending.createdAt,
  };
}

function report(log: string, text: string, error: unknown) {
  console.warn(`[CaptureTasksPane] ${log}`, error);
  showToast({ level: ToastLevel.Danger, title: text });
}

export function useServerTaskSuggestions({
  noteId,
  linkedMeeting,
  enabled,
}: {
  noteId: string | null;
  linkedMeeting: LinkedMeeting | null;
  enabled: boolean;
}): ServerTaskSuggestions | null {
  const client = useConvexClient();
  const readArgs = useConvexUserArgs("tasks");
  const writeArgs = useConvexMutationUserArgs("tasks");
  const pending = useActingQuery<PendingTaskSuggestion[]>(
    PENDING_SUGGESTIONS_PATH,
    enabled && noteId && readArgs !== "skip" ? { ...readArgs, noteId } : "skip",
  );
  const [pendingIds, setPendingIds] = useState<ReadonlySet<string>>(new Set());
  // Changes at once, where state waits for the next render, so a second click in between already
  // finds the ids taken.
  const held = useRef(new Set<string>());
  const latest = useRef({ pending, client, writeArgs, noteId, linkedMeeting });
  // Refreshed here and not through the memo's dependencies, so a new client or meeting does not
  // rebuild the returned object.
  latest.current = { pending, client, writeArgs, noteId, linkedMeeting };

  return useMemo(() => {
    if (!enabled) return null;
    const mark = (ids: readonly string[], on: boolean) => {
      // The ref is changed first and then copied into a new set, because React ignores a state
      // update with the same object.
      for (const id of ids) on ? held.current.add(id) : held.current.delete(id);
      setPendingIds(new Set(held.current));
    };
    // Null while the query is loading and once the row has gone.
    const pendingOf = (id: string) => latest.current.pending?.find((row) => row._id === id) ?? null;
    return {
      suggestions: (pending ?? []).map(shownSuggestion),
      loaded: pending !== undefined,
      actions: {
        pendingIds,
        async keep(list) {
          // Read once, so a batch goes to the note it was started on even if the page moves to
          // another.
          const { client: current, writeArgs: args, noteId: note, linkedMeeting: meeting } = latest.current;
          const fresh = list.filter((each) => !held.current.has(each.id));
          if (!current || !note || args === "skip" || args === "denied" || fresh.length === 0) return;
          mark(
            fresh.map((each) => each.id),
            true,
          );
          try {
            const outcome = await inOrder(fresh, async (shown) => {
              // Looked up per item at its turn, since a row may have disappeared while earlier
              // ones were being kept. A missing row ends in the error branch below.
              const row = pendingOf(shown.id);
              if (!row) throw new Error("This suggestion is no longer available.");
              await acceptPendingSuggestion(current, args, note, row, {
                ...(shown.priority ? { priority: shown.priority } : {}),
                meeting,
              });
            });
            // With three suggestions and one done before the error, the text says the rest are
            // still here; with none done, it speaks of a plain failure.
            if (outcome.error)
              report(
                "Failed to keep suggestion",
                outcome.done > 0
                  ? "Couldn't keep every suggestion, the rest are still here"
                  : "Couldn't keep the suggestion",
                outcome.error,
              );
          } finally {
            // Releases the ids after success as well as failure, so whatever is still listed can
            // be tried again.
            mark(
              fresh.map((each) => each.id),
              false,
            );
          }
        },
        async dismiss(list) {
          const { client: current, writeArgs: args } = latest.current;
          if (!current || args === "skip" || args === "denied" || list.length === 0) return;
          // Needs just the id, so unlike keeping it does not look up the row.
          const outcome = await inOrder(list, async (shown) => {
            await current.mutation("taskSuggestions.dismiss", { ...args, id: shown.id });
          });
          if (outcome.error)
            report(
              "Failed to dismiss suggestions",
              list.length === 1 ? "Couldn't dismiss the suggestion" : "Couldn't dismiss the suggestions",
              outcome.error,
            );
        },
      },
    };
  }, [enabled, pending, pendingIds]);
}
