import type { SqlClient } from "@halverine/sqlite/sqlClient.ts";
import { subscribeTableChanges } from "@halverine/sqlite/tableChanges.ts";
import type { CompiledSql, SqlRow } from "@halverine/sqlite/types.ts";
import {
  LATEST_TASK_CHANGE,
  TASK_CHANGE_LOG,
  TASK_LIST_TABLES,
  taskChangesSince,
  taskIdsChangedSince,
} from "./taskChangeLog.ts";
import { readTaskRow, type TaskRecord } from "./taskRecord.ts";

// A task list kept in memory and updated from the rows a write touched: reading every row of a
// list of tens of thousands again after each completion cost seconds, and the cost grew with the
// mirror. A write that left no log entry (a wipe, a migration) reads the whole list again.

export type SortValue = number | string | null;

/** What a list needs to be kept: its query, the same query over picked ids, and its order. */
export interface TaskListQuery {
  compiled: CompiledSql;
  /** The list's query over the ids a subquery answers as `id`, driven by those ids. */
  pick(ids: CompiledSql): CompiledSql;
  /** The values the query orders by, term by term, as SQLite holds them. */
  sortKey(task: TaskRecord, groupKey: string): SortValue[];
  /** Per term, whether it sorts descending. */
  descending: readonly boolean[];
}

export interface TaskListEntry {
  readonly task: TaskRecord;
  readonly groupKey: string;
  readonly sortKey: readonly SortValue[];
}

// Code point order, which is the byte order SQLite compares text in.
function compareText(left: string, right: string): number {
  const length = Math.min(left.length, right.length);
  for (let index = 0; index < length; index++) {
    const a = left.charCodeAt(index);
    const b = right.charCodeAt(index);
    if (a === b) continue;
    if (a >= 0xd800 && a <= 0xdfff && b >= 0xe000) return 1;
    if (b >= 0xd800 && b <= 0xdfff && a >= 0xe000) return -1;
    return a - b;
  }
  return left.length - right.length;
}

const rank = (value: SortValue) => (value === null ? 0 : typeof value === "number" ? 1 : 2);

/** SQLite's order: NULL, then numbers, then text. */
export function compareSortValues(left: SortValue, right: SortValue): number {
  const byRank = rank(left) - rank(right);
  if (byRank !== 0) return byRank;
  if (typeof left === "number" && typeof right === "number") return left - right;
  if (typeof left === "string" && typeof right === "string") return compareText(left, right);
  return 0;
}

export function compareEntries(
  descending: readonly boolean[],
  left: TaskListEntry,
  right: TaskListEntry,
): number {
  for (let term = 0; term < left.sortKey.length; term++) {
    const order = compareSortValues(left.sortKey[term] ?? null, right.sortKey[term] ?? null);
    if (order !== 0) return descending[term] ? -order : order;
  }
  return 0;
}

export function toEntry(list: TaskListQuery, row: SqlRow): TaskListEntry {
  const task = readTaskRow(row);
  const groupKey = String(row.group_key);
  return { task, groupKey, sortKey: list.sortKey(task, groupKey) };
}

/**
 * What was written after `since`: the ids the log names and those rows as the list now has them,
 * through the log's last entry; null when nothing was, "trimmed" when entries the reader needed
 * are gone and the rows they named are unknown.
 */
export async function readTaskChangesSince(
  client: SqlClient,
  list: TaskListQuery,
  since: number,
): Promise<{ changed: Set<string>; added: TaskListEntry[]; through: number } | null | "trimmed"> {
  const [log, rows] = await client.batch([taskChangesSince(since), list.pick(taskIdsChangedSince(since))]);
  const written = log?.rows ?? [];
  if (written.length === 0) return null;
  if (Number(written[0]?.seq) !== since + 1) return "trimmed";
  const changed = new Set<string>();
  for (const entry of written)
    for (const id of JSON.parse(String(entry.task_ids)) as string[]) changed.add(id);
  const added = (rows?.rows ?? []).map((row) => toEntry(list, row));
  // A row written between the two reads is in the answer without being in the log read.
  for (const entry of added) changed.add(entry.task._id);
  return { changed, added, through: Number(written[written.length - 1]?.seq) };
}

// Past this many rows taken out, one pass over the list beats finding each one.
const SEEK_LIMIT = 64;

/** Where the entry stands in the sorted entries, or -1. */
function positionOf(
  compare: (left: TaskListEntry, right: TaskListEntry) => number,
  entries: readonly TaskListEntry[],
  entry: TaskListEntry,
): number {
  let low = 0;
  let high = entries.length;
  while (low < high) {
    const middle = (low + high) >>> 1;
    if (compare(entries[middle] as TaskListEntry, entry) < 0) low = middle + 1;
    else high = middle;
  }
  // A key that sorts apart from SQLite's order still finds its entry, by a pass over the list.
  return entries[low] === entry ? low : entries.indexOf(entry);
}

/**
 * The entries with `gone` (entries of the list itself) taken out and `added` put in their places.
 * Each is found by its key, not by a pass over the list: at 50,000 tasks the passes of every kept
 * list after each completion were most of the page's own work.
 */
export function mergeEntries(
  descending: readonly boolean[],
  entries: readonly TaskListEntry[],
  gone: readonly TaskListEntry[],
  added: readonly TaskListEntry[],
): TaskListEntry[] {
  const compare = (left: TaskListEntry, right: TaskListEntry) => compareEntries(descending, left, right);
  let kept: TaskListEntry[];
  if (gone.length > SEEK_LIMIT) {
    const out = new Set(gone);
    kept = entries.filter((entry) => !out.has(entry));
  } else {
    kept = entries.slice();
    for (const entry of gone) {
      const at = positionOf(compare, kept, entry);
      if (at !== -1) kept.splice(at, 1);
    }
  }
  for (const entry of [...added].sort(compare)) {
    let low = 0;
    let high = kept.length;
    while (low < high) {
      const middle = (low + high) >>> 1;
      if (compare(kept[middle] as TaskListEntry, entry) <= 0) low = middle + 1;
      else high = middle;
    }
    kept.splice(low, 0, entry);
  }
  return kept;
}

export interface TaskListWatcher {
  rows(entries: readonly TaskListEntry[]): void;
  error(error: Error): void;
}

const asError = (value: unknown) => (value instanceof Error ? value : new Error(String(value)));

/** Reads the list, then keeps it as the task tables change; answers the function that stops it. */
export function watchTaskList(client: SqlClient, list: TaskListQuery, watcher: TaskListWatcher): () => void {
  let active = true;
  let entries: TaskListEntry[] = [];
  // The entries by task id, so that a write's rows are looked up rather than searched for.
  let byId = new Map<string, TaskListEntry>();
  let seq: number | undefined;
  let readAll = true;
  let readLog = false;
  let running = false;
  let scheduled: ReturnType<typeof setTimeout> | undefined;

  const full = async () => {
    readAll = false;
    readLog = false;
    // The log's place first: a write after it is read again, which changes nothing it read.
    const [latest, rows] = await client.batch([LATEST_TASK_CHANGE, list.compiled]);
    entries = (rows?.rows ?? []).map((row) => toEntry(list, row));
    byId = new Map(entries.map((entry) => [entry.task._id, entry]));
    seq = Number(latest?.rows[0]?.seq ?? 0);
    if (active) watcher.rows(entries);
  };

  const incremental = async (since: number) => {
    readLog = false;
    const read = await readTaskChangesSince(client, list, since);
    if (read === null) return;
    if (read === "trimmed") return full();
    const { changed: removed, added } = read;
    seq = read.through;
    const gone: TaskListEntry[] = [];
    for (const id of removed) {
      const entry = byId.get(id);
      if (entry) gone.push(entry);
    }
    if (added.length === 0 && gone.length === 0) return;
    entries = mergeEntries(list.descending, entries, gone, added);
    for (const entry of gone) byId.delete(entry.task._id);
    for (const entry of added) byId.set(entry.task._id, entry);
    if (active) watcher.rows(entries);
  };

  const run = async () => {
    if (running) return;
    running = true;
    try {
      while (active && (readAll || readLog)) {
        if (readAll || seq === undefined) await full();
        else await incremental(seq);
      }
    } catch (error) {
      // The next change reads the whole list, whatever this read left half done.
      readAll = false;
      readLog = false;
      seq = undefined;
      if (active) watcher.error(asError(error));
    } finally {
      running = false;
      if (active && (readAll || readLog)) schedule();
    }
  };

  const schedule = () => {
    // A burst of commits within one task is read once.
    if (scheduled !== undefined) return;
    scheduled = setTimeout(() => {
      scheduled = undefined;
      void run();
    }, 0);
  };

  const unsubscribe = subscribeTableChanges(client.fileName, (tables) => {
    if (!active || !tables.some((table) => TASK_LIST_TABLES.has(table))) return;
    if (tables.includes(TASK_CHANGE_LOG) && seq !== undefined) readLog = true;
    else readAll = true;
    schedule();
  });
  void run();
  return () => {
    active = false;
    if (scheduled !== undefined) clearTimeout(scheduled);
    unsubscribe();
  };
}
