/*
 * Turns the loosely typed values of a page address into a checked `TaskFilters`, describes one
 * filter as chip text, and applies a menu choice to the set. Reading goes from
 * `searchParamsToObject` through the small `read…` helpers into `parseTaskFilters`, which leaves a
 * key out when nothing valid remains, so an absent key means no filter. `readDueFilter` serves
 * twice: to check the text on reading and to take it apart again for the chip. Nothing is kept
 * between calls; a change leaves through the `setFilters` callback as a new object.
 */
import { TASK_SOURCES, TASK_STATUSES } from "./data/taskRecord.ts";

// The tasks page's filter set as it lives in the page address, and one filter as a chip.

interface MultiFilter {
  /**
   * Holds at least one value, without duplicates, when it comes from `readMulti`; an empty choice
   * is expressed by leaving the filter out.
   */
  values: string[];
  operator: "any" | "all";
}

export interface TaskFilters {
  status?: string[];
  priority?: number[];
  source?: string[];
  contact?: string;
  company?: string;
  parent?: string;
  series?: string;
  repeats?: boolean;
  reminderDue?: boolean;
  hasSubtasks?: boolean;
  labelIds?: MultiFilter;
  meeting?: string;
  label?: string;
  labels?: MultiFilter;
  /**
   * Kept as text, "none", "before:<date>" or "after:<date>", and parsed by `readDueFilter` at each
   * use.
   */
  due?: string;
  q?: string;
}

export type TaskFilterKey = keyof TaskFilters;

export interface TaskFilterChip {
  property: string;
  operator: string;
  value: string;
}

export const STATUS_LABELS: Record<string, string> = {
  todo: "Todo",
  in_progress: "In progress",
  done: "Done",
  canceled: "Canceled",
};
export const PRIORITY_LABELS: Record<number, string> = {
  0: "No priority",
  1: "Urgent",
  2: "High",
  3: "Medium",
  4: "Low",
};
export const SOURCE_LABELS: Record<string, string> = {
  halverine: "Halverine",
  meeting: "Meeting",
  linear: "Linear",
  todoist: "Todoist",
  googletasks: "Google Tasks",
};
const FILTER_LABELS: Record<TaskFilterKey, string> = {
  status: "Status",
  priority: "Priority",
  source: "Source",
  contact: "Contact",
  company: "Company",
  parent: "Parent",
  series: "Series",
  repeats: "Repeats",
  reminderDue: "Reminder due",
  hasSubtasks: "Has sub-tasks",
  labelIds: "Labels",
  meeting: "Meeting",
  label: "Label",
  labels: "Labels",
  due: "Due",
  q: "Search",
};
/** The fixed order of the chips. */
export const FILTER_ORDER: readonly TaskFilterKey[] = [
  "status",
  "priority",
  "source",
  "labelIds",
  "labels",
  "label",
  "due",
  "contact",
  "company",
  "meeting",
  "parent",
  "series",
  "repeats",
  "reminderDue",
  "hasSubtasks",
];

/**
 * Splits at the first colon only, so colons in a time stay with the date:
 * "after:2026-01-14T17:00:00Z" gives the word "after" and the rest as the boundary in
 * milliseconds. A missing colon, another word or an unreadable date gives undefined.
 */
export function readDueFilter(
  text: unknown,
): { operator: "none" | "before" | "after"; boundary?: number } | undefined {
  if (typeof text !== "string") return undefined;
  if (text === "none") return { operator: "none" };
  const colon = text.indexOf(":");
  if (colon < 0) return undefined;
  const word = text.slice(0, colon);
  const boundary = Date.parse(text.slice(colon + 1));
  if ((word !== "before" && word !== "after") || !Number.isFinite(boundary)) return undefined;
  return { operator: word, boundary };
}

/**
 * Accepts an array, a JSON list in text or comma-separated text; other types give an empty list.
 * The JSON form lets a value contain a comma: `["a,b"]` stays one entry, while "a,,b" becomes "a"
 * and "b".
 */
function readList(value: unknown): string[] {
  if (Array.isArray(value)) return value.filter((entry): entry is string => typeof entry === "string");
  if (typeof value !== "string") return [];
  if (value.startsWith("[")) {
    try {
      const parsed: unknown = JSON.parse(value);
      if (Array.isArray(parsed) && parsed.every((entry) => typeof entry === "string")) return parsed;
    } catch {
      // a text that only looks like a list is split like any other
    }
  }
  return value.split(",").filter((part) => part !== "");
}

/**
 * Takes two shapes: an object with its own `values` and `operator`, or a bare list whose operator
 * comes from a separate parameter. In the object shape the separate operator is ignored. An
 * operator other than "all" reads as "any".
 */
function readMulti(value: unknown, operator: unknown): MultiFilter | undefined {
  let values: string[];
  let op = operator;
  if (value && typeof value === "object" && !Array.isArray(value)) {
    const record = value as { values?: unknown; operator?: unknown };
    values = readList(record.values);
    op = record.operator;
  } else values = readList(value);
  values = [...new Set(values)];
  return values.length > 0 ? { values, operator: op === "all" ? "all" : "any" } : undefined;
}

/**
 * Undefined means neither true nor false was given, which callers must tell apart from false,
 * itself a real filter value.
 */
const readFlag = (value: unknown) =>
  value === true || value === "true" ? true : value === false || value === "false" ? false : undefined;
const readText = (value: unknown) => (typeof value === "string" && value !== "" ? value : undefined);

export function searchParamsToObject(
  search: URLSearchParams | Record<string, unknown>,
): Record<string, unknown> {
  if (!(search instanceof URLSearchParams)) return search;
  const out: Record<string, unknown> = {};
  for (const key of new Set(search.keys())) {
    const all = search.getAll(key);
    out[key] = all.length > 1 ? all : all[0];
  }
  return out;
}

export function parseTaskFilters(search: URLSearchParams | Record<string, unknown>): TaskFilters {
  const raw = searchParamsToObject(search);
  const filters: TaskFilters = {};
  // Unknown statuses are dropped one by one, so a single bad entry does not discard the rest.
  const status = readList(raw.status).filter((value) => (TASK_STATUSES as readonly string[]).includes(value));
  if (status.length > 0) filters.status = [...new Set(status)];
  // Arrays and bare numbers bypass `readList`, which keeps strings only and would lose numeric
  // priorities.
  const priorityEntries = Array.isArray(raw.priority)
    ? raw.priority
    : typeof raw.priority === "number"
      ? [raw.priority]
      : readList(raw.priority);
  // Blank text must go before the conversion, since `Number("")` is 0 and would read as "No
  // priority". With "1,9,1" the 9 fails the range check and the duplicate falls away below,
  // leaving [1].
  const priority = priorityEntries
    .filter((entry) => typeof entry === "number" || (typeof entry === "string" && entry.trim() !== ""))
    .map(Number)
    .filter((value) => Number.isInteger(value) && value >= 0 && value <= 4);
  if (priority.length > 0) filters.priority = [...new Set(priority)];
  const sources = readList(raw.source);
  // Filtering the known sources rather than the input gives them in the fixed order, whatever
  // order the address had.
  const source = TASK_SOURCES.filter((known) => sources.includes(known));
  if (source.length > 0) filters.source = source;
  const labels = readMulti(raw.labels, raw.labelsOp);
  if (labels) filters.labels = labels;
  const labelIds = readMulti(raw.labelIds, raw.labelIdsOp);
  if (labelIds) filters.labelIds = labelIds;
  for (const key of ["contact", "company", "parent", "series", "meeting", "label", "q"] as const) {
    const value = readText(raw[key]);
    if (value !== undefined) filters[key] = value;
  }
  // The original text is stored, not the parsed result. The cast holds because `readDueFilter`
  // rejects whatever is not a string.
  if (readDueFilter(raw.due)) filters.due = raw.due as string;
  for (const key of ["hasSubtasks", "repeats", "reminderDue"] as const) {
    const value = readFlag(raw[key]);
    if (value !== undefined) filters[key] = value;
  }
  return filters;
}

const shortDate = (at: number) =>
  new Date(at).toLocaleDateString(undefined, { month: "short", day: "numeric" });

export function describeTaskFilter(filters: TaskFilters, key: TaskFilterKey): TaskFilterChip {
  const property = FILTER_LABELS[key];
  // `all` shows only with two or more values; a single value reads "is" under either operator.
  const listChip = (labels: string[], all = false): TaskFilterChip => ({
    property,
    operator: labels.length > 1 ? (all ? "is all of" : "is any of") : "is",
    value: labels.join(", "),
  });
  switch (key) {
    case "status":
      return listChip((filters.status ?? []).map((status) => STATUS_LABELS[status] ?? status));
    case "priority":
      return listChip(
        (filters.priority ?? []).map((priority) => PRIORITY_LABELS[priority] ?? String(priority)),
      );
    case "source":
      return listChip((filters.source ?? []).map((source) => SOURCE_LABELS[source] ?? source));
    case "labels":
    case "labelIds": {
      const filter = filters[key];
      return listChip(filter?.values ?? [], filter?.operator === "all");
    }
    case "due": {
      const due = readDueFilter(filters.due);
      // A missing or unreadable due text produces the same chip as "none".
      if (!due || due.operator === "none") return { property, operator: "is", value: "none" };
      return {
        property,
        operator: due.operator === "before" ? "is before" : "is after",
        value: shortDate(due.boundary as number),
      };
    }
    case "hasSubtasks":
    case "repeats":
    case "reminderDue":
      return { property, operator: "is", value: filters[key] === true ? "Yes" : "No" };
    default: {
      const value = filters[key];
      return { property, operator: "is", value: value === undefined ? "" : String(value) };
    }
  }
}

/**
 * Picking a value for these replaces the current one, where the other menu properties add to it.
 */
const ONE_VALUE = new Set<TaskFilterKey>(["company", "hasSubtasks", "repeats", "reminderDue"]);
const MENU_PROPERTIES = new Set<TaskFilterKey>([
  "status",
  "priority",
  "source",
  "labels",
  "labelIds",
  "company",
  "hasSubtasks",
  "repeats",
  "reminderDue",
]);

/** The filter menu's toggle of one option value. */
export function toggleFilterValue(
  property: TaskFilterKey | null | undefined,
  chosen: readonly string[],
  filters: TaskFilters,
  setFilters: (filters: TaskFilters) => void,
  value: string,
): void {
  // Properties outside the menu set are ignored without calling `setFilters`.
  if (!property || !MENU_PROPERTIES.has(property)) return;
  let values: string[];
  // The toggle works from `chosen`, not from `filters`, so the caller must pass the current values
  // as the same strings the menu uses. With chosen ["1"], the value "2" gives ["1", "2"], and "1"
  // gives an empty list.
  if (chosen.includes(value)) values = chosen.filter((entry) => entry !== value);
  else values = ONE_VALUE.has(property) ? [value] : [...chosen, value];
  const next: TaskFilters = { ...filters };
  // Deletes the key instead of storing an empty value, keeping the rule that an absent key means
  // no filter.
  const remove = () => delete next[property];
  // Rebuilding the values keeps the "any" or "all" already set; a new filter starts with "any".
  if (property === "labels" || property === "labelIds") {
    if (values.length === 0) remove();
    else next[property] = { values, operator: filters[property]?.operator ?? "any" };
  } else if (property === "company") {
    if (values[0] === undefined) remove();
    else next.company = values[0];
  } else if (property === "hasSubtasks" || property === "repeats" || property === "reminderDue") {
    // Choosing "false" stores false as an active filter; only choosing the current value again
    // removes it.
    if (values[0] === undefined) remove();
    else next[property] = values[0] === "true";
  } else if (property === "priority") {
    if (values.length === 0) remove();
    else next.priority = values.map(Number);
  } else if (values.length === 0) remove();
  else (next as Record<string, unknown>)[property] = values;
  setFilters(next);
}
