import {
  functionKindOf,
  ReactiveFunctionError,
  TASK_PATHS,
  type UnansweredActionPath,
  type UnansweredQueryPath,
} from "@halverine/api-contract";
import { callFunction, type SessionClient } from "../../../frame/remote/backendSessions.ts";
import { readUnsentTaskOps, type TaskMirrorHandle, type UnsentTaskOp } from "./taskMirror.ts";
import { applyOpOutcome, remapLocalTask } from "./taskPendingOps.ts";
import { isLocalTaskId } from "./taskRecord.ts";

// Sends the mirror's unanswered ops: each local creation, then the newest edit of each field,
// under the operation ids they were recorded with, so a resend after a lost answer or a restart
// is applied once. A refusal rolls the edit back; a connection that fails leaves it to send later.

/** The fields a creation sends; the rest of the local record is the mirror's own. */
const CREATE_FIELDS = [
  "title",
  "body",
  "status",
  "priority",
  "dueDate",
  "source",
  "contactId",
  "companyId",
  "parentId",
  "labelIds",
  "tags",
  "assigneeId",
  "originNoteId",
  "linkedEntityId",
  "linkedEntityType",
  "linkedEntityCalendarId",
  "linkedEntityTitle",
  "isPinned",
  "recurrence",
  "reminderAt",
  "position",
];

export type TaskCallPath = UnansweredActionPath | UnansweredQueryPath;
export type TaskCall = (path: TaskCallPath, args: Record<string, unknown>) => Promise<unknown>;

/**
 * One task call on `client`: a write as the action it is, a read among them (the next occurrence's
 * identifier) as the query the backend serves it as, which it refuses as anything else.
 */
export function sendTaskCall(
  client: SessionClient,
  path: TaskCallPath,
  args: Record<string, unknown>,
): Promise<unknown> {
  return callFunction(client, functionKindOf(path), path, args);
}

export interface TaskRefusal {
  taskId: string;
  field: string;
  error: Error;
}

export interface TaskSender {
  /** Sends everything unanswered that is not already on its way. */
  drain(): Promise<void>;
  /** Ops handed to another call (a bulk update); the drain leaves them alone meanwhile. */
  claim(opIds: readonly string[]): () => void;
}

/** Only the backend's own refusal rolls back; anything else may not have reached it. */
export const isRefusal = (error: unknown): error is ReactiveFunctionError =>
  error instanceof ReactiveFunctionError;

export function createTaskSender(deps: {
  handle: TaskMirrorHandle;
  call: TaskCall;
  isConnected: () => boolean;
  userArgs: () => Record<string, unknown> | undefined;
  onRefused?: (refusal: TaskRefusal) => void;
  onCreated?: (localId: string, serverId: string) => void;
}): TaskSender {
  const claimed = new Set<string>();
  let running: Promise<void> | undefined;
  let again = false;

  const refuse = async (ops: UnsentTaskOp[], error: Error) => {
    for (const op of ops) deps.onRefused?.({ taskId: op.taskId, field: op.field, error });
  };

  const sendCreate = async (op: UnsentTaskOp, args: Record<string, unknown>) => {
    const created = op.value as Record<string, unknown>;
    const record = Object.fromEntries(
      CREATE_FIELDS.filter((key) => created[key] !== undefined && created[key] !== null).map((key) => [
        key,
        created[key],
      ]),
    );
    try {
      const answer = (await deps.call(TASK_PATHS.create, {
        ...args,
        ...record,
        operationId: op.operationId,
      })) as {
        id: string;
        updatedAt: number;
      };
      await remapLocalTask(deps.handle, op.taskId, { id: answer.id, updatedAt: answer.updatedAt });
      deps.onCreated?.(op.taskId, answer.id);
      return true;
    } catch (error) {
      if (!isRefusal(error)) return false;
      await remapLocalTask(deps.handle, op.taskId, undefined);
      await refuse([op], error);
      return true;
    }
  };

  const sendEdit = async (ops: UnsentTaskOp[], args: Record<string, unknown>) => {
    const first = ops[0] as UnsentTaskOp;
    const patch = Object.fromEntries(ops.map((op) => [op.field, op.value]));
    const opIds = ops.map((op) => op.opId);
    try {
      const answer = (await deps.call(TASK_PATHS.update, {
        ...args,
        id: first.taskId,
        operationId: first.operationId,
        patch,
      })) as { updatedAt?: number };
      await applyOpOutcome(deps.handle, opIds, {
        kind: "acked",
        ...(typeof answer?.updatedAt === "number" ? { updatedAt: answer.updatedAt } : {}),
      });
      return true;
    } catch (error) {
      if (!isRefusal(error)) return false;
      await applyOpOutcome(deps.handle, opIds, { kind: "failed" });
      await refuse(ops, error);
      return true;
    }
  };

  const runOnce = async () => {
    const args = deps.userArgs();
    if (!args || !deps.isConnected()) return;
    const unsent = (await readUnsentTaskOps(deps.handle)).filter((op) => !claimed.has(op.opId));
    for (const op of unsent.filter((candidate) => candidate.field === "__create")) {
      claimed.add(op.opId);
      try {
        if (!(await sendCreate(op, args))) return;
      } finally {
        claimed.delete(op.opId);
      }
    }
    // Creations just moved their tasks' edits to server ids: read again.
    const edits = (await readUnsentTaskOps(deps.handle)).filter(
      (op) => op.field !== "__create" && !claimed.has(op.opId) && !isLocalTaskId(op.taskId),
    );
    const groups = new Map<string, UnsentTaskOp[]>();
    for (const op of edits) {
      const key = `${op.taskId}\u0000${op.operationId}`;
      groups.set(key, [...(groups.get(key) ?? []), op]);
    }
    for (const ops of groups.values()) {
      const ids = ops.map((op) => op.opId);
      for (const id of ids) claimed.add(id);
      try {
        if (!(await sendEdit(ops, args))) return;
      } finally {
        for (const id of ids) claimed.delete(id);
      }
    }
  };

  const drain = (): Promise<void> => {
    if (running) {
      again = true;
      return running;
    }
    running = (async () => {
      try {
        do {
          again = false;
          await runOnce();
        } while (again);
      } catch (error) {
        console.warn("[Tasks] could not send task changes", error);
      } finally {
        running = undefined;
      }
    })();
    return running;
  };

  return {
    drain,
    claim(opIds) {
      for (const id of opIds) claimed.add(id);
      return () => {
        for (const id of opIds) claimed.delete(id);
      };
    },
  };
}
