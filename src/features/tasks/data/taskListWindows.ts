import type { SqlClient } from "@halverine/sqlite/sqlClient.ts";
import { subscribeTableChanges } from "@halverine/sqlite/tableChanges.ts";
import type { CompiledSql } from "@halverine/sqlite/types.ts";
import { readTaskChangesSince, type TaskListEntry, type TaskListQuery, toEntry } from "./liveTaskList.ts";
import { LATEST_TASK_CHANGE, TASK_CHANGE_LOG, TASK_LIST_TABLES } from "./taskChangeLog.ts";

// A list of tens of thousands of rows drawn by windows: its groups' sizes from one grouped count
// and only the stretches the list has on screen read as rows. Reading, sorting and shaping every
// row before the first one could be drawn cost hundreds of milliseconds at 50,000 tasks.

/** A list that can be read by windows: its groups' sizes in order and a stretch of one group. */
export interface WindowedTaskList extends TaskListQuery {
  /** `group_key` and `n` per group that has rows, in the list's group order. */
  counts: CompiledSql;
  window(groupKey: string, offset: number, limit: number): CompiledSql;
  /** Every id of one group, as `id`, in the list's order. */
  groupIds(groupKey: string): CompiledSql;
}

export const TASK_WINDOW_ROWS = 100;
// Stretches kept beyond this are dropped, least recently shown first: each one kept is read
// again after every write.
const KEPT_WINDOWS = 12;
// What the list reads before it is first drawn: the first stretch of its first groups.
const FIRST_ROWS = 2 * TASK_WINDOW_ROWS;
const IDS_AFTER_MS = 1000;

export interface TaskWindowGroup {
  readonly key: string;
  readonly count: number;
  /** Loaded stretches by their index (offset / window rows), each in the list's order. */
  readonly windows: ReadonlyMap<number, readonly TaskListEntry[]>;
  /** Every id of the group in order, once read while wanted (see `wantIds`). */
  readonly ids: readonly string[] | undefined;
}

export interface TaskListWindowsWatcher {
  rows(groups: readonly TaskWindowGroup[]): void;
  error(error: Error): void;
}

export interface TaskListWindows {
  /** Asks for the stretch holding this row of the group; a loaded one is only marked as shown. */
  show(groupKey: string, offset: number): void;
  /**
   * Whether every id is kept (a selection needs them to tell rows gone from rows not read); read
   * once writes pause, so that a burst of completions is not slowed by it.
   */
  wantIds(wanted: boolean): void;
  stop(): void;
}

const windowKey = (groupKey: string, index: number) => JSON.stringify([groupKey, index]);
const asError = (value: unknown) => (value instanceof Error ? value : new Error(String(value)));

/** The loaded rows of the groups, group by group and window by window, in the list's order. */
export function loadedEntries(groups: readonly TaskWindowGroup[]): TaskListEntry[] {
  return groups.flatMap((group) =>
    [...group.windows.entries()].sort(([left], [right]) => left - right).flatMap(([, rows]) => rows),
  );
}

/** A stretch of a group not read yet, after the loaded row it follows (null: the group's head). */
export interface TaskGap {
  readonly afterId: string | null;
  readonly offset: number;
  readonly length: number;
}

/** The stretches of the group not loaded, each after the loaded row it follows. */
export function windowGaps(group: TaskWindowGroup): TaskGap[] {
  const gaps: TaskGap[] = [];
  let afterId: string | null = null;
  for (let offset = 0; offset < group.count; offset += TASK_WINDOW_ROWS) {
    const rows = group.windows.get(offset / TASK_WINDOW_ROWS);
    if (rows && rows.length > 0) {
      afterId = (rows[rows.length - 1] as TaskListEntry).task._id;
      continue;
    }
    const length = Math.min(TASK_WINDOW_ROWS, group.count - offset);
    const last = gaps[gaps.length - 1];
    if (last && last.afterId === afterId && last.offset + last.length === offset)
      gaps[gaps.length - 1] = { ...last, length: last.length + length };
    else gaps.push({ afterId, offset, length });
  }
  return gaps;
}

/** Reads the list's sizes and first stretches, then what `show` asks for, again after each write. */
export function watchTaskListWindows(
  client: SqlClient,
  list: WindowedTaskList,
  watcher: TaskListWindowsWatcher,
): TaskListWindows {
  let active = true;
  let counts: { key: string; count: number }[] | undefined;
  // Loaded stretches, the most recently shown last.
  const loaded = new Map<string, { groupKey: string; index: number; rows: TaskListEntry[] }>();
  const wanted = new Map<string, { groupKey: string; index: number }>();
  let ids: Map<string, string[]> | undefined;
  let stale = true;
  // The change log's place the loaded rows and sizes stand at; a write the log does not name, or a
  // stretch read past that place, reads everything again.
  let seq: number | undefined;
  let readAll = true;
  let idsStale = true;
  let idsDue = false;
  let idsWanted = false;
  let running = false;
  let scheduled: ReturnType<typeof setTimeout> | undefined;
  let idsTimer: ReturnType<typeof setTimeout> | undefined;

  const publish = () => {
    if (!active || !counts) return;
    const byGroup = new Map<string, Map<number, TaskListEntry[]>>();
    for (const entry of loaded.values()) {
      const windows = byGroup.get(entry.groupKey) ?? new Map<number, TaskListEntry[]>();
      windows.set(entry.index, entry.rows);
      byGroup.set(entry.groupKey, windows);
    }
    watcher.rows(
      counts.map((group) => ({
        ...group,
        windows: byGroup.get(group.key) ?? new Map(),
        ids: ids?.get(group.key),
      })),
    );
  };

  type Target = { groupKey: string; index: number };
  /** The stretches asked for, with the change log's latest entry read in the same batch. */
  const fetchWindows = async (targets: readonly Target[]) => {
    const [latest, ...answers] = await client.batch([
      LATEST_TASK_CHANGE,
      ...targets.map((target) =>
        list.window(target.groupKey, target.index * TASK_WINDOW_ROWS, TASK_WINDOW_ROWS),
      ),
    ]);
    return { latestSeq: Number(latest?.rows[0]?.seq ?? 0), answers };
  };
  const keepWindows = (
    targets: readonly Target[],
    answers: Awaited<ReturnType<typeof fetchWindows>>["answers"],
  ) => {
    targets.forEach((target, at) => {
      const key = windowKey(target.groupKey, target.index);
      loaded.delete(key);
      const rows = (answers[at]?.rows ?? []).map((row) => toEntry(list, row));
      if (rows.length > 0) loaded.set(key, { ...target, rows });
    });
  };

  const readWindows = async (targets: readonly Target[]) => {
    const { latestSeq, answers } = await fetchWindows(targets);
    if (latestSeq !== seq) readAll = true;
    keepWindows(targets, answers);
  };

  const readIds = async () => {
    idsStale = false;
    idsDue = false;
    const groups = counts ?? [];
    const answers = await client.batch(groups.map((group) => list.groupIds(group.key)));
    if (!idsWanted) return;
    ids = new Map(
      groups.map((group, at) => [group.key, (answers[at]?.rows ?? []).map((row) => String(row.id))]),
    );
  };

  const full = async () => {
    readAll = false;
    // The sizes and every kept stretch in one batch, so that they agree with each other.
    const kept = [...loaded.values()].map(({ groupKey, index }) => ({ groupKey, index }));
    const [latest, sizes, ...windows] = await client.batch([
      LATEST_TASK_CHANGE,
      list.counts,
      ...kept.map((target) =>
        list.window(target.groupKey, target.index * TASK_WINDOW_ROWS, TASK_WINDOW_ROWS),
      ),
    ]);
    const first = counts === undefined;
    seq = Number(latest?.rows[0]?.seq ?? 0);
    counts = (sizes?.rows ?? []).map((row) => ({ key: String(row.group_key), count: Number(row.n) }));
    loaded.clear();
    kept.forEach((target, at) => {
      const rows = (windows[at]?.rows ?? []).map((row) => toEntry(list, row));
      if (rows.length > 0) loaded.set(windowKey(target.groupKey, target.index), { ...target, rows });
    });
    if (first) {
      const targets: { groupKey: string; index: number }[] = [];
      let rows = 0;
      for (const group of counts) {
        if (rows >= FIRST_ROWS) break;
        targets.push({ groupKey: group.key, index: 0 });
        rows += Math.min(group.count, TASK_WINDOW_ROWS);
      }
      if (targets.length > 0) await readWindows(targets);
    }
  };

  // A write of rows this list holds in its loaded stretches moves only the groups those rows
  // left and joined: their sizes follow from the rows, and only their stretches are read again.
  // Counting the groups again read every open task after each completion.
  const incremental = async (since: number, sizes: { key: string; count: number }[]) => {
    const read = await readTaskChangesSince(client, list, since);
    if (read === null) return;
    if (read === "trimmed") return full();
    const { changed, added, through } = read;
    const left = new Map<string, string>();
    for (const stretch of loaded.values())
      for (const entry of stretch.rows)
        if (changed.has(entry.task._id)) left.set(entry.task._id, stretch.groupKey);
    // A row not loaded may have stood anywhere in the list, or nowhere.
    if (left.size < changed.size) return full();
    const moved = new Map<string, number>();
    for (const groupKey of left.values()) moved.set(groupKey, (moved.get(groupKey) ?? 0) - 1);
    for (const entry of added) moved.set(entry.groupKey, (moved.get(entry.groupKey) ?? 0) + 1);
    // A group the list did not have stands where only a count of all groups tells.
    if ([...moved.keys()].some((key) => !sizes.some((group) => group.key === key))) return full();
    const resized = sizes
      .map((group) => ({ key: group.key, count: group.count + (moved.get(group.key) ?? 0) }))
      .filter((group) => group.count > 0);
    const targets = [...loaded.values()]
      .filter((stretch) => moved.has(stretch.groupKey))
      .map(({ groupKey, index }) => ({ groupKey, index }));
    const { latestSeq, answers } = await fetchWindows(targets);
    // Written again in between: the stretches read may already hold rows the sizes do not.
    if (latestSeq !== through) return full();
    seq = through;
    counts = resized;
    keepWindows(targets, answers);
  };

  const refresh = async () => {
    stale = false;
    idsStale = true;
    if (readAll || seq === undefined || counts === undefined) return full();
    return incremental(seq, counts);
  };

  const run = async () => {
    if (running) return;
    running = true;
    try {
      while (active && (stale || wanted.size > 0 || idsDue)) {
        if (stale) await refresh();
        else if (wanted.size === 0) await readIds();
        else {
          const targets = [...wanted.values()];
          wanted.clear();
          await readWindows(targets);
        }
        while (loaded.size > KEPT_WINDOWS) loaded.delete(loaded.keys().next().value as string);
        if (!stale) publish();
      }
    } catch (error) {
      stale = true;
      readAll = true;
      if (active) watcher.error(asError(error));
    } finally {
      running = false;
      if (active && idsWanted && idsStale && !idsDue) {
        if (idsTimer !== undefined) clearTimeout(idsTimer);
        idsTimer = setTimeout(() => {
          idsTimer = undefined;
          idsDue = true;
          void run();
        }, IDS_AFTER_MS);
      }
    }
  };

  const schedule = () => {
    if (scheduled !== undefined || !active) return;
    scheduled = setTimeout(() => {
      scheduled = undefined;
      void run();
    }, 0);
  };

  const unsubscribe = subscribeTableChanges(client.fileName, (tables) => {
    if (!active || !tables.some((table) => TASK_LIST_TABLES.has(table))) return;
    if (!tables.includes(TASK_CHANGE_LOG)) readAll = true;
    stale = true;
    schedule();
  });
  void run();

  return {
    show(groupKey, offset) {
      if (!active || offset < 0) return;
      const size = counts?.find((group) => group.key === groupKey)?.count;
      if (counts && (size === undefined || offset >= size)) return;
      const index = Math.floor(offset / TASK_WINDOW_ROWS);
      const key = windowKey(groupKey, index);
      const entry = loaded.get(key);
      if (entry) {
        // Shown again: the last to be dropped.
        loaded.delete(key);
        loaded.set(key, entry);
        return;
      }
      if (wanted.has(key)) return;
      wanted.set(key, { groupKey, index });
      schedule();
    },
    wantIds(wanted) {
      if (wanted === idsWanted) return;
      idsWanted = wanted;
      if (idsTimer !== undefined) clearTimeout(idsTimer);
      idsTimer = undefined;
      if (!wanted) {
        ids = undefined;
        idsStale = true;
        idsDue = false;
        publish();
      } else if (idsStale) {
        idsDue = true;
        schedule();
      }
    },
    stop() {
      active = false;
      if (scheduled !== undefined) clearTimeout(scheduled);
      if (idsTimer !== undefined) clearTimeout(idsTimer);
      unsubscribe();
    },
  };
}
