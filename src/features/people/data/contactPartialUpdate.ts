/*
 * Keeps the local contact store up to date with the server by fetching changes from a cursor,
 * writing them and then advancing that cursor. A request enters through runPartialUpdate, whose
 * loop calls onePass, which downloads an answer and hands it to persistContactPartialUpdate.
 * Everything read before the download (identity, pending intents, snapshot count, cursor) is
 * compared again before the write, because each await leaves room for it to change. The flight
 * object holds the state shared by the loop, the passes and queued callers. Rows must be written
 * before the watermarks move, since the ids that did not land decide how far the cursor may go.
 */
import { type ContactDeltaAnswer, type ContactRecord, readUpdatedAtHeader } from "@halverine/api-contract";
import { isValidContactId } from "../../../frame/data/syncOpHandlers.ts";
import type { ApiResult } from "../../../frame/remote/apiFetch.ts";
import { normalizeEmail } from "../model/normalizeEmail.ts";
import {
  CONTACT_DOWNLOAD_TIMEOUT_MS,
  type ContactPullDeps,
  type ContactSyncIdentity,
  cursorAfter,
  type SnapshotRun,
} from "./contactPullDeps.ts";
import { type ContactRow, type ContactSqliteQueries, dedupeContactDelta } from "./contactSqliteQueries.ts";

// The delta pass: everything changed on the server since the workspace's cursor, applied under
// the contact lock. One pass runs at a time; requests meanwhile fold into one re-run from the
// lowest cursor asked for.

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

export interface PersistedContactDelta {
  updatedCount: number;
  deletedCount: number;
  /**
   * Filled with the same duplicate prospects as dedupeSkippedIds.
   */
  skippedReadonlyIds: string[];
  dedupeSkippedIds: string[];
  appliedUpdatedIds: string[];
  appliedDeletedIds: string[];
  /** Ids of the answer that did not land: the cursor stays below them. */
  skippedFreshIds: string[];
}

/**
 * The owner given by the caller replaces any userId in the record, and isDeleted becomes strictly
 * 0 or 1, so a missing flag is stored as 0.
 */
function toStoredRow(record: ContactRecord, owner: string): ContactRow {
  return { ...record, userId: owner, isDeleted: record.isDeleted === 1 ? 1 : 0 } as ContactRow;
}

/**
 * Addresses are trimmed and normalised so they can be compared with the set of taken e-mails. A
 * row without an emails array, or with blank or non-string values, gives an empty list and so can
 * never count as a duplicate.
 */
function emailsOf(row: ContactRow): string[] {
  const members = (row as { emails?: unknown }).emails;
  if (!Array.isArray(members)) return [];
  return members.flatMap((member) => {
    const value = (member as { value?: unknown } | null)?.value;
    return typeof value === "string" && value.trim() !== "" ? [normalizeEmail(value.trim())] : [];
  });
}

/** Applies one delta answer to the store; rows changed here at or after `protect` stay. */
export async function persistContactPartialUpdate(input: {
  answer: ContactDeltaAnswer | undefined;
  excluded: ReadonlySet<string>;
  protect: number;
  store: ContactSqliteQueries;
  ownerUserId: string;
}): Promise<PersistedContactDelta> {
  const { store, excluded, protect } = input;
  const result: PersistedContactDelta = {
    updatedCount: 0,
    deletedCount: 0,
    skippedReadonlyIds: [],
    dedupeSkippedIds: [],
    appliedUpdatedIds: [],
    appliedDeletedIds: [],
    skippedFreshIds: [],
  };
  if (!input.answer) return result;
  // Entries with an invalid id are dropped before the two lists are compared, so they reach
  // neither the store nor the skipped ids, and they do not hold the cursor back.
  const { updated, deleted } = dedupeContactDelta(
    input.answer.updated.filter((row) => {
      if (isValidContactId(row.id)) return true;
      console.warn(`[persistContactPartialUpdate] Skipping contact with invalid ID: "${String(row.id)}"`);
      return false;
    }),
    input.answer.deleted.filter((entry) => isValidContactId(entry.id)),
  );
  // Contacts with unsent local intents are left out here and appear in none of the result's lists;
  // the caller adds their ids itself when it works out the cursor.
  const rows = updated
    .filter((row) => !excluded.has(row.id))
    .map((row) => toStoredRow(row, input.ownerUserId));
  const contacts = rows.filter((row) => row.isReadOnly !== 1);
  const prospects = rows.filter((row) => row.isReadOnly === 1);
  const deletes = deleted.filter((entry) => !excluded.has(entry.id));

  // The upsert answers the rows it really wrote, so an id missing from this set was refused by the
  // store, for instance because of `protect`.
  const landed = new Set((await store.bulkUpsertContacts(contacts, protect)).map((row) => row.id));
  const removed = await store.applyContactDeltaDeletes(
    deletes.map((entry) => ({ id: entry.id, version: entry.version, updatedAt: entry.updatedAt })),
    protect,
  );
  if (contacts.length > 0 || deletes.length > 0) await store.forceFtsUpdate();
  // A prospect is someone the user does not have yet: one with an e-mail of an ordinary contact
  // (this answer's included, hence the index brought up to date first) is a duplicate, and is
  // neither stored nor asked for again.
  const duplicates: string[] = [];
  if (prospects.length > 0) {
    await store.forceFtsUpdate();
    const taken = await store.getNonReadonlyContactEmailSetByFtsEmails(prospects.flatMap(emailsOf));
    // One shared address is enough to drop a prospect: with a@x and b@x on the row and only b@x
    // taken, the row is a duplicate.
    const fresh = prospects.filter((row) => {
      if (!emailsOf(row).some((email) => taken.has(email))) return true;
      duplicates.push(row.id);
      return false;
    });
    for (const row of await store.bulkUpsertContacts(fresh, protect)) landed.add(row.id);
    await store.forceFtsUpdate();
  }
  const retained = new Set(removed.retainedIds);
  result.updatedCount = landed.size;
  result.deletedCount = removed.deleted.length;
  result.skippedReadonlyIds = duplicates;
  result.dedupeSkippedIds = [...duplicates];
  result.appliedUpdatedIds = [...landed];
  result.appliedDeletedIds = removed.deleted;
  const settled = new Set(duplicates);
  // What is neither written nor settled as a duplicate remains. With rows A, B and C, where A
  // landed and C was a duplicate, only B is listed, followed by the deletes the store retained.
  result.skippedFreshIds = [
    ...rows.filter((row) => !landed.has(row.id) && !settled.has(row.id)).map((row) => row.id),
    ...deletes.filter((entry) => retained.has(entry.id)).map((entry) => entry.id),
  ];
  return result;
}

export interface PartialUpdateDeps extends ContactPullDeps {
  /** The full download, for a pass that has no cursor to ask from. */
  runContactSnapshot: () => Promise<SnapshotRun>;
  /**
   * Compared before the request and again under the lock; a different number means a full download
   * began in between.
   */
  snapshotsStarted: () => number;
  /** Settles when no full download runs. */
  snapshotGate: (signal: AbortSignal) => Promise<void>;
  /** The cursor to ask from when the caller gives none; undefined asks for a full download. */
  chooseCursor: () => Promise<number | undefined>;
  /**
   * Read again under the lock, to notice a cursor that moved back while the answer was on its way.
   */
  readCursor: () => Promise<number | undefined>;
}

/**
 * No current identity counts as a change, so a sign-out in mid-pass discards the answer just as a
 * workspace switch does.
 */
function sameIdentity(a: ContactSyncIdentity, b: ContactSyncIdentity | null): boolean {
  return b !== null && a.authUid === b.authUid && a.delegatedUserId === b.delegatedUserId;
}

/**
 * Bounds re-runs after passes that had to give way to changed intents, a new snapshot or a lowered
 * cursor. The count is raised before the comparison, so three such re-runs are allowed and a
 * fourth failed pass of this kind ends the loop.
 */
const MAX_OWED_RERUNS = 3;

export function createContactPartialUpdate(deps: PartialUpdateDeps) {
  const { store } = deps;
  const flight = {
    isRunning: false,
    pendingMinUpdatedAt: undefined as number | undefined,
    pendingRefresh: false,
    abortController: undefined as AbortController | undefined,
    appliesInProgress: 0,
    promise: undefined as Promise<SyncPassResult> | undefined,
  };
  let stopped = false;

  const failed = (reason: string): SyncPassResult => ({ ok: false, reason });

  /** One pass from `cursor`; answers its result and the cursor it fetched from, if any. */
  async function onePass(
    minUpdatedAt: number | undefined,
    signal: AbortSignal,
  ): Promise<{ result: SyncPassResult; fetchedFrom?: number }> {
    const identity = deps.currentIdentity();
    if (!identity) {
      console.warn("Auth/workspace identity is transitioning – deferring contact delta");
      deps.markOwed("delta");
      return { result: failed("identity_transitioning") };
    }
    // The key of this first reading stands for the intents the request was made under; both later
    // readings must match it, or the answer is put off.
    const started = await deps.pendingIntents();
    // Taken before the request goes out, so that a row edited here while the download runs has a
    // later time and is not overwritten by the older answer.
    const protect = deps.now();
    const chosen = await deps.chooseCursor();
    let cursor = chosen;
    // The lowest cursor wins: with 500 chosen, 300 passed in and 400 queued, the pass asks from
    // 300. When none was chosen, the requested minimums are ignored and the full download below
    // runs.
    if (minUpdatedAt !== undefined && cursor !== undefined) cursor = Math.min(cursor, minUpdatedAt);
    if (flight.pendingMinUpdatedAt !== undefined && cursor !== undefined)
      cursor = Math.min(cursor, flight.pendingMinUpdatedAt);
    // This pass now answers for the queued requests, so they are cleared. No await lies between
    // reading and clearing them, and a request that arrives later is queued afresh for the loop to
    // see.
    flight.pendingMinUpdatedAt = undefined;
    flight.pendingRefresh = false;
    if (cursor === undefined) {
      if ((await store.getAllContactCount()) > 0)
        console.warn("fetchContactPartialUpdate: no delta cursor – falling back to full snapshot");
      const run = await deps.runContactSnapshot();
      return {
        result:
          run.outcome === "succeeded"
            ? { ok: true, mode: "full", updated: run.updated, deleted: run.deleted }
            : failed(run.outcome),
      };
    }
    if (!deps.isCurrent()) {
      console.warn("Database switched during fetchContactPartialUpdate – aborting");
      return { result: failed("database_switched") };
    }
    const snapshotsBefore = deps.snapshotsStarted();
    const answer = (await deps.api(`/contacts?updatedAt=${cursor}`, "GET", undefined, {
      delegatedUserId: identity.delegatedUserId,
      expectedAuthUid: identity.authUid,
      timeoutMs: CONTACT_DOWNLOAD_TIMEOUT_MS,
      signal,
    })) as ApiResult<ContactDeltaAnswer>;
    // A function rather than a stored value, because it has to be asked again after each wait.
    const changed = () => !deps.isCurrent() || !sameIdentity(identity, deps.currentIdentity());
    if (changed()) {
      console.warn("Identity or database switched during contact delta fetch – discarding results");
      return { result: failed("identity_changed"), fetchedFrom: cursor };
    }
    const afterFetch = await deps.pendingIntents();
    if (!afterFetch.ready || afterFetch.key !== started.key) {
      console.warn("Pending contact intents changed during delta fetch – deferring response");
      // Marking a refresh makes the loop run again with a cursor chosen anew, instead of laying
      // this answer over intents it did not know of.
      flight.pendingRefresh = true;
      deps.markOwed("delta");
      return { result: failed("intents_changed"), fetchedFrom: cursor };
    }
    // Local time of the answer's arrival, recorded as the fetch time; the cursor itself follows
    // the server's header.
    const fetchedAt = deps.now();
    if (
      signal.aborted ||
      answer.error ||
      !answer.data ||
      !Array.isArray(answer.data.updated) ||
      !Array.isArray(answer.data.deleted)
    ) {
      // Thrown rather than returned so that the loop logs an abort as information and does not
      // report it as an error.
      if (signal.aborted) throw new DOMException("The delta was aborted.", "AbortError");
      console.warn("fetchContactPartialUpdate: HTTP request failed", {
        status: answer.response?.status ?? null,
        statusText: answer.response?.statusText ?? "",
      });
      return {
        result: failed(answer.error?.message ?? "The contact delta answer is not valid."),
        fetchedFrom: cursor,
      };
    }
    const data = answer.data;
    // Prospects wait until no full download runs. A failed wait is swallowed, so the abort, stop
    // and identity checks after it decide whether to go on.
    if (data.updated.some((row) => row?.isReadOnly === 1)) {
      await deps.snapshotGate(signal).catch(() => undefined);
      if (signal.aborted || stopped || changed()) {
        console.warn("Identity or database switched while a contact delta waited – dropping it");
        return { result: failed("identity_changed"), fetchedFrom: cursor };
      }
    }
    const header = readUpdatedAtHeader(answer.response?.headers);
    const from = cursor;
    try {
      // Waiting for the lock can take time too, so identity and intents are checked once more
      // inside it, right before anything is written.
      const applied = await deps.lock(deps.workspaceKey, async (): Promise<SyncPassResult | "again"> => {
        if (signal.aborted || stopped || changed()) {
          console.warn("Identity changed before contact delta apply – discarding response");
          return failed("identity_changed");
        }
        const intents = await deps.pendingIntents();
        if (!intents.ready || intents.key !== started.key) {
          console.warn("Pending contact intents changed before delta apply – deferring response");
          flight.pendingRefresh = true;
          deps.markOwed("delta");
          return failed("intents_changed");
        }
        if (store.destroyed) throw new Error("Contacts database is unavailable during delta apply");
        // Prospects with a pending intent do not count, since the apply leaves them out anyway.
        const hasProspects = data.updated.some((row) => row?.isReadOnly === 1 && !intents.ids.has(row.id));
        if (hasProspects && deps.snapshotsStarted() !== snapshotsBefore) {
          console.warn("Full contact snapshot started before delta apply – pulling again");
          flight.pendingRefresh = true;
          return "again";
        }
        const stored = await deps.readCursor();
        // If the request asked from 500 and the stored cursor is now 400, advancing from this
        // answer would step over the changes between the two. The lower value is queued, and the
        // loop pulls again from 400.
        if (stored !== undefined && stored < from) {
          console.warn("Contact cursor moved back before delta apply – pulling again");
          flight.pendingMinUpdatedAt =
            flight.pendingMinUpdatedAt === undefined ? stored : Math.min(flight.pendingMinUpdatedAt, stored);
          return "again";
        }
        // Raised only around the write and lowered in the finally, so a failed apply does not
        // leave the counter standing.
        flight.appliesInProgress += 1;
        let persisted: PersistedContactDelta;
        try {
          persisted = await persistContactPartialUpdate({
            answer: data,
            excluded: intents.ids,
            protect,
            store,
            ownerUserId: deps.ownerUserId,
          });
        } finally {
          flight.appliesInProgress -= 1;
        }
        // The rows are already written at this point, but neither watermark moves and onChanged is
        // not called, so the next pass asks for the same changes again.
        if (changed()) {
          console.warn("Identity changed during contact delta apply – discarding view updates");
          return failed("identity_changed");
        }
        await deps.watermarks.advanceUpdateFetchedAt("contact", fetchedAt);
        // Without a server watermark the rows stay written and the cursor is left where it was.
        if (header !== null) {
          const notLanded = new Set([...intents.ids, ...persisted.skippedFreshIds]);
          const local = new Map(
            (await store.getContactsByIds(persisted.skippedFreshIds)).map((row) => [row.id, row]),
          );
          // Collects the entries the cursor must not pass. Those with pending intents always
          // count, because they were never offered to the store.
          const stillOwed = [...data.updated, ...data.deleted].filter((row) => {
            if (!notLanded.has(row.id)) return false;
            if (intents.ids.has(row.id)) return true;
            // A row refused because this device already holds a newer version did land.
            const mine = local.get(row.id);
            // The acknowledged version is preferred over the row's own version. A local 7 against
            // a server 5 settles the entry, while 5 against 5, or no local row, leaves it owed.
            const ackVersion = mine?._syncAckVersion ?? mine?.version;
            return !(
              typeof ackVersion === "number" &&
              typeof row.version === "number" &&
              ackVersion > row.version
            );
          });
          const next = cursorAfter(header, stillOwed);
          // A result of zero or less is no usable cursor and leaves the stored one alone.
          if (next > 0) await deps.watermarks.advanceSnapshotWatermark("contact", next);
        }
        await deps.watermarks.updateEntitySnapshotMetadata("contact", {
          delegatedUserId: identity.delegatedUserId,
          isLoading: 0,
          didRefreshFail: 0,
        });
        const written = persisted.updatedCount;
        if (written > 0 || persisted.deletedCount > 0) deps.onChanged?.();
        console.info(
          `fetchContactPartialUpdate completed: ${written} updated, ${persisted.deletedCount} deleted`,
        );
        return {
          ok: true,
          mode: "partial",
          updated: written,
          deleted: persisted.deletedCount,
          ...(persisted.dedupeSkippedIds.length > 0 ? { dedupeSkippedIds: persisted.dedupeSkippedIds } : {}),
        };
      });
      // The loop recognises this reason and counts the re-run against MAX_OWED_RERUNS.
      if (applied === "again") return { result: failed("pulling_again"), fetchedFrom: from };
      return { result: applied, fetchedFrom: from };
    } catch (error) {
      console.error("Error in fetchContactPartialUpdate database operations:", error);
      deps.report(error instanceof Error ? error : new Error(String(error)), {
        stage: "database_operations",
        cursor: String(from),
      });
      // A database error becomes a failed result and queues nothing by itself, so it does not make
      // the loop run again.
      return { result: failed((error as Error).message), fetchedFrom: from };
    }
  }

  /**
   * One delta pass (a full download when there is no cursor). While one runs, a call only queues:
   * the lowest cursor asked for, or a refresh; the running pass runs once more for them, and its
   * promise covers that re-run.
   */
  function runPartialUpdate(minUpdatedAt?: number): Promise<SyncPassResult> {
    // Both refusals come before the queueing below, so a call that may not run leaves no request
    // behind for the running pass.
    if (!deps.isCurrent() || !deps.workspaceKey) {
      console.warn("SQLite DB not ready – skipping fetchContactPartialUpdate");
      return Promise.resolve(failed("not_ready"));
    }
    if (!deps.sharesContacts()) {
      console.info("Contacts not shared with this delegation – skipping fetchContactPartialUpdate");
      return Promise.resolve(failed("not_shared"));
    }
    if (flight.isRunning && flight.promise) {
      if (minUpdatedAt !== undefined)
        flight.pendingMinUpdatedAt =
          flight.pendingMinUpdatedAt === undefined
            ? minUpdatedAt
            : Math.min(flight.pendingMinUpdatedAt, minUpdatedAt);
      else flight.pendingRefresh = true;
      console.info("fetchContactPartialUpdate already running, queuing request");
      return flight.promise;
    }
    // Set before the first await, so a second call cannot start a pass of its own alongside this
    // one.
    flight.isRunning = true;
    const run = (async () => {
      let result: SyncPassResult = failed("not_run");
      let argument = minUpdatedAt;
      let owedRuns = 0;
      try {
        for (;;) {
          // Each pass gets its own controller, since an aborted signal cannot be used again.
          const controller = new AbortController();
          flight.abortController = controller;
          let fetchedFrom: number | undefined;
          let owed = false;
          // Asked before the pass starts, so no request is sent while the queue view is not ready;
          // the delta is marked as owed instead.
          const intents = await deps.pendingIntents();
          if (!intents.ready) {
            console.warn("Sync-op queue view not ready – deferring fetchContactPartialUpdate");
            deps.markOwed("delta");
            result = failed("queue_not_ready");
          } else {
            try {
              ({ result, fetchedFrom } = await onePass(argument, controller.signal));
            } catch (error) {
              if ((error as Error).name === "AbortError")
                console.info("fetchContactPartialUpdate was aborted");
              else {
                console.error("Error in fetchContactPartialUpdate:", error);
                deps.report(error instanceof Error ? error : new Error(String(error)), {
                  stage: "outer_catch",
                  cursor: String(argument ?? ""),
                });
              }
              result = failed((error as Error).message);
            }
            owed = !result.ok && (result.reason === "intents_changed" || result.reason === "pulling_again");
          }
          flight.abortController = undefined;
          // Requests that came in during the pass are taken and cleared together, with no await
          // before the decision, so none slips in between.
          const queuedCursor = flight.pendingMinUpdatedAt;
          const queuedRefresh = flight.pendingRefresh;
          flight.pendingMinUpdatedAt = undefined;
          flight.pendingRefresh = false;
          if (stopped) break;
          // A queued cursor needs no re-run when a successful delta already asked from that point
          // or earlier. After a pass from 300, a queued 450 is covered, while a queued 200 runs
          // again. A plain refresh is never covered.
          const covered =
            !queuedRefresh &&
            queuedCursor !== undefined &&
            result.ok &&
            result.mode === "partial" &&
            fetchedFrom !== undefined &&
            fetchedFrom <= queuedCursor;
          if ((queuedCursor === undefined && !queuedRefresh) || covered) break;
          if (owed && ++owedRuns > MAX_OWED_RERUNS) break;
          // Undefined when only a refresh was queued; the next pass then uses the cursor it
          // chooses itself.
          argument = queuedCursor;
        }
      } finally {
        // Cleared in the finally, before the promise settles, so whoever awaits it can start a new
        // pass at once.
        flight.isRunning = false;
        flight.promise = undefined;
        flight.abortController = undefined;
      }
      return result;
    })();
    flight.promise = run;
    return run;
  }

  return {
    runPartialUpdate,
    /** Resolves once the pass ran or was queued; never throws. */
    async fetchContactPartialUpdate(minUpdatedAt?: number): Promise<void> {
      await runPartialUpdate(minUpdatedAt).catch(() => undefined);
    },
    /** Settles once no pass runs, re-runs asked for meanwhile included. */
    async idle(): Promise<void> {
      // Checked again after each wait, because a new pass may have started by the time the awaited
      // one settles.
      while (flight.promise) await flight.promise.catch(() => undefined);
    },
    appliesInProgress: () => flight.appliesInProgress,
    // Aborts the request under way and keeps the loop from running again. An apply that has passed
    // its checks under the lock still runs to its end, so wait for idle() before relying on the
    // store being quiet.
    stop(): void {
      stopped = true;
      flight.abortController?.abort();
    },
  };
}
