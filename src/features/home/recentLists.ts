import type { ContactRow } from "../people/index.ts";
import { isDeleted } from "./homeContactReads.ts";
import type { DayTask } from "./todayTasks.ts";

// What the recent-contacts and completed-tasks widgets list: the newest first, a handful at most.

export const RECENT_LIST_SIZE = 8;

const numberOr = (value: unknown, fallback: number) => (typeof value === "number" ? value : fallback);

/** The contacts added last, newest first; deleted ones and those without a time are left out. */
export function recentContacts(contacts: readonly ContactRow[], limit = RECENT_LIST_SIZE): ContactRow[] {
  return contacts
    .filter((contact) => !isDeleted(contact) && typeof contact.createdAt === "number")
    .sort((a, b) => numberOr(b.createdAt, 0) - numberOr(a.createdAt, 0))
    .slice(0, limit);
}

/** Finished tasks, the last finished first; a task without a finishing time falls back to its last change. */
export function completedTasks<T extends DayTask>(tasks: readonly T[], limit = RECENT_LIST_SIZE): T[] {
  const at = (task: T) => numberOr(task.completedAt ?? task.updatedAt, 0);
  return tasks
    .filter((task) => task.status === "done")
    .sort((a, b) => at(b) - at(a))
    .slice(0, limit);
}
