/*
 * Builds the menu's data from the loaded tasks and the known labels. Each property becomes a list
 * of options whose values are text, whatever the filter stores, and each option carries its count
 * of matching tasks. The counts look only at the tasks passed in and take no account of filters
 * already chosen. A separate function turns a stored filter back into the same texts, so that
 * options and chosen values can be compared directly.
 */
import { TASK_SOURCES, TASK_STATUSES, type TaskRecord, taskSourceOf } from "./data/taskRecord.ts";
import {
  PRIORITY_LABELS,
  SOURCE_LABELS,
  STATUS_LABELS,
  type TaskFilterKey,
  type TaskFilters,
} from "./taskFilters.ts";
import { countTasksByLabel, type TaskLabel } from "./taskLabels.ts";

// What the filter menu offers: the properties it toggles, each with its values and how many of
// the page's tasks have each value, and the values a filter set already holds.

export type FilterGlyph =
  | { kind: "status"; status: string }
  | { kind: "priority"; priority: number }
  | { kind: "source" | "label" | "yes" | "no" };

export interface FilterMenuOption {
  value: string;
  label: string;
  glyph: FilterGlyph;
  count: number;
}

export interface FilterMenuProperty {
  key: TaskFilterKey;
  label: string;
  options: FilterMenuOption[];
}

/**
 * Zero comes last and stands for tasks without a priority, which are counted as 0.
 */
const PRIORITY_ORDER = [1, 2, 3, 4, 0];

/**
 * The count for No is the remainder, so the two always add up to the number of tasks: 10 tasks
 * with 3 matches give 3 and 7.
 */
const yesNo = (has: (task: TaskRecord) => boolean, tasks: readonly TaskRecord[]): FilterMenuOption[] => {
  const yes = tasks.filter(has).length;
  return [
    { value: "true", label: "Yes", glyph: { kind: "yes" }, count: yes },
    { value: "false", label: "No", glyph: { kind: "no" }, count: tasks.length - yes },
  ];
};

/**
 * Archived labels are not offered, and a label no task has still appears with count 0. A reminder
 * counts as due from the exact moment of now onward.
 */
export function filterMenuProperties(
  tasks: readonly TaskRecord[],
  labels: readonly TaskLabel[],
  now: number,
): FilterMenuProperty[] {
  // Goes through the whole task list once per option, while label counts are gathered up front in
  // a map.
  const count = (has: (task: TaskRecord) => boolean) => tasks.filter(has).length;
  const byLabel = countTasksByLabel(tasks);
  return [
    {
      key: "status",
      label: "Status",
      options: TASK_STATUSES.map((status) => ({
        value: status,
        label: STATUS_LABELS[status] ?? status,
        glyph: { kind: "status", status },
        count: count((task) => task.status === status),
      })),
    },
    {
      key: "priority",
      label: "Priority",
      options: PRIORITY_ORDER.map((priority) => ({
        value: String(priority),
        label: PRIORITY_LABELS[priority] ?? String(priority),
        glyph: { kind: "priority", priority },
        count: count((task) => (task.priority ?? 0) === priority),
      })),
    },
    {
      key: "labelIds",
      label: "Labels",
      options: labels
        .filter((label) => label.archived !== true)
        .map((label) => ({
          value: label.id,
          label: label.name,
          glyph: { kind: "label" },
          count: byLabel.get(label.id) ?? 0,
        })),
    },
    {
      key: "source",
      label: "Source",
      options: TASK_SOURCES.map((source) => ({
        value: source,
        label: SOURCE_LABELS[source] ?? source,
        glyph: { kind: "source" },
        count: count((task) => taskSourceOf(task) === source),
      })),
    },
    {
      key: "hasSubtasks",
      label: "Has sub-tasks",
      options: yesNo((task) => (task.subtaskCount ?? 0) > 0, tasks),
    },
    { key: "repeats", label: "Repeats", options: yesNo((task) => (task.recurrence ?? "") !== "", tasks) },
    {
      key: "reminderDue",
      label: "Reminder due",
      options: yesNo((task) => typeof task.reminderAt === "number" && task.reminderAt <= now, tasks),
    },
  ];
}

/** The values of one property that the filter set holds, as the menu's texts. */
export function chosenFilterValues(filters: TaskFilters, key: TaskFilterKey): string[] {
  const value = filters[key];
  // Only undefined means not set. A stored false is a real choice and must come back as "false".
  if (value === undefined) return [];
  if (typeof value === "boolean") return [String(value)];
  // Arrays must be tested before objects, since typeof gives "object" for both. Priorities such as
  // [1, 3] become "1" and "3".
  if (Array.isArray(value)) return value.map(String);
  // The label filter holds its values beside an operator; only the values are returned, as a copy.
  if (typeof value === "object") return [...value.values];
  return [value];
}
