/*
 * Reads the loaded tasks from the local mirror into React state. The effect reads once and again
 * when the mirror reports a change; its flags keep reads from overlapping and stop a late answer
 * from reaching an effect that has ended.
 */
import { useEffect, useState } from "react";
import { selectLoadedTasks, taskQueryBuilder } from "./localTaskQueries.ts";
import type { TaskMirrorDatabase } from "./taskMirror.ts";
import { readTaskRow, type TaskRecord } from "./taskRecord.ts";

// The tasks the page keeps loaded: the latest changed ones of the mirror and every task a screen
// asked to keep, read again after each write to the mirror.

export function useLoadedTasks(
  database: TaskMirrorDatabase | undefined,
  keptIds: readonly string[],
): { tasks: TaskRecord[]; isLoaded: boolean } {
  const [state, setState] = useState<{ tasks: TaskRecord[]; isLoaded: boolean }>({
    tasks: [],
    isLoaded: false,
  });
  // keptIds is compared by identity, so the caller must keep the same array between renders; a new
  // one each time would restart the effect after every setState.
  useEffect(() => {
    if (!database) return;
    let live = true;
    let reading = false;
    let again = false;
    const read = async () => {
      if (reading) {
        // Changes heard during one round fold into a single further round: five of them cost one
        // more query, not five.
        again = true;
        return;
      }
      reading = true;
      try {
        do {
          again = false;
          await database.schemaReady;
          const query = selectLoadedTasks(taskQueryBuilder, keptIds);
          const rows = await database.client.sql<Record<string, unknown>>(query.sql, [...query.parameters]);
          if (live) setState({ tasks: rows.map(readTaskRow), isLoaded: true });
        } while (again && live);
      } catch (error) {
        if (live) console.warn("[Tasks] could not read the loaded tasks", error);
      } finally {
        reading = false;
      }
    };
    void read();
    const stop = database.subscribeChanges(() => void read());
    return () => {
      live = false;
      stop();
    };
  }, [database, keptIds]);
  // Without a database there is nothing to wait for, so the empty list counts as loaded.
  return database ? state : { tasks: [], isLoaded: true };
}
