/*
 * Answers task lists by loading the workspace's tasks, then filtering, sorting and cutting them in
 * memory. Paged reads end in `paginate`, which gets the sorted rows with a key function paired to
 * their order: `newestKey` with `byNewest`, or the agenda's own due-date key. Change a sort and
 * its key has to change with it. The unpaged reads are bounded by a fixed window, a `limit` or the
 * list of ids given.
 */
import { z } from "zod";
import { paginationOpts } from "../reactive/functions.ts";
import { forUserId, status } from "./taskFields.ts";
import type { TaskCall } from "./taskHandler.ts";
import { byNewest, matchesSearch, newestKey, paginate } from "./taskPages.ts";
import { CLOSED, isOpen, listTasks, live, ownTask, type StoredTask, TASK_COUNTERS } from "./taskStore.ts";

// The task lists a page reads: the window it keeps, and pages of one view, status, filter,
// search, tag or contact, newest first unless said otherwise.

const TASK_WINDOW_SIZE = 5000;

export const listWindowArgs = z.object({ forUserId });
/**
 * No `live` filter is applied, so whatever `listTasks` returns can enter the window, unlike in the
 * paged lists.
 */
export function listWindow({ ctx, owner }: TaskCall) {
  const rows = listTasks(ctx, owner).sort(byNewest);
  const tasks = rows.slice(0, TASK_WINDOW_SIZE);
  const counter = ctx.db.get<{ lastAt: number }>(TASK_COUNTERS, owner);
  // `hasMore` compares the full count: 5000 rows give false, 5001 give true with the last row cut.
  // `revision` is 0 while the workspace has no counter row.
  return { tasks, hasMore: rows.length > TASK_WINDOW_SIZE, revision: counter?.value.lastAt ?? 0 };
}

export const listPageArgs = z.object({
  forUserId,
  view: z.enum(["all", "closed", "completed"]),
  paginationOpts,
});
export function listPage({ ctx, owner, faults }: TaskCall, args: z.infer<typeof listPageArgs>) {
  // All three views need a live task. `closed` takes every status in `CLOSED`, while `completed`
  // takes "done" alone.
  const rows = listTasks(ctx, owner)
    .filter((task) =>
      args.view === "all"
        ? live(task)
        : args.view === "closed"
          ? live(task) && CLOSED.has(task.status)
          : live(task) && task.status === "done",
    )
    .sort(byNewest);
  return paginate(faults, rows, newestKey, args.paginationOpts);
}

export const listStatusPageArgs = z.object({ forUserId, status, paginationOpts });
export function listStatusPage({ ctx, owner, faults }: TaskCall, args: z.infer<typeof listStatusPageArgs>) {
  const rows = listTasks(ctx, owner)
    .filter((task) => live(task) && task.status === args.status)
    .sort(byNewest);
  return paginate(faults, rows, newestKey, args.paginationOpts);
}

export const listFilteredPageArgs = z.object({
  forUserId,
  status: status.optional(),
  source: z.string().max(40).optional(),
  priority: z.number().int().min(0).max(4).optional(),
  paginationOpts,
});
export function listFilteredPage(
  { ctx, owner, faults }: TaskCall,
  args: z.infer<typeof listFilteredPageArgs>,
) {
  // Filters left out do not narrow the list, and those given must all hold. Missing values match
  // their defaults: `priority: 0` finds tasks whose priority is 0, null or unset, and a task with
  // no source matches the default source name.
  const rows = listTasks(ctx, owner)
    .filter(
      (task) =>
        live(task) &&
        (args.status === undefined || task.status === args.status) &&
        (args.source === undefined || (task.source ?? "halverine") === args.source) &&
        (args.priority === undefined || ((task.priority as number | null) ?? 0) === args.priority),
    )
    .sort(byNewest);
  return paginate(faults, rows, newestKey, args.paginationOpts);
}

export const listByIdsArgs = z.object({ forUserId, ids: z.array(z.string().max(200)).max(200) });
export function listByIds({ ctx, owner }: TaskCall, args: z.infer<typeof listByIdsArgs>) {
  // The answer follows the order of `ids`, not recency, and drops ids for which `ownTask` gives
  // null. It can therefore be shorter than the request, so match results by `_id`, not by
  // position.
  return args.ids.map((id) => ownTask(ctx, owner, id)).filter((task): task is StoredTask => task !== null);
}

export const searchPageArgs = z.object({
  forUserId,
  query: z.string().max(500),
  view: z.string().max(40).optional(),
  paginationOpts,
});
/**
 * `view` is free text here: "open" leaves out closed tasks, and any other value or none searches
 * both open and closed ones.
 */
export function searchPage({ ctx, owner, faults }: TaskCall, args: z.infer<typeof searchPageArgs>) {
  // Splits on everything but letters, digits and underscores of any script: "Call Bob-2!" gives
  // "call", "bob" and "2". `match` answers null when nothing fits, hence the empty array.
  const words = args.query.toLowerCase().match(/[\p{L}\p{N}_]+/gu) ?? [];
  // A query that is empty or just punctuation finds nothing rather than every task, yet still goes
  // through `paginate`, so the answer keeps its usual shape.
  const rows =
    words.length === 0
      ? []
      : listTasks(ctx, owner)
          .filter((task) => live(task) && matchesSearch(task, words))
          .filter((task) => args.view !== "open" || !CLOSED.has(task.status))
          .sort(byNewest);
  return paginate(faults, rows, newestKey, args.paginationOpts);
}

export const listMentionCandidatesArgs = z.object({
  forUserId,
  limit: z.number().int().min(1).max(50),
});
/** What a mention menu offers before anything is typed: the open tasks, most recently changed first. */
export function listMentionCandidates(
  { ctx, owner }: TaskCall,
  args: z.infer<typeof listMentionCandidatesArgs>,
) {
  // The cut comes after the sort; the other way round, it would keep arbitrary tasks instead of
  // the newest.
  return listTasks(ctx, owner).filter(isOpen).sort(byNewest).slice(0, args.limit);
}

export const listDueTodayArgs = z.object({
  forUserId,
  dayEnd: z.number(),
  limit: z.number().int().min(1).max(200),
});
export function listDueToday({ ctx, owner }: TaskCall, args: z.infer<typeof listDueTodayArgs>) {
  // There is no lower bound, so overdue tasks are included and come first. With `dayEnd` 2000,
  // tasks due at 500 and 1500 are listed in that order and one due at 2000 is not. The number test
  // in the filter is what makes the casts in the sort hold.
  return listTasks(ctx, owner)
    .filter((task) => isOpen(task) && typeof task.dueDate === "number" && task.dueDate < args.dayEnd)
    .sort((a, b) => (a.dueDate as number) - (b.dueDate as number))
    .slice(0, args.limit);
}

export const listPinnedArgs = z.object({ forUserId, paginationOpts });
export function listPinned({ ctx, owner, faults }: TaskCall, args: z.infer<typeof listPinnedArgs>) {
  // Pinned tasks stay listed after they are closed, as just `live` is asked for. `isPinned` may be
  // null or absent, and both count as not pinned.
  const rows = listTasks(ctx, owner)
    .filter((task) => live(task) && task.isPinned === true)
    .sort(byNewest);
  return paginate(faults, rows, newestKey, args.paginationOpts);
}

export const listAgendaPageArgs = z.object({
  forUserId,
  part: z.enum(["overdue", "upcoming"]),
  status: z.enum(["todo", "in_progress"]),
  todayStart: z.number().finite(),
  dueBefore: z.number().finite(),
  paginationOpts,
});
/**
 * Open tasks of one status by due date: those due before the day (latest first), or those due
 * from the day's start up to `dueBefore` (soonest first).
 */
export function listAgendaPage({ ctx, owner, faults }: TaskCall, args: z.infer<typeof listAgendaPageArgs>) {
  const overdue = args.part === "overdue";
  const due = (task: StoredTask) => (typeof task.dueDate === "number" ? task.dueDate : null);
  const rows = listTasks(ctx, owner).filter((task) => {
    const at = due(task);
    // Undated tasks are dropped here, so the zero fallbacks in `keyOf` do not come into play for
    // the rows that remain.
    if (!live(task) || task.status !== args.status || at === null) return false;
    // A task due exactly at `todayStart` is upcoming, not overdue, so no task falls in both parts.
    // `dueBefore` itself is excluded, and it has no effect on the overdue part.
    return overdue ? at < args.todayStart : at >= args.todayStart && at < args.dueBefore;
  });
  // Negating the date lets one ascending sort serve both parts: overdue tasks due at 100 and 300
  // get keys -100 and -300, which puts 300, the latest, first.
  const keyOf = (task: StoredTask) => (overdue ? -(due(task) ?? 0) : (due(task) ?? 0));
  // Tasks with the same due date are ordered by id, so their order does not depend on how the rows
  // were loaded and stays the same from one page request to the next.
  rows.sort((a, b) => keyOf(a) - keyOf(b) || (a._id < b._id ? -1 : 1));
  return paginate(faults, rows, keyOf, args.paginationOpts);
}

export const listTaggedPageArgs = z.object({
  forUserId,
  tag: z.string().max(200),
  open: z.boolean(),
  paginationOpts,
});
export function listTaggedPage({ ctx, owner, faults }: TaskCall, args: z.infer<typeof listTaggedPageArgs>) {
  // The tag must equal a whole entry of `tags`. The last test reads as open or closed: with `open`
  // true a task outside `CLOSED` gives false !== true and stays; with `open` false just the closed
  // ones stay.
  const rows = listTasks(ctx, owner)
    .filter(
      (task) =>
        live(task) &&
        ((task.tags as string[] | undefined) ?? []).includes(args.tag) &&
        CLOSED.has(task.status) !== args.open,
    )
    .sort(byNewest);
  return paginate(faults, rows, newestKey, args.paginationOpts);
}

export const contactPageArgs = z.object({ forUserId, contactId: z.string().max(200), paginationOpts });
export function listMentioningContact(
  { ctx, owner, faults }: TaskCall,
  args: z.infer<typeof contactPageArgs>,
) {
  // Looks for the contact's id as a case-sensitive piece of the title, whether or not `contactId`
  // is set.
  const rows = listTasks(ctx, owner)
    .filter((task) => live(task) && task.title.includes(args.contactId))
    .sort(byNewest);
  return paginate(faults, rows, newestKey, args.paginationOpts);
}

export function listLinkedToContact({ ctx, owner, faults }: TaskCall, args: z.infer<typeof contactPageArgs>) {
  // Goes by the `contactId` field alone. A task that also has the id in its title appears in both
  // contact lists, though `countForContact` counts it once, so the lengths of the two lists need
  // not add up to that count.
  const rows = listTasks(ctx, owner)
    .filter((task) => live(task) && task.contactId === args.contactId)
    .sort(byNewest);
  return paginate(faults, rows, newestKey, args.paginationOpts);
}
