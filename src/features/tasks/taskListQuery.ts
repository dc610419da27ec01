/*
 * Builds the statements for one task list over the local mirror, and works out which server pages
 * a view needs. Conditions are gathered as SQL text with their values beside them, and one shared
 * WHERE clause then serves the whole list, the group sizes, the ids or a stretch of one group, and
 * rows picked by id. Placeholders are positional, so each statement has to pass its values in the
 * order its own text uses them. The sort order is held as terms that carry both SQL and a matching
 * JavaScript value, so a row can be placed in code where the query would put it.
 */
import type { CompiledSql } from "@halverine/sqlite/types.ts";
import { millisecondsInDay as DAY } from "date-fns/constants";
import type { SortValue } from "./data/liveTaskList.ts";
import type { WindowedTaskList } from "./data/taskListWindows.ts";
import { LIST_ROW_COLUMNS, type TaskRecord } from "./data/taskRecord.ts";
import { taskMatchText } from "./data/taskSearchText.ts";
import { readDueFilter, type TaskFilters } from "./taskFilters.ts";
import {
  COMPLETED_WINDOW_MS,
  DEFAULT_TASK_VIEW_SETTINGS,
  type TaskView,
  type TaskViewSettings,
} from "./taskViewSettings.ts";

// The tasks page reads only the local mirror: one statement per list, its rows carrying their
// label ids, tags and the key of the group they fall in.

const REMINDER_WINDOW_MS = DAY;

/**
 * Days are moved on the calendar and not by adding 24 hours, so the result is still a midnight
 * after a clock change. Dates past the end of a month roll over: 31 January with 1 day gives 1
 * February.
 */
export function localMidnight(now: number, days = 0): number {
  const date = new Date(now);
  date.setHours(0, 0, 0, 0);
  date.setDate(date.getDate() + days);
  return date.getTime();
}

/**
 * The local wall-clock time `hour`:00 on the day `days` from the day of `now`. Set on the calendar
 * day itself, since hours added to a midnight land an hour off across a daylight-saving change.
 */
export function localDayAt(now: number, days: number, hour: number): number {
  const date = new Date(now);
  date.setHours(0, 0, 0, 0);
  date.setDate(date.getDate() + days);
  date.setHours(hour, 0, 0, 0);
  return date.getTime();
}

/** Days from today to next Monday (Monday 7, Sunday 1). */
export function daysUntilNextMonday(now: number): number {
  // getDay counts from Sunday as 0; adding 6 modulo 7 makes Monday 0. A Wednesday is 3, so (3 + 6)
  // % 7 = 2 and 7 - 2 = 5 days remain.
  return 7 - ((new Date(now).getDay() + 6) % 7);
}

/**
 * The due branch of groupKeyExpression spells out the same names in SQL, so a renamed bucket has
 * to change in both places.
 */
export const DUE_BUCKETS = ["overdue", "today", "tomorrow", "this_week", "later", "no_date"] as const;
export type DueBucket = (typeof DUE_BUCKETS)[number];

/**
 * Tested from the earliest edge on, each edge belonging to the later bucket. On a Friday next
 * Monday is 3 days away, so this_week covers Sunday alone; on Saturday and Sunday it is empty,
 * because tomorrow already reaches that far.
 */
export function dueBucket(dueDate: number | null | undefined, now: number): DueBucket {
  if (dueDate === null || dueDate === undefined) return "no_date";
  if (dueDate < localMidnight(now)) return "overdue";
  if (dueDate < localMidnight(now, 1)) return "today";
  if (dueDate < localMidnight(now, 2)) return "tomorrow";
  if (dueDate < localMidnight(now, daysUntilNextMonday(now))) return "this_week";
  return "later";
}

export interface TaskListFilters extends TaskFilters {
  view?: TaskView;
}

/**
 * Each condition pushes its values in the order of its own marks, right along with its text.
 * Pushing one without the other would shift the values of the conditions after it.
 */
interface Built {
  where: string[];
  parameters: unknown[];
}

/**
 * The view's conditions are joined with the filters by AND, so a status filter of done in an open
 * view gives an empty list instead of widening the view.
 */
function viewConditions(built: Built, view: TaskView, display: TaskViewSettings, now: number): void {
  if (view === "done") {
    built.where.push(display.showCanceled ? "m.status IN ('done', 'canceled')" : "m.status = 'done'");
    const window = display.completedWindow;
    // A bare 0 is false in SQLite: the statement stays valid and returns no rows. The filters
    // below use it the same way.
    if (window === "none") built.where.push("0");
    else if (window !== "all") {
      built.where.push("m.closed_at >= ?");
      built.parameters.push(now - (COMPLETED_WINDOW_MS[window] ?? 0));
    }
    return;
  }
  built.where.push("m.status IN ('todo', 'in_progress')");
  if (view === "overdue") {
    built.where.push("m.due_date < ?");
    built.parameters.push(localMidnight(now));
  } else if (view === "today") {
    // An undated task compares as NULL and fails the date half, so it gets into today only by
    // being in progress.
    built.where.push("(m.status = 'in_progress' OR m.due_date < ?)");
    built.parameters.push(localMidnight(now, 1));
  }
}

/**
 * The expression goes into the SQL as it stands and must be fixed text; only the values are bound.
 * Callers handle an empty list before they get here.
 */
function inList(built: Built, expression: string, values: readonly unknown[]): void {
  built.where.push(`${expression} IN (${values.map(() => "?").join(", ")})`);
  built.parameters.push(...values);
}

function multiCondition(
  built: Built,
  table: "task_labels" | "task_tags",
  column: string,
  values: string[],
  all: boolean,
) {
  // The "all" form compares a distinct count with the number of values. For l1, l2, l1 a task
  // holding both counts 2, which would not equal 3 if the repeat were kept.
  const unique = [...new Set(values)];
  const marks = unique.map(() => "?").join(", ");
  if (all) {
    built.where.push(
      `(SELECT count(DISTINCT x.${column}) FROM ${table} x WHERE x.task_id = m.task_id AND x.${column} IN (${marks})) = ?`,
    );
    built.parameters.push(...unique, unique.length);
  } else {
    built.where.push(
      `EXISTS (SELECT 1 FROM ${table} x WHERE x.task_id = m.task_id AND x.${column} IN (${marks}))`,
    );
    built.parameters.push(...unique);
  }
}

function filterConditions(
  built: Built,
  filters: TaskFilters,
  now: number,
  searchIds: readonly string[] | undefined,
) {
  if (filters.status?.length) inList(built, "m.status", filters.status);
  // A missing priority is read as 0, so filtering on 0 finds tasks without one.
  if (filters.priority?.length) inList(built, "coalesce(m.priority, 0)", filters.priority);
  if (filters.source?.length) inList(built, "m.source", filters.source);
  const equal = (column: string, value: string | undefined) => {
    if (value === undefined) return;
    built.where.push(`${column} = ?`);
    built.parameters.push(value);
  };
  equal("m.contact_id", filters.contact);
  equal("m.company_id", filters.company);
  equal("m.parent_id", filters.parent);
  if (filters.series !== undefined) {
    // The root does not have to carry its own series id, so it is matched by task id. The brackets
    // keep the OR from escaping into the surrounding ANDs.
    built.where.push("(m.series_id = ? OR m.task_id = ?)");
    built.parameters.push(filters.series, filters.series);
  }
  if (filters.repeats !== undefined)
    built.where.push(
      filters.repeats ? "coalesce(m.recurrence, '') <> ''" : "coalesce(m.recurrence, '') = ''",
    );
  if (filters.reminderDue !== undefined) {
    // The null tests keep the whole expression from becoming NULL, so its negation also returns
    // tasks that have no reminder. A reminder that fired a second ago is still due, one that fired
    // two days ago is not.
    const due =
      "(m.reminder_at IS NOT NULL AND m.reminder_at <= ? AND (m.reminder_fired_at IS NULL OR m.reminder_fired_at BETWEEN ? AND ?))";
    built.where.push(filters.reminderDue ? due : `NOT ${due}`);
    built.parameters.push(now, now - REMINDER_WINDOW_MS, now);
  }
  if (filters.hasSubtasks !== undefined)
    built.where.push(filters.hasSubtasks ? "m.subtask_count > 0" : "m.subtask_count = 0");
  if (filters.labelIds?.values.length)
    multiCondition(
      built,
      "task_labels",
      "label_id",
      filters.labelIds.values,
      filters.labelIds.operator === "all",
    );
  if (filters.meeting !== undefined) {
    built.where.push("m.linked_entity_type = 'meeting' AND m.linked_entity_id = ?");
    built.parameters.push(filters.meeting);
  }
  if (filters.label !== undefined) multiCondition(built, "task_tags", "tag", [filters.label], false);
  if (filters.labels?.values.length)
    multiCondition(built, "task_tags", "tag", filters.labels.values, filters.labels.operator === "all");
  if (filters.due !== undefined) {
    // A due text that cannot be read, such as "before:soon", empties the list; ignoring it would
    // show tasks the filter was meant to hide.
    const due = readDueFilter(filters.due);
    if (!due) built.where.push("0");
    else if (due.operator === "none") built.where.push("m.due_date IS NULL");
    else {
      built.where.push(due.operator === "before" ? "m.due_date < ?" : "m.due_date > ?");
      built.parameters.push(due.boundary);
    }
  }
  // Ids handed in by the caller take the place of the text search, and q is then not read. An
  // empty array means the search found nothing, while undefined means none was supplied.
  if (searchIds) {
    if (searchIds.length === 0) built.where.push("0");
    else inList(built, "m.task_id", searchIds);
  } else if (filters.q !== undefined && filters.q.trim() !== "") {
    // Text with no words in it, such as "!!", gives no expression and matches nothing, whereas
    // blank text never gets this far and filters nothing.
    const expression = taskMatchText(filters.q);
    if (!expression) built.where.push("0");
    else {
      built.where.push("m.task_id IN (SELECT task_id FROM task_search_fts WHERE task_search_fts MATCH ?)");
      built.parameters.push(expression);
    }
  }
}

/**
 * Holds its own SQL quotes, since it is put into the statement as a literal. buildTaskList also
 * compares against it to tell an ungrouped list.
 */
const ALL_GROUP = "'all'";

/**
 * Only the due grouping adds parameters. A statement that repeats the returned expression must
 * repeat these parameters too.
 */
function groupKeyExpression(grouping: string, parameters: unknown[], now: number): string {
  switch (grouping) {
    case "status":
      return "m.status";
    case "source":
      return "m.source";
    case "company":
      return "coalesce(m.company_id, 'no_company')";
    case "contact":
      return "coalesce(m.contact_id, 'no_contact')";
    case "meeting":
      return "CASE WHEN m.linked_entity_type = 'meeting' AND m.linked_entity_id IS NOT NULL THEN m.linked_entity_id ELSE 'no_meeting' END";
    case "priority":
      return "CASE WHEN m.priority BETWEEN 1 AND 4 THEN 'priority:' || m.priority ELSE 'no_priority' END";
    case "due":
      // Four edges for the four marks below, in the same order. They are the edges dueBucket uses,
      // and the two have to stay in step for a task to get the same bucket from SQL and from code.
      parameters.push(
        localMidnight(now),
        localMidnight(now, 1),
        localMidnight(now, 2),
        localMidnight(now, daysUntilNextMonday(now)),
      );
      return "CASE WHEN m.due_date IS NULL THEN 'no_date' WHEN m.due_date < ? THEN 'overdue' WHEN m.due_date < ? THEN 'today' WHEN m.due_date < ? THEN 'tomorrow' WHEN m.due_date < ? THEN 'this_week' ELSE 'later' END";
    default:
      return ALL_GROUP;
  }
}

/**
 * The place in the array is the rank. A key that is not listed comes after the last one: canceled
 * ranks 3 behind done, no_date ranks 5 and no_priority 4. Groupings without an entry sort by the
 * key itself.
 */
const GROUP_RANKS: Readonly<Record<string, readonly string[]>> = {
  status: ["todo", "in_progress", "done"],
  due: ["overdue", "today", "tomorrow", "this_week", "later"],
  priority: ["priority:1", "priority:2", "priority:3", "priority:4"],
  source: ["halverine", "meeting", "linear", "todoist"],
};

/** One term of a list's order: its SQL, the same value worked out from a row, its direction. */
interface OrderTerm {
  /**
   * The text and the function below must order rows alike, NULL included; a change to one without
   * the other would put a row in a different place in code than in the query.
   */
  sql: string;
  value(task: TaskRecord, groupKey: string): SortValue;
  descending: boolean;
}

/**
 * An undefined field becomes null, matching the NULL that SQL sees for the same row.
 */
const orNull = (value: unknown): SortValue =>
  typeof value === "number" || typeof value === "string" ? value : null;

function groupTerm(grouping: string): OrderTerm {
  const ranks = GROUP_RANKS[grouping];
  if (!ranks) return { sql: "group_key", value: (_, groupKey) => groupKey, descending: false };
  // For priority this gives WHEN 'priority:1' THEN 0 up to 'priority:4' THEN 3, with ELSE 4 for
  // the rest.
  const cases = ranks.map((key, index) => `WHEN '${key}' THEN ${index}`).join(" ");
  return {
    sql: `CASE group_key ${cases} ELSE ${ranks.length} END`,
    value: (_, groupKey) => {
      const index = ranks.indexOf(groupKey);
      return index === -1 ? ranks.length : index;
    },
    descending: false,
  };
}

/**
 * Uses the same range as the SQL term, so a priority of 9 counts as missing in both.
 */
const hasPriority = (task: TaskRecord) =>
  typeof task.priority === "number" && task.priority >= 1 && task.priority <= 4;

function orderingTerms(display: TaskViewSettings): OrderTerm[] {
  const descending = display.orderDirection === "desc";
  // A missing priority is no priority: it goes after the priorities, not before them as NULL would.
  const priorityLast: OrderTerm = {
    sql: "NOT coalesce(m.priority BETWEEN 1 AND 4, 0)",
    value: (task) => (hasPriority(task) ? 0 : 1),
    descending: false,
  };
  const priority: OrderTerm = { sql: "m.priority", value: (task) => orNull(task.priority), descending };
  // Sorted as its own ascending 0 or 1 ahead of the date. SQLite treats NULL as the smallest
  // value, so ordering by the date alone would put undated tasks first when ascending.
  const dueLast: OrderTerm = {
    sql: "(m.due_date IS NULL)",
    value: (task) => (orNull(task.dueDate) === null ? 1 : 0),
    descending: false,
  };
  const due: OrderTerm = { sql: "m.due_date", value: (task) => orNull(task.dueDate), descending };
  // Due and priority break each other's ties. Any ordering not named here, manual among them, adds
  // no term and leaves the order to the position that orderTerms appends.
  switch (display.ordering) {
    case "due":
      return [dueLast, due, priorityLast, priority];
    case "priority":
      return [priorityLast, priority, dueLast, due];
    case "reminder":
      return [
        {
          sql: "(m.reminder_at IS NULL)",
          value: (task) => (orNull(task.reminderAt) === null ? 1 : 0),
          descending: false,
        },
        { sql: "m.reminder_at", value: (task) => orNull(task.reminderAt), descending },
      ];
    case "created":
      return [{ sql: "m.created_at", value: (task) => orNull(task.createdAt), descending }];
    default:
      return [];
  }
}

/**
 * The group term, when there is one, must stay first, because buildTaskList slices it off by
 * position. The task id comes last to make the order total; without it, rows that tie could repeat
 * or go missing between two windows read by offset. A task without a position is placed by its
 * creation time.
 */
function orderTerms(display: TaskViewSettings, grouped: boolean): OrderTerm[] {
  const tieDescending = display.ordering === "manual" && display.orderDirection === "desc";
  // One group for every row orders nothing, and each sort term costs the sort of a long list.
  return [
    ...(grouped ? [groupTerm(display.grouping)] : []),
    ...orderingTerms(display),
    {
      sql: "coalesce(m.position, m.created_at)",
      value: (task) => orNull(task.position ?? task.createdAt),
      descending: tieDescending,
    },
    { sql: "m.created_at", value: (task) => orNull(task.createdAt), descending: false },
    { sql: "m.task_id", value: (task) => task._id, descending: false },
  ];
}

/**
 * One task list: its query, the same over picked ids, its order worked out from a row, and the
 * reads of a list drawn by windows (its groups' sizes, a stretch of one group).
 */
export function buildTaskList(
  filters: TaskListFilters = {},
  display: TaskViewSettings = DEFAULT_TASK_VIEW_SETTINGS,
  now: number = Date.now(),
  options: { searchIds?: readonly string[]; restrictIds?: readonly string[] } = {},
): WindowedTaskList {
  // Starting with this condition keeps the WHERE clause from being empty and shuts deleted tasks
  // out of each statement built from it.
  const built: Built = { where: ["m.is_deleted = 0"], parameters: [] };
  // Kept apart from the filter values because the group expression stands before the WHERE clause
  // in some statements and after it in others.
  const keyParameters: unknown[] = [];
  const groupKey = groupKeyExpression(display.grouping, keyParameters, now);
  viewConditions(built, filters.view ?? "all_open", display, now);
  filterConditions(built, filters, now, options.searchIds);
  // Narrows the filtered list further and does not replace a filter, unlike the search ids. An
  // empty array again means no rows.
  if (options.restrictIds) {
    if (options.restrictIds.length === 0) built.where.push("0");
    else inList(built, "m.task_id", options.restrictIds);
  }
  const grouped = groupKey !== ALL_GROUP;
  const terms = orderTerms(display, grouped);
  const orderOf = (list: readonly OrderTerm[]) =>
    list.map((term) => `${term.sql} ${term.descending ? "DESC" : "ASC"}`).join(", ");
  const where = `WHERE ${built.where.join(" AND ")}`;
  const tail = `${where} ORDER BY ${orderOf(terms)}`;
  const head = `SELECT ${LIST_ROW_COLUMNS("m")}, ${groupKey} AS group_key FROM`;
  // Within one group the group's rank orders nothing; without it an index on the list's order
  // answers a stretch without sorting the group.
  const inGroup = grouped ? terms.slice(1) : terms;
  // Only the first term is used here: the outer query over the counts has just group_key and n, so
  // terms that name columns of m could not be resolved.
  const groupOrder = grouped ? `ORDER BY ${orderOf(terms.slice(0, 1))}` : "";
  return {
    counts: {
      sql: `SELECT group_key, n FROM (SELECT ${groupKey} AS group_key, count(*) AS n FROM task_mirror m ${where} GROUP BY 1) ${groupOrder}`,
      parameters: [...keyParameters, ...built.parameters],
    },
    // Selects no group key, so the filter values come first and the group's own parameters follow,
    // the reverse of the other statements.
    groupIds: (key) => ({
      sql: `SELECT m.task_id AS id FROM task_mirror m ${where} AND ${groupKey} = ? ORDER BY ${orderOf(inGroup)}`,
      parameters: [...built.parameters, ...keyParameters, key],
    }),
    // The group expression appears twice, in the columns and in the condition, so its parameters
    // are passed twice. Grouped by due with one filter value that makes 4 + 1 + 4, then the key,
    // limit and offset: 12 values for 12 marks.
    window: (key, offset, limit) => ({
      sql: `${head} task_mirror m ${where} AND ${groupKey} = ? ORDER BY ${orderOf(inGroup)} LIMIT ? OFFSET ?`,
      parameters: [...keyParameters, ...built.parameters, ...keyParameters, key, limit, offset],
    }),
    compiled: { sql: `${head} task_mirror m ${tail}`, parameters: [...keyParameters, ...built.parameters] },
    // Driven by the picked ids, so that a few rows are found by key whatever the list's filters.
    pick: (ids) => ({
      sql: `${head} (${ids.sql}) picked CROSS JOIN task_mirror m ON m.task_id = picked.id ${tail}`,
      parameters: [...keyParameters, ...ids.parameters, ...built.parameters],
    }),
    // Lines up index by index with the descending flags that follow, since both are mapped from
    // the same terms. The key passed in must be the row's group key.
    sortKey: (task, key) => terms.map((term) => term.value(task, key)),
    descending: terms.map((term) => term.descending),
  };
}

export function buildTaskListQuery(
  filters: TaskListFilters = {},
  display: TaskViewSettings = DEFAULT_TASK_VIEW_SETTINGS,
  now: number = Date.now(),
  options: { searchIds?: readonly string[]; restrictIds?: readonly string[] } = {},
): CompiledSql {
  return buildTaskList(filters, display, now, options).compiled;
}

export type TaskPageDescriptor =
  | { kind: "status"; status: string }
  | { kind: "closed" }
  | { kind: "filtered"; status?: string; source?: string; priority?: number };

/** Sources the filtered hosted page serves. */
const FILTERED_SOURCES = new Set(["halverine", "meeting", "linear", "todoist", "googletasks"]);
const CLOSED = new Set(["done", "canceled"]);

/**
 * Chooses what to request and in which order, open pages before closed ones. An empty answer is
 * valid and means the filters ask for nothing the view shows.
 */
export function taskPageDescriptors(
  state: { view: TaskView; filters: TaskFilters },
  doneGroupShown: boolean,
): TaskPageDescriptor[] {
  const { status = [], source = [], priority = [] } = state.filters;
  const openNeeded = state.view !== "done";
  const closedNeeded = state.view === "done" || doneGroupShown;
  // A filtered page carries one value per field at most, so two statuses or an unlisted source
  // fall back to the status pages, which know nothing of source or priority. With no filter at all
  // the status pages are used too.
  const filtered =
    status.length <= 1 &&
    source.length <= 1 &&
    priority.length <= 1 &&
    (source.length === 0 || FILTERED_SOURCES.has(source[0] as string)) &&
    status.length + source.length + priority.length > 0;
  // Compared with undefined and not by truthiness, so that priority 0 is still sent.
  const extras = {
    ...(source[0] !== undefined ? { source: source[0] } : {}),
    ...(priority[0] !== undefined ? { priority: priority[0] } : {}),
  };
  if (filtered) {
    const sole = status[0];
    if (sole !== undefined) {
      const closed = CLOSED.has(sole);
      // A single status outside what the view shows gives no request: done in an open view without
      // its Done group returns an empty array.
      return (closed ? closedNeeded : openNeeded) ? [{ kind: "filtered", status: sole, ...extras }] : [];
    }
    // The open part is one request with no status, while the closed part asks for done and
    // canceled separately.
    return [
      ...(openNeeded ? [{ kind: "filtered", ...extras } as TaskPageDescriptor] : []),
      ...(closedNeeded
        ? (["done", "canceled"] as const).map(
            (closed) => ({ kind: "filtered", status: closed, ...extras }) as TaskPageDescriptor,
          )
        : []),
    ];
  }
  const out: TaskPageDescriptor[] = [];
  if (openNeeded)
    for (const open of ["todo", "in_progress"])
      if (status.length === 0 || status.includes(open)) out.push({ kind: "status", status: open });
  // There is one closed page for both statuses, so asking for either of them is enough to request
  // it, once.
  if (closedNeeded && (status.length === 0 || status.some((value) => CLOSED.has(value))))
    out.push({ kind: "closed" });
  return out;
}
