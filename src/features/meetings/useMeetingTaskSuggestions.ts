/*
 * Turns a note's pending task suggestions into action items and supplies the functions that accept
 * or edit them. The query gives the rows, actionItemOf maps them for display, and the callbacks go
 * back from an item's id to its row before using it. Without a client, a note or write access the
 * hook returns the items alone, so callers must expect the functions to be absent.
 */
import { useMemo, useRef } from "react";
import { useConvexMutationUserArgs, useConvexUserArgs } from "../../frame/remote/actingScopeHooks.tsx";
import { useActingQuery, useConvexClient } from "../../frame/remote/backendHooks.tsx";
import {
  acceptPendingSuggestion,
  inOrder,
  PENDING_SUGGESTIONS_PATH,
  type PendingTaskSuggestion,
} from "./pendingTaskSuggestions.ts";
import type { ActionItem } from "./SummaryTab.tsx";

// The meeting summary's action items: the pending task suggestions the backend keeps for the
// meeting's note, each accepted as a task of that note and meeting by its own id.

export interface MeetingTaskContext {
  /**
   * Null skips the query, which leaves the item list empty until there is a note.
   */
  noteId: string | null;
  meetingId: string;
  title: string;
  calendarId: string;
}

/**
 * Numbers missing from this table, such as 0, give an item without a priority.
 */
const PRIORITY_OF_NUMBER: Record<number, ActionItem["priority"]> = {
  1: "high",
  2: "high",
  3: "medium",
  4: "low",
};
/**
 * This is not an exact inverse of the table above: 1 and 2 both read as high, and high is passed
 * on as 2.
 */
const NUMBER_OF_PRIORITY = { high: 2, medium: 3, low: 4 } as const;

export function actionItemOf(pending: PendingTaskSuggestion): ActionItem {
  const priority = typeof pending.priority === "number" ? PRIORITY_OF_NUMBER[pending.priority] : undefined;
  return {
    id: pending._id,
    title: pending.title,
    ...(pending.assigneeName ? { assignee: pending.assigneeName } : {}),
    ...(pending.deadlineText ? { deadline: pending.deadlineText } : {}),
    ...(priority ? { priority } : {}),
  };
}

/** What the task form opens with for one action item: the suggestion as the backend keeps it. */
export interface EditableSuggestion {
  id: string;
  title: string;
  dueDate?: number;
  priority?: number;
}

export function useMeetingTaskSuggestions(context: MeetingTaskContext): {
  items: ActionItem[];
  accept?: (item: ActionItem) => Promise<void>;
  editable?: (item: ActionItem) => EditableSuggestion | undefined;
  createAll?: () => Promise<void>;
} {
  const client = useConvexClient();
  const readArgs = useConvexUserArgs("tasks");
  const writeArgs = useConvexMutationUserArgs("tasks");
  const { noteId, meetingId, title, calendarId } = context;
  const pending = useActingQuery<PendingTaskSuggestion[]>(
    PENDING_SUGGESTIONS_PATH,
    noteId && readArgs !== "skip" ? { ...readArgs, noteId } : "skip",
  );
  // The callbacks look rows up through this ref, so one kept from an earlier render still checks
  // the newest list.
  const latest = useRef(pending);
  latest.current = pending;
  return useMemo(() => {
    const items = (pending ?? []).map(actionItemOf);
    if (!client || !noteId || writeArgs === "skip" || writeArgs === "denied") return { items };
    const meeting = { id: meetingId, calendarId, title };
    const accept = async (item: ActionItem) => {
      const row = latest.current?.find((each) => each._id === item.id);
      // The row can leave the list while its item is still on screen. Throwing tells the caller
      // that nothing was accepted.
      if (!row) throw new Error("This suggestion is no longer available.");
      // Title, assignee, deadline and priority come from the item and not the row, so changes made
      // to the item are what gets passed on.
      await acceptPendingSuggestion(client, writeArgs, noteId, row, {
        title: item.title,
        ...(item.assignee ? { assigneeName: item.assignee } : {}),
        ...(item.deadline ? { deadlineText: item.deadline } : {}),
        ...(item.priority ? { priority: NUMBER_OF_PRIORITY[item.priority] } : {}),
        meeting,
      });
    };
    return {
      items,
      accept,
      // Reads the row because the item lacks dueDate and has its priority as a word. A priority
      // below 1 is left out, and a vanished row gives undefined.
      editable(item: ActionItem) {
        const row = latest.current?.find((each) => each._id === item.id);
        if (!row) return undefined;
        return {
          id: row._id,
          title: row.title,
          ...(typeof row.dueDate === "number" ? { dueDate: row.dueDate } : {}),
          ...(typeof row.priority === "number" && row.priority >= 1 ? { priority: row.priority } : {}),
        };
      },
      async createAll() {
        const outcome = await inOrder(items, accept);
        // inOrder hands the error back as a value; rethrowing it makes the returned promise
        // reject.
        if (outcome.error) throw outcome.error;
      },
    };
  }, [pending, client, noteId, writeArgs, meetingId, calendarId, title]);
}
