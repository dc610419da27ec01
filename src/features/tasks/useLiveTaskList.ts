/*
 * Subscribes a component to one task list query and hands back its latest rows or error. An effect
 * waits for the schema, then starts the watch, whose callbacks write the state the hook returns. A
 * change of client or query key stops that watch and starts another.
 */
import type { SqlClient } from "@halverine/sqlite/sqlClient.ts";
import { useEffect, useRef, useState } from "react";
import { reactiveQueryKey } from "../../frame/data/useReactiveQuery.ts";
import { type TaskListEntry, type TaskListQuery, watchTaskList } from "./data/liveTaskList.ts";

export interface LiveTaskListInput {
  client: SqlClient;
  schemaReady: Promise<unknown>;
  list: TaskListQuery;
}

interface Shown {
  entries: readonly TaskListEntry[] | undefined;
  client: SqlClient | undefined;
  error: Error | undefined;
}

/**
 * One task list of the mirror, kept up to date by the rows each write touched. A new query keeps
 * the old answer on screen until its own first read, as a live query does.
 */
export function useLiveTaskList(input: LiveTaskListInput | undefined): {
  data: readonly TaskListEntry[] | undefined;
  error: Error | undefined;
} {
  const client = input?.client;
  const key = input ? reactiveQueryKey(input.list.compiled) : undefined;
  const [shown, setShown] = useState<Shown>({ entries: undefined, client: undefined, error: undefined });
  // The effect reads the list through this ref, so an input object rebuilt on each render with the
  // same client and key does not restart the watch.
  const inputRef = useRef(input);
  inputRef.current = input;

  useEffect(() => {
    const current = inputRef.current;
    if (!current || !client || key === undefined) {
      setShown({ entries: undefined, client: undefined, error: undefined });
      return;
    }
    let stop: (() => void) | undefined;
    // Cleanup can come before the schema is ready, when `stop` is still undefined; the flag then
    // keeps a watch from starting and drops late callbacks.
    let cancelled = false;
    void current.schemaReady.then(
      () => {
        if (cancelled) return;
        stop = watchTaskList(client, current.list, {
          rows: (entries) => !cancelled && setShown({ entries, client, error: undefined }),
          error: (error) => !cancelled && setShown((previous) => ({ ...previous, error })),
        });
      },
      (error: unknown) =>
        !cancelled &&
        setShown((previous) => ({
          ...previous,
          error: error instanceof Error ? error : new Error(String(error)),
        })),
    );
    return () => {
      cancelled = true;
      stop?.();
    };
  }, [client, key]);

  // Rows count only for the client that delivered them, so a switch of database hides the old rows
  // at once.
  return { data: client && shown.client === client ? shown.entries : undefined, error: shown.error };
}
