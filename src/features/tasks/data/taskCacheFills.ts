import { TASK_PATHS } from "@halverine/api-contract";
import { useEffect, useRef } from "react";
import type { SessionClient } from "../../../frame/remote/backendSessions.ts";

// Subscriptions that bring into the page the tasks a screen shows outside the tasks lists.

export const PINNED_PAGE_SIZE = 50;

/** Asks for every pinned task, page after page, whenever the pinned set changes. */
export function watchPinnedTasks(
  client: Pick<SessionClient, "watchPaginatedQuery">,
  args: Record<string, unknown>,
  requestTasks: (ids: readonly string[]) => void,
): () => void {
  const watch = client.watchPaginatedQuery<{ _id?: unknown }>(TASK_PATHS.listPinnedByUser, args, {
    initialNumItems: PINNED_PAGE_SIZE,
  });
  let lastKey = "";
  const read = () => {
    let result: ReturnType<typeof watch.localQueryResult>;
    try {
      result = watch.localQueryResult();
    } catch (error) {
      console.warn("[Tasks] could not read the pinned tasks", error);
      return;
    }
    if (result.status === "CanLoadMore") {
      result.loadMore(PINNED_PAGE_SIZE);
      return;
    }
    if (result.status !== "Exhausted") return;
    const ids = result.results.flatMap((row) => (typeof row._id === "string" ? [row._id] : []));
    const key = JSON.stringify(ids);
    if (key === lastKey) return;
    lastKey = key;
    if (ids.length > 0) requestTasks(ids);
  };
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
  const request = useRef(requestTasks);
  request.current = requestTasks;
  const argsKey = args === "skip" ? "skip" : JSON.stringify(args);
  useEffect(() => {
    if (!client || !hasSession || argsKey === "skip") return;
    return watchPinnedTasks(client, JSON.parse(argsKey) as Record<string, unknown>, (ids) =>
      request.current(ids),
    );
  }, [client, hasSession, argsKey]);
}
