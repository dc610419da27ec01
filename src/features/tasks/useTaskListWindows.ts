import type { SqlClient } from "@halverine/sqlite/sqlClient.ts";
import { useCallback, useEffect, useRef, useState } from "react";
import { reactiveQueryKey } from "../../frame/data/useReactiveQuery.ts";
import {
  type TaskListWindows,
  type TaskWindowGroup,
  type WindowedTaskList,
  watchTaskListWindows,
} from "./data/taskListWindows.ts";

export interface TaskListWindowsInput {
  client: SqlClient;
  schemaReady: Promise<unknown>;
  list: WindowedTaskList;
}

interface Shown {
  groups: readonly TaskWindowGroup[] | undefined;
  client: SqlClient | undefined;
  error: Error | undefined;
}

/**
 * One task list of the mirror read by windows: its groups' sizes and the stretches asked for with
 * `show`, read again after every write. A new query keeps the old answer on screen until its own
 * first read.
 */
export function useTaskListWindows(input: TaskListWindowsInput | undefined): {
  data: readonly TaskWindowGroup[] | undefined;
  error: Error | undefined;
  show: (groupKey: string, offset: number) => void;
  wantIds: (wanted: boolean) => void;
} {
  const client = input?.client;
  // The whole query names the list: its sizes alone do not change with its order.
  const key = input ? reactiveQueryKey(input.list.compiled) : undefined;
  const [shown, setShown] = useState<Shown>({ groups: undefined, client: undefined, error: undefined });
  const inputRef = useRef(input);
  inputRef.current = input;
  const windows = useRef<TaskListWindows | undefined>(undefined);
  // A new reader is a new `show`, so that rows still waiting ask it again.
  const [reader, setReader] = useState(0);
  const idsWanted = useRef(false);

  useEffect(() => {
    const current = inputRef.current;
    if (!current || !client || key === undefined) {
      setShown({ groups: undefined, client: undefined, error: undefined });
      return;
    }
    let cancelled = false;
    void current.schemaReady.then(
      () => {
        if (cancelled) return;
        windows.current = watchTaskListWindows(client, current.list, {
          rows: (groups) => !cancelled && setShown({ groups, client, error: undefined }),
          error: (error) => !cancelled && setShown((previous) => ({ ...previous, error })),
        });
        windows.current.wantIds(idsWanted.current);
        setReader((count) => count + 1);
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
      windows.current?.stop();
      windows.current = undefined;
    };
  }, [client, key]);

  // biome-ignore lint/correctness/useExhaustiveDependencies: a new reader makes a new function.
  const show = useCallback(
    (groupKey: string, offset: number) => windows.current?.show(groupKey, offset),
    [reader],
  );
  const wantIds = useCallback((wanted: boolean) => {
    idsWanted.current = wanted;
    windows.current?.wantIds(wanted);
  }, []);
  return {
    data: client && shown.client === client ? shown.groups : undefined,
    error: shown.error,
    show,
    wantIds,
  };
}
