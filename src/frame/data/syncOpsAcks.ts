import { sql } from "kysely";
import type { WithContactLocalMutationLock } from "./contactLocalMutationLock.ts";
import { withoutFailure } from "./syncOpsFile.ts";
import type { SyncOpRecord, SyncOpsDbHandle } from "./syncOpsStorage.ts";

// The server's answers to contact ops, recorded on the contact rows: each answer is kept on its op
// row first (so a crash loses none), then a batch of them is written to the contacts in one
// transaction and their ops marked done in one statement.

/** What the server acknowledged of one contact write, for the local row to record. */
export interface ContactAck {
  contactId: string;
  kind: "upsert" | "delete";
  version?: number;
  updatedAt?: number;
}

/** The workspace's contact rows as the outbox marks them acknowledged; answers the ids it wrote. */
export interface ContactAckStore {
  markContactSyncAcknowledgedBatch(acks: readonly ContactAck[], owner?: string): Promise<string[]>;
}

// ...and soon, so that over a slow network the pending count still falls as answers come in.
const SETTLE_WITHIN_MS = 250;

const withoutAnswer = (op: SyncOpRecord): SyncOpRecord => {
  const { _opAnsweredAt: _a, _opAck: _b, ...rest } = op;
  return rest;
};

/**
 * An answered op's acknowledgement as its row keeps it until settled; anything else reads as none,
 * and the op is then settled without one, as a failed acknowledgement write is.
 */
export function storedAck(op: SyncOpRecord): ContactAck | undefined {
  const ack = op._opAck as Partial<ContactAck> | undefined;
  if (!ack || typeof ack.contactId !== "string" || (ack.kind !== "upsert" && ack.kind !== "delete"))
    return undefined;
  return {
    contactId: ack.contactId,
    kind: ack.kind,
    ...(typeof ack.version === "number" ? { version: ack.version } : {}),
    ...(typeof ack.updatedAt === "number" ? { updatedAt: ack.updatedAt } : {}),
  };
}

interface Answered {
  kind: string;
  op: SyncOpRecord;
  ack: ContactAck | undefined;
  /** The row's record as the answer left it; a row changed since holds a newer intent. */
  text: string;
}

export interface SyncOpsAcksDeps {
  deps: {
    handle: SyncOpsDbHandle;
    workspaceKey: string;
    delegatedUserId: string;
    lock: WithContactLocalMutationLock;
    contacts: () => ContactAckStore | undefined;
  };
  now: () => number;
  settleBatch: number;
}

export function createSyncOpsAcks(input: SyncOpsAcksDeps) {
  const { deps, now, settleBatch } = input;

  async function persistContactAcknowledgements(entries: readonly { op: SyncOpRecord; ack: ContactAck }[]) {
    if (entries.length === 0) return;
    const first = entries[0]?.op;
    if ((first?._opDelegatedUserId ?? "") !== deps.delegatedUserId) {
      throw new Error("Cannot persist contact acknowledgement: contact DB owner/workspace is unavailable");
    }
    for (const { op } of entries) {
      if (
        typeof (op.data as { id?: unknown } | undefined)?.id !== "string" ||
        (op._opDelegatedUserId ?? "") !== deps.delegatedUserId
      ) {
        throw new Error("Cannot persist contact acknowledgement: batch owner/workspace mismatch");
      }
    }
    const store = deps.contacts();
    if (!store)
      throw new Error("Cannot persist contact acknowledgement: workspace contact queries are not ready");
    const owner = first?._opDelegatedUserId || first?._opAuthUid;
    await deps.lock(deps.workspaceKey, async () => {
      const written = new Set(
        await store.markContactSyncAcknowledgedBatch(
          entries.map((entry) => entry.ack),
          owner,
        ),
      );
      const missing = entries.map((entry) => entry.ack.contactId).filter((id) => !written.has(id));
      if (missing.length > 0)
        throw new Error(`Cannot persist contact acknowledgement: row not found ${missing.join(", ")}`);
    });
  }

  function ackFor(
    kind: string,
    op: SyncOpRecord,
    payload: Record<string, unknown> | undefined,
    deletedOnServer = false,
  ): ContactAck {
    const contactId = String((op.data as { id: string }).id);
    const version = typeof payload?.version === "number" ? payload.version : undefined;
    const updatedAt = typeof payload?.updatedAt === "number" ? payload.updatedAt : undefined;
    const deleted = deletedOnServer || kind === "delete" || payload?.isDeleted === 1;
    return {
      contactId,
      kind: deleted ? "delete" : "upsert",
      ...(version !== undefined ? { version } : {}),
      ...(updatedAt !== undefined ? { updatedAt } : {}),
    };
  }

  /**
   * Contact ops the server answered, durably marked answered (never sent again, still undone so
   * they keep guarding their contacts from downloads) and waiting to be settled.
   */
  let answered: Answered[] = [];
  let answeredKinds = new Map<string, ContactAck["kind"]>();
  let firstAnsweredAt = 0;

  async function finishContact(
    kind: string,
    op: SyncOpRecord,
    payload: Record<string, unknown> | undefined,
    deletedOnServer = false,
  ) {
    const ack = ackFor(kind, op, payload, deletedOnServer);
    const mark = { ...withoutFailure(op), _opAnsweredAt: now(), _opAck: ack };
    const text = JSON.stringify(mark);
    // Only the record changes (its indexed columns stay as they are): the lightest write that
    // keeps the answer across a crash, made once per op.
    await deps.handle.queryBuilder
      .updateTable("sync_ops")
      .set({ rowJson: text })
      .where("opKind", "=", kind)
      .where("id", "=", op.id)
      .execute();
    await holdAnswered({ kind, op: mark, ack, text });
  }

  async function holdAnswered(entry: Answered): Promise<void> {
    // The contacts database keeps one acknowledgement per contact and batch: a delete and an upsert
    // of one contact are written in the order they were answered.
    const contactId = entry.ack?.contactId;
    const earlier = contactId === undefined ? undefined : answeredKinds.get(contactId);
    if (earlier !== undefined && earlier !== entry.ack?.kind) await settleAnswered();
    if (answered.length === 0) firstAnsweredAt = now();
    answered.push(entry);
    if (entry.ack) answeredKinds.set(entry.ack.contactId, entry.ack.kind);
    if (answered.length >= settleBatch || now() - firstAnsweredAt >= SETTLE_WITHIN_MS) await settleAnswered();
  }

  /** Records the held acknowledgements in one contacts transaction, then marks their ops done. */
  async function settleAnswered(): Promise<void> {
    if (answered.length === 0) return;
    const batch = answered;
    answered = [];
    answeredKinds = new Map();
    const acks: { op: SyncOpRecord; ack: ContactAck }[] = [];
    for (const { op, ack } of batch) {
      if (!ack || typeof (op.data as { id?: unknown } | undefined)?.id !== "string") {
        console.warn("[SyncOpsProvider] Contact acknowledgement not recorded", {
          id: op.id,
          message: "Cannot persist contact acknowledgement: batch owner/workspace mismatch",
        });
      } else acks.push({ op, ack });
    }
    try {
      await persistContactAcknowledgements(acks);
    } catch (error) {
      // The server has the change; sending it again would not help. The next delta repairs the row.
      console.warn("[SyncOpsProvider] Contact acknowledgement not recorded", {
        ids: acks.map(({ op }) => op.id),
        message: (error as Error).message,
      });
    }
    const at = now();
    // One statement for the batch: a page's database answers from its worker, one exchange each.
    const marks = batch.map(({ kind, op, text }) => ({
      kind,
      id: op.id,
      text,
      done: JSON.stringify({ ...withoutAnswer(op), _opIsDone: 1, updatedAt: at }),
    }));
    // A row changed since its answer (a delete queued again by another tab) is a newer intent: kept.
    await sql`UPDATE sync_ops SET isDone = 1, updatedAt = ${at}, retryCount = 0, lastFailedAt = NULL,
      nextRetryAt = NULL, rowJson = j.value ->> '$.done'
      FROM json_each(${JSON.stringify(marks)}) AS j
      WHERE sync_ops.opKind = j.value ->> '$.kind' AND sync_ops.id = j.value ->> '$.id'
        AND sync_ops.rowJson = j.value ->> '$.text'`.execute(deps.handle.queryBuilder);
  }

  return { persistContactAcknowledgements, finishContact, holdAnswered, settleAnswered };
}
