/*
 * Brings the local rows of one kind of contact into line with the server's answer for them. The
 * answer goes through the response checks, then a filter that turns the kept records into
 * ContactRow values, then reconcileEndpoint inside deps.lock, whose watermark ends in the metadata
 * row. Awaits lie between these steps, so the account and the database are compared again with
 * their state at the start, and a mismatch ends the run as not ok.
 */
import { type ContactRecord, readUpdatedAtHeader } from "@halverine/api-contract";
import { forEachInSlices } from "../../../frame/data/rowSlices.ts";
import { isValidContactId } from "../../../frame/data/syncOpHandlers.ts";
import type { ApiResult } from "../../../frame/remote/apiFetch.ts";
import {
  type ContactPullDeps,
  type ContactSyncIdentity,
  cursorAfter,
  type EndpointPlan,
  type EndpointResult,
  messageOf,
  PERMANENT_STATUSES,
  type Settled,
  sameIdentity,
  storeInPlace,
} from "./contactPullDeps.ts";
import { type ContactRow, type IdSet, processSnapshotDataForSync } from "./contactSqliteQueries.ts";
import { snapshotRowChanged } from "./snapshotRowChanged.ts";

// One endpoint of the full download against the file: its answer checked in order, each failure
// leaving a row that says so, then the reconcile under the contact lock and the endpoint's
// watermark row.

export function createEntitySnapshotProcessing(deps: ContactPullDeps) {
  const { store, watermarks } = deps;

  // Both times are 0 because upsertEntitySnapshotMetadata takes only times above 0: a stored
  // watermark of 100 stays 100 while didRefreshFail becomes 1.
  const failureRow = (entity: string, delegatedUserId: string, count: number) => ({
    id: entity,
    delegatedUserId,
    snapshotCreatedAt: 0,
    updateFetchedAt: 0,
    isLoading: 0,
    didRefreshFail: 1,
    count,
  });

  async function writeFailureRow(entity: string, delegatedUserId: string, count: number): Promise<void> {
    await watermarks.upsertEntitySnapshotMetadata(failureRow(entity, delegatedUserId, count));
  }

  /**
   * One endpoint's answer against the file: the checks of its answer in order, then the reconcile,
   * then its watermark row. Answers whether the endpoint landed.
   */
  async function processEntitySnapshot(input: {
    plan: EndpointPlan;
    remote: Settled<ApiResult<unknown> | undefined>;
    local: Settled<ContactRow[] | undefined>;
    /**
     * Taken before the fetches begin; the store gets it as the limit for upserts and deletions, so
     * a row edited during the download is kept.
     */
    startedAt: number;
    identity: ContactSyncIdentity;
    /**
     * Key of the pending intents before the download; another key at write time means the unsent
     * edits moved meanwhile.
     */
    intentsKey: string;
    /** Ids the other endpoint holds: a row that moved between the two kinds is not deleted. */
    otherIds: IdSet;
  }): Promise<EndpointResult> {
    const { plan, remote, local, startedAt, identity } = input;
    const { entity, url } = plan;
    const failed = (permanent = false): EndpointResult => ({
      ok: false,
      permanent,
      updated: 0,
      deleted: 0,
      watermark: 0,
    });
    // These calls sit before the try block, so a failing row write rejects processEntitySnapshot
    // and is left to the caller's own catch.
    const fail = async (stage: string, error: Error, delegatedUserId: string, count: number) => {
      deps.report(error, { entityType: entity, stage });
      await writeFailureRow(entity, delegatedUserId, count);
    };
    if (!sameIdentity(identity, deps.currentIdentity())) {
      console.warn(`[${entity}] Auth/workspace changed during snapshot fetch – discarding result`);
      return failed();
    }
    if (remote.status === "rejected") {
      console.error(`[${entity}] Remote fetch promise for ${url} was rejected:`, remote.reason);
      await fail("remote_fetch_promise_rejection", new Error(messageOf(remote.reason)), "", 0);
      return failed();
    }
    const answer = remote.value;
    if (!answer || (answer.error && !answer.response)) {
      console.error(`[${entity}] Failed to fetch remote snapshot from ${url}:`, answer?.error);
      await fail(
        "fetch_execution",
        new Error(`Failed to fetch ${entity} snapshot (execution error or null result): ${url}`),
        "",
        0,
      );
      return failed();
    }
    const response = answer.response;
    if (answer.error || (response && !response.ok)) {
      const detail = response
        ? answer.error
          ? `${response.status} ${answer.error.message}`
          : `HTTP ${response.status}: ${response.statusText}`
        : "Unknown fetch error (no response object)";
      console.error(`[${entity}] Failed to fetch snapshot from ${url}:`, detail);
      await fail(
        "fetch_not_ok",
        new Error(`Failed to fetch ${entity} snapshot: ${url} - ${response?.status ?? "none"}`),
        "",
        0,
      );
      // A permanent result makes the caller answer not_retryable instead of retryable_failure.
      return failed(answer.scopeDenied === true || PERMANENT_STATUSES.has(response?.status ?? 0));
    }
    const delegatedUserId = response?.headers.get("delegated-user-id") ?? "";
    if (!Array.isArray(answer.data)) {
      console.error(`[${entity}] Snapshot response body is unavailable or not an array:`, typeof answer.data);
      await fail(
        "snapshot_body_invalid",
        new Error(`Invalid ${entity} snapshot body: ${url}`),
        delegatedUserId,
        0,
      );
      return failed();
    }
    const received = answer.data as ContactRecord[];
    if (local.status === "rejected") {
      console.error(`[${entity}] Local getter promise was rejected:`, local.reason);
      await fail(
        "local_getter_promise_rejection",
        new Error(messageOf(local.reason)),
        delegatedUserId,
        received.length,
      );
      return failed();
    }
    // Undefined means the caller caught a failed read. An empty array passes, so a first download
    // into an empty file goes on.
    if (!local.value) {
      console.error(`[${entity}] Failed to get local data or getter execution failed:`, "no result");
      await fail(
        "local_getter_execution",
        new Error(`Failed to get local data for ${entity} (no result)`),
        delegatedUserId,
        received.length,
      );
      return failed();
    }
    const localRows = local.value;
    try {
      // An unreadable header does not stop the download: rows are still upserted, but
      // reconcileEndpoint then requests no deletions and returns watermark 0, which leaves the
      // stored one in place.
      const header = readUpdatedAtHeader(response?.headers);
      if (header === null) {
        console.warn(
          `[${entity}] snapshot response has no readable updated-at header (CORS expose-headers not deployed, or degraded server body) — reconciling without advancing the watermark`,
        );
      }
      // Each kept record takes its stored form as it is picked: one pass over the answer's rows.
      const records: ContactRow[] = [];
      await forEachInSlices(received, (record) => {
        if (isValidContactId(record.id) && plan.keeps(record))
          records.push(storeInPlace(record, deps.ownerUserId));
      });
      if (!deps.isCurrent()) {
        console.warn("Database switched during snapshot processing – aborting state update");
        return failed();
      }
      const applied = await deps.lock(deps.workspaceKey, () =>
        reconcileEndpoint({ ...input, records, localRows, header }),
      );
      if (!sameIdentity(identity, deps.currentIdentity())) {
        console.warn(`[${entity}] Auth/workspace changed during snapshot apply – discarding view`);
        return failed();
      }
      // Called before the metadata write, so a failure there does not hide rows that are already
      // in the file.
      if (applied.updated > 0 || applied.deleted > 0) deps.onChanged?.();
      if (!sameIdentity(identity, deps.currentIdentity()) || !deps.isCurrent()) {
        console.warn(`[${entity}] Auth/workspace changed before snapshot metadata – discarding`);
        return failed();
      }
      // Written last: if a step before it throws, the old watermark stays and does not cover rows
      // that were never stored.
      await watermarks.upsertEntitySnapshotMetadata({
        id: entity,
        delegatedUserId,
        snapshotCreatedAt: applied.watermark,
        updateFetchedAt: startedAt,
        isLoading: 0,
        didRefreshFail: 0,
        count: applied.snapshotLength,
      });
      return { ok: true, permanent: false, ...applied };
    } catch (error) {
      console.error(`[${entity}] Error processing snapshot data:`, error);
      deps.report(error instanceof Error ? error : new Error(String(error)), {
        entityType: entity,
        stage: "processing",
      });
      // After an account change no row is written. A failing write is swallowed, because the
      // original error is already logged and reported and the caller still needs a result.
      if (sameIdentity(identity, deps.currentIdentity()))
        await writeFailureRow(entity, delegatedUserId, received.length).catch(() => undefined);
      return failed();
    }
  }

  /** The reconcile of one endpoint, under the contact lock so no local edit interleaves. */
  async function reconcileEndpoint(input: {
    plan: EndpointPlan;
    records: ContactRow[];
    localRows: ContactRow[];
    header: number | null;
    startedAt: number;
    identity: ContactSyncIdentity;
    intentsKey: string;
    otherIds: IdSet;
  }): Promise<{ updated: number; deleted: number; watermark: number; snapshotLength: number }> {
    const { records, header, startedAt, identity } = input;
    // Read inside the lock, so edits queued during the download are seen; their ids are left out
    // of the upserts and protected from deletion.
    const intents = await deps.pendingIntents();
    const excluded = intents.ids;
    let snapshot = records;
    if (excluded.size > 0) {
      snapshot = [];
      await forEachInSlices(records, (record) => {
        if (!excluded.has(record.id)) snapshot.push(record);
      });
    }
    let upserted: string[] = [];
    let deleted: string[] = [];
    let requested: string[] = [];
    // The pending ids are asked first: otherIds gathers the other answer's ids on its first
    // lookup, and a hit in excluded spares that work.
    const protectedIds: IdSet = { has: (id) => excluded.has(id) || input.otherIds.has(id) };
    const result = await processSnapshotDataForSync<ContactRow>(
      snapshot,
      async () => input.localRows,
      async (rows, ids) => {
        // These guards run right before the write, since the awaits before it leave time for a
        // switch. Throwing keeps the store call from being reached.
        if (!deps.isCurrent())
          throw new Error("Database switched during fetchContactSnapshot; refusing stale snapshot writes");
        if (!sameIdentity(identity, deps.currentIdentity()))
          throw new Error("Auth/workspace changed during fetchContactSnapshot apply");
        // The snapshot is marked as owed because the caller does not ask for a retry once the key
        // has moved.
        if (!intents.ready || intents.key !== input.intentsKey) {
          deps.markOwed("snapshot");
          throw new Error("Pending contact intents changed during snapshot apply");
        }
        if (store.destroyed) throw new Error("Contacts database is unavailable during snapshot reconcile");
        // Kept outside the callback to be compared later with what was really deleted. Without a
        // readable header nothing is requested for deletion.
        requested = header === null ? [] : ids;
        const outcome = await store.reconcileContactsSnapshot({
          rowsToUpsert: rows,
          idsToDelete: requested,
          deleteIfUnchangedSince: startedAt,
          upsertIfUnchangedSince: startedAt,
          snapshotBuildTime: header,
        });
        upserted = outcome.upsertedIds;
        deleted = outcome.deletedIds;
      },
      input.plan.entity,
      protectedIds,
      snapshotRowChanged,
    );
    if (header === null)
      return {
        updated: upserted.length,
        deleted: deleted.length,
        watermark: 0,
        snapshotLength: result.snapshotLength,
      };
    // Rows the store kept (changed here since the download began, or the deletions it refused)
    // are not known to match the server: the cursor stays below them.
    const notLanded: { updatedAt?: number | null }[] = records.filter((record) => excluded.has(record.id));
    // A shorter list can also come from rows that already matched the file. With 5 snapshot rows
    // and 3 upserted, the other 2 are read back; if one equals its stored row and the other
    // differs, only the second is added to notLanded.
    if (upserted.length < snapshot.length) {
      const landed = new Set(upserted);
      const kept = snapshot.filter((row) => !landed.has(row.id));
      const stored = new Map(
        (await store.getContactsByIds(kept.map((row) => row.id))).map((row) => [row.id, row]),
      );
      for (const row of kept) {
        const mine = stored.get(row.id);
        if (mine && snapshotRowChanged(mine, row)) notLanded.push(row);
      }
    }
    // With 4 deletions requested and 3 done, the remaining row joins notLanded. An id carries no
    // time, so its updatedAt comes from the local rows read earlier; an unknown id adds an entry
    // without one.
    if (deleted.length < requested.length) {
      const gone = new Set(deleted);
      const localById = new Map(input.localRows.map((row) => [row.id, row]));
      for (const id of requested) if (!gone.has(id)) notLanded.push(localById.get(id) ?? {});
    }
    return {
      updated: upserted.length,
      deleted: deleted.length,
      watermark: cursorAfter(header, notLanded),
      snapshotLength: result.snapshotLength,
    };
  }

  // writeFailureRow is handed out too, for the caller's catch around the whole download.
  return { processEntitySnapshot, writeFailureRow };
}
