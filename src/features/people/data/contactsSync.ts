import { type ContactDeltaAnswer, type ContactRecord, readUpdatedAtHeader } from "@halverine/api-contract";
import type { WithContactLocalMutationLock } from "../../../frame/data/contactLocalMutationLock.ts";
import { forEachInSlices } from "../../../frame/data/rowSlices.ts";
import type { ApiRequest } from "../../../frame/data/syncOpHandlers.ts";
import { isValidContactId } from "../../../frame/data/syncOpHandlers.ts";
import type { ApiResult } from "../../../frame/remote/apiFetch.ts";
import { normalizeEmail } from "../model/normalizeEmail.ts";
import { ContactSnapshotMetadataQueries } from "./contactSnapshotMetadataQueries.ts";
import {
  type ContactRow,
  type ContactSqliteQueries,
  chooseContactSyncMode,
  dedupeContactDelta,
  processSnapshotDataForSync,
} from "./contactSqliteQueries.ts";

// Keeps one workspace's contacts database in step with the server: a full download, then deltas
// from the server-issued watermark. Rows with unsent local intents are never overwritten, and the
// watermark stays below them so a later delta brings them again.

const CONTACT_DOWNLOAD_TIMEOUT_MS = 60_000;
const CONTACT_ENTITY = "contact";

export interface ContactsSyncDeps {
  store: ContactSqliteQueries;
  api: ApiRequest;
  workspaceKey: string;
  ownerUserId: string;
  authUid: string;
  delegatedUserId: string;
  lock: WithContactLocalMutationLock;
  /** Ids of contacts with an unsent outbox op. */
  pendingContactIds: () => Promise<ReadonlySet<string>>;
  now?: () => number;
  onChanged?: () => void;
}

export type SyncPassResult =
  | {
      ok: true;
      mode: "full" | "partial";
      updated: number;
      deleted: number;
      /** Prospects of a delta left out because an ordinary contact has one of their e-mails. */
      dedupeSkippedIds?: string[];
    }
  | { ok: false; reason: string };

export interface WatermarkRow {
  snapshotCreatedAt: number | null;
  updateFetchedAt: number | null;
}

/** The local form of a server record: owner set, bookkeeping kept, unknown fields dropped by the store. */
function toStoredRow(record: ContactRecord, owner: string): ContactRow {
  return { ...record, userId: owner, isDeleted: record.isDeleted === 1 ? 1 : 0 } as ContactRow;
}

/**
 * `toStoredRow` in place, for the records of a full download, which nothing else holds: copies
 * grew the heap by about 13 MB for each 50,000 contacts and made collections longer.
 */
function storeInPlace(record: ContactRecord, owner: string): ContactRow {
  const row = record as unknown as ContactRow;
  row.userId = owner;
  row.isDeleted = record.isDeleted === 1 ? 1 : 0;
  return row;
}

function emailsOf(row: ContactRow): string[] {
  const members = (row as { emails?: unknown }).emails;
  if (!Array.isArray(members)) return [];
  return members.flatMap((member) => {
    const value = (member as { value?: unknown } | null)?.value;
    return typeof value === "string" && value.trim() !== "" ? [normalizeEmail(value.trim())] : [];
  });
}

/** The highest cursor that still returns every row that did not land. */
function cursorAfter(watermark: number, notLanded: readonly { updatedAt?: number | null }[]): number {
  let cursor = watermark;
  for (const row of notLanded) {
    if (typeof row.updatedAt === "number") cursor = Math.min(cursor, row.updatedAt - 1);
  }
  return cursor;
}

export function createContactsSync(deps: ContactsSyncDeps) {
  const now = deps.now ?? (() => Date.now());
  const { store } = deps;
  let running: Promise<SyncPassResult> | undefined;
  let again = false;

  const requestOptions = () => ({
    expectedAuthUid: deps.authUid,
    delegatedUserId: deps.delegatedUserId,
    timeoutMs: CONTACT_DOWNLOAD_TIMEOUT_MS,
  });

  const watermarks = new ContactSnapshotMetadataQueries(store.sqlite, () => store.waitForSchema());

  async function readWatermark(): Promise<WatermarkRow | undefined> {
    const [row] = await watermarks.getEntitySnapshotMetadata(CONTACT_ENTITY);
    return row
      ? { snapshotCreatedAt: row.snapshotCreatedAt ?? null, updateFetchedAt: row.updateFetchedAt ?? null }
      : undefined;
  }

  /** A failure never moves a watermark back; a full download may lower it, a delta only raises it. */
  async function writeWatermark(input: {
    snapshotCreatedAt: number;
    updateFetchedAt: number;
    count?: number;
    mode: "replace" | "advance";
    failed?: boolean;
  }): Promise<void> {
    const [stored] = await watermarks.getEntitySnapshotMetadata(CONTACT_ENTITY);
    if (input.mode === "replace" || !stored) {
      await watermarks.upsertEntitySnapshotMetadata({
        id: CONTACT_ENTITY,
        delegatedUserId: deps.delegatedUserId,
        snapshotCreatedAt: input.snapshotCreatedAt,
        updateFetchedAt: input.updateFetchedAt,
        isLoading: 0,
        didRefreshFail: input.failed ? 1 : 0,
        count: input.count ?? stored?.count ?? null,
      });
      return;
    }
    await watermarks.advanceSnapshotWatermark(CONTACT_ENTITY, input.snapshotCreatedAt);
    await watermarks.advanceUpdateFetchedAt(CONTACT_ENTITY, input.updateFetchedAt);
    await watermarks.updateEntitySnapshotMetadata(CONTACT_ENTITY, {
      delegatedUserId: deps.delegatedUserId,
      isLoading: 0,
      didRefreshFail: input.failed ? 1 : 0,
      ...(input.count === undefined ? {} : { count: input.count }),
    });
  }

  async function fullDownload(): Promise<SyncPassResult> {
    const startedAt = now();
    const answer = (await deps.api("/contacts", "GET", undefined, requestOptions())) as ApiResult<
      ContactRecord[]
    >;
    if (answer.error || !Array.isArray(answer.data)) {
      await writeWatermark({ snapshotCreatedAt: 0, updateFetchedAt: 0, mode: "advance", failed: true });
      return { ok: false, reason: answer.error?.message ?? "Invalid contact snapshot body: /contacts" };
    }
    const header = readUpdatedAtHeader(answer.response?.headers);
    if (header === null) {
      console.warn(
        "[contact] snapshot response has no readable updated-at header (CORS expose-headers not deployed, or degraded server body) — reconciling without advancing the watermark",
      );
    }
    const records: ContactRecord[] = [];
    await forEachInSlices(answer.data, (record) => {
      if (isValidContactId(record.id)) records.push(record);
    });
    return deps.lock(deps.workspaceKey, async () => {
      const excluded = await deps.pendingContactIds();
      const snapshot: ContactRow[] = [];
      await forEachInSlices(records, (record) => {
        if (!excluded.has(record.id)) snapshot.push(storeInPlace(record, deps.ownerUserId));
      });
      let upserted: string[] = [];
      let deleted: string[] = [];
      const result = await processSnapshotDataForSync<ContactRow>(
        snapshot,
        async () => [...(await store.getAllConnections()), ...(await store.getDeletedContacts())],
        async (rows, ids) => {
          const applied = await store.reconcileContactsSnapshot({
            rowsToUpsert: rows,
            idsToDelete: ids,
            deleteIfUnchangedSince: startedAt,
            upsertIfUnchangedSince: startedAt,
            snapshotBuildTime: header,
          });
          upserted = applied.upsertedIds;
          deleted = applied.deletedIds;
        },
        CONTACT_ENTITY,
        excluded,
        (local, incoming) =>
          Boolean(local._syncAckKind) ||
          local.version !== incoming.version ||
          local.updatedAt !== incoming.updatedAt ||
          local.isDeleted !== incoming.isDeleted,
      );
      if (header !== null) {
        const notLanded = records.filter((record) => excluded.has(record.id));
        // Rows the guard kept are not known to match the server: keep them after the cursor. Only
        // those are read back; a first download lands every row and reads none. Ids land once
        // each, so as many landed as the snapshot holds means none was kept.
        const kept: ContactRow[] = [];
        if (upserted.length < snapshot.length) {
          const landed = new Set<string>();
          await forEachInSlices(upserted, (id) => {
            landed.add(id);
          });
          await forEachInSlices(snapshot, (row) => {
            if (!landed.has(row.id)) kept.push(row);
          });
        }
        const localRows = new Map(
          (await store.getContactsByIds(kept.map((row) => row.id))).map((row) => [row.id, row]),
        );
        for (const row of kept) {
          const local = localRows.get(row.id);
          if (local && local.version !== row.version) notLanded.push(row as ContactRecord);
        }
        await writeWatermark({
          snapshotCreatedAt: cursorAfter(header, notLanded),
          updateFetchedAt: startedAt,
          count: result.snapshotLength,
          mode: "replace",
        });
      }
      if (upserted.length > 0 || deleted.length > 0) deps.onChanged?.();
      return { ok: true, mode: "full", updated: upserted.length, deleted: deleted.length } as const;
    });
  }

  async function delta(cursor: number): Promise<SyncPassResult> {
    const protect = now();
    const answer = (await deps.api(
      `/contacts?updatedAt=${cursor}`,
      "GET",
      undefined,
      requestOptions(),
    )) as ApiResult<ContactDeltaAnswer>;
    if (
      answer.error ||
      !answer.data ||
      !Array.isArray(answer.data.updated) ||
      !Array.isArray(answer.data.deleted)
    ) {
      console.warn("fetchContactPartialUpdate: HTTP request failed", {
        status: answer.response?.status ?? null,
        statusText: answer.response?.statusText ?? "",
      });
      return { ok: false, reason: answer.error?.message ?? "The contact delta answer is not valid." };
    }
    const fetchedAt = now();
    const header = readUpdatedAtHeader(answer.response?.headers);
    const { updated, deleted } = dedupeContactDelta(
      answer.data.updated.filter((row) => {
        if (isValidContactId(row.id)) return true;
        console.warn(`[persistContactPartialUpdate] Skipping contact with invalid ID: "${String(row.id)}"`);
        return false;
      }),
      answer.data.deleted.filter((entry) => isValidContactId(entry.id)),
    );
    return deps.lock(deps.workspaceKey, async () => {
      const stored = await readWatermark();
      if (typeof stored?.snapshotCreatedAt === "number" && stored.snapshotCreatedAt < cursor) {
        console.warn("Contact cursor moved back before delta apply – pulling again");
        again = true;
        return { ok: false, reason: "cursor_moved_back" } as const;
      }
      const excluded = await deps.pendingContactIds();
      const rows = updated
        .filter((row) => !excluded.has(row.id))
        .map((row) => toStoredRow(row, deps.ownerUserId));
      const contacts = rows.filter((row) => row.isReadOnly !== 1);
      const prospects = rows.filter((row) => row.isReadOnly === 1);
      const landed = new Set((await store.bulkUpsertContacts(contacts, protect)).map((row) => row.id));
      const deletes = deleted.filter((entry) => !excluded.has(entry.id));
      const removed = await store.applyContactDeltaDeletes(deletes, protect);
      const retained = new Set(removed.retainedIds);
      if (contacts.length > 0 || deletes.length > 0) await store.forceFtsUpdate();
      // A prospect is someone the user does not have yet: one with an e-mail of an ordinary
      // contact (these rows included, hence the index brought up to date first) is a duplicate,
      // and is neither stored nor asked for again.
      const duplicates = new Set<string>();
      if (prospects.length > 0) {
        const taken = await store.getNonReadonlyContactEmailSetByFtsEmails(prospects.flatMap(emailsOf));
        const fresh = prospects.filter((row) => {
          if (!emailsOf(row).some((email) => taken.has(email))) return true;
          duplicates.add(row.id);
          return false;
        });
        for (const row of await store.bulkUpsertContacts(fresh, protect)) landed.add(row.id);
        for (const id of duplicates) landed.add(id);
        await store.forceFtsUpdate();
      }
      if (header !== null) {
        const notLanded = [
          ...updated.filter((row) => excluded.has(row.id) || !landed.has(row.id)),
          ...deleted.filter((entry) => excluded.has(entry.id) || retained.has(entry.id)),
        ];
        // Rows refused because the local copy already holds this version or newer did land.
        const local = new Map(
          (await store.getContactsByIds(notLanded.map((row) => row.id))).map((row) => [row.id, row]),
        );
        const really = notLanded.filter((row) => {
          if (excluded.has(row.id)) return true;
          const mine = local.get(row.id);
          const serverVersion = row.version;
          const ackVersion = mine?._syncAckVersion ?? mine?.version;
          return !(
            typeof ackVersion === "number" &&
            typeof serverVersion === "number" &&
            ackVersion > serverVersion
          );
        });
        const next = cursorAfter(header, really);
        if (next > 0)
          await writeWatermark({ snapshotCreatedAt: next, updateFetchedAt: fetchedAt, mode: "advance" });
      }
      const written = landed.size - duplicates.size;
      if (written > 0 || removed.deleted.length > 0) deps.onChanged?.();
      console.info(
        `fetchContactPartialUpdate completed: ${written} updated, ${removed.deleted.length} deleted`,
      );
      return {
        ok: true,
        mode: "partial",
        updated: written,
        deleted: removed.deleted.length,
        ...(duplicates.size > 0 ? { dedupeSkippedIds: [...duplicates] } : {}),
      } as const;
    });
  }

  async function pass(): Promise<SyncPassResult> {
    const count = await store.getAllContactCount();
    const watermark = await readWatermark();
    const mode = chooseContactSyncMode(
      count + (await store.getDeletedContacts()).length,
      watermark
        ? { snapshotCreatedAt: watermark.snapshotCreatedAt, updateFetchedAt: watermark.updateFetchedAt }
        : undefined,
      now(),
    );
    if (
      mode.mode === "full" &&
      count > 0 &&
      !(typeof watermark?.snapshotCreatedAt === "number" && watermark.snapshotCreatedAt > 0)
    )
      console.warn("fetchContactPartialUpdate: no delta cursor – falling back to full snapshot");
    return mode.mode === "full" ? fullDownload() : delta(mode.updatedAt);
  }

  /** One sync pass; calls while one runs share it and ask for one more afterwards. */
  function sync(): Promise<SyncPassResult> {
    if (running) {
      console.info("fetchContactPartialUpdate already running, queuing request");
      again = true;
      return running;
    }
    const run = (async () => {
      let result: SyncPassResult;
      try {
        do {
          again = false;
          try {
            result = await pass();
          } catch (error) {
            console.warn("Error in fetchContactPartialUpdate:", { message: (error as Error).message });
            result = { ok: false, reason: (error as Error).message };
          }
        } while (again);
      } finally {
        running = undefined;
      }
      return result;
    })();
    running = run;
    return run;
  }

  /** Settles once no pass runs (a re-run asked for meanwhile included). */
  async function idle(): Promise<void> {
    while (running) await running.catch(() => undefined);
  }

  return { sync, fullDownload, readWatermark, idle };
}
