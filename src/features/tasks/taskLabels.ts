/*
 * Turns the workspace's labels and a task's label ids and tags into coloured chips, and supplies
 * the labels and their due-today counts to React components. The hooks treat each backend answer
 * as unknown: plain functions drop the entries they cannot read and build arrays or maps from the
 * rest. The label map built here has the shape the chip function looks ids up in. The due-today
 * query also takes the local day's bounds, so a new day changes its arguments.
 */
import { TASK_PATHS } from "@halverine/api-contract";
import { createContext, useEffect, useMemo, useState } from "react";
import { useConvexUserArgs } from "../../frame/remote/actingScopeHooks.tsx";
import { useActingQuery } from "../../frame/remote/backendHooks.tsx";
import { IDENTITY_FAMILIES, type IdentityFamily, identityFamily } from "../../kit/index.ts";
import type { TaskRecord } from "./data/taskRecord.ts";
import { localMidnight } from "./taskListQuery.ts";

// A task's two kinds of labels as one row of chips: the workspace's labels by id, then its free
// tags, a tag that repeats a label's name shown once.

export interface TaskLabel {
  id: string;
  name: string;
  color?: string;
  archived?: boolean;
}

export interface TaskLabelChip {
  id: string;
  name: string;
  color: IdentityFamily;
  entity: boolean;
}

/** The workspace labels by id, for rows and cards deep in the page. */
/** The chip look of each identity colour. */
export const CHIP_TONES: Record<string, string> = {
  violet: "bg-identity-violet-surface text-identity-violet",
  blue: "bg-identity-blue-surface text-identity-blue",
  green: "bg-identity-green-surface text-identity-green",
  amber: "bg-identity-amber-surface text-identity-amber",
  rose: "bg-identity-rose-surface text-identity-rose",
  stone: "bg-identity-stone-surface text-identity-stone",
};

/**
 * The default is an empty map, so a component with no provider above it finds no label by id
 * instead of failing.
 */
export const TaskLabelsContext = createContext<ReadonlyMap<string, TaskLabel>>(new Map());

/**
 * A stored colour counts only if it is one of the identity families; a missing or other value,
 * such as "teal", falls back to the colour derived from the name.
 */
export function taskLabelColor(label: Pick<TaskLabel, "name" | "color">): IdentityFamily {
  return (IDENTITY_FAMILIES as readonly string[]).includes(label.color ?? "")
    ? (label.color as IdentityFamily)
    : identityFamily(label.name);
}

export function taskLabelChips(
  task: Pick<TaskRecord, "labelIds" | "tags">,
  byId: ReadonlyMap<string, TaskLabel>,
): TaskLabelChip[] {
  const chips: TaskLabelChip[] = [];
  for (const id of task.labelIds ?? []) {
    const label = byId.get(id);
    if (label) chips.push({ id, name: label.name, color: taskLabelColor(label), entity: true });
  }
  // Filled from the label chips before the tags are read: with the label "Sales" present, the tag
  // "sales" is dropped. An id that found no label adds no name here, so it hides no tag.
  const names = new Set(chips.map((chip) => chip.name.toLowerCase()));
  for (const tag of task.tags ?? [])
    if (!names.has(tag.toLowerCase()))
      chips.push({ id: `tag:${tag}`, name: tag, color: identityFamily(tag), entity: false });
  return chips;
}

/**
 * A label that no task carries has no entry at all, rather than a zero.
 */
export function countTasksByLabel(tasks: readonly Pick<TaskRecord, "labelIds">[]): Map<string, number> {
  const counts = new Map<string, number>();
  for (const task of tasks) for (const id of task.labelIds ?? []) counts.set(id, (counts.get(id) ?? 0) + 1);
  return counts;
}

export function labelsFromAnswer(answer: unknown): TaskLabel[] {
  if (!Array.isArray(answer)) return [];
  // Filtering makes a new array, so the sort at the end leaves the query's own answer in its
  // order.
  return answer
    .filter(
      (entry): entry is Record<string, unknown> =>
        !!entry && typeof entry === "object" && typeof entry.name === "string",
    )
    .map((entry) => ({
      id: String(entry._id),
      name: entry.name as string,
      ...(typeof entry.color === "string" ? { color: entry.color } : {}),
      ...(typeof entry.archived === "boolean" ? { archived: entry.archived } : {}),
    }))
    .sort((a, b) => a.name.localeCompare(b.name));
}

export function useTaskLabels(): { labels: TaskLabel[]; byId: Map<string, TaskLabel>; loaded: boolean } {
  const args = useConvexUserArgs("tasks");
  const answer = useActingQuery<unknown>(TASK_PATHS.listLabels, args);
  return useMemo(() => {
    const labels = labelsFromAnswer(answer);
    // An undefined answer gives no labels with loaded false; an empty array gives no labels with
    // loaded true, so a caller can tell waiting from having none.
    return { labels, byId: new Map(labels.map((label) => [label.id, label])), loaded: answer !== undefined };
  }, [answer]);
}

/** The backend's answer of due-today counts as a lookup by label id; anything else counts none. */
export function dueTodayCounts(answer: unknown): Map<string, number> {
  const counts = new Map<string, number>();
  if (!Array.isArray(answer)) return counts;
  for (const entry of answer)
    if (entry && typeof entry.labelId === "string" && typeof entry.count === "number")
      counts.set(entry.labelId, entry.count);
  return counts;
}

/** The day the counts are for; the bounds renew a second after local midnight. */
export function useLocalDay(): { todayStart: number; dayEnd: number } {
  const [day, setDay] = useState(() => ({
    todayStart: localMidnight(Date.now()),
    dayEnd: localMidnight(Date.now(), 1),
  }));
  useEffect(() => {
    // With ten seconds left to dayEnd this waits eleven; with dayEnd already past it waits one.
    // The changed dayEnd then runs the effect again, which sets the timer for the following
    // midnight.
    const timer = setTimeout(
      () => setDay({ todayStart: localMidnight(Date.now()), dayEnd: localMidnight(Date.now(), 1) }),
      Math.max(0, day.dayEnd - Date.now()) + 1_000,
    );
    return () => clearTimeout(timer);
  }, [day.dayEnd]);
  return day;
}

/** How many open tasks due today carry each label. */
export function useDueTodayCountsByLabel(): Map<string, number> {
  const args = useConvexUserArgs("tasks");
  const day = useLocalDay();
  // The "skip" marker has to go through whole: spreading that string into an object would give its
  // letters under the keys 0 to 3, and it would no longer be the marker.
  const answer = useActingQuery<unknown>(
    TASK_PATHS.countDueTodayByLabel,
    args === "skip" ? "skip" : { ...args, ...day },
  );
  return useMemo(() => dueTodayCounts(answer), [answer]);
}
