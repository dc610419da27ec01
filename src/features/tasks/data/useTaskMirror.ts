/*
 * Gives a component the mirror's database and the sync status for one workspace and set of
 * arguments. The hook looks the database up, and an effect then joins a sync loop that is shared
 * through module-level maps, or wipes the mirror when the arguments are "skip" and the scope is
 * denied. Statuses travel from the loop to each subscriber's setState, tagged with the session key
 * they belong to. The last subscriber to leave ends the loop.
 */
import { TASK_PATHS } from "@halverine/api-contract";
import { useEffect, useMemo, useState } from "react";
import { type AppsDbHandle, getAppsDb, isAppsDbClosedError } from "../../../frame/data/appsDb.ts";
import { useAppsDbFileGeneration } from "../../../frame/data/useReactiveQuery.ts";
import type { SessionClient } from "../../../frame/remote/backendSessions.ts";
import {
  clearTaskMirror,
  createTaskMirrorDatabase,
  type TaskMirrorDatabase,
  type WindowResult,
} from "./taskMirror.ts";
import { startTaskWindowSync, type TaskMirrorStatus } from "./taskWindowSync.ts";

// One mirror session per workspace and acting identity: every part of the page that needs the
// task mirror shares its database and its one window subscription.

export interface TaskMirrorSession {
  /**
   * Undefined while the arguments are "skip", the scope is denied, no workspace is given or the
   * database layer is closed.
   */
  database: TaskMirrorDatabase | undefined;
  fileKey: string | undefined;
  args: Record<string, unknown> | "skip";
  isReady: boolean;
  windowLoaded: boolean;
  windowHasMore: boolean;
  /**
   * The latest failure; it goes away once a window has been applied.
   */
  error: Error | undefined;
}

// Keyed by connection: the apps database answers a fresh handle object on every call.
const databases = new WeakMap<AppsDbHandle["sqlClient"], TaskMirrorDatabase>();

function getTaskMirrorDatabase(key: string): TaskMirrorDatabase {
  const apps = getAppsDb(key);
  let database = databases.get(apps.sqlClient);
  if (!database) {
    database = createTaskMirrorDatabase(apps.sqlClient, apps.schemaReady);
    databases.set(apps.sqlClient, database);
  }
  return database;
}

/** While the apps database layer is still closed (a session starting), look again shortly. */
const CLOSED_RETRY_MS = 250;

interface SharedLoop {
  subscribers: Set<(status: TaskMirrorStatus) => void>;
  status: TaskMirrorStatus;
  stop(): void;
}

/**
 * The client is held weakly, and the inner map is keyed by the hook's session key.
 */
const loops = new WeakMap<SessionClient, Map<string, SharedLoop>>();

function windowTransport(client: SessionClient, args: Record<string, unknown>) {
  return {
    subscribe(onResult: (result: WindowResult | undefined) => void, onError: (error: unknown) => void) {
      const watch = client.watchQuery<WindowResult>(TASK_PATHS.listWindow, args);
      const read = () => {
        let result: WindowResult | undefined;
        try {
          result = watch.localQueryResult();
        } catch (error) {
          // A throwing read becomes onError, so the loop ends this watch and retries; the
          // exception does not escape into whoever called the update listener.
          onError(error);
          return;
        }
        onResult(result);
      };
      const stop = watch.onUpdate(read);
      // Listening starts before this first read, so no update can slip in between. A result the
      // client already holds goes out at once, before subscribe has returned.
      read();
      return stop;
    },
  };
}

function joinLoop(
  client: SessionClient,
  sessionKey: string,
  database: TaskMirrorDatabase,
  args: Record<string, unknown>,
  listener: (status: TaskMirrorStatus) => void,
): () => void {
  let byKey = loops.get(client);
  if (!byKey) {
    byKey = new Map();
    loops.set(client, byKey);
  }
  let loop = byKey.get(sessionKey);
  if (!loop) {
    // Made before the sync starts because onStatus writes to it; stop is filled in as soon as the
    // sync exists.
    const created: SharedLoop = {
      subscribers: new Set(),
      status: { ready: false, windowLoaded: false, windowHasMore: false },
      stop: () => {},
    };
    // Runs with the first joiner's database and arguments, so sessionKey has to tell apart
    // everything those two depend on.
    const sync = startTaskWindowSync({
      handle: database.handle,
      schemaReady: database.schemaReady,
      transport: windowTransport(client, args),
      onStatus: (status) => {
        created.status = status;
        // Goes over a copy, so a listener that joins or leaves while being told does not disturb
        // the pass.
        for (const subscriber of [...created.subscribers]) subscriber(status);
      },
    });
    created.stop = sync.stop;
    loop = created;
    byKey.set(sessionKey, loop);
  }
  const shared = loop;
  shared.subscribers.add(listener);
  // Brings a late joiner up to date at once; otherwise it would show nothing loaded until the next
  // status.
  listener(shared.status);
  return () => {
    shared.subscribers.delete(listener);
    if (shared.subscribers.size === 0) {
      shared.stop();
      // A stopped loop cannot be started again, so its entry goes too and the next join makes a
      // new one.
      byKey?.delete(sessionKey);
    }
  };
}

export function useTaskMirror(input: {
  client: SessionClient | null;
  fileKey: string | undefined;
  args: Record<string, unknown> | "skip";
  scopeDenied: boolean;
}): TaskMirrorSession {
  const { client, fileKey, args, scopeDenied } = input;
  const generation = useAppsDbFileGeneration(fileKey);
  const [closedRetries, setClosedRetries] = useState(0);
  const database = useMemo(() => {
    // Read only to count as a dependency: a new file generation has to look the database up again
    // although fileKey is the same.
    void generation;
    void closedRetries;
    if (!fileKey) return undefined;
    try {
      return getTaskMirrorDatabase(fileKey);
    } catch (error) {
      // A closed layer is a state the page can render through, so it reads as no database; any
      // other error is thrown from the render.
      if (isAppsDbClosedError(error)) return undefined;
      throw error;
    }
  }, [fileKey, generation, closedRetries]);
  useEffect(() => {
    if (database || !fileKey) return;
    const timer = setTimeout(() => setClosedRetries((count) => count + 1), CLOSED_RETRY_MS);
    return () => clearTimeout(timer);
  }, [database, fileKey]);
  // Compared as text, an equal arguments object built anew on each render does not restart the
  // subscription. Property order counts, though: {a, b} and {b, a} make two sessions.
  const argsText = args === "skip" ? "skip" : JSON.stringify(args);
  const sessionKey = JSON.stringify([fileKey ?? null, argsText, generation]);
  const [state, setState] = useState<{ key: string; status: TaskMirrorStatus } | undefined>(undefined);

  useEffect(() => {
    if (!database) return;
    if (argsText === "skip") {
      // Arguments that are merely not ready must leave the stored tasks alone; a denied scope goes
      // on to the wipe.
      if (!scopeDenied) return;
      // Leaving before the schema is ready calls the wipe off, and an error that arrives after
      // leaving is dropped.
      let active = true;
      database.schemaReady
        .then(() => (active ? clearTaskMirror(database.handle) : undefined))
        .catch((error: unknown) => {
          if (active)
            setState({
              key: sessionKey,
              status: { ready: false, windowLoaded: false, windowHasMore: false, error: error as Error },
            });
        });
      return () => {
        active = false;
      };
    }
    if (!client) return;
    return joinLoop(client, sessionKey, database, JSON.parse(argsText) as Record<string, unknown>, (status) =>
      setState({ key: sessionKey, status }),
    );
  }, [client, database, argsText, scopeDenied, sessionKey]);

  // Just after the key changes, state still holds the former session's status. The check hides it,
  // so the flags read false until the new session reports.
  const status = state?.key === sessionKey ? state.status : undefined;
  return {
    database: argsText === "skip" || scopeDenied ? undefined : database,
    fileKey,
    args,
    isReady: status?.ready ?? false,
    windowLoaded: status?.windowLoaded ?? false,
    windowHasMore: status?.windowHasMore ?? false,
    error: status?.error,
  };
}
