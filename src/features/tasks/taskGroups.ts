/*
 * Builds the task page's groups and lanes from rows that already carry a group key, and turns
 * drops and key presses into writes. `mergeHeldRows` returns just-completed tasks to their old
 * places; its rows have the form `buildTaskGroups` takes, and the groups that come out are what
 * the lane, drop and keyboard functions read. A sub-group's key is the group's key, a slash and
 * the lane's key, and several functions depend on that form. State such as the holds belongs to
 * the caller: the functions return new lists, and writes go through callbacks.
 */
import type { TaskGap } from "./data/taskListWindows.ts";
import { TASK_SOURCES, TASK_STATUSES, type TaskRecord, taskSourceOf } from "./data/taskRecord.ts";
import { PRIORITY_LABELS, SOURCE_LABELS, STATUS_LABELS } from "./taskFilters.ts";
import { DUE_BUCKETS, type DueBucket, daysUntilNextMonday, localMidnight } from "./taskListQuery.ts";
import { COMPLETED_WINDOW_LABELS, type TaskView, type TaskViewSettings } from "./taskViewSettings.ts";

// Grouped rows become the groups the page draws: the fixed groups of the grouping, the ones the
// rows bring, the Done group at the foot of the open list and the tasks no longer the user's.

export interface GroupedTaskRow {
  task: TaskRecord;
  /**
   * The bare key, such as a contact's id; `groupOfRow` adds the prefix that makes it a group key,
   * so "c1" becomes "contact:c1".
   */
  groupKey: string;
}

export interface TaskGroup {
  /**
   * Identifies the group within the page and is the first part of its sub-groups' keys.
   */
  key: string;
  label: string;
  kind: string;
  status?: string;
  source?: string;
  bucket?: DueBucket;
  /**
   * Left out for the group without a priority, so readers must supply 0 themselves where they need
   * a number.
   */
  priority?: number;
  contactId?: string;
  companyId?: string;
  meetingId?: string;
  windowLabel?: string;
  /**
   * Tells whether the closed rows include canceled tasks, even while those are hidden from
   * `tasks`.
   */
  hasCanceled?: boolean;
  tasks: TaskRecord[];
  subgroups?: TaskGroup[];
  /** A group read by windows: its size and the stretches of it not read, beside `tasks` read. */
  count?: number;
  gaps?: readonly TaskGap[];
  /** The key its rows carry, which the list's windows are asked by. */
  windowKey?: string;
}

/** Per group of a list read by windows (by its rows' key): its size and its unread stretches. */
export type TaskGroupWindows = ReadonlyMap<string, { count: number; gaps: readonly TaskGap[] }>;

/** How many tasks the group holds, read or not. */
export const groupSize = (group: TaskGroup): number =>
  group.count === undefined ? group.tasks.length : Math.max(group.count, group.tasks.length);

const BUCKET_LABELS: Record<DueBucket, string> = {
  overdue: "Overdue",
  today: "Today",
  tomorrow: "Tomorrow",
  this_week: "This week",
  later: "Later",
  no_date: "No date",
};

/**
 * Groups that exist before a row is read, in display order. Contact, company and meeting have
 * none, so their groups come wholly from the rows.
 */
function fixedTaskGroups(display: Pick<TaskViewSettings, "grouping">): TaskGroup[] {
  switch (display.grouping) {
    case "status":
      return TASK_STATUSES.map((status) => ({
        key: status,
        label: STATUS_LABELS[status] ?? status,
        kind: "status",
        status,
        tasks: [],
      }));
    case "source":
      return TASK_SOURCES.map((source) => ({
        key: source,
        label: SOURCE_LABELS[source] ?? source,
        kind: "source",
        source,
        tasks: [],
      }));
    case "due":
      return DUE_BUCKETS.map((bucket) => ({
        key: bucket,
        label: BUCKET_LABELS[bucket],
        kind: "due",
        bucket,
        tasks: [],
      }));
    case "priority":
      return [
        ...[1, 2, 3, 4].map((priority) => ({
          key: `priority:${priority}`,
          label: PRIORITY_LABELS[priority] ?? String(priority),
          kind: "priority",
          priority,
          tasks: [],
        })),
        { key: "no_priority", label: PRIORITY_LABELS[0] ?? "No priority", kind: "priority", tasks: [] },
      ];
    case "none":
      return [{ key: "all", label: "All", kind: "none", tasks: [] }];
    default:
      return [];
  }
}

/**
 * Groups of tasks without a link, which are moved behind the others wherever their first row
 * appeared.
 */
const SET_ASIDE = new Set(["no_contact", "no_company", "no_meeting"]);

/**
 * Describes the group a row belongs to without adding the task; `buildTaskGroups` uses the result
 * only if that key has no group yet.
 */
function groupOfRow(
  row: { groupKey: string; task?: TaskRecord },
  display: Pick<TaskViewSettings, "grouping">,
  fixed: TaskGroup[],
): TaskGroup {
  const key = row.groupKey;
  switch (display.grouping) {
    case "contact":
      return key === "no_contact"
        ? { key, label: "No contact", kind: "contact", tasks: [] }
        : { key: `contact:${key}`, label: "Contact", kind: "contact", contactId: key, tasks: [] };
    case "company":
      return key === "no_company"
        ? { key, label: "No company", kind: "company", tasks: [] }
        : { key: `company:${key}`, label: key, kind: "company", companyId: key, tasks: [] };
    case "meeting":
      // The title comes from the first row that creates the group; an empty title, or a key known
      // only from a window, falls back to "Meeting".
      return key === "no_meeting"
        ? { key, label: "No meeting", kind: "meeting", tasks: [] }
        : {
            key: `meeting:${key}`,
            label: row.task?.linkedEntityTitle || "Meeting",
            kind: "meeting",
            meetingId: key,
            tasks: [],
          };
    default: {
      // A key that matches no fixed group still gets a group, labelled with the key itself, so its
      // tasks are not lost.
      const found = fixed.find((group) => group.key === key);
      return found ? { ...found, tasks: [] } : { key, label: key, kind: display.grouping, tasks: [] };
    }
  }
}

/**
 * Reads the task's own fields, not its group key, because lanes divide the tasks on a second
 * property.
 */
function laneOf(
  task: TaskRecord,
  subGrouping: string,
): { key: string; label: string; priority?: number; contactId?: string; source?: string } | undefined {
  if (subGrouping === "priority") {
    // Zero, a missing value and numbers outside 1 to 4 all become undefined here and share the
    // "no_priority" lane.
    const priority =
      typeof task.priority === "number" && task.priority >= 1 && task.priority <= 4
        ? task.priority
        : undefined;
    return priority
      ? { key: `priority:${priority}`, label: PRIORITY_LABELS[priority] ?? String(priority), priority }
      : { key: "no_priority", label: PRIORITY_LABELS[0] ?? "No priority" };
  }
  if (subGrouping === "contact")
    return task.contactId
      ? { key: `contact:${task.contactId}`, label: "Contact", contactId: task.contactId }
      : { key: "no_contact", label: "No contact" };
  if (subGrouping === "source") {
    const source = taskSourceOf(task);
    return { key: `source:${source}`, label: SOURCE_LABELS[source] ?? source, source };
  }
  return undefined;
}

function withSubgroups(group: TaskGroup, subGrouping: string): TaskGroup {
  if (subGrouping === "none") return group;
  const subgroups: TaskGroup[] = [];
  // Lanes arise in the order their first task appears. Tasks a, b, c with priorities 3, 0, 3 give
  // one lane with a and c and another with b, so the group's list becomes a, c, b.
  for (const task of group.tasks) {
    const lane = laneOf(task, subGrouping);
    if (!lane) continue;
    const key = `${group.key}/${lane.key}`;
    let sub = subgroups.find((candidate) => candidate.key === key);
    if (!sub) {
      sub = {
        key,
        label: lane.label,
        kind: subGrouping,
        ...(lane.priority !== undefined ? { priority: lane.priority } : {}),
        ...(lane.contactId !== undefined ? { contactId: lane.contactId } : {}),
        ...(lane.source !== undefined ? { source: lane.source } : {}),
        tasks: [],
      };
      subgroups.push(sub);
    }
    sub.tasks.push(task);
  }
  // The list and the keyboard walk a group lane by lane, as it is drawn.
  return { ...group, tasks: subgroups.flatMap((sub) => sub.tasks), subgroups };
}

export interface TaskLane {
  /**
   * The lane's key without the group part, so the same lane in different columns shares one key.
   */
  key: string;
  label: string;
  kind: string;
  priority?: number;
  contactId?: string;
  source?: string;
}

const PRIORITY_LANE_ORDER = [1, 2, 3, 4];

/**
 * Lower ranks come first. Priorities 1 to 4 rank 0 to 3 and none ranks 4; a source that is not
 * listed goes after the listed ones; among contacts only the lane without one is pushed back.
 */
function laneRank(lane: TaskLane): number {
  if (lane.kind === "priority")
    return lane.priority === undefined
      ? PRIORITY_LANE_ORDER.length
      : PRIORITY_LANE_ORDER.indexOf(lane.priority);
  if (lane.kind === "source") {
    const index = lane.source === undefined ? -1 : TASK_SOURCES.indexOf(lane.source);
    return index < 0 ? TASK_SOURCES.length : index;
  }
  return lane.key === "no_contact" ? 1 : 0;
}

/** The board's lanes across its columns: every sub-group key once, in a fixed order by kind. */
export function boardLanes(
  groups: readonly TaskGroup[],
  display: Pick<TaskViewSettings, "subGrouping">,
): TaskLane[] {
  if (display.subGrouping === "none") return [];
  const lanes = new Map<string, TaskLane>();
  for (const group of groups)
    for (const sub of group.subgroups ?? []) {
      const key = sub.key.slice(group.key.length + 1);
      if (lanes.has(key)) continue;
      lanes.set(key, {
        key,
        label: sub.label,
        kind: sub.kind,
        ...(sub.priority !== undefined ? { priority: sub.priority } : {}),
        ...(sub.contactId !== undefined ? { contactId: sub.contactId } : {}),
        ...(sub.source !== undefined ? { source: sub.source } : {}),
      });
    }
  // A stable sort keeps the walk order among lanes of the same rank.
  return [...lanes.values()].sort((a, b) => laneRank(a) - laneRank(b));
}

/** The tasks of one group in one lane. */
export const laneTasks = (group: TaskGroup, lane: TaskLane): TaskRecord[] =>
  group.subgroups?.find((sub) => sub.key === `${group.key}/${lane.key}`)?.tasks ?? [];

/**
 * The steps build on one another: collect the rows, attach window sizes, put the groups in order,
 * drop empty ones, split into lanes, settle the closed groups, and last pull out the tasks marked
 * gone, from lanes as well as groups.
 */
export function buildTaskGroups(
  rows: readonly GroupedTaskRow[],
  closedRows: readonly GroupedTaskRow[],
  display: TaskViewSettings,
  view: TaskView,
  _now: number,
  windows?: TaskGroupWindows,
): TaskGroup[] {
  const fixed = fixedTaskGroups(display);
  // Each group gets its own task array; `fixed` stays empty and serves as the template for
  // lookups.
  const groups: TaskGroup[] = fixed.map((group) => ({ ...group, tasks: [] }));
  const byKey = new Map(groups.map((group) => [group.key, group]));
  // Finds the row's group or appends a new one, so groups outside the fixed set keep the order in
  // which they first appear.
  const groupOf = (row: { groupKey: string; task?: TaskRecord }) => {
    const shape = groupOfRow(row, display, fixed);
    let group = byKey.get(shape.key);
    if (!group) {
      group = shape;
      byKey.set(group.key, group);
      groups.push(group);
    }
    return group;
  };
  // Rows read first, so that a group takes its label from one of them.
  for (const row of rows) groupOf(row).tasks.push(row.task);
  // A window may name a group with no row read yet; `groupOf` then creates it, so its size still
  // counts.
  for (const [groupKey, window] of windows ?? []) {
    const group = groupOf({ groupKey });
    group.count = window.count;
    group.gaps = window.gaps;
    group.windowKey = groupKey;
  }
  let ordered = [
    ...groups.filter((group) => !SET_ASIDE.has(group.key)),
    ...groups.filter((group) => SET_ASIDE.has(group.key)),
  ];
  // Counts unread tasks too, so a group with nothing read but a known size is not taken for empty.
  ordered = ordered.filter((group) => groupSize(group) > 0 || display.showEmptyGroups);
  ordered = ordered.map((group) => withSubgroups(group, display.subGrouping));
  // In the open list by status, the done and canceled groups give way to a single Done group built
  // from `closedRows`. It is added even when empty, unless the completed window is "none".
  if (display.grouping === "status" && view === "all_open") {
    ordered = ordered.filter((group) => group.status !== "done" && group.status !== "canceled");
    if (display.completedWindow !== "none") {
      const closed = closedRows.map((row) => row.task);
      const done: TaskGroup = {
        key: "done",
        label: "Done",
        kind: "status",
        status: "done",
        ...(display.completedWindow !== "all"
          ? { windowLabel: COMPLETED_WINDOW_LABELS[display.completedWindow].toLowerCase() }
          : {}),
        hasCanceled: closed.some((task) => task.status === "canceled"),
        tasks: display.showCanceled ? closed : closed.filter((task) => task.status === "done"),
      };
      ordered.push(withSubgroups(done, display.subGrouping));
    }
  } else {
    ordered = ordered.filter((group) => group.status !== "canceled" || display.showCanceled);
    // Views other than the open list drop empty groups even if the settings ask for them.
    if (view !== "all_open") ordered = ordered.filter((group) => groupSize(group) > 0);
  }
  const gone: TaskRecord[] = [];
  const isGone = (task: TaskRecord) => task.externalRef?.syncStatus === "gone";
  const strip = (group: TaskGroup): TaskGroup => {
    // `strip` runs on the group and again on its sub-groups, which hold the same task objects;
    // without the `includes` test each gone task would be listed twice.
    for (const task of group.tasks) if (isGone(task) && !gone.includes(task)) gone.push(task);
    const kept = group.tasks.filter((task) => !isGone(task));
    // The known size shrinks by the tasks removed here: a count of 40 with two gone tasks among
    // those read becomes 38.
    return {
      ...group,
      tasks: kept,
      ...(group.count !== undefined ? { count: group.count - (group.tasks.length - kept.length) } : {}),
      ...(group.subgroups ? { subgroups: group.subgroups.map(strip) } : {}),
    };
  };
  ordered = ordered.map(strip);
  if (gone.length > 0)
    ordered.push({ key: "gone", label: "No longer yours", kind: display.grouping, tasks: gone });
  return ordered;
}

/** Defaults of a task created in a group (and lane). */
export function newTaskDefaults(
  group: TaskGroup,
  now: number,
  lane?: { priority?: number; contactId?: string; kind?: string },
): { status: string; priority?: number; dueDate?: number; initial: Record<string, unknown> } {
  const initial: Record<string, unknown> = {};
  let priority = group.priority;
  // The lane decides even when it has no priority, so a task made in the "no_priority" lane gets
  // none rather than the group's.
  if (lane?.kind === "priority") priority = lane.priority;
  if (lane?.contactId) initial.contactId = lane.contactId;
  let dueDate: number | undefined;
  if (group.kind === "due" && group.bucket) {
    const untilMonday = daysUntilNextMonday(now);
    // Day offsets from today. "This week" means two days ahead but no later than Sunday: on a
    // Wednesday Monday is 5 away, so min(2, 4) gives Friday; on a Saturday it is 2 away, so min(2,
    // 1) gives Sunday.
    const offsets: Record<DueBucket, number | undefined> = {
      overdue: -1,
      today: 0,
      tomorrow: 1,
      this_week: Math.min(2, untilMonday - 1),
      later: untilMonday,
      no_date: undefined,
    };
    const offset = offsets[group.bucket];
    if (offset !== undefined) {
      const date = new Date(localMidnight(now, offset));
      // Setting the hour on the local date, instead of adding 17 hours to midnight, gives 17:00 on
      // days when the clocks change too.
      date.setHours(17, 0, 0, 0);
      dueDate = date.getTime();
    }
  }
  // Runs after the lane's contact was set, so the group's contact wins if both are present.
  if (group.kind === "contact" && group.contactId) initial.contactId = group.contactId;
  if (group.kind === "company" && group.companyId) initial.companyId = group.companyId;
  // The group knows only the meeting's id, so its calendar and title are borrowed from the first
  // task; a meeting group without tasks read adds no link.
  const first = group.tasks[0];
  if (group.kind === "meeting" && group.meetingId && first)
    Object.assign(initial, {
      linkedEntityType: "meeting",
      linkedEntityId: group.meetingId,
      linkedEntityCalendarId: first.linkedEntityCalendarId,
      linkedEntityTitle: first.linkedEntityTitle,
      source: "meeting",
    });
  // Grouped by source, a new task under "meeting" joins the meeting of the group's first task, if
  // that task has one.
  if (group.kind === "source" && group.source === "meeting" && first?.linkedEntityId)
    Object.assign(initial, {
      linkedEntityType: "meeting",
      linkedEntityId: first.linkedEntityId,
      linkedEntityCalendarId: first.linkedEntityCalendarId,
      linkedEntityTitle: first.linkedEntityTitle,
      source: "meeting",
    });
  return {
    status: group.status ?? "todo",
    ...(priority !== undefined ? { priority } : {}),
    ...(dueDate !== undefined ? { dueDate } : {}),
    initial,
  };
}

/**
 * Keeps a just-completed task visible where it was. It starts unconfirmed, is confirmed once the
 * mirror shows the task done, and ends through `settleHolds` or `expireHolds`.
 */
export interface CompletionHold {
  id: string;
  groupKey: string;
  /**
   * Ids of the rows directly above and below at completion; null marks the end of the list. A
   * neighbour may itself be held.
   */
  place: { afterKey: string | null; beforeKey: string | null };
  /**
   * The task as completed. `expireHolds` compares this object by identity, so copies of a hold
   * must carry the same reference.
   */
  snapshot: TaskRecord;
  confirmed: boolean;
}

/** Entries for the rows just completed, each anchored between its neighbours. */
export function holdEntries(ids: readonly string[], rows: readonly GroupedTaskRow[]): CompletionHold[] {
  const out: CompletionHold[] = [];
  rows.forEach((row, index) => {
    // Rows already done are skipped, so completing a mixed selection holds only those that change.
    if (!ids.includes(row.task._id) || row.task.status === "done") return;
    out.push({
      id: row.task._id,
      groupKey: row.groupKey,
      place: { afterKey: rows[index - 1]?.task._id ?? null, beforeKey: rows[index + 1]?.task._id ?? null },
      snapshot: { ...row.task, status: "done" },
      confirmed: false,
    });
  });
  return out;
}

/** Confirms entries the mirror shows done; drops confirmed ones that are no longer done. */
export function settleHolds(
  holds: readonly CompletionHold[],
  doneIds: ReadonlySet<string>,
): CompletionHold[] {
  const out: CompletionHold[] = [];
  for (const hold of holds) {
    // An unconfirmed hold stays even if the mirror does not show the task done, since the change
    // may not have arrived yet. A confirmed one missing from `doneIds` has been reopened or
    // removed.
    if (!hold.confirmed) out.push(doneIds.has(hold.id) ? { ...hold, confirmed: true } : hold);
    else if (doneIds.has(hold.id)) out.push(hold);
  }
  return out;
}

/**
 * The holds left once the hold time of `entries` has passed: those entries go, confirmed or not,
 * so a completed task moves under Done; a newer hold of the same task stays.
 */
export function expireHolds(
  holds: readonly CompletionHold[],
  entries: readonly CompletionHold[],
): CompletionHold[] {
  // Matching by snapshot object leaves alone a hold from a later completion of the same task,
  // which an id could not tell apart.
  const made = new Set(entries.map((entry) => entry.snapshot));
  return holds.filter((hold) => !made.has(hold.snapshot));
}

/**
 * Puts held tasks back among the open rows in three steps: choose which holds have a task to show,
 * insert them near their old neighbours, and take the inserted tasks out of the closed rows.
 */
export function mergeHeldRows(
  holds: readonly CompletionHold[],
  rows: readonly GroupedTaskRow[],
  closedRows: readonly GroupedTaskRow[],
  heldTasks: readonly TaskRecord[] | undefined,
): { rows: GroupedTaskRow[]; closedRows: GroupedTaskRow[] } {
  if (holds.length === 0) return { rows: [...rows], closedRows: [...closedRows] };
  const present = new Set(rows.map((row) => row.task._id));
  const mirror = new Map((heldTasks ?? []).map((task) => [task._id, task]));
  const inserts: (CompletionHold & { row: GroupedTaskRow })[] = [];
  for (const hold of holds) {
    // The open list still contains the task, so inserting it would show it twice.
    if (present.has(hold.id)) continue;
    // The mirror's copy comes first. The snapshot fills in only until confirmation; after that, a
    // task the mirror lacks is not shown.
    const task = mirror.get(hold.id) ?? (hold.confirmed ? undefined : hold.snapshot);
    if (task) inserts.push({ ...hold, row: { task, groupKey: hold.groupKey } });
  }
  const list = [...rows];
  const placed = new Set<string>();
  const place = (insert: (typeof inserts)[number]) => {
    // Worked out afresh for each insertion, because earlier insertions shift the indexes and may
    // themselves be neighbours.
    const ids = list.map((row) => row.task._id);
    const after = insert.place.afterKey === null ? -2 : ids.indexOf(insert.place.afterKey);
    const before = insert.place.beforeKey === null ? -1 : ids.indexOf(insert.place.beforeKey);
    // The row above is the preferred anchor, then the row below. With neither in the list, a row
    // that used to be first goes to the top and others to the end.
    if (after >= 0) list.splice(after + 1, 0, insert.row);
    else if (before >= 0) list.splice(before, 0, insert.row);
    else if (insert.place.afterKey === null) list.unshift(insert.row);
    else list.push(insert.row);
    placed.add(insert.id);
  };
  // Places one row, then those that name it as a neighbour, and so on outward, so a run of held
  // tasks grows from a row that is already in position.
  const placeWithDependants = (insert: (typeof inserts)[number]) => {
    const queue = [insert];
    while (queue.length > 0) {
      const next = queue.shift() as (typeof inserts)[number];
      if (placed.has(next.id)) continue;
      place(next);
      for (const other of inserts)
        if (!placed.has(other.id) && (other.place.afterKey === next.id || other.place.beforeKey === next.id))
          queue.push(other);
    }
  };
  // Holds next to a row that is really present go first. Say a, b, c, d had b and c held and a has
  // left too: c goes above d, then b above c. Starting with b would put it after d, for lack of
  // either neighbour.
  for (const insert of inserts)
    if (
      (insert.place.afterKey !== null && present.has(insert.place.afterKey)) ||
      (insert.place.beforeKey !== null && present.has(insert.place.beforeKey))
    )
      placeWithDependants(insert);
  // Handles runs with no neighbour left in the list; rows already placed are skipped.
  for (const insert of inserts) placeWithDependants(insert);
  const inserted = new Set(inserts.map((insert) => insert.id));
  return { rows: list, closedRows: closedRows.filter((row) => !inserted.has(row.task._id)) };
}

/**
 * A position strictly between two neighbours, or beyond the one there is. In a list ordered by
 * descending position the free side past the last row is below it, and above the first.
 */
export function positionBetween(
  before: number | undefined,
  after: number | undefined,
  descending = false,
): number {
  const step = descending ? -1024 : 1024;
  // Halving the signed distance suits both directions: 10 and 20 give 15, and so do 20 and 10.
  if (before !== undefined && after !== undefined) return before + (after - before) / 2;
  if (before !== undefined) return before + step;
  if (after !== undefined) return after - step;
  // With no neighbour at all, the current time serves as the position.
  return Date.now();
}

export interface DropTarget {
  groupKey: string;
  /**
   * Without the group part, as in `TaskLane`; absent when the target is a header or a task outside
   * lanes.
   */
  laneKey?: string;
  overTaskId?: string;
}

/**
 * Encoded as JSON because both keys may contain colons or slashes, so a plain separator could not
 * be split reliably. `resolveDropTarget` reverses it.
 */
export const cellId = (groupKey: string, laneKey: string) => `cell:${JSON.stringify([groupKey, laneKey])}`;

/** The group, lane and task a drop target id names, or none when it names nothing known. */
export function resolveDropTarget(
  groups: readonly TaskGroup[],
  overId: string | null | undefined,
): DropTarget | undefined {
  // Headers and cells are decoded from the id alone, without checking that the group exists;
  // `dropTask` looks the group up afterwards. Only a bare task id is searched for in the groups.
  if (!overId) return undefined;
  if (overId.startsWith("cell:")) {
    try {
      const [groupKey, laneKey] = JSON.parse(overId.slice(5)) as [string, string];
      return { groupKey, laneKey };
    } catch {
      return undefined;
    }
  }
  if (overId.startsWith("group:")) return { groupKey: overId.slice(6) };
  for (const group of groups) {
    if (!group.tasks.some((task) => task._id === overId)) continue;
    const sub = group.subgroups?.find((candidate) => candidate.tasks.some((task) => task._id === overId));
    return {
      groupKey: group.key,
      ...(sub ? { laneKey: sub.key.slice(group.key.length + 1) } : {}),
      overTaskId: overId,
    };
  }
  return undefined;
}

/** The field change a lane stands for: null for a lane that stands for none (a source). */
export const laneChange = (laneKey: string | undefined): Record<string, unknown> | null | undefined => {
  // Undefined means there is no lane, null a lane whose value cannot be written. `dropTask` treats
  // both as a reason to stop when the lane differs.
  if (laneKey === undefined) return undefined;
  if (laneKey.startsWith("priority:")) return { priority: Number(laneKey.slice(9)) };
  // A cleared priority is written as 0, while a cleared contact is written as null.
  if (laneKey === "no_priority") return { priority: 0 };
  if (laneKey.startsWith("contact:")) return { contactId: laneKey.slice(8) };
  if (laneKey === "no_contact") return { contactId: null };
  return null;
};

/** Writes what dropping a task on a target means: a status, a field change or a position. */
export async function dropTask(input: {
  activeId: string;
  overId: string | null | undefined;
  groups: readonly TaskGroup[];
  display: Pick<TaskViewSettings, "grouping" | "ordering" | "orderDirection" | "subGrouping">;
  setStatus: (id: string, status: string) => Promise<unknown>;
  reorder: (id: string, position: number) => Promise<unknown>;
  update: (id: string, changes: Record<string, unknown>) => void;
}): Promise<void> {
  const { activeId, overId, groups, display } = input;
  if (!overId || overId === activeId) return;
  const origin = groups.find((group) => group.tasks.some((task) => task._id === activeId));
  const target = resolveDropTarget(groups, overId);
  const targetGroup = target && groups.find((group) => group.key === target.groupKey);
  // Stops if the dragged task or the target group is unknown, and refuses drops on the gathered
  // tasks that are no longer the user's.
  if (!origin || !targetGroup || targetGroup.key === "gone") return;
  const onContainer = overId.startsWith("group:") || overId.startsWith("cell:");
  let changes: Record<string, unknown> = {};
  if (display.subGrouping !== "none") {
    const originLane = resolveDropTarget(groups, activeId)?.laneKey;
    // A group header spans all lanes, so a drop on it keeps the task in the lane it came from.
    const targetLane = overId.startsWith("group:") ? originLane : target?.laneKey;
    if (targetLane !== originLane) {
      const change = laneChange(targetLane);
      // Returning here, before a status or field is written, keeps a drop into a source lane from
      // being half applied.
      if (!change) return;
      changes = change;
    }
  }
  let wrote = false;
  // The status has its own callback and is awaited before the other changes go out, so a drop into
  // another column and lane makes two writes in this order.
  if (display.grouping === "status" && targetGroup.key !== origin.key && targetGroup.status) {
    await input.setStatus(activeId, targetGroup.status);
    wrote = true;
  }
  if ((display.grouping === "priority" || display.grouping === "contact") && targetGroup.key !== origin.key) {
    const groupChange =
      display.grouping === "priority"
        ? { priority: targetGroup.priority ?? 0 }
        : { contactId: targetGroup.contactId ?? null };
    // The lane's change is spread last and wins if group and lane set the same field.
    changes = { ...groupChange, ...changes };
  }
  if (Object.keys(changes).length > 0) {
    input.update(activeId, changes);
    wrote = true;
  }
  // A position is written only if nothing else was, in manual order and within the same group. A
  // drop on the task's own header counts as a move to the end only when grouped by status.
  if (
    wrote ||
    display.ordering !== "manual" ||
    targetGroup.key !== origin.key ||
    (overId === `group:${targetGroup.key}` && display.grouping !== "status")
  )
    return;
  // In a lane the neighbours must come from that lane's tasks; a drop outside lanes uses the whole
  // group.
  const laneList = target?.laneKey
    ? targetGroup.subgroups?.find((sub) => sub.key === `${targetGroup.key}/${target.laneKey}`)?.tasks
    : undefined;
  const list = laneList ?? targetGroup.tasks;
  const others = list.filter((task) => task._id !== activeId);
  const fromIndex = list.findIndex((task) => task._id === activeId);
  const overIndex = others.findIndex((task) => task._id === target?.overTaskId);
  const overInList = list.findIndex((task) => task._id === target?.overTaskId);
  // The index is a place in the list without the dragged task. Coming from above, it lands after
  // the target: in a, b, c, dragging a onto b gives index 1, between b and c. Coming from below, c
  // onto b also gives 1, between a and b.
  const index =
    onContainer || overIndex < 0
      ? others.length
      : overIndex + (fromIndex >= 0 && fromIndex < overInList ? 1 : 0);
  // A task that has not been given a position is ranked by its creation time.
  const position = (task: TaskRecord | undefined) => (task ? (task.position ?? task.createdAt) : undefined);
  await input.reorder(
    activeId,
    positionBetween(position(others[index - 1]), position(others[index]), display.orderDirection === "desc"),
  );
}

/**
 * The keyboard row move: one step up or down within the task's shown group, or to its top or
 * bottom. Only a manual ordering can be changed this way; elsewhere the keys do nothing.
 */
export async function moveTaskByKeyboard(input: {
  groups: readonly TaskGroup[];
  ordering: string;
  descending?: boolean;
  id: string;
  direction: "up" | "down" | "top" | "bottom";
  reorder(id: string, position: number): Promise<void>;
}): Promise<void> {
  if (input.ordering !== "manual") return;
  // The steps follow `group.tasks`, which with sub-groups is already in the lane by lane order.
  const group = input.groups.find((candidate) => candidate.tasks.some((task) => task._id === input.id));
  if (!group) return;
  const current = group.tasks.findIndex((task) => task._id === input.id);
  const others = group.tasks.filter((task) => task._id !== input.id);
  // Indexes count in the list without the moved task, so `others.length` means after the last row.
  // For b in a, b, c, "down" gives 2, which is the end of a, c.
  const step = { up: current - 1, down: current + 1, top: 0, bottom: others.length }[input.direction];
  // At an edge the clamped target equals the current index, so the check below ends the move
  // without a write.
  const target = Math.min(Math.max(step, 0), others.length);
  if (target === current) return;
  const position = (task: TaskRecord | undefined) => (task ? (task.position ?? task.createdAt) : undefined);
  await input.reorder(
    input.id,
    positionBetween(position(others[target - 1]), position(others[target]), input.descending === true),
  );
}
