/*
 * Picks the tasks that matter on the local day containing `now`, sorts them into three groups and
 * joins these in a fixed order.
 */
import type { TimelineTask } from "./timelineRows.ts";

export interface DayTask extends TimelineTask {
  priority?: number | null;
  dueDate?: number | null;
}

const CLOSED = new Set(["done", "canceled", "cancelled"]);

/** Overdue, then due today, then done today, each by due time or finishing time. */
export function todaysTaskRows<T extends DayTask>(tasks: readonly T[], now: number): T[] {
  const start = new Date(now);
  start.setHours(0, 0, 0, 0);
  const next = new Date(start);
  // Stepping the calendar date, not adding 24 hours, keeps the end at local midnight when the
  // clocks change.
  next.setDate(next.getDate() + 1);
  const [from, to] = [start.getTime(), next.getTime()];
  const overdue: T[] = [];
  const today: T[] = [];
  const done: T[] = [];
  for (const task of tasks) {
    if (task.status === "done") {
      // A finished task without a completion time counts by its last update; its due date plays no
      // part.
      const at = task.completedAt ?? task.updatedAt;
      if (typeof at === "number" && at >= from && at < to) done.push(task);
      continue;
    }
    if (CLOSED.has(task.status) || typeof task.dueDate !== "number") continue;
    if (task.dueDate < from) overdue.push(task);
    else if (task.dueDate < to) today.push(task);
  }
  const byDue = (a: T, b: T) => (a.dueDate ?? 0) - (b.dueDate ?? 0);
  const byDone = (a: T, b: T) => (a.completedAt ?? a.updatedAt ?? 0) - (b.completedAt ?? b.updatedAt ?? 0);
  return [...overdue.sort(byDue), ...today.sort(byDue), ...done.sort(byDone)];
}
