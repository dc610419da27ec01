import {
  buildContactChangeSet,
  demoteOtherDefaults,
  isValidContactId,
} from "../../../frame/data/syncOpHandlers.ts";
import type { ContactOpInput, InitiatingIdentity, SyncOpsQueue } from "../../../frame/data/syncOpsQueue.ts";
import type { SyncOpRecord } from "../../../frame/data/syncOpsStorage.ts";
import type { ContactRow, ContactSqliteQueries } from "./contactSqliteQueries.ts";
import { sanitizeContactRow } from "./sanitizeContactRow.ts";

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
  /** Whether the page still shows the workspace these writes were made for (default: always). */
  isCurrent?: () => boolean;
  /** Whether the acting identity may delete this workspace's contacts (default: it may). */
  canDeleteContacts?: () => boolean;
}

const NO_DELETE_RIGHTS = "Contacts can't be deleted under this delegation";
const NO = 0;
const NEW_CONTACT_DEFAULTS = { source: "user", isDoNotSync: NO, isReadOnly: NO } as const;

/** One contact of a bulk write: written (or left as it stood, with nothing to change), or why not. */
export type BulkContactResult = { id: string; ok: true } | { id: string; ok: false; error: Error };

const GONE = "This contact no longer exists.";
// A contact deleted between the read and the lock sends the batch back to be read again; past
// this many turns something keeps deleting under it, and the write gives up.
const BULK_ATTEMPTS = 3;

class VanishedDuringBulkWrite extends Error {}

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

const INVALID_ID_TEXTS = {
  upsertContact: {
    log: "[upsertContact] Invalid contact ID: ",
    report: "Invalid contact ID attempted in upsertContact: ",
  },
  editContact: {
    log: "[editContact] Invalid contact ID: ",
    report: "Invalid contact ID attempted in editContact: ",
  },
} as const;

/** Refuses an id no server would take, before anything is written. */
function requireValidId(id: unknown, writer: keyof typeof INVALID_ID_TEXTS): asserts id is string {
  if (isValidContactId(id)) return;
  const quoted = JSON.stringify(typeof id === "string" ? id : "");
  console.error(`${INVALID_ID_TEXTS[writer].log}${quoted}. Skipping persistence.`);
  console.warn(`${INVALID_ID_TEXTS[writer].report}${quoted}`);
  throw new Error(`Invalid contact ID: ${typeof id === "string" && id !== "" ? id : "missing"}`);
}

export function createContactWrites(deps: ContactWritesDeps) {
  const now = deps.now ?? (() => Date.now());
  const newId = deps.newContactId ?? (() => crypto.randomUUID().replaceAll("-", ""));
  const { store, queue } = deps;
  // A write the page started in a workspace it has left lands nowhere rather than in a file
  // nobody shows any more.
  const isCurrent = deps.isCurrent ?? (() => true);
  const stillCurrent = (message: string) => {
    if (!isCurrent()) throw new Error(message);
  };

  /** A new contact's queued data and its local row; refuses an id no server would take. */
  function newContactRecord(fields: Record<string, unknown>, at: number) {
    const id = fields.id === undefined ? newId() : fields.id;
    requireValidId(id, "upsertContact");
    // A contact someone creates here is theirs, kept and synced, unless the caller says what else
    // it is (a prospect filed from mail, say); a create is never a deletion.
    const data = { ...NEW_CONTACT_DEFAULTS, ...sanitizePatch(fields), isDeleted: NO, id };
    const row = { ...data, userId: deps.ownerUserId, createdAt: at, updatedAt: at } as ContactRow;
    return { id, data, row };
  }

  async function createContact(
    identity: InitiatingIdentity | null,
    fields: Record<string, unknown>,
  ): Promise<string> {
    const { id, data, row } = newContactRecord(fields, now());
    await queue.enqueueContactWrite(identity, [{ kind: "create", data }], () => {
      stillCurrent("Contact workspace or database changed before the local create");
      return store.upsertContact(row);
    });
    return id;
  }

  /**
   * Creates many contacts as `createContact` creates each, but in one outbox write and one
   * contacts transaction: all of them land, or none does.
   */
  async function bulkCreateContacts(
    identity: InitiatingIdentity | null,
    items: readonly Record<string, unknown>[],
  ): Promise<string[]> {
    stillCurrent("Contact workspace or database changed before the bulk mutation could start");
    const at = now();
    const records = items.map((fields) => newContactRecord(fields, at));
    if (records.length === 0) return [];
    await queue.enqueueContactWrite(
      identity,
      records.map(({ data }) => ({ kind: "create" as const, data })),
      async () => {
        stillCurrent("Contact workspace or database changed before the bulk local commit");
        await store.bulkUpsertContacts(records.map(({ row }) => row));
      },
    );
    return records.map(({ id }) => id);
  }

  async function updateContact(
    identity: InitiatingIdentity | null,
    id: string,
    patch: Record<string, unknown>,
    decisions: ContactSaveDecisions = {},
  ): Promise<void> {
    requireValidId(id, "editContact");
    const [current] = await store.getContactsByIds([id]);
    stillCurrent("Contact workspace or database changed while preparing the edit");
    if (!current) throw new Error(`Contact not found: ${id}`);
    if (current.isDeleted === 1) throw new Error(GONE);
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
        stillCurrent("Contact workspace or database changed before the local edit");
        const touched = await store.updateContact(id, { ...clean, updatedAt: at });
        if (touched.length === 0) throw new Error("This contact no longer exists.");
      },
    );
  }

  /**
   * Edits many contacts as `updateContact` edits each: the same checks, ops and rows, but one
   * outbox write, one contacts transaction and one change notice for the lot. A contact that
   * fails its checks is answered with the error `updateContact` would throw; the others are written.
   */
  async function bulkUpdateContacts(
    identity: InitiatingIdentity | null,
    items: readonly ({ id: string } & Record<string, unknown>)[],
  ): Promise<BulkContactResult[]> {
    // A contact edited twice in one call is edited in turn, as the second edit's baseline is the first.
    if (new Set(items.map((item) => item.id)).size !== items.length) return updateInTurn(identity, items);
    for (let attempt = 1; ; attempt++) {
      try {
        return await bulkUpdateOnce(identity, items);
      } catch (error) {
        if (!(error instanceof VanishedDuringBulkWrite) || attempt >= BULK_ATTEMPTS) throw error;
      }
    }
  }

  async function updateInTurn(
    identity: InitiatingIdentity | null,
    items: readonly ({ id: string } & Record<string, unknown>)[],
  ): Promise<BulkContactResult[]> {
    const results: BulkContactResult[] = [];
    for (const { id, ...patch } of items) {
      try {
        await updateContact(identity, id, patch);
        results.push({ id, ok: true });
      } catch (error) {
        results.push({ id, ok: false, error: error as Error });
      }
    }
    return results;
  }

  async function bulkUpdateOnce(
    identity: InitiatingIdentity | null,
    items: readonly ({ id: string } & Record<string, unknown>)[],
  ): Promise<BulkContactResult[]> {
    stillCurrent("Contact workspace or database changed before the bulk mutation could start");
    // A change set compares only the fields a patch names, so only those are read of each row.
    const columns = [...new Set(items.flatMap((item) => Object.keys(item)))];
    const stored = new Map(
      (
        await store.getContactsByIds(
          items.map((item) => item.id),
          { columns },
        )
      ).map((row) => [row.id, row]),
    );
    stillCurrent("Contact workspace or database changed while preparing the bulk mutation");
    const results: BulkContactResult[] = [];
    const inputs: ContactOpInput[] = [];
    const rows: ({ id: string } & Record<string, unknown>)[] = [];
    const at = now();
    for (const { id, ...patch } of items) {
      const current = stored.get(id);
      if (!current || current.isDeleted === 1) {
        results.push({ id, ok: false, error: new Error(current ? GONE : `Contact not found: ${id}`) });
        continue;
      }
      results.push({ id, ok: true });
      const clean = sanitizePatch(patch);
      const changes = buildContactChangeSet({ ...clean, id }, current);
      if (!changes) continue;
      inputs.push({
        kind: "update",
        data: { ...clean, id },
        _changes: demoteOtherDefaults(changes, current),
        ...(typeof current.version === "number" ? { baseVersion: current.version } : {}),
      });
      rows.push({ ...clean, updatedAt: at, id });
    }
    if (inputs.length === 0) return results;
    await queue.enqueueContactWrite(identity, inputs, async () => {
      stillCurrent("Contact workspace or database changed before the bulk local commit");
      // Under the lock nothing else deletes contacts, so what is here now is still here at the write.
      const present = await store.presentContactIds(rows.map((row) => row.id));
      if (present.size !== rows.length) throw new VanishedDuringBulkWrite(GONE);
      await store.bulkUpdateContacts(rows);
    });
    return results;
  }

  // The server refuses such a delete; refusing it here keeps the contact from vanishing until
  // the refusal comes back.
  const requireDeleteRights = () => {
    if (deps.canDeleteContacts && !deps.canDeleteContacts()) throw new Error(NO_DELETE_RIGHTS);
  };

  async function deleteContact(identity: InitiatingIdentity | null, id: string): Promise<void> {
    requireDeleteRights();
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

  /** Deletes many contacts as `deleteContact` deletes each, in one outbox write and one transaction. */
  async function bulkDeleteContacts(
    identity: InitiatingIdentity | null,
    ids: readonly string[],
  ): Promise<void> {
    requireDeleteRights();
    const unique = [...new Set(ids)];
    const invalid = unique.find((id) => !isValidContactId(id));
    if (invalid !== undefined) throw new Error(`Invalid contact ID: ${invalid || "missing"}`);
    const stored = await store.getContactsByIds(unique, { columns: [] });
    stillCurrent("Contact workspace or database changed while preparing the bulk delete");
    const live = stored.filter((row) => row.isDeleted !== 1);
    if (live.length === 0) return;
    const at = now();
    await queue.enqueueContactWrite(
      identity,
      live.map((current) => ({
        kind: "delete" as const,
        data: { id: current.id },
        ...(typeof current.version === "number" ? { baseVersion: current.version } : {}),
      })),
      async () => {
        stillCurrent("Contact workspace or database changed before the bulk local delete");
        await store.bulkTombstoneContacts(
          live.map((row) => row.id),
          at,
          deps.ownerUserId,
        );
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
          ...sanitizeContactRow(data),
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
      if (!movedOn)
        await store.updateContact(id, { ...sanitizePatch(sanitizeContactRow(data)), updatedAt: createdAt });
      return;
    }
    if (kind === "delete" && !movedOn) {
      const text = (value: unknown) => (typeof value === "string" && value ? value : undefined);
      const owner =
        text(op._opDelegatedUserId) ?? text(op._opAuthUid) ?? text(row?.userId) ?? text(data.userId);
      if (!row && !owner)
        throw new Error(`Cannot replay prepared contact delete without an owner/workspace: ${id}`);
      await store.tombstoneContact(id, op.updatedAt ?? now(), owner ?? deps.ownerUserId);
    }
  }

  /**
   * Lands records a server answer carried, as of the time given: kept ones where nothing changed
   * here since, deleted ones as server-confirmed deletes, whose tombstone keeps a stale copy of the
   * contact from coming back. Answers the ids the file now shows as the server does, upserts first.
   */
  async function applyServerContacts(rows: readonly ContactRow[], asOf: number): Promise<string[]> {
    const deleted = (row: ContactRow) => row.isDeleted === 1 || (row.isDeleted as unknown) === true;
    const stamp = (value: unknown) =>
      typeof value === "number" && Number.isFinite(value) ? value : undefined;
    const kept = rows.filter((row) => !deleted(row));
    const deletes = rows.filter(deleted).map((row) => {
      const version = stamp(row.version);
      const updatedAt = stamp(row.updatedAt);
      return {
        id: row.id,
        ...(version !== undefined ? { version } : {}),
        ...(updatedAt !== undefined ? { updatedAt } : {}),
      };
    });
    const landed = kept.length > 0 ? (await store.bulkUpsertContacts(kept, asOf)).map((row) => row.id) : [];
    const settled =
      deletes.length > 0
        ? (await store.applyServerConfirmedDeletes(deletes, asOf, deps.ownerUserId)).settledIds
        : [];
    return [...landed, ...settled];
  }

  return {
    createContact,
    bulkCreateContacts,
    updateContact,
    bulkUpdateContacts,
    deleteContact,
    bulkDeleteContacts,
    replayPreparedContactOp,
    applyServerContacts,
  };
}
