/*
 * Turns the provider's database, sender and backend call into the callbacks that change tasks.
 * Edits to a task itself go through one action object built from all three, while relations,
 * comments, labels and attachments call the backend by path with the user's arguments spread in
 * first. Both kinds pass `writable` beforehand; accepting a suggestion checks for denial alone.
 * One undo hold receives the toasts and undo offers of the actions and supplies `undoLast`.
 */
import { TASK_PATHS } from "@halverine/api-contract";
import { useCallback, useMemo, useState } from "react";
import { identityFamily } from "../../kit/index.ts";
import type { TaskMirrorDatabase } from "./data/taskMirror.ts";
import type { TaskPatch } from "./data/taskPendingOps.ts";
import type { TaskCall, TaskSender } from "./data/taskSender.ts";
import { showTaskUndoToast } from "./TaskUndoToast.tsx";
import { type CreateTaskInput, createTaskActions } from "./taskActions.ts";
import { createTaskUndoHold, type TaskUndoHold } from "./taskUndoHold.ts";

/**
 * The provider's writes: each edit recorded in the mirror first and then sent, the undo of the
 * newest change, and the calls that go straight to the backend (relations, comments, labels,
 * attachments, suggestions). Every write refuses a viewer.
 */
export function useTaskWrites(deps: {
  database: TaskMirrorDatabase | undefined;
  sender: TaskSender | undefined;
  call: TaskCall;
  isConnected: () => boolean;
  /**
   * Read anew at each call, so a write carries the arguments of that moment; undefined spreads to
   * nothing.
   */
  userArgs: () => Record<string, unknown> | undefined;
  /**
   * "denied" refuses writes with an access error, and "skip" stops task creation for want of a
   * user.
   */
  mutationArgs: "skip" | "denied" | { forUserId?: string };
}) {
  const { database, sender, call, isConnected, userArgs, mutationArgs } = deps;
  // The initializer runs once per mount, so the hold and a change waiting in it outlive any
  // rebuild of the actions below.
  const [undoHold] = useState<TaskUndoHold>(() => createTaskUndoHold(showTaskUndoToast));
  // Undefined until both database and sender exist. A dependency with a new identity on each
  // render would rebuild the actions, and with them every callback that uses `writable`.
  const actions = useMemo(
    () =>
      database && sender
        ? createTaskActions({
            database,
            sender,
            call,
            isConnected,
            userArgs,
            showToast: undoHold.show,
            offerUndo: undoHold.offer,
          })
        : undefined,
    [database, sender, call, isConnected, userArgs, undoHold],
  );
  const undoLast = undoHold.undoLast;
  // Denial is checked first, so a viewer hears about access even while the actions are still
  // missing.
  const writable = useCallback(() => {
    if (mutationArgs === "denied")
      throw new Error("Access denied: you may only view tasks in this workspace.");
    if (!actions) throw new Error("Tasks are not ready yet.");
    return actions;
  }, [mutationArgs, actions]);
  const createTask = useCallback(
    async (input: CreateTaskInput) => {
      // Without a signed-in user there is nobody to own the task.
      if (mutationArgs === "skip") throw new Error("No userId available");
      return writable().createTask(input);
    },
    [writable, mutationArgs],
  );
  // Not async, so a refusal from `writable` is thrown at the call itself; in `createTask` the same
  // refusal becomes a rejected promise.
  const updateTask = useCallback(
    (id: string, patch: TaskPatch) => writable().updateTask(id, patch),
    [writable],
  );
  const setTaskStatus = useCallback(
    (id: string, status: string) => writable().setTaskStatus(id, status),
    [writable],
  );
  const bulkAction = useCallback(
    (action: string, ids: readonly string[], value?: unknown) => writable().bulkAction(action, ids, value),
    [writable],
  );
  const reorderTask = useCallback(
    (id: string, position: number) => writable().reorderTask(id, position),
    [writable],
  );

  const relate = useCallback(
    async (id: string, otherId: string, relation: "related" | "blocks" | "blocked-by") => {
      // Called only for its throw; the actions it returns are not needed here.
      writable();
      // "blocked-by" is stored as "blocks" with the ends swapped: relate("a", "b", "blocked-by")
      // sends fromId "b", toId "a", kind "blocks".
      const [fromId, toId] = relation === "blocked-by" ? [otherId, id] : [id, otherId];
      await call(TASK_PATHS.addRelation, {
        ...userArgs(),
        fromId,
        toId,
        kind: relation === "related" ? "related" : "blocks",
      });
    },
    [writable, call, userArgs],
  );

  // One memo holds all of these functions, so they change identity together.
  const comments = useMemo(
    () => ({
      addComment: async (taskId: string, body: unknown[]) => {
        writable();
        await call(TASK_PATHS.addComment, { ...userArgs(), taskId, body });
      },
      editComment: async (id: string, body: unknown[]) => {
        writable();
        await call(TASK_PATHS.editComment, { ...userArgs(), id, body });
      },
      removeRelation: async (id: string) => {
        writable();
        await call(TASK_PATHS.removeRelation, { ...userArgs(), id });
      },
      removeComment: async (id: string) => {
        writable();
        await call(TASK_PATHS.removeComment, { ...userArgs(), id });
      },
      createLabel: async (name: string) => {
        writable();
        // Each call makes a new operation id, so calling again counts as another operation. The
        // colour is derived from the name.
        const answer = (await call(TASK_PATHS.createLabel, {
          ...userArgs(),
          operationId: crypto.randomUUID(),
          name,
          color: identityFamily(name),
        })) as { id?: unknown } | null;
        // The cast above checks nothing at run time, so a null answer or an id that is not a
        // string gives undefined here.
        return typeof answer?.id === "string" ? answer.id : undefined;
      },
      createAttachment: async (record: {
        taskId: string;
        r2Key: string;
        name: string;
        size: number;
        mime: string;
      }) => {
        writable();
        return call(TASK_PATHS.createAttachment, { ...userArgs(), ...record });
      },
      removeAttachment: async (id: string) => {
        writable();
        return (await call(TASK_PATHS.removeAttachment, { ...userArgs(), id })) as { r2Key?: string } | null;
      },
      updateLabel: async (id: string, fields: { name?: string; color?: string; archived?: boolean }) => {
        writable();
        await call(TASK_PATHS.updateLabel, { ...userArgs(), id, ...fields });
      },
      archiveLabel: async (id: string) => {
        writable();
        // Sends only the flag, leaving name and colour out of the update.
        await call(TASK_PATHS.updateLabel, { ...userArgs(), id, archived: true });
      },
      acceptSuggestion: async (id: string, overrides: Record<string, unknown>) => {
        // Needs only `call`, so it does not wait for the database and sender as `writable` would.
        if (mutationArgs === "denied") throw new Error("Not permitted");
        const answer = (await call(TASK_PATHS.acceptSuggestion, { ...userArgs(), id, overrides })) as {
          id?: unknown;
        } | null;
        return typeof answer?.id === "string" ? answer.id : undefined;
      },
    }),
    [writable, call, userArgs, mutationArgs],
  );

  return { createTask, updateTask, setTaskStatus, bulkAction, reorderTask, undoLast, relate, comments };
}
