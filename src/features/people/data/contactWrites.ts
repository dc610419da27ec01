import {
  buildContactChangeSet,
  demoteOtherDefaults,
  isValidContactId,
} from "../../../frame/data/syncOpHandlers.ts";
import type { InitiatingIdentity, SyncOpsQueue } from "../../../frame/data/syncOpsQueue.ts";
import type { SyncOpRecord } from "../../../frame/data/syncOpsStorage.ts";
import type { ContactRow, ContactSqliteQueries } from "./contactSqliteQueries.ts";

// Local contact writes: the row changes at once and the op is queued durably, in that order
// under the contact lock, so that a crash between the two is repaired on the next start.

/** How a save of the user's own card treats its broadcast and the published page. */
export interface ContactSaveDecisions {
  /** Which editor made the change, for the contact's history. */
  updateSource?: "user-enrichment";
  myCardBroadcastDecision?: "save_only";
  publishedPageUpdateDecision?: "update_page" | "hold_page";
}

export interface ContactWritesDeps {
  store: ContactSqliteQueries;
  queue: SyncOpsQueue;
  ownerUserId: string;
  now?: () => number;
  newContactId?: () => string;
}

const LOCAL_ONLY = new Set([
  "id",
  "userId",
  "version",
  "createdAt",
  "_syncAckKind",
  "_syncAckVersion",
  "_syncAckUpdatedAt",
]);

function sanitizePatch(patch: Record<string, unknown>): Record<string, unknown> {
  const out: Record<string, unknown> = {};
  for (const [key, value] of Object.entries(patch)) if (!LOCAL_ONLY.has(key)) out[key] = value;
  return out;
}

export function createContactWrites(deps: ContactWritesDeps) {
  const now = deps.now ?? (() => Date.now());
  const newId = deps.newContactId ?? (() => crypto.randomUUID().replaceAll("-", ""));
  const { store, queue } = deps;

  async function createContact(
    identity: InitiatingIdentity | null,
    fields: Record<string, unknown>,
  ): Promise<string> {
    const id = typeof fields.id === "string" ? fields.id : newId();
    if (!isValidContactId(id)) throw new Error("This contact cannot be saved: its id is not valid.");
    const at = now();
    const data = { ...sanitizePatch(fields), id };
    await queue.enqueueContactWrite(identity, [{ kind: "create", data }], () =>
      store.upsertContact({ ...data, userId: deps.ownerUserId, createdAt: at, updatedAt: at } as ContactRow),
    );
    return id;
  }

  async function updateContact(
    identity: InitiatingIdentity | null,
    id: string,
    patch: Record<string, unknown>,
    decisions: ContactSaveDecisions = {},
  ): Promise<void> {
    const [current] = await store.getContactsByIds([id]);
    if (!current || current.isDeleted === 1) throw new Error("This contact no longer exists.");
    const clean = sanitizePatch(patch);
    const changes = buildContactChangeSet({ ...clean, id }, current);
    if (!changes) return;
    const at = now();
    await queue.enqueueContactWrite(
      identity,
      [
        {
          kind: "update",
          data: { ...clean, id },
          _changes: demoteOtherDefaults(changes, current),
          ...(typeof current.version === "number" ? { baseVersion: current.version } : {}),
          ...decisions,
        },
      ],
      async () => {
        const touched = await store.updateContact(id, { ...clean, updatedAt: at });
        if (touched.length === 0) throw new Error("This contact no longer exists.");
      },
    );
  }

  async function deleteContact(identity: InitiatingIdentity | null, id: string): Promise<void> {
    const [current] = await store.getContactsByIds([id]);
    if (!current || current.isDeleted === 1) return;
    const at = now();
    await queue.enqueueContactWrite(
      identity,
      [
        {
          kind: "delete",
          data: { id },
          ...(typeof current.version === "number" ? { baseVersion: current.version } : {}),
        },
      ],
      async () => {
        await store.tombstoneContact(id, at, deps.ownerUserId);
      },
    );
  }

  /** Re-applies the local half of a prepared op a crash interrupted, unless the row moved on since. */
  async function replayPreparedContactOp(kind: string, op: SyncOpRecord): Promise<void> {
    if (op.type !== "contact") throw new Error(`Cannot replay non-contact prepared ${kind} op: ${op.type}`);
    const data = (op.data ?? {}) as Record<string, unknown>;
    const id = data.id;
    if (typeof id !== "string")
      throw new Error(`Cannot replay prepared contact ${kind} op without a contact id`);
    const [row] = await store.getContactsByIds([id], { includeContactMatchingReviewPending: true });
    const createdAt = op.createdAt ?? 0;
    const movedOn = typeof row?.updatedAt === "number" && row.updatedAt > createdAt;
    if (kind === "create") {
      if (!row) {
        await store.upsertContact({
          ...data,
          id,
          userId: deps.ownerUserId,
          createdAt,
          updatedAt: createdAt,
        } as ContactRow);
      }
      return;
    }
    if (kind === "update") {
      if (!row) throw new Error(`Cannot replay prepared contact update; contact not found: ${id}`);
      if (!movedOn) await store.updateContact(id, { ...sanitizePatch(data), updatedAt: createdAt });
      return;
    }
    if (kind === "delete" && !movedOn)
      await store.tombstoneContact(id, op.updatedAt ?? now(), deps.ownerUserId);
  }

  return { createContact, updateContact, deleteContact, replayPreparedContactOp };
}
