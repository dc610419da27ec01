import { TASK_PATHS, type UnansweredQueryPath } from "@halverine/api-contract";
import type { SqlExecutor } from "@halverine/sqlite/types.ts";
import {
  createContext,
  type ReactNode,
  useCallback,
  useContext,
  useEffect,
  useMemo,
  useRef,
  useState,
} from "react";
import { workspaceAppsDbKey } from "../../frame/config/workspaceKeys.ts";
import { useSqliteDb } from "../../frame/data/SqliteDbContext.ts";
import { isActingIdentityChangedError } from "../../frame/remote/actingIdentity.ts";
import {
  useConvexMutationUserArgs,
  useConvexUserArgs,
  useDelegatedScopeDenied,
} from "../../frame/remote/actingScopeHooks.tsx";
import { actingQueryForWorkspace, useConvexClient } from "../../frame/remote/backendHooks.tsx";
import { type ContactTaskAnswer, type ContactTaskMemory, queryContactTasks } from "./data/contactTaskRead.ts";
import { selectTasksFromNote } from "./data/noteTaskQueries.ts";
import { queryTasksPage, type TaskPageAnswer, type TaskPageRead } from "./data/queryTasksPage.ts";
import { useCachePinnedTasks, useCacheTodayTasks, useCompletedTaskPreview } from "./data/taskCacheFills.ts";
import { applyServerTasks, type TaskMirrorHandle } from "./data/taskMirror.ts";
import {
  createTaskPageLoader,
  loadNextPages,
  startTaskBackfill,
  type TaskPageRequest,
} from "./data/taskPageLoader.ts";
import type { TaskPatch } from "./data/taskPendingOps.ts";
import { readTaskRow, type TaskRecord } from "./data/taskRecord.ts";
import { refreshTasksByIds } from "./data/taskRefresh.ts";
import { createTaskSender, sendTaskCall, type TaskCallPath, type TaskSender } from "./data/taskSender.ts";
import { useLoadedTasks } from "./data/useLoadedTasks.ts";
import { type TaskMirrorSession, useTaskMirror } from "./data/useTaskMirror.ts";
import type { NoteTitleReader } from "./noteTitleLookup.ts";
import { showTaskUndoToast } from "./TaskUndoToast.tsx";
import type { CreateTaskInput } from "./taskActions.ts";
import { useLocalDay } from "./taskLabels.ts";
import { TasksContext, type TasksContextValue } from "./tasksContext.ts";
import { useTaskSenderDrain } from "./useTaskSenderDrain.ts";
import { useTaskWrites } from "./useTaskWrites.ts";

export type { CreateTaskInput };

const BODY_SAVE_DEADLINE_MS = 20_000;

// The page's one way to read and change tasks: the shared mirror session, and every edit
// recorded in the mirror first (so each list shows it at once) and then sent.

type BulkAction =
  "cancel" | "complete" | "uncomplete" | "delete" | "setPriority" | "addLabel" | "removeLabel";

/** The title of a meeting's note in the local notes mirror; the notes feature owns that table. */
export type { NoteTitleReader } from "./noteTitleLookup.ts";
export type MeetingNoteTitleReader = (db: SqlExecutor, meetingId: string) => Promise<string | undefined>;

export interface TasksApi {
  session: TaskMirrorSession;
  readMeetingNoteTitle: MeetingNoteTitleReader;
  readNoteTitle?: NoteTitleReader;
  canEdit: boolean;
  /** The loaded set: the latest changed tasks of the mirror and those kept or requested. */
  tasks: readonly TaskRecord[];
  /** The loaded set by task id. */
  idToTask?: ReadonlyMap<string, TaskRecord>;
  /** The acting identity's delegation denies the tasks area: no list will come. */
  accessDenied?: boolean;
  /**
   * One page of tasks of a status, a tag or a note: the backend's while it can be reached, else the
   * loaded tasks' or the mirror's, marked incomplete.
   */
  queryTasksPage?(read: TaskPageRead): Promise<TaskPageAnswer>;
  /**
   * A page of the tasks that mention the contact or are linked to it: the backend's while it can be
   * reached, else the tasks this page saw of the contact and the mirror's, marked incomplete.
   */
  queryContactTasks?(read: {
    contactId: string;
    cursor?: string | null;
    numItems?: number;
  }): Promise<ContactTaskAnswer>;
  /** Writes the next page of each of these hosted lists into the mirror; nothing without a session. */
  loadTaskPages?(requests: readonly TaskPageRequest[]): Promise<void>;
  /** The loaded tasks that the note created. */
  getTasksByOriginNoteId?(noteId: string): TaskRecord[];
  /** Every task of the mirror that the note created, loaded or not. */
  loadTasksByOriginNoteId?(noteId: string): Promise<TaskRecord[]>;
  /** Keeps these tasks loaded while they are in the mirror. */
  keepTasks(ids: readonly string[]): void;
  /** Writes tasks the backend answered into the mirror; absent without a session. */
  cacheServerTasks?: ((records: readonly TaskRecord[]) => Promise<unknown>) | undefined;
  /** Keeps these tasks loaded and reads them again from the backend. */
  requestTasks(ids: readonly string[]): void;
  createTask(input: CreateTaskInput): Promise<TaskRecord>;
  updateTask(id: string, patch: TaskPatch): Promise<void>;
  setTaskStatus(id: string, status: string): Promise<void>;
  bulkAction(action: BulkAction | string, ids: readonly string[], value?: unknown): Promise<void>;
  reorderTask(id: string, position: number): Promise<void>;
  /** Runs the undo of the newest change that offered one; false when there is none. */
  undoLast(): boolean;
  /** Relates two tasks: "blocked-by" stores the other task as blocking this one. */
  relate(id: string, otherId: string, relation: "related" | "blocks" | "blocked-by"): Promise<void>;
  removeRelation(id: string): Promise<void>;
  addComment(taskId: string, body: unknown[]): Promise<void>;
  editComment(commentId: string, body: unknown[]): Promise<void>;
  removeComment(commentId: string): Promise<void>;
  /** A new workspace label in the colour its name gives; its id. */
  createLabel(name: string): Promise<string | undefined>;
  updateLabel(id: string, fields: { name?: string; color?: string; archived?: boolean }): Promise<void>;
  /** Takes a label out of the pickers; the tasks keep it. */
  archiveLabel(id: string): Promise<void>;
  createAttachment(record: {
    taskId: string;
    r2Key: string;
    name: string;
    size: number;
    mime: string;
  }): Promise<unknown>;
  /** The removed row, with the key of its stored file, or null when there was none. */
  removeAttachment(id: string): Promise<{ r2Key?: string } | null>;
  /** Saves a task's notes straight to the backend; fails while offline. */
  saveTaskBody(id: string, body: unknown[]): Promise<void>;
  /** Keeps a note's task suggestion as a task, with the fields the user edited; the task's id. */
  acceptSuggestion(id: string, overrides: Record<string, unknown>): Promise<string | undefined>;
}

const TasksApiContext = createContext<TasksApi | null>(null);

export function useTasks(): TasksApi {
  const api = useContext(TasksApiContext);
  if (!api) throw new Error("useTasks needs the tasks provider around it.");
  return api;
}

export function useOptionalTasks(): TasksApi | null {
  return useContext(TasksApiContext);
}

/** The provider's view of a ready task mirror: where it lives, whose tasks, and its database. */
export interface TaskBackendSession {
  fileKey: string;
  args: Record<string, unknown>;
  handle: TaskMirrorHandle;
}

/** Fills the mirror beyond the backend's window, page by page, while `enabled` and a session exists. */
function useTaskBackfill(
  enabled: boolean,
  session: TaskBackendSession | undefined,
  client: { query(path: UnansweredQueryPath, args: Record<string, unknown>): Promise<unknown> } | undefined,
) {
  const latestClient = useRef(client);
  latestClient.current = client;
  useEffect(() => {
    const current = latestClient.current;
    if (!enabled || !session || !current) return;
    return startTaskBackfill({
      query: (path, callArgs) => current.query(path, callArgs),
      handle: session.handle,
      args: session.args,
    });
  }, [enabled, session]);
}

export function TasksProvider({
  readMeetingNoteTitle,
  readNoteTitle,
  children,
}: {
  readMeetingNoteTitle: MeetingNoteTitleReader;
  readNoteTitle?: NoteTitleReader;
  children: ReactNode;
}) {
  const client = useConvexClient();
  const { workspaceKey, isDbReady } = useSqliteDb();
  const args = useConvexUserArgs("tasks");
  const mutationArgs = useConvexMutationUserArgs("tasks");
  const scopeDenied = useDelegatedScopeDenied("tasks");
  const fileKey = isDbReady && workspaceKey ? workspaceAppsDbKey(workspaceKey) : undefined;
  const session = useTaskMirror({ client, fileKey, args, scopeDenied });
  const database = session.database;
  const canEdit = mutationArgs !== "denied";

  const latest = useRef({ client, mutationArgs });
  latest.current = { client, mutationArgs };
  const isConnected = useCallback(
    () => latest.current.client?.connectionState().isWebSocketConnected === true,
    [],
  );
  // Page reads answer from the device as soon as the platform reports being offline, before the
  // socket notices that its connection is gone.
  const isOnline = useCallback(
    () => isConnected() && (globalThis.navigator as Navigator | undefined)?.onLine !== false,
    [isConnected],
  );
  const userArgs = useCallback(() => {
    const value = latest.current.mutationArgs;
    return value === "skip" || value === "denied" ? undefined : (value as Record<string, unknown>);
  }, []);
  const call = useCallback(async (path: TaskCallPath, callArgs: Record<string, unknown>) => {
    const current = latest.current.client;
    if (!current) throw new Error("The backend is not reachable.");
    return sendTaskCall(current, path, callArgs);
  }, []);

  const saveTaskBody = useCallback(
    async (id: string, body: unknown[]) => {
      if (mutationArgs === "denied")
        throw new Error("Access denied: you may only view tasks in this workspace.");
      if (!isConnected()) throw new Error("The backend is not reachable.");
      let timer: ReturnType<typeof setTimeout> | undefined;
      const deadline = new Promise<never>((_, reject) => {
        timer = setTimeout(() => reject(new Error("The save took too long.")), BODY_SAVE_DEADLINE_MS);
      });
      try {
        await Promise.race([
          call(TASK_PATHS.update, { ...userArgs(), operationId: crypto.randomUUID(), id, patch: { body } }),
          deadline,
        ]);
      } finally {
        clearTimeout(timer);
      }
    },
    [mutationArgs, isConnected, call, userArgs],
  );

  const sender = useMemo<TaskSender | undefined>(
    () =>
      database
        ? createTaskSender({
            handle: database.handle,
            call,
            isConnected,
            userArgs,
            onRefused: (refusal) =>
              showTaskUndoToast({
                id: `refused-${refusal.taskId}`,
                label: "Could not save the change to a task",
              }),
          })
        : undefined,
    [database, call, isConnected, userArgs],
  );

  // Unanswered changes go out once the mirror is cleaned up, and again whenever the connection returns.
  useTaskSenderDrain({ sender, client, isReady: session.isReady, isConnected, database, saveTaskBody });

  const [keptIds, setKeptIds] = useState<readonly string[]>([]);
  const keepTasks = useCallback((ids: readonly string[]) => {
    setKeptIds((kept) => {
      const added = ids.filter((id) => !kept.includes(id));
      return added.length === 0 ? kept : [...kept, ...new Set(added)];
    });
  }, []);
  const sessionArgs = session.args;
  const requestTasks = useCallback(
    (ids: readonly string[]) => {
      keepTasks(ids);
      const current = latest.current.client;
      if (!current || !database || sessionArgs === "skip" || ids.length === 0) return;
      void refreshTasksByIds(
        {
          query: (path, callArgs) => current.query(path, callArgs),
          handle: database.handle,
          args: sessionArgs,
        },
        ids,
      ).catch((error) => console.warn("[Tasks] could not read the requested tasks", error));
    },
    [keepTasks, database, sessionArgs],
  );
  const loaded = useLoadedTasks(database, keptIds);
  useCachePinnedTasks(client ?? undefined, sessionArgs, database !== undefined, requestTasks);
  const cacheServerTasks = useMemo(
    () =>
      database ? (records: readonly TaskRecord[]) => applyServerTasks(database.handle, records) : undefined,
    [database],
  );
  const { dayEnd } = useLocalDay();
  useCacheTodayTasks(client ?? undefined, sessionArgs, dayEnd, cacheServerTasks, keepTasks);
  useCompletedTaskPreview(client ?? undefined, sessionArgs, cacheServerTasks);

  // Tasks beyond the backend's window come in by pages, once the window says there are more.
  const backfillArgs = sessionArgs === "skip" ? undefined : JSON.stringify(sessionArgs);
  const backendSession = useMemo<TaskBackendSession | undefined>(
    () =>
      database && fileKey && backfillArgs
        ? { fileKey, args: JSON.parse(backfillArgs) as Record<string, unknown>, handle: database.handle }
        : undefined,
    [database, fileKey, backfillArgs],
  );
  useTaskBackfill(session.isReady && session.windowHasMore, backendSession, client ?? undefined);

  // One loader per session keeps each list's cursor, so asking again reads the page after.
  const pageLoader = useMemo(() => {
    const current = client;
    if (!database || !current || !backfillArgs) return undefined;
    return createTaskPageLoader({
      query: (path, callArgs) => current.query(path, callArgs),
      handle: database.handle,
      args: JSON.parse(backfillArgs) as Record<string, unknown>,
    });
  }, [client, database, backfillArgs]);
  const loadTaskPages = useCallback(
    async (requests: readonly TaskPageRequest[]) => {
      if (pageLoader) await loadNextPages(pageLoader, requests);
    },
    [pageLoader],
  );

  const loadedTasks = loaded.tasks;
  // What every read takes of this page at the moment it asks: the tasks held here and the mirror,
  // whether the backend is reached, and the hosted session's client and arguments when there is one.
  const readSides = useCallback(() => {
    const current = latest.current.client;
    const args = sessionArgs === "skip" ? undefined : (sessionArgs as Record<string, unknown>);
    return {
      device: {
        loaded: loadedTasks,
        db: database?.client,
        online: isOnline(),
        isIdentityChange: isActingIdentityChangedError,
        warn: (message: string, error: unknown) => console.warn(message, error),
      },
      hosted: current && args && cacheServerTasks ? { client: current, args, cacheServerTasks } : undefined,
    };
  }, [loadedTasks, database, isOnline, sessionArgs, cacheServerTasks]);
  const queryPage = useCallback(
    (read: TaskPageRead) => {
      const { device, hosted } = readSides();
      return queryTasksPage(
        {
          ...device,
          hosted: hosted
            ? {
                query: (path, callArgs) => hosted.client.query(path, callArgs),
                args: hosted.args,
                cacheServerTasks: hosted.cacheServerTasks,
              }
            : undefined,
        },
        read,
      );
    },
    [readSides],
  );

  // What the contact reads answered, so that a contact's tasks still show once the backend is out of reach.
  const contactMemory = useMemo<ContactTaskMemory>(() => {
    void database;
    void backfillArgs;
    return new Map();
  }, [database, backfillArgs]);
  const queryContactPage = useCallback(
    (read: { contactId: string; cursor?: string | null; numItems?: number }) => {
      const { device, hosted } = readSides();
      return queryContactTasks(
        {
          ...device,
          hosted:
            hosted && workspaceKey
              ? {
                  // Pinned to this workspace and identity, so a page of the workspace left is never kept.
                  query: (path, callArgs) =>
                    actingQueryForWorkspace(workspaceKey, hosted.client, path, callArgs),
                  args: hosted.args,
                  cacheServerTasks: hosted.cacheServerTasks,
                  warn: (message, error) => console.warn(message, ...(error === undefined ? [] : [error])),
                }
              : undefined,
          memory: contactMemory,
        },
        read,
      );
    },
    [readSides, contactMemory, workspaceKey],
  );

  const getTasksByOriginNoteId = useCallback(
    (noteId: string) => loadedTasks.filter((task) => task.originNoteId === noteId),
    [loadedTasks],
  );
  const loadTasksByOriginNoteId = useCallback(
    async (noteId: string) => {
      if (!database) return getTasksByOriginNoteId(noteId);
      await database.schemaReady;
      const query = selectTasksFromNote(noteId);
      const rows = await database.client.sql<Record<string, unknown>>(query.sql, [...query.parameters]);
      return rows.map(readTaskRow);
    },
    [database, getTasksByOriginNoteId],
  );

  const { createTask, updateTask, setTaskStatus, bulkAction, reorderTask, undoLast, relate, comments } =
    useTaskWrites({ database, sender, call, isConnected, userArgs, mutationArgs });

  const idToTask = useMemo(() => new Map(loaded.tasks.map((task) => [task._id, task])), [loaded.tasks]);
  const api = useMemo<TasksApi>(
    () => ({
      idToTask,
      session,
      accessDenied: scopeDenied,
      readMeetingNoteTitle,
      ...(readNoteTitle ? { readNoteTitle } : {}),
      canEdit,
      tasks: loaded.tasks,
      keepTasks,
      cacheServerTasks: sessionArgs === "skip" ? undefined : cacheServerTasks,
      requestTasks,
      queryTasksPage: queryPage,
      queryContactTasks: queryContactPage,
      getTasksByOriginNoteId,
      loadTasksByOriginNoteId,
      loadTaskPages,
      createTask,
      updateTask,
      setTaskStatus,
      bulkAction,
      reorderTask,
      undoLast,
      relate,
      saveTaskBody,
      ...comments,
    }),
    [
      idToTask,
      session,
      scopeDenied,
      readMeetingNoteTitle,
      readNoteTitle,
      canEdit,
      loaded.tasks,
      keepTasks,
      sessionArgs,
      cacheServerTasks,
      requestTasks,
      queryPage,
      queryContactPage,
      getTasksByOriginNoteId,
      loadTasksByOriginNoteId,
      loadTaskPages,
      createTask,
      updateTask,
      setTaskStatus,
      bulkAction,
      reorderTask,
      undoLast,
      relate,
      saveTaskBody,
      comments,
    ],
  );
  const frame = useMemo<TasksContextValue>(
    () => ({
      tasks: loaded.tasks.map((task) => ({
        id: task._id,
        title: task.title,
        updatedAt: task.updatedAt,
        isPinned: task.isPinned === true,
      })),
      isLoaded: loaded.isLoaded,
      updateTask: async (taskId, fields) => {
        try {
          await updateTask(taskId, fields);
          return true;
        } catch {
          return false;
        }
      },
    }),
    [updateTask, loaded],
  );
  return (
    <TasksApiContext.Provider value={api}>
      <TasksContext.Provider value={frame}>{children}</TasksContext.Provider>
    </TasksApiContext.Provider>
  );
}
