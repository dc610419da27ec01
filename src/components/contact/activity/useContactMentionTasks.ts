/*
 * Merges two paginated task reads for one contact, those that mention it and those linked to it,
 * into a single list with one status, one count and one loadMore. Both reads and the count take
 * the same args, so they are skipped together when the user args are "skip". The merged list is
 * sorted afresh when either read changes, so a later page can place a task between ones already
 * shown.
 */
import { type PaginationStatus, TASK_PATHS } from "@halverine/api-contract";
import { useCallback, useMemo } from "react";
import { useConvexUserArgs } from "../../../database/remote/actingScopeHooks.tsx";
import { useActingPaginatedQuery, useActingQuery } from "../../../database/remote/backendHooks.tsx";
import type { ServerCount } from "./feedCountLabels.ts";
import type { MentioningTask } from "./noteTaskActivityItems.ts";

export const TASKS_FIRST_PAGE = 25;

interface ServerTask {
  _id: string;
  title?: string;
  status: string;
  dueDate?: number | null;
  updatedAt: number;
  contactId?: string | null;
  linkedEntityType?: string | null;
  linkedEntityTitle?: string | null;
}

export interface ContactTasksSource {
  tasks: MentioningTask[] | undefined;
  count: ServerCount | undefined;
  status: PaginationStatus;
  loadMore(count: number): void;
}

/**
 * Optional keys are left out rather than set to undefined. A due date of 0 stays while null is
 * dropped, and an empty title stays while an empty linked type or title is dropped.
 */
const toTask = (row: ServerTask): MentioningTask => ({
  id: row._id,
  status: row.status,
  updatedAt: row.updatedAt,
  ...(row.title !== undefined ? { title: row.title } : {}),
  ...(typeof row.dueDate === "number" ? { dueDate: row.dueDate } : {}),
  ...(row.linkedEntityType ? { linkedEntityType: row.linkedEntityType } : {}),
  ...(row.linkedEntityTitle ? { linkedEntityTitle: row.linkedEntityTitle } : {}),
});

/**
 * Runs from least to most advanced, and combined compares positions in it, so the order matters.
 * CanLoadMore with Exhausted gives min(2, 3) = 2, CanLoadMore: the list counts as exhausted once
 * both reads are.
 */
const STATUS_ORDER: PaginationStatus[] = ["LoadingFirstPage", "LoadingMore", "CanLoadMore", "Exhausted"];
/** The least advanced of the two reads' states. */
const combined = (a: PaginationStatus, b: PaginationStatus) =>
  STATUS_ORDER[Math.min(STATUS_ORDER.indexOf(a), STATUS_ORDER.indexOf(b))] as PaginationStatus;

const SKIPPED_COUNT: ServerCount = { count: 0, capped: false };

/** Tasks whose text mentions the contact or that are linked to it, newest first, each once. */
export function useContactMentionTasks(contactId: string): ContactTasksSource {
  const userArgs = useConvexUserArgs("tasks");
  const args = userArgs === "skip" ? "skip" : { ...userArgs, contactId };
  const mentioning = useActingPaginatedQuery<ServerTask>(TASK_PATHS.listMentioningContact, args, {
    initialNumItems: TASKS_FIRST_PAGE,
  });
  const linked = useActingPaginatedQuery<ServerTask>(TASK_PATHS.listLinkedToContactPage, args, {
    initialNumItems: TASKS_FIRST_PAGE,
  });
  const count = useActingQuery<ServerCount>(TASK_PATHS.countForContact, args);
  const status = combined(mentioning.status, linked.status);
  const tasks = useMemo(() => {
    if (status === "LoadingFirstPage") return undefined;
    const byId = new Map<string, MentioningTask>();
    for (const row of mentioning.results) byId.set(row._id, toTask(row));
    // A task found by both reads keeps its place from the mentioning read but takes the linked
    // row's data, because setting an existing Map key does not move it.
    for (const row of linked.results) if (row.contactId === contactId) byId.set(row._id, toTask(row));
    return [...byId.values()]
      .map((task, index) => ({ task, index }))
      .sort((a, b) => b.task.updatedAt - a.task.updatedAt || a.index - b.index)
      .map(({ task }) => task);
  }, [status, mentioning.results, linked.results, contactId]);
  const { loadMore: moreMentioning, status: mentioningStatus } = mentioning;
  const { loadMore: moreLinked, status: linkedStatus } = linked;
  const loadMore = useCallback(
    (n: number) => {
      // Each read is asked for the full n, and one that is loading or exhausted is left alone.
      if (mentioningStatus === "CanLoadMore") moreMentioning(n);
      if (linkedStatus === "CanLoadMore") moreLinked(n);
    },
    [mentioningStatus, linkedStatus, moreMentioning, moreLinked],
  );
  if (userArgs === "skip")
    return { tasks: [], count: SKIPPED_COUNT, status: "Exhausted", loadMore: () => {} };
  return { tasks, count, status, loadMore };
}
