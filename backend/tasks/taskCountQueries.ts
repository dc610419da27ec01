/*
 * Works out task totals by loading the workspace's tasks and filtering them in memory on each
 * call. Day limits arrive from the caller as plain times, so no time zone is settled here. Most of
 * the care goes into tasks that lack a due date, a source or a close time, which each count treats
 * by its own fallback.
 */
import { z } from "zod";
import { forUserId } from "./taskFields.ts";
import type { TaskCall } from "./taskHandler.ts";
import { isOpen, listTasks, live, type StoredTask } from "./taskStore.ts";

// The counts the sidebar, the tabs and a contact's page show.

// A contact's task count past this reads as "100+".
const MENTION_COUNT_CAP = 100;

export const countTabsArgs = z.object({ forUserId, todayStart: z.number().int(), dayEnd: z.number().int() });
/**
 * The tabs overlap. With `todayStart` 1000 and `dayEnd` 2000, an open task due at 500 counts in
 * all three, one due at 1500 in `all_open` and `today`, and one due at 2000 in `all_open` alone
 * unless it is in progress.
 */
export function countTabs({ ctx, owner }: TaskCall, args: z.infer<typeof countTabsArgs>) {
  const open = listTasks(ctx, owner).filter(isOpen);
  // An undated task gives null, which the callers turn into Infinity so that it fails both date
  // tests; it still reaches `today` when in progress.
  const due = (task: StoredTask) => (typeof task.dueDate === "number" ? task.dueDate : null);
  const count = (tasks: StoredTask[]) => ({ count: tasks.length, capped: false });
  return {
    all_open: count(open),
    today: count(
      open.filter((task) => task.status === "in_progress" || (due(task) ?? Infinity) < args.dayEnd),
    ),
    overdue: count(open.filter((task) => (due(task) ?? Infinity) < args.todayStart)),
  };
}

export const countDoneArgs = z.object({
  forUserId,
  since: z.number().optional(),
  showCanceled: z.boolean().optional(),
});
export function countDone({ ctx, owner }: TaskCall, args: z.infer<typeof countDoneArgs>) {
  // `since` is inclusive. A task without `closedAt` counts as closed at 0, so any positive `since`
  // leaves it out.
  return listTasks(ctx, owner).filter(
    (task) =>
      live(task) &&
      (task.status === "done" || (args.showCanceled === true && task.status === "canceled")) &&
      (args.since === undefined || ((task.closedAt as number | null) ?? 0) >= args.since),
  ).length;
}

export const countOpenBySourceArgs = z.object({ forUserId });
export function countOpenBySource({ ctx, owner }: TaskCall) {
  const counts: Record<string, number> = {};
  for (const task of listTasks(ctx, owner).filter(isOpen)) {
    // Tasks with no source fall under the same name `createTask` writes by default.
    const source = String(task.source ?? "halverine");
    counts[source] = (counts[source] ?? 0) + 1;
  }
  return counts;
}

export const countDueTodayByLabelArgs = z.object({ forUserId, todayStart: z.number(), dayEnd: z.number() });
export function countDueTodayByLabel(
  { ctx, owner }: TaskCall,
  args: z.infer<typeof countDueTodayByLabelArgs>,
) {
  const counts: Record<string, number> = {};
  for (const task of listTasks(ctx, owner).filter(isOpen)) {
    // Overdue tasks are left out here, unlike in the `today` tab: the window includes `todayStart`
    // and excludes `dayEnd`.
    if (typeof task.dueDate !== "number" || task.dueDate < args.todayStart || task.dueDate >= args.dayEnd)
      continue;
    // A task with two labels adds one to each, so the counts can sum to more than the number of
    // tasks. Labels with no match are absent from the answer.
    for (const labelId of (task.labelIds as string[] | undefined) ?? [])
      counts[labelId] = (counts[labelId] ?? 0) + 1;
  }
  return Object.entries(counts).map(([labelId, count]) => ({ labelId, count }));
}

export const countForContactArgs = z.object({ forUserId, contactId: z.string().max(200) });
export function countForContact({ ctx, owner }: TaskCall, args: z.infer<typeof countForContactArgs>) {
  let count = 0;
  for (const task of listTasks(ctx, owner)) {
    if (!live(task) || !(task.contactId === args.contactId || task.title.includes(args.contactId))) continue;
    // Exactly 100 matches answer 100 uncapped; the 101st stops the loop and answers 100 with
    // `capped` true. A task that matches by both link and title counts once.
    if (++count > MENTION_COUNT_CAP) return { count: MENTION_COUNT_CAP, capped: true };
  }
  return { count, capped: false };
}
