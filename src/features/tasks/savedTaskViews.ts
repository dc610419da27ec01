/*
 * Reads, changes and announces a list of views held as one JSON text. Reading checks each entry
 * and caches the ordered result until the text changes. Saving, updating and removing all read the
 * current list, build a new one and write it back whole, and a successful write then calls the
 * subscribers. Applying a view is separate: it writes only the display settings and leaves the
 * list alone.
 */
import { parseTaskFilters, type TaskFilters } from "./taskFilters.ts";
import {
  displayKey,
  normalizeTaskViewSettings,
  orderSavedViews,
  TASK_VIEWS,
  type TaskView,
  type TaskViewSettings,
  writeTaskDisplay,
} from "./taskViewSettings.ts";

// Views the user saved from the tasks page (a view, its filters and its display), kept in the
// page's local storage and listed in the sidebar.

export interface SavedTaskView {
  id: string;
  name: string;
  view: TaskView;
  filters: TaskFilters;
  display: TaskViewSettings;
  isFavorite: boolean;
  position?: number;
  createdAt: number;
}

const KEY = "tasks.savedViews.v1";
const listeners = new Set<() => void>();
/**
 * The last text read and the views made from it. While the text stays the same, readers share one
 * array, so they must not change it in place.
 */
let cache: { text: string | null; views: SavedTaskView[] } | undefined;

/**
 * Only a string id and a name that is not blank are required. The rest falls back: an unknown view
 * becomes all_open, filters that are not an object become {}, and a missing createdAt becomes 0.
 */
function readOne(value: unknown): SavedTaskView | undefined {
  if (!value || typeof value !== "object") return undefined;
  const entry = value as Record<string, unknown>;
  if (typeof entry.id !== "string" || typeof entry.name !== "string" || entry.name.trim() === "")
    return undefined;
  return {
    id: entry.id,
    name: entry.name,
    view: (TASK_VIEWS as readonly unknown[]).includes(entry.view) ? (entry.view as TaskView) : "all_open",
    filters:
      entry.filters && typeof entry.filters === "object"
        ? parseTaskFilters(entry.filters as Record<string, unknown>)
        : {},
    display: normalizeTaskViewSettings(entry.display),
    isFavorite: entry.isFavorite === true,
    ...(typeof entry.position === "number" ? { position: entry.position } : {}),
    createdAt: typeof entry.createdAt === "number" ? entry.createdAt : 0,
  };
}

/** The saved views in sidebar order; a stored text that cannot be read counts as none. */
export function readSavedTaskViews(storage: Storage): SavedTaskView[] {
  let text: string | null;
  try {
    text = storage.getItem(KEY);
  } catch {
    text = null;
  }
  if (cache && cache.text === text) return cache.views;
  let views: SavedTaskView[] = [];
  try {
    const parsed: unknown = text === null ? [] : JSON.parse(text);
    // An entry that readOne refuses turns into an empty array, which flatMap drops, so one bad
    // entry does not cost the others.
    if (Array.isArray(parsed)) views = parsed.flatMap((entry) => readOne(entry) ?? []);
  } catch {
    views = [];
  }
  cache = { text, views: orderSavedViews(views) };
  return cache.views;
}

function write(storage: Storage, views: readonly SavedTaskView[]): boolean {
  try {
    // Storage can throw, for example when its quota is full. The listeners are then skipped, since
    // the stored list has not changed.
    storage.setItem(KEY, JSON.stringify(views));
  } catch {
    return false;
  }
  for (const listener of listeners) listener();
  return true;
}

/**
 * Browsers send storage events to other tabs, not to the one that wrote, so write calls the
 * listeners here and this handler covers the rest. The returned function removes both
 * registrations.
 */
export function subscribeSavedTaskViews(listener: () => void): () => void {
  listeners.add(listener);
  const fromOtherTab = (event: StorageEvent) => {
    if (event.key === KEY) listener();
  };
  window.addEventListener("storage", fromOtherTab);
  return () => {
    listeners.delete(listener);
    window.removeEventListener("storage", fromOtherTab);
  };
}

/** Saves the page as it stands under a name; answers false when the storage refuses it. */
export function saveTaskView(
  storage: Storage,
  input: { name: string; view: TaskView; filters: TaskFilters; display: TaskViewSettings },
  now: number,
  newId: () => string = () => crypto.randomUUID(),
): boolean {
  const name = input.name.trim();
  if (name === "") throw new Error("A saved view needs a name.");
  const view: SavedTaskView = {
    id: newId(),
    name,
    view: input.view,
    filters: input.filters,
    display: normalizeTaskViewSettings(input.display),
    isFavorite: false,
    createdAt: now,
  };
  return write(storage, [...readSavedTaskViews(storage), view]);
}

export function updateSavedTaskView(
  storage: Storage,
  id: string,
  change: Partial<Pick<SavedTaskView, "name" | "isFavorite">>,
): boolean {
  // The changed view is a copy, so the cached objects stay as they were. An id that matches
  // nothing still writes the list and calls the listeners.
  return write(
    storage,
    readSavedTaskViews(storage).map((view) => (view.id === id ? { ...view, ...change } : view)),
  );
}

export function removeSavedTaskView(storage: Storage, id: string): boolean {
  return write(
    storage,
    readSavedTaskViews(storage).filter((view) => view.id !== id),
  );
}

/** Puts the saved display under its view's key; the caller then goes to the view with its filters. */
export function applySavedTaskViewDisplay(storage: Storage, saved: SavedTaskView): void {
  writeTaskDisplay(storage, displayKey(saved.view), normalizeTaskViewSettings(saved.display));
}
