import { type ContactRecord, readUpdatedAtHeader } from "@halverine/api-contract";
import type { WithContactLocalMutationLock } from "../../../frame/data/contactLocalMutationLock.ts";
import type { PendingContactIntents } from "../../../frame/data/pendingContactIntents.ts";
import { forEachInSlices } from "../../../frame/data/rowSlices.ts";
import type { ApiRequest } from "../../../frame/data/syncOpHandlers.ts";
import { isValidContactId } from "../../../frame/data/syncOpHandlers.ts";
import type { ApiResult } from "../../../frame/remote/apiFetch.ts";
import type { ContactSnapshotMetadataQueries } from "./contactSnapshotMetadataQueries.ts";
import {
  type ContactRow,
  type ContactSqliteQueries,
  processSnapshotDataForSync,
} from "./contactSqliteQueries.ts";
import { snapshotRowChanged } from "./snapshotRowChanged.ts";

// The full download of a workspace's contacts: the ordinary contacts and the prospects are fetched
// together and each reconciled row by row with the file. Whatever changed while it ran (the
// account, the file, the unsent edits) makes it drop its answer rather than write a stale one.

export const CONTACT_DOWNLOAD_TIMEOUT_MS = 60_000;
/** The watermark row that says a full download runs, or when the last one started. */
export const CONTACT_FULL_HYDRATE_ID = "contactFullHydrate";

export type SnapshotOutcome = "succeeded" | "retryable_failure" | "not_retryable";
export type SnapshotEntity = "contact" | "prospect";

export interface ContactSyncIdentity {
  authUid: string;
  delegatedUserId: string;
}

export interface ContactPullDeps {
  store: ContactSqliteQueries;
  api: ApiRequest;
  watermarks: ContactSnapshotMetadataQueries;
  workspaceKey: string;
  ownerUserId: string;
  lock: WithContactLocalMutationLock;
  /** The acting identity now; null while it changes. */
  currentIdentity: () => ContactSyncIdentity | null;
  /** Whether the file this pull writes is still the workspace's open one. */
  isCurrent: () => boolean;
  /** Whether the acting delegation may see the owner's contacts. */
  sharesContacts: () => boolean;
  pendingIntents: () => Promise<PendingContactIntents>;
  /** A pass stopped for a reason that passes by itself; it is run again. */
  markOwed: (pass: "snapshot" | "delta") => void;
  report: (error: Error, tags: Record<string, string>) => void;
  now: () => number;
  onChanged?: () => void;
}

export interface SnapshotRun {
  outcome: SnapshotOutcome;
  updated: number;
  deleted: number;
}

interface EndpointPlan {
  entity: SnapshotEntity;
  url: string;
  /** Which rows of the answer are this endpoint's. */
  keeps: (record: ContactRecord) => boolean;
  readLocal: () => Promise<ContactRow[]>;
}

type Settled<T> = { status: "fulfilled"; value: T } | { status: "rejected"; reason: unknown };

/** The rows the store wrote and deleted for one endpoint, and what the pass learned of it. */
interface EndpointResult {
  ok: boolean;
  permanent: boolean;
  updated: number;
  deleted: number;
  watermark: number;
}

const PERMANENT_STATUSES = new Set([400, 401, 403, 404, 410, 422]);

function sameIdentity(a: ContactSyncIdentity, b: ContactSyncIdentity | null): boolean {
  return b !== null && a.authUid === b.authUid && a.delegatedUserId === b.delegatedUserId;
}

function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/** The highest cursor that still returns every row that did not land. */
export function cursorAfter(watermark: number, notLanded: readonly { updatedAt?: number | null }[]): number {
  let cursor = watermark;
  for (const row of notLanded) {
    if (typeof row.updatedAt === "number") cursor = Math.min(cursor, row.updatedAt - 1);
  }
  return cursor;
}

/**
 * The stored form of a server record, made in place: nothing else holds the records of a full
 * download, and copies grew the heap by about 13 MB for each 50,000 contacts.
 */
function storeInPlace(record: ContactRecord, owner: string): ContactRow {
  const row = record as unknown as ContactRow;
  row.userId = owner;
  row.isDeleted = record.isDeleted === 1 ? 1 : 0;
  return row;
}

export function createContactSnapshotFetch(deps: ContactPullDeps) {
  const { store, watermarks } = deps;
  /** Bumped when a full download starts; a delta with prospects checks it before applying. */
  let snapshotsStarted = 0;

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

  const plans = (): EndpointPlan[] => [
    {
      entity: "contact",
      url: "/contacts",
      keeps: (record) => record.isReadOnly !== 1,
      readLocal: async () => {
        const [live, tombstones] = await Promise.all([store.getAllContacts(), store.getDeletedContacts()]);
        for (const row of tombstones) live.push(row);
        for (const row of live) row._isLoadingNotes = 0;
        return live;
      },
    },
    {
      entity: "prospect",
      url: "/contacts?entityType=prospect",
      keeps: (record) => record.isReadOnly === 1,
      readLocal: () => store.getAllProspects(),
    },
  ];

  /**
   * One endpoint's answer against the file: the checks of its answer in order, then the reconcile,
   * then its watermark row. Answers whether the endpoint landed.
   */
  async function processEntitySnapshot(input: {
    plan: EndpointPlan;
    remote: Settled<ApiResult<unknown> | undefined>;
    local: Settled<ContactRow[] | undefined>;
    startedAt: number;
    identity: ContactSyncIdentity;
    intentsKey: string;
    /** Ids the other endpoint holds: a row that moved between the two kinds is not deleted. */
    otherIds: ReadonlySet<string>;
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
      const header = readUpdatedAtHeader(response?.headers);
      if (header === null) {
        console.warn(
          `[${entity}] snapshot response has no readable updated-at header (CORS expose-headers not deployed, or degraded server body) — reconciling without advancing the watermark`,
        );
      }
      const records: ContactRecord[] = [];
      await forEachInSlices(received, (record) => {
        if (isValidContactId(record.id) && plan.keeps(record)) records.push(record);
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
      if (applied.updated > 0 || applied.deleted > 0) deps.onChanged?.();
      if (!sameIdentity(identity, deps.currentIdentity()) || !deps.isCurrent()) {
        console.warn(`[${entity}] Auth/workspace changed before snapshot metadata – discarding`);
        return failed();
      }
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
      if (sameIdentity(identity, deps.currentIdentity()))
        await writeFailureRow(entity, delegatedUserId, received.length).catch(() => undefined);
      return failed();
    }
  }

  /** The reconcile of one endpoint, under the contact lock so no local edit interleaves. */
  async function reconcileEndpoint(input: {
    plan: EndpointPlan;
    records: ContactRecord[];
    localRows: ContactRow[];
    header: number | null;
    startedAt: number;
    identity: ContactSyncIdentity;
    intentsKey: string;
    otherIds: ReadonlySet<string>;
  }): Promise<{ updated: number; deleted: number; watermark: number; snapshotLength: number }> {
    const { records, header, startedAt, identity } = input;
    const intents = await deps.pendingIntents();
    const excluded = intents.ids;
    const snapshot: ContactRow[] = [];
    await forEachInSlices(records, (record) => {
      if (!excluded.has(record.id)) snapshot.push(storeInPlace(record, deps.ownerUserId));
    });
    let upserted: string[] = [];
    let deleted: string[] = [];
    let requested: string[] = [];
    const protectedIds = new Set([...excluded, ...input.otherIds]);
    const result = await processSnapshotDataForSync<ContactRow>(
      snapshot,
      async () => input.localRows,
      async (rows, ids) => {
        if (!deps.isCurrent())
          throw new Error("Database switched during fetchContactSnapshot; refusing stale snapshot writes");
        if (!sameIdentity(identity, deps.currentIdentity()))
          throw new Error("Auth/workspace changed during fetchContactSnapshot apply");
        if (!intents.ready || intents.key !== input.intentsKey) {
          deps.markOwed("snapshot");
          throw new Error("Pending contact intents changed during snapshot apply");
        }
        if (store.destroyed) throw new Error("Contacts database is unavailable during snapshot reconcile");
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

  async function markerWrite(values: {
    delegatedUserId: string;
    updateFetchedAt: number;
    isLoading: number;
    didRefreshFail: number;
    count: number;
  }): Promise<void> {
    await watermarks.upsertEntitySnapshotMetadata({
      id: CONTACT_FULL_HYDRATE_ID,
      snapshotCreatedAt: 0,
      ...values,
    });
  }

  /** The full download; answers its outcome and what it wrote. */
  async function runContactSnapshot(): Promise<SnapshotRun> {
    const none = (outcome: SnapshotOutcome): SnapshotRun => ({ outcome, updated: 0, deleted: 0 });
    if (!deps.isCurrent() || !deps.workspaceKey) {
      console.warn("SQLite DB not ready – skipping fetchContactSnapshot");
      return none("not_retryable");
    }
    if (!deps.sharesContacts()) {
      console.info("Contacts not shared with this delegation – skipping fetchContactSnapshot");
      return none("not_retryable");
    }
    const intents = await deps.pendingIntents();
    if (!intents.ready) {
      console.warn("Sync-op queue view not ready – deferring fetchContactSnapshot");
      deps.markOwed("snapshot");
      return none("not_retryable");
    }
    const identity = deps.currentIdentity();
    if (!identity) {
      console.warn("Auth/workspace identity is transitioning – deferring fetchContactSnapshot");
      deps.markOwed("snapshot");
      return none("not_retryable");
    }
    const startedAt = deps.now();
    snapshotsStarted += 1;
    const changed = () => !deps.isCurrent() || !sameIdentity(identity, deps.currentIdentity());
    try {
      await markerWrite({
        delegatedUserId: identity.delegatedUserId,
        updateFetchedAt: 0,
        isLoading: 1,
        didRefreshFail: 0,
        count: 0,
      });
    } catch (error) {
      console.error("Unable to persist contact full-hydrate start marker", error);
      return none(changed() ? "not_retryable" : "retryable_failure");
    }
    const endpoints = plans();
    let results: EndpointResult[];
    try {
      const options = {
        delegatedUserId: identity.delegatedUserId,
        expectedAuthUid: identity.authUid,
        timeoutMs: CONTACT_DOWNLOAD_TIMEOUT_MS,
      };
      const remotes = endpoints.map((plan) =>
        deps.api(plan.url, "GET", undefined, options).catch((error: unknown) => {
          console.error(`[${plan.entity}] Error during remote fetch from ${plan.url}:`, error);
          return undefined;
        }),
      );
      const locals = endpoints.map((plan) =>
        plan.readLocal().catch((error: unknown) => {
          console.error(`[${plan.entity}] Error executing local getter:`, error);
          return undefined;
        }),
      );
      const [remote, local] = await Promise.all([Promise.allSettled(remotes), Promise.allSettled(locals)]);
      if (!sameIdentity(identity, deps.currentIdentity())) {
        console.warn("Auth/workspace changed during fetchContactSnapshot – discarding responses");
        deps.markOwed("snapshot");
        return none("not_retryable");
      }
      // A contact that became a prospect (or back) is in the other endpoint's answer: neither
      // endpoint deletes what the other holds.
      const answerIds = remote.map((settled) => {
        const ids = new Set<string>();
        if (settled.status === "fulfilled" && Array.isArray(settled.value?.data))
          for (const record of settled.value.data as ContactRecord[])
            if (typeof record?.id === "string") ids.add(record.id);
        return ids;
      });
      results = [];
      for (const [index, plan] of endpoints.entries()) {
        const otherIds = new Set<string>();
        for (const [other, ids] of answerIds.entries())
          if (other !== index) for (const id of ids) otherIds.add(id);
        results.push(
          await processEntitySnapshot({
            plan,
            remote: remote[index] as Settled<ApiResult<unknown> | undefined>,
            local: local[index] as Settled<ContactRow[] | undefined>,
            startedAt,
            identity,
            intentsKey: intents.key,
            otherIds,
          }),
        );
      }
    } catch (error) {
      console.error("Error in fetchContactSnapshot global try-catch:", error);
      deps.report(error instanceof Error ? error : new Error(String(error)), { stage: "global_catch" });
      for (const plan of endpoints) {
        try {
          await writeFailureRow(plan.entity, "", 0);
        } catch (metaError) {
          console.error(`Failed to update metadata for ${plan.entity} during global catch:`, metaError);
          deps.report(metaError instanceof Error ? metaError : new Error(String(metaError)), {
            entityType: plan.entity,
            stage: "global_catch_meta_update",
          });
        }
      }
      return none("retryable_failure");
    }
    const updated = results.reduce((sum, result) => sum + result.updated, 0);
    const deleted = results.reduce((sum, result) => sum + result.deleted, 0);
    if (changed()) {
      console.warn("Aborting fetchContactSnapshot results because identity or DB switched");
      return { outcome: "not_retryable", updated, deleted };
    }
    if (results.some((result) => !result.ok)) {
      try {
        await markerWrite({
          delegatedUserId: identity.delegatedUserId,
          updateFetchedAt: 0,
          isLoading: 0,
          didRefreshFail: 1,
          count: 0,
        });
      } catch (error) {
        console.error("Unable to persist contact full-hydrate failure marker", error);
      }
      const latest = await deps.pendingIntents().catch(() => undefined);
      const intentsMoved = !latest?.ready || latest.key !== intents.key;
      const permanent = results.some((result) => result.permanent);
      return { outcome: permanent || intentsMoved ? "not_retryable" : "retryable_failure", updated, deleted };
    }
    try {
      // One delta cursor covers both kinds: it stays below the prospects that did not land too.
      const [contact, prospect] = results;
      if (contact && prospect && prospect.watermark > 0 && prospect.watermark < contact.watermark)
        await watermarks.updateEntitySnapshotMetadata("contact", { snapshotCreatedAt: prospect.watermark });
      await markerWrite({
        delegatedUserId: identity.delegatedUserId,
        updateFetchedAt: startedAt,
        isLoading: 0,
        didRefreshFail: 0,
        count: endpoints.length,
      });
    } catch (error) {
      console.error("Unable to persist contact full-hydrate completion marker", error);
      return { outcome: "retryable_failure", updated, deleted };
    }
    return { outcome: "succeeded", updated, deleted };
  }

  async function fetchContactSnapshot(): Promise<SnapshotOutcome> {
    return (await runContactSnapshot()).outcome;
  }

  return {
    fetchContactSnapshot,
    runContactSnapshot,
    processEntitySnapshot,
    /** How many full downloads have started; a delta compares it across its fetch. */
    snapshotsStarted: () => snapshotsStarted,
  };
}
