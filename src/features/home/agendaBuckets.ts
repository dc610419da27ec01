import type { DayTask } from "./todayTasks.ts";

export type PagedStatus = "LoadingFirstPage" | "LoadingMore" | "CanLoadMore" | "Exhausted";

export interface TaskBuckets<T> {
  overdue: T[];
  today: T[];
  tomorrow: T[];
  thisWeek: T[];
}

/** The start of the day and the bound of the upcoming queries: past both the week's end and tomorrow. */
export function agendaWindow(day: Date): { todayStart: number; dueBefore: number } {
  const start = new Date(day.getFullYear(), day.getMonth(), day.getDate());
  // Weeks start on Monday.
  const weekEnd = new Date(start);
  weekEnd.setDate(start.getDate() + (7 - ((start.getDay() + 6) % 7)));
  const tomorrowEnd = new Date(start);
  tomorrowEnd.setDate(start.getDate() + 2);
  return {
    todayStart: start.getTime(),
    dueBefore: 1 + Math.max(weekEnd.getTime() - 1, tomorrowEnd.getTime() - 1),
  };
}

export function sortAgendaBuckets<T extends DayTask>(
  overdueLists: readonly (readonly T[])[],
  upcomingLists: readonly (readonly T[])[],
  day: Date,
): TaskBuckets<T> {
  const { todayStart } = agendaWindow(day);
  const due = (task: T) => task.dueDate ?? 0;
  const overdue = overdueLists.flat().sort((a, b) => due(b) - due(a));
  const buckets: TaskBuckets<T> = { overdue, today: [], tomorrow: [], thisWeek: [] };
  const tomorrow = new Date(todayStart);
  tomorrow.setDate(tomorrow.getDate() + 1);
  const afterTomorrow = new Date(todayStart);
  afterTomorrow.setDate(afterTomorrow.getDate() + 2);
  for (const task of upcomingLists.flat().sort((a, b) => due(a) - due(b))) {
    if (typeof task.dueDate !== "number") continue;
    if (task.dueDate < tomorrow.getTime()) buckets.today.push(task);
    else if (task.dueDate < afterTomorrow.getTime()) buckets.tomorrow.push(task);
    else buckets.thisWeek.push(task);
  }
  return buckets;
}

/** One status for several paged queries: the first still loading its first page wins, and so on. */
export function combinedStatus(statuses: readonly PagedStatus[]): PagedStatus {
  for (const status of ["LoadingFirstPage", "LoadingMore", "CanLoadMore"] as const)
    if (statuses.includes(status)) return status;
  return "Exhausted";
}
