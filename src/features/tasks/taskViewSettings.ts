/*
 * Turns loosely typed input, from stored JSON or the page address, into complete view settings and
 * filters, and writes both back. Stored settings pass through `normalizeTaskViewSettings` on every
 * read, so older or damaged values become valid ones before they are used. Writes go to the given
 * storage, with a map in memory for those that fail, and then tell the subscribed listeners to
 * read again. The address functions work as a pair: defaults are left out when writing and filled
 * in when reading.
 */
import { millisecondsInDay as DAY } from "date-fns/constants";
import { parseTaskFilters, readDueFilter, searchParamsToObject, type TaskFilters } from "./taskFilters.ts";

// How the tasks page draws a view (layout, grouping, ordering, what closed tasks to show), how a
// view and its filters live in the page address, and how display settings are kept per view.

export const TASK_VIEWS = ["all_open", "today", "overdue", "done"] as const;
/**
 * The unions here are derived from the lists, so a value added to a list also demands its entry in
 * the matching label record at compile time.
 */
export type TaskView = (typeof TASK_VIEWS)[number];
export const VIEW_LABELS: Record<TaskView, string> = {
  all_open: "All open",
  today: "Today",
  overdue: "Overdue",
  done: "Done",
};

export const GROUPINGS = [
  "status",
  "source",
  "due",
  "priority",
  "company",
  "contact",
  "meeting",
  "none",
] as const;
export const SUB_GROUPINGS = ["none", "priority", "contact", "source"] as const;
export const ORDERINGS = ["due", "priority", "reminder", "created", "manual"] as const;
export const COMPLETED_WINDOWS = ["none", "recent", "day", "week", "month", "all"] as const;
export const TASK_PROPERTIES = [
  "priority",
  "due",
  "labels",
  "contact",
  "source",
  "identifier",
  "repeat",
] as const;

export type Grouping = (typeof GROUPINGS)[number];
export type SubGrouping = (typeof SUB_GROUPINGS)[number];
export type TaskProperty = (typeof TASK_PROPERTIES)[number];
export type Ordering = (typeof ORDERINGS)[number];
export type CompletedWindow = (typeof COMPLETED_WINDOWS)[number];

export interface TaskViewSettings {
  layout: "list" | "board";
  grouping: Grouping;
  subGrouping: SubGrouping;
  ordering: Ordering;
  orderDirection: "asc" | "desc";
  /**
   * Decides which closed tasks show; `doneGroup` is derived from it on normalizing and should not
   * be set on its own.
   */
  completedWindow: CompletedWindow;
  doneGroup: string;
  /**
   * Typed as plain strings, though normalizing keeps only names from `TASK_PROPERTIES`.
   */
  properties: string[];
  showEmptyGroups: boolean;
  showCanceled: boolean;
  collapsedGroups: string[];
}

export const GROUPING_LABELS: Record<Grouping, string> = {
  status: "Status",
  source: "Source",
  due: "Due date",
  priority: "Priority",
  company: "Company",
  contact: "Contact",
  meeting: "Meeting",
  none: "No grouping",
};
export const SUB_GROUPING_LABELS: Record<SubGrouping, string> = {
  none: "No sub-grouping",
  priority: "Priority",
  contact: "Contact",
  source: "Source",
};
export const TASK_PROPERTY_LABELS: Record<TaskProperty, string> = {
  priority: "Priority",
  due: "Due date",
  labels: "Labels",
  contact: "Contact",
  source: "Source",
  identifier: "ID",
  repeat: "Repeat",
};
export const ORDERING_LABELS: Record<Ordering, string> = {
  due: "Due date",
  priority: "Priority",
  reminder: "Reminder",
  created: "Created",
  manual: "Manual",
};
export const COMPLETED_WINDOW_LABELS: Record<CompletedWindow, string> = {
  none: "None",
  recent: "Recent",
  day: "Past day",
  week: "Past week",
  month: "Past month",
  all: "All",
};

/** The recent window: closed tasks of the past three days. */
const RECENT_WINDOW_MS = 3 * DAY;
/**
 * Null stands for both "none" and "all", so the length alone cannot tell showing nothing from
 * showing everything; check the window itself first.
 */
export const COMPLETED_WINDOW_MS: Record<CompletedWindow, number | null> = {
  none: null,
  recent: RECENT_WINDOW_MS,
  day: DAY,
  week: 7 * DAY,
  month: 30 * DAY,
  all: null,
};
/**
 * The same choice in the older field's words. Only "none" differs, being written "hide".
 */
const DONE_GROUP: Record<CompletedWindow, string> = {
  none: "hide",
  recent: "recent",
  day: "day",
  week: "week",
  month: "month",
  all: "all",
};

/**
 * Shared by all callers, so it must not be changed in place; normalizing copies its property list
 * for that reason.
 */
export const DEFAULT_TASK_VIEW_SETTINGS: TaskViewSettings = {
  layout: "list",
  grouping: "status",
  subGrouping: "none",
  ordering: "due",
  orderDirection: "asc",
  completedWindow: "recent",
  doneGroup: "recent",
  properties: ["priority", "due", "labels", "contact", "identifier"],
  showEmptyGroups: false,
  showCanceled: false,
  collapsedGroups: [],
};

/**
 * Compares strictly, so a value of another type takes the fallback just like an unknown string.
 */
const oneOf = <T extends string>(values: readonly T[], value: unknown, fallback: T): T =>
  values.includes(value as T) ? (value as T) : fallback;

/**
 * Accepts anything and returns a full settings object without throwing. Each field falls back on
 * its own, so one bad value does not cost the others, and unknown fields are dropped.
 */
export function normalizeTaskViewSettings(value: unknown): TaskViewSettings {
  const input =
    value && typeof value === "object" && !Array.isArray(value) ? (value as Record<string, unknown>) : {};
  const defaults = DEFAULT_TASK_VIEW_SETTINGS;
  let windowValue: unknown = input.completedWindow;
  // Settings stored before `completedWindow` existed carry only `doneGroup`. "hide" becomes
  // "none", "recent" stays, and anything else widens to "all": `{ doneGroup: "week" }` gives
  // "all". When `completedWindow` is present, even with an unknown value, `doneGroup` is ignored.
  if (windowValue === undefined && input.doneGroup !== undefined)
    windowValue = input.doneGroup === "hide" ? "none" : input.doneGroup === "recent" ? "recent" : "all";
  const completedWindow = oneOf(COMPLETED_WINDOWS, windowValue, defaults.completedWindow);
  // An empty list is kept as a choice to show no properties; only a value that is not a list
  // brings the defaults. Duplicates keep their first place.
  const properties = Array.isArray(input.properties)
    ? [
        ...new Set(
          input.properties.filter((entry): entry is string =>
            (TASK_PROPERTIES as readonly string[]).includes(entry),
          ),
        ),
      ]
    : [...defaults.properties];
  return {
    layout: oneOf(["list", "board"] as const, input.layout, defaults.layout),
    grouping: oneOf(GROUPINGS, input.grouping, defaults.grouping),
    subGrouping: oneOf(SUB_GROUPINGS, input.subGrouping, defaults.subGrouping),
    ordering: oneOf(ORDERINGS, input.ordering, defaults.ordering),
    orderDirection: oneOf(["asc", "desc"] as const, input.orderDirection, defaults.orderDirection),
    completedWindow,
    doneGroup: DONE_GROUP[completedWindow],
    properties,
    showEmptyGroups:
      typeof input.showEmptyGroups === "boolean" ? input.showEmptyGroups : defaults.showEmptyGroups,
    showCanceled: typeof input.showCanceled === "boolean" ? input.showCanceled : false,
    collapsedGroups: Array.isArray(input.collapsedGroups)
      ? [...new Set(input.collapsedGroups.filter((entry): entry is string => typeof entry === "string"))]
      : [],
  };
}

export interface TaskViewSearch {
  view: TaskView;
  filters: TaskFilters;
  taskId?: string;
  isNew?: boolean;
}

/**
 * Reads the address into a view and filters, folding the single `label` parameter into `labels` so
 * later code meets one form. `label=x` alone gives the values ["x"] with the operator "any".
 */
export function parseTaskViewSearch(search: URLSearchParams | Record<string, unknown>): TaskViewSearch {
  const raw = searchParamsToObject(search);
  const parsed = parseTaskFilters(raw);
  // A shallow copy, so the deletions below leave `parsed` as it was.
  const filters: TaskFilters = { ...parsed };
  const labelValues = [
    ...(parsed.labels?.values ?? []),
    ...(typeof raw.label === "string" && raw.label !== "" ? [raw.label] : []),
  ];
  delete filters.label;
  if (labelValues.length > 0)
    filters.labels = { values: [...new Set(labelValues)], operator: parsed.labels?.operator ?? "any" };
  // A due filter that cannot be read is dropped, not kept as a filter with no meaning.
  if (filters.due !== undefined && !readDueFilter(filters.due)) delete filters.due;
  const result: TaskViewSearch = {
    view: oneOf(TASK_VIEWS, raw.view, "all_open"),
    filters,
  };
  if (typeof raw.task === "string" && raw.task !== "") result.taskId = raw.task;
  // Only `true` or the text "true" counts; otherwise the field stays absent.
  if (raw.new === "true" || raw.new === true) result.isNew = true;
  return result;
}

/**
 * The reverse of `parseTaskViewSearch`, leaving out what parsing would supply anyway: the
 * "all_open" view, empty values and the "any" operator. The state has no `isNew`, so a request for
 * a new task is not carried over.
 */
export function taskViewSearchParams(state: {
  view: TaskView;
  filters: TaskFilters;
  taskId?: string | null;
}): Record<string, string | string[]> {
  const out: Record<string, string | string[]> = {};
  if (state.view !== "all_open") out.view = state.view;
  for (const [key, value] of Object.entries(state.filters)) {
    if (value === undefined || value === null) continue;
    if ((key === "labels" || key === "labelIds") && typeof value === "object" && !Array.isArray(value)) {
      const filter = value as { values: string[]; operator: string };
      if (filter.values.length === 0) continue;
      // A comma inside a value would read as a separator, so one such value switches the whole
      // list to repeated entries: ["a", "b"] becomes "a,b", while ["a,b", "c"] stays a list.
      out[key] = filter.values.some((entry) => entry.includes(",")) ? filter.values : filter.values.join(",");
      if (filter.operator === "all") out[`${key}Op`] = "all";
      continue;
    }
    // False is written out, since an explicit false differs from a filter that is not set.
    if (typeof value === "boolean") out[key] = value ? "true" : "false";
    else if (Array.isArray(value)) {
      if (value.length > 0) out[key] = value.map(String).join(",");
    } else if (String(value) !== "") out[key] = String(value);
  }
  if (state.taskId) out.task = state.taskId;
  return out;
}

/**
 * Also a key by itself: an older single entry under the bare prefix is moved to a view's own key
 * by `readTaskDisplay`.
 */
const DISPLAY_KEY_PREFIX = "tasks.display.v1";
export const displayKey = (view: string) => `${DISPLAY_KEY_PREFIX}.${view}`;
/**
 * Equal to `displayKey("default")`, so no view may use "default" as its name.
 */
export const DEFAULT_DISPLAY_KEY = "tasks.display.v1.default";

/** Values whose storage write failed, so this page keeps seeing them. */
const unsaved = new Map<string, string>();

function readStored(storage: Storage, key: string): TaskViewSettings | undefined {
  // The failed write is the newer value, so it takes precedence over whatever storage still holds.
  const text = unsaved.get(key) ?? storage.getItem(key);
  if (text === null) return undefined;
  // Text that is not JSON throws here; both callers catch it and use the built-in settings.
  return normalizeTaskViewSettings(JSON.parse(text));
}

const displayListeners = new Set<() => void>();

/** Hears every display write of the page, so each view state re-reads its view's display. */
export function subscribeTaskDisplay(listener: () => void): () => void {
  displayListeners.add(listener);
  return () => displayListeners.delete(listener);
}

export function writeTaskDisplay(storage: Storage, key: string, settings: TaskViewSettings): void {
  const text = JSON.stringify(settings);
  try {
    storage.setItem(key, text);
    // Dropped only after the write succeeds; left behind, the old text would keep hiding the value
    // just stored.
    unsaved.delete(key);
  } catch {
    unsaved.set(key, text);
  }
  // Runs after either outcome, so a listener that reads at once gets the new settings even when
  // storage refused them.
  for (const listener of displayListeners) listener();
}

/**
 * Looks for the view's own entry, then the older shared one, then the stored default, then the
 * built-in settings. Reading can write: the older entry is copied to this view's key, which also
 * notifies listeners. Once the old key is removed, views without an entry fall through to the
 * defaults.
 */
export function readTaskDisplay(view: string, storage: Storage): TaskViewSettings {
  try {
    const own = readStored(storage, displayKey(view));
    if (own) return own;
    const legacy = readStored(storage, DISPLAY_KEY_PREFIX);
    if (legacy) {
      writeTaskDisplay(storage, displayKey(view), legacy);
      storage.removeItem(DISPLAY_KEY_PREFIX);
      return legacy;
    }
    return readStored(storage, DEFAULT_DISPLAY_KEY) ?? normalizeTaskViewSettings({});
  } catch {
    // A damaged entry or a storage that throws ends the search, so the stored default is not tried
    // after it.
    return normalizeTaskViewSettings({});
  }
}

/** What Reset puts back: the stored default settings, else the built-in ones. */
export function defaultTaskDisplay(storage: Storage): TaskViewSettings {
  try {
    return readStored(storage, DEFAULT_DISPLAY_KEY) ?? normalizeTaskViewSettings({});
  } catch {
    return normalizeTaskViewSettings({});
  }
}

/**
 * Overwrites the display of each built-in view as well, because a view's own entry would otherwise
 * keep hiding the new default. Entries under other view names stay untouched. Every write
 * notifies, so listeners run five times.
 */
export function setDisplayAsDefault(storage: Storage, settings: TaskViewSettings): void {
  writeTaskDisplay(storage, DEFAULT_DISPLAY_KEY, settings);
  for (const view of TASK_VIEWS) writeTaskDisplay(storage, displayKey(view), settings);
}

export interface SavedTaskViewOrder {
  isFavorite: boolean;
  position?: number;
  createdAt: number;
}

/**
 * Favorites come first, then lower positions, then older views. A view without a position is
 * placed by its creation time, so position 2 precedes an unplaced view created at 5000. The copy
 * keeps the caller's list unsorted.
 */
export function orderSavedViews<T extends SavedTaskViewOrder>(views: readonly T[]): T[] {
  return [...views].sort(
    (a, b) =>
      Number(b.isFavorite) - Number(a.isFavorite) ||
      (a.position ?? a.createdAt) - (b.position ?? b.createdAt) ||
      a.createdAt - b.createdAt,
  );
}
