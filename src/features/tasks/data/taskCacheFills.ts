/*
 * Holds live backend queries open and passes their tasks on through callbacks. Each watcher
 * subscribes, reads once at once in case an answer is already there, and returns the function that
 * stops it. The hooks tie a watcher to a component by returning that function from an effect, and
 * they do nothing while the client is missing or the arguments are "skip". Failed reads and writes
 * are logged and leave the subscription running.
 */
import { TASK_PATHS } from "@halverine/api-contract";
import { useEffect, useRef, useState } from "react";
import type { SessionClient } from "../../../frame/remote/backendSessions.ts";
import type { TaskRecord } from "./taskRecord.ts";

// Subscriptions that bring into the page the tasks a screen shows outside the tasks lists.

export const PINNED_PAGE_SIZE = 50;
export const TODAY_LIMIT = 20;
export const COMPLETED_PREVIEW_SIZE = 10;

type WriteTasks = (records: readonly TaskRecord[]) => Promise<unknown>;

/**
 * Lets through just the rows with a string `_id`; an answer that is not an array, such as
 * undefined while loading, becomes an empty list.
 */
const records = (value: unknown): TaskRecord[] =>
  Array.isArray(value)
    ? value.filter(
        (row): row is TaskRecord =>
          typeof row === "object" && row !== null && typeof (row as TaskRecord)._id === "string",
      )
    : [];

/** Asks for every pinned task, page after page, whenever the pinned set changes. */
export function watchPinnedTasks(
  client: Pick<SessionClient, "watchPaginatedQuery">,
  args: Record<string, unknown>,
  requestTasks: (ids: readonly string[]) => void,
): () => void {
  const watch = client.watchPaginatedQuery<{ _id?: unknown }>(TASK_PATHS.listPinnedByUser, args, {
    initialNumItems: PINNED_PAGE_SIZE,
  });
  // Differs from the key of an empty set, `[]`, and so stands for nothing read yet.
  let lastKey = "";
  const read = () => {
    let result: ReturnType<typeof watch.localQueryResult>;
    try {
      result = watch.localQueryResult();
    } catch (error) {
      console.warn("[Tasks] could not read the pinned tasks", error);
      return;
    }
    // Asks for the next page and stops here: the update it causes runs `read` again, and no ids
    // are requested until the list is exhausted.
    if (result.status === "CanLoadMore") {
      result.loadMore(PINNED_PAGE_SIZE);
      return;
    }
    if (result.status !== "Exhausted") return;
    const ids = result.results.flatMap((row) => (typeof row._id === "string" ? [row._id] : []));
    // The order counts too, so the same ids in a new order are requested again.
    const key = JSON.stringify(ids);
    if (key === lastKey) return;
    lastKey = key;
    // An empty set requests nothing but has already replaced the key, so a task unpinned and
    // pinned again is requested a second time.
    if (ids.length > 0) requestTasks(ids);
  };
  // Subscribes before the first read, so a page that arrives as a result of that read finds its
  // listener in place.
  const stop = watch.onUpdate(read);
  read();
  return stop;
}

export function useCachePinnedTasks(
  client: SessionClient | undefined,
  args: Record<string, unknown> | "skip",
  hasSession: boolean,
  requestTasks: (ids: readonly string[]) => void,
): void {
  // The ref lets a caller pass a new function on each render without restarting the subscription;
  // the watcher calls the latest one.
  const request = useRef(requestTasks);
  request.current = requestTasks;
  // Compared as text, so a new object with the same contents keeps the running watch. The effect
  // parses it back and needs no dependency on `args` itself.
  const argsKey = args === "skip" ? "skip" : JSON.stringify(args);
  useEffect(() => {
    if (!client || !hasSession || argsKey === "skip") return;
    return watchPinnedTasks(client, JSON.parse(argsKey) as Record<string, unknown>, (ids) =>
      request.current(ids),
    );
  }, [client, hasSession, argsKey]);
}

/** Writes the open tasks due before `dayEnd` into the mirror and keeps them loaded, on every answer. */
export function watchTodayTasks(
  client: Pick<SessionClient, "watchQuery">,
  args: Record<string, unknown>,
  dayEnd: number,
  write: WriteTasks,
  keepTasks: (ids: readonly string[]) => void,
): () => void {
  const watch = client.watchQuery<unknown>(TASK_PATHS.listDueToday, { ...args, dayEnd, limit: TODAY_LIMIT });
  const read = () => {
    let tasks: TaskRecord[];
    try {
      tasks = records(watch.localQueryResult());
    } catch (error) {
      console.warn("[Tasks] could not cache today's tasks", error);
      return;
    }
    // On an empty answer `keepTasks` is not called with an empty list; what was kept earlier is
    // left as it was.
    if (tasks.length === 0) return;
    // The ids are kept only once the write has succeeded, so a failed write leaves them
    // unrequested.
    write(tasks).then(
      () => keepTasks(tasks.map((task) => task._id)),
      (error: unknown) => console.warn("[Tasks] could not cache today's tasks", error),
    );
  };
  const stop = watch.onUpdate(read);
  read();
  return stop;
}

/** Writes the latest completed tasks into the mirror, so the Done group has them before its pages. */
export function watchCompletedPreview(
  client: Pick<SessionClient, "watchPaginatedQuery">,
  args: Record<string, unknown>,
  write: WriteTasks,
  onShown: (tasks: TaskRecord[] | undefined) => void,
): () => void {
  const watch = client.watchPaginatedQuery<unknown>(
    TASK_PATHS.listPage,
    { ...args, view: "completed" },
    { initialNumItems: COMPLETED_PREVIEW_SIZE },
  );
  const read = () => {
    let tasks: TaskRecord[] | undefined;
    try {
      const result = watch.localQueryResult();
      // Undefined means the first page is still loading, while an empty list means there are no
      // completed tasks. The cut matters because the result can hold more than the size asked for.
      tasks =
        result.status === "LoadingFirstPage"
          ? undefined
          : records(result.results).slice(0, COMPLETED_PREVIEW_SIZE);
    } catch (error) {
      console.warn("[Tasks] could not cache completed tasks", error);
      return;
    }
    // Shown before the write and whatever becomes of it, so a failing mirror does not hide the
    // preview.
    onShown(tasks);
    if (!tasks || tasks.length === 0) return;
    write(tasks).catch((error: unknown) => console.warn("[Tasks] could not cache completed tasks", error));
  };
  const stop = watch.onUpdate(read);
  read();
  return stop;
}

/**
 * `write` and `dayEnd` are compared by value or identity, not held in a ref: pass a stable
 * function and one `dayEnd` for the whole day, or the watch restarts on every render.
 */
export function useCacheTodayTasks(
  client: SessionClient | undefined,
  args: Record<string, unknown> | "skip",
  dayEnd: number,
  write: WriteTasks | undefined,
  keepTasks: (ids: readonly string[]) => void,
): void {
  const keep = useRef(keepTasks);
  keep.current = keepTasks;
  const argsKey = args === "skip" ? "skip" : JSON.stringify(args);
  useEffect(() => {
    if (!client || !write || argsKey === "skip") return;
    return watchTodayTasks(client, JSON.parse(argsKey) as Record<string, unknown>, dayEnd, write, (ids) =>
      keep.current(ids),
    );
  }, [client, write, argsKey, dayEnd]);
}

export function useCompletedTaskPreview(
  client: SessionClient | undefined,
  args: Record<string, unknown> | "skip",
  write: WriteTasks | undefined,
  { enabled = true }: { enabled?: boolean } = {},
): TaskRecord[] | undefined {
  const [shown, setShown] = useState<TaskRecord[] | undefined>(undefined);
  const argsKey = args === "skip" ? "skip" : JSON.stringify(args);
  const active = enabled && client !== undefined && write !== undefined && argsKey !== "skip";
  useEffect(() => {
    if (!active || !client || !write) return;
    return watchCompletedPreview(client, JSON.parse(argsKey) as Record<string, unknown>, write, setShown);
  }, [active, client, write, argsKey]);
  // The state outlives a stopped watch, so an inactive hook hides it instead of showing the
  // earlier list.
  return active ? shown : undefined;
}
