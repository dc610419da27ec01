import type { ContactRecord } from "@halverine/api-contract";
import type { ApiResult } from "../../../frame/remote/apiFetch.ts";
import {
  CONTACT_DOWNLOAD_TIMEOUT_MS,
  type ContactPullDeps,
  type EndpointPlan,
  type EndpointResult,
  type Settled,
  type SnapshotOutcome,
  type SnapshotRun,
  sameIdentity,
} from "./contactPullDeps.ts";
import { createEntitySnapshotProcessing } from "./contactSnapshotEndpoint.ts";
import type { ContactRow } from "./contactSqliteQueries.ts";

// The full download of a workspace's contacts: the ordinary contacts and the prospects are fetched
// together and each reconciled row by row with the file. Whatever changed while it ran (the
// account, the file, the unsent edits) makes it drop its answer rather than write a stale one.

/** The watermark row that says a full download runs, or when the last one started. */
export const CONTACT_FULL_HYDRATE_ID = "contactFullHydrate";

export function createContactSnapshotFetch(deps: ContactPullDeps) {
  const { store, watermarks } = deps;
  const { processEntitySnapshot, writeFailureRow } = createEntitySnapshotProcessing(deps);
  /** Bumped when a full download starts; a delta with prospects checks it before applying. */
  let snapshotsStarted = 0;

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
      // Tombstones take part like the contacts' do, so one the server no longer lists is cleared.
      readLocal: async () => {
        const [live, tombstones] = await Promise.all([store.getAllProspects(), store.getDeletedProspects()]);
        for (const row of tombstones) live.push(row);
        return live;
      },
    },
  ];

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
      // endpoint deletes what the other holds. An answer's ids are gathered only when a local
      // row is missing from the other answer, which a first download never meets.
      const answerIds = remote.map((settled) => {
        let ids: Set<string> | undefined;
        return () => {
          if (ids) return ids;
          ids = new Set<string>();
          if (settled.status === "fulfilled" && Array.isArray(settled.value?.data))
            for (const record of settled.value.data as ContactRecord[])
              if (typeof record?.id === "string") ids.add(record.id);
          return ids;
        };
      });
      results = [];
      for (const [index, plan] of endpoints.entries()) {
        const otherIds = {
          has: (id: string) => answerIds.some((ids, other) => other !== index && ids().has(id)),
        };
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
