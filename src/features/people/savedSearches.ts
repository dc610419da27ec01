import type { SqlExecutor } from "@halverine/sqlite";
import { getSearchFiltersKey, type SearchFilter, stripBarState } from "./model/searchFilters.ts";

/** How many saved searches a workspace keeps; older ones are dropped when a new one is saved. */
const SAVED_SEARCH_CAP = 20;

export interface SavedSearch {
  id: string;
  createdAt: number;
  filters: SearchFilter[];
}

const isObject = (value: unknown): value is Record<string, unknown> =>
  typeof value === "object" && value !== null && !Array.isArray(value);
const isOptionalText = (value: unknown) => value === undefined || typeof value === "string";

function isAcceptedStoredFilter(item: unknown): item is SearchFilter {
  if (!isObject(item) || typeof item.type !== "string") return false;
  if (!isOptionalText(item.query) || !isOptionalText(item.token)) return false;
  if (item.type === "location" && item.selected !== undefined) {
    if (!isObject(item.selected) || !isOptionalText(item.selected.name)) return false;
  }
  return true;
}

/** A stored row as a saved search, or nothing when its JSON or any item does not pass. */
function parseSavedSearchRow(row: {
  id: string;
  createdAt: number;
  filtersJson: string;
}): SavedSearch | undefined {
  let filters: unknown;
  try {
    filters = JSON.parse(row.filtersJson);
  } catch {
    return undefined;
  }
  if (!Array.isArray(filters) || !filters.every(isAcceptedStoredFilter)) return undefined;
  return { id: row.id, createdAt: Number(row.createdAt), filters };
}

/** The first `limit` readable saved searches, newest first; unreadable rows do not count. */
export function pickSavedSearches(
  rows: readonly { id: string; createdAt: number; filtersJson: string }[],
  limit?: number,
): SavedSearch[] {
  const picked: SavedSearch[] = [];
  for (const row of rows) {
    if (limit !== undefined && picked.length >= limit) break;
    const parsed = parseSavedSearchRow(row);
    if (parsed) picked.push(parsed);
  }
  return picked;
}

function isSavableRow(filters: readonly SearchFilter[]): boolean {
  return filters.some((item) => (item.selected !== undefined && item.selected !== "") || !!item.query);
}

export const READ_SAVED_SEARCHES_SQL =
  "SELECT id, createdAt, filtersJson FROM search_history WHERE workspace = ? ORDER BY createdAt DESC";

/** Stores a bar's row; the same row again moves to the top instead of adding a copy. */
export async function saveSearch(
  db: SqlExecutor,
  workspace: string,
  filters: readonly SearchFilter[],
  now: number,
  cap = SAVED_SEARCH_CAP,
): Promise<string | undefined> {
  if (!isSavableRow(filters)) return undefined;
  const id = getSearchFiltersKey(filters);
  await saveSearchHistoryEntry(db, { workspace, id, createdAt: now, filters: stripBarState(filters) }, cap);
  return id;
}

/** Stores one entry of a workspace's search history and trims the history to its newest entries. */
export async function saveSearchHistoryEntry(
  db: SqlExecutor,
  entry: { workspace: string; id: string; createdAt: number; filters: readonly SearchFilter[] },
  cap = SAVED_SEARCH_CAP,
): Promise<void> {
  const { workspace, id, createdAt } = entry;
  await db.transaction(async (tx) => {
    await tx.execute(
      "INSERT INTO search_history (workspace, id, createdAt, filtersJson) VALUES (?, ?, ?, ?) ON CONFLICT(workspace, id) DO UPDATE SET createdAt = excluded.createdAt, filtersJson = excluded.filtersJson",
      [workspace, id, createdAt, JSON.stringify(entry.filters)],
    );
    await tx.execute(
      "DELETE FROM search_history WHERE workspace = ? AND id NOT IN (SELECT id FROM search_history WHERE workspace = ? ORDER BY createdAt DESC LIMIT ?)",
      [workspace, workspace, cap],
    );
  });
}

export async function deleteSavedSearch(db: SqlExecutor, workspace: string, id: string): Promise<void> {
  await db.execute("DELETE FROM search_history WHERE workspace = ? AND id = ?", [workspace, id]);
}

export async function readSavedSearches(
  db: SqlExecutor,
  workspace: string,
  limit?: number,
): Promise<SavedSearch[]> {
  const rows = await db.sql<{ id: string; createdAt: number; filtersJson: string }>(READ_SAVED_SEARCHES_SQL, [
    workspace,
  ]);
  return pickSavedSearches(rows, limit);
}
