/*
 * Connects the package's sync engine to the REST calls and to the workspace's apps database, and
 * decides when that engine may run. The engine is built with its fetches, store writes and write
 * lock; a start then asks for leadership, and only the grant sets the engine leading. Focus and
 * visibility changes ask a running engine for a full sync. Pages that share an instance go through
 * leases counted in a module-level map, and the last one to stop shuts the engine down and then
 * gives up the leader lock.
 */
import {
  abortableSleep,
  countInboxMessagesMissingBodies,
  createInboxSyncEngine,
  deleteInboxMessagesBefore,
  getSyncState,
  type InboxSyncEngine,
  listInboxMessageIdsMissingBodies,
  listStillMissingInboxBodyIds,
  pruneInboxBodyCache,
  replaceInboxWindow,
  runInitialBodyDownload,
  setSyncState,
  upsertCachedInboxMessageBodies,
  upsertCachedInboxMessageBody,
  upsertInboxWindowRows,
} from "@halverine/inbox-sync";
import { acquireLeaderLock, type LeaderHandle } from "../../../../frame/data/leaderLock.ts";
import { pagePlatform } from "../../../../frame/data/pagePlatform.ts";
import { readBodyWindowDays } from "./bodyWindowSetting.ts";
import { bindToAppsDb, getInboxDbHandle, inboxRequestIdentity } from "./inboxDatabase.ts";
import { fetchBodiesBatch, fetchWindowPage, requestProviderRefresh } from "./inboxRequests.ts";
import { forgetStoredBodies, invalidateThreadMemory } from "./threadMemory.ts";

// One sync per workspace, mailbox user and account across the app's windows: the window holding
// the leader lock fetches, every window's writes queue behind one write lock, and the windows of
// one page share one started instance.

const ENGINE_STOP_TIMEOUT_MS = 4000;
const LEADER_RETRY_FIRST_MS = 1000;
const LEADER_RETRY_MAX_MS = 30_000;

export interface InboxSyncTarget {
  workspaceKey: string;
  userId: string;
  remoteApiId: string;
  /**
   * Hears lock failures, engine errors and the body download's reports. It is not part of the
   * instance key, so a shared instance reports to the listener of the target that started it.
   */
  onSyncError?: (error: unknown) => void;
}

/**
 * A started sync and a lease on a shared one both have this shape. `stop` ends the instance in the
 * first case and gives back one lease in the second.
 */
export interface InboxSyncHandle {
  runMetadataTask<T>(task: () => Promise<T>): Promise<T>;
  requestWindowSync(): void;
  requestFullSync(): void;
  retryInitialDownload(): void;
  stop(): Promise<void>;
}

/**
 * Names the locks and the shared entry, so every window must build it from the same fields in the
 * same order. JSON keeps the fields apart where a plain join might not, as a workspace key like
 * "own:u1" contains a colon itself.
 */
const inboxInstanceKey = (target: InboxSyncTarget): string =>
  JSON.stringify([target.workspaceKey, target.userId, target.remoteApiId]);

/**
 * Queues tasks across windows under one exclusive lock, held until the task's promise settles. A
 * task must not ask for the same name again and await it, since Web Locks are not re-entrant and
 * it would wait for itself. Without a lock manager the task runs directly, with no queue.
 */
function serializer(name: string) {
  return <T>(task: () => Promise<T>): Promise<T> => {
    const locks = pagePlatform().locks();
    if (!locks) return task();
    return locks.request(name, { mode: "exclusive" }, () => task()) as Promise<T>;
  };
}

const listMissingBodies = bindToAppsDb(listInboxMessageIdsMissingBodies);
const countMissingBodies = bindToAppsDb(countInboxMessagesMissingBodies);

/**
 * Throws when the workspace key does not belong to the mailbox user, which happens before a lock
 * is asked for or a listener added.
 */
function createInboxEngine(target: InboxSyncTarget): InboxSyncEngine {
  const { workspaceKey, userId, remoteApiId } = target;
  const key = inboxInstanceKey(target);
  // Opened anew for each store operation, not kept: opening checks that the page still works in
  // this workspace, so a write begun after a switch is refused.
  const db = () => getInboxDbHandle(userId, workspaceKey);
  // Every request goes out as the workspace it fills, even while the page switches to another.
  const identity = inboxRequestIdentity(workspaceKey, userId);
  return createInboxSyncEngine({
    fetchWindowPage: (range, cursor) => fetchWindowPage(remoteApiId, range, cursor, undefined, identity),
    store: {
      replaceWindow: async (range, rows, fetchStartedAt) =>
        replaceInboxWindow(await db(), {
          userId,
          remoteApiId,
          range,
          rows,
          fetchStartedAt,
          onDeleted: invalidateThreadMemory,
        }),
      upsertWindowRows: async (_range, rows, fetchStartedAt) =>
        upsertInboxWindowRows(await db(), { userId, remoteApiId, rows, fetchStartedAt }),
      // Both steps use one handle, so the workspace is checked once, before the delete. The body
      // window is asked for on each trim and not fixed at the start.
      trimBefore: async (time) => {
        const handle = await db();
        await deleteInboxMessagesBefore(handle, {
          userId,
          remoteApiId,
          messagedBefore: time,
          onDeleted: invalidateThreadMemory,
        });
        await pruneInboxBodyCache(handle, {
          userId,
          bodyWindowDays: readBodyWindowDays(target),
          onDeleted: invalidateThreadMemory,
        });
      },
    },
    now: () => Date.now(),
    serialize: serializer(`hv-inbox-metadata:${key}`),
    requestProviderFetch: () => requestProviderRefresh(remoteApiId, identity),
    runInitialDownload: (run) =>
      runInitialBodyDownload(
        {
          remoteApiId,
          fetchBodiesBatch: (ids, signal) => fetchBodiesBatch(remoteApiId, ids, signal, identity),
          store: {
            getProgress: async () => getSyncState(await db(), userId, remoteApiId),
            setProgress: async (patch) => setSyncState(await db(), userId, remoteApiId, patch),
            listMissingBodyIds: (since, limit) =>
              listMissingBodies({ userId, remoteApiId, sinceMessagedAt: since, limit, workspaceKey }),
            filterStillMissingBodyIds: async (ids) =>
              listStillMissingInboxBodyIds(await db(), userId, remoteApiId, ids),
            countMissingBodies: (since) =>
              countMissingBodies({ userId, remoteApiId, sinceMessagedAt: since, workspaceKey }),
            upsertBody: async (body) =>
              upsertCachedInboxMessageBody(await db(), userId, body, Date.now(), (change) =>
                forgetStoredBodies(userId, change),
              ),
            upsertBodies: async (bodies) =>
              upsertCachedInboxMessageBodies(await db(), userId, bodies, Date.now(), (change) =>
                forgetStoredBodies(userId, change),
              ),
          },
          now: () => Date.now(),
          // Gives null, meaning unknown, when the storage API is absent, the estimate fails, or
          // either figure is missing. A quota of 150 with a usage of 50 gives 100.
          estimateFreeBytes: async () => {
            const estimate = await navigator.storage?.estimate?.().catch(() => undefined);
            return estimate?.quota !== undefined && estimate.usage !== undefined
              ? estimate.quota - estimate.usage
              : null;
          },
          sleep: abortableSleep,
          // A report without an error is wrapped in one, so the listener still gets the message.
          report: (message, error) => {
            console.warn(`[inboxLocalSync] ${message}`, error ?? "");
            target.onSyncError?.(error ?? new Error(message));
          },
        },
        run,
      ),
    ...(target.onSyncError ? { onSyncError: target.onSyncError } : {}),
  });
}

/**
 * Starts the instance and asks for the leader lock. Only a granted lock makes this window the
 * leader; a refused request is asked again after 1, 2, 4 … up to 30 s, so two windows never fetch
 * and write at once.
 */
export function startInboxLocalSync(target: InboxSyncTarget): InboxSyncHandle {
  const engine = createInboxEngine(target);
  const name = `hv-inbox-sync-leader:${inboxInstanceKey(target)}`;
  let stopped = false;
  let lock: LeaderHandle | undefined;
  let retry: ReturnType<typeof setTimeout> | undefined;
  let delay = LEADER_RETRY_FIRST_MS;
  const ask = () => {
    if (stopped) return;
    lock = acquireLeaderLock({
      name,
      onLeader: () => {
        delay = LEADER_RETRY_FIRST_MS;
        engine.becomeLeader();
      },
      // The listener runs first and may itself call `stop`, so the flag is read after it. The
      // failed request's handle is given up before the next one replaces it.
      onError: (error) => {
        target.onSyncError?.(error);
        lock?.stop();
        if (stopped) return;
        retry = setTimeout(ask, delay);
        // The waits run 1000, 2000, 4000, 8000 and 16000 ms; doubling again would give 32000,
        // which is capped at 30000. A granted lock sets it back to 1000.
        delay = Math.min(delay * 2, LEADER_RETRY_MAX_MS);
      },
    });
  };
  ask();
  // Serves both events. `visibilitychange` also fires when the page becomes hidden, which must not
  // start a sync.
  const onFocus = () => {
    if (document.visibilityState !== "hidden") engine.requestFullSync();
  };
  // Decided once, so `stop` removes the listeners exactly when they were added.
  const hasWindow = typeof window !== "undefined";
  if (hasWindow) {
    window.addEventListener("focus", onFocus);
    document.addEventListener("visibilitychange", onFocus);
  }
  return {
    runMetadataTask: (task) => engine.runMetadataTask(task),
    requestWindowSync: () => engine.requestWindowSync(),
    requestFullSync: () => engine.requestFullSync(),
    retryInitialDownload: () => engine.retryInitialDownload(),
    async stop() {
      // Set before anything is awaited, so a late lock error cannot schedule another request.
      stopped = true;
      if (retry !== undefined) clearTimeout(retry);
      if (hasWindow) {
        window.removeEventListener("focus", onFocus);
        document.removeEventListener("visibilitychange", onFocus);
      }
      let timer: ReturnType<typeof setTimeout> | undefined;
      // A failed or hanging engine stop must not hold up the caller for more than 4 seconds.
      await Promise.race([
        engine.stop().catch(() => undefined),
        new Promise<void>((resolve) => {
          timer = setTimeout(resolve, ENGINE_STOP_TIMEOUT_MS);
        }),
      ]);
      clearTimeout(timer);
      // Released last, so the next leader takes over only after this engine has stopped or used up
      // its time.
      lock?.stop();
    },
  };
}

interface SharedEntry {
  handle: InboxSyncHandle;
  holders: number;
}

/**
 * Holds an entry while at least one of its leases is unreleased.
 */
const shared = new Map<string, SharedEntry>();

/** A lease on the page's one instance for the target; the last lease to stop stops it. */
export function acquireSharedInboxLocalSync(target: InboxSyncTarget): InboxSyncHandle {
  const key = inboxInstanceKey(target);
  let entry = shared.get(key);
  if (!entry) {
    // If the start throws, nothing has been stored, and the next caller tries afresh.
    entry = { handle: startInboxLocalSync(target), holders: 0 };
    shared.set(key, entry);
  }
  const held = entry;
  held.holders += 1;
  let released = false;
  return {
    runMetadataTask: (task) => held.handle.runMetadataTask(task),
    requestWindowSync: () => held.handle.requestWindowSync(),
    requestFullSync: () => held.handle.requestFullSync(),
    retryInitialDownload: () => held.handle.retryInitialDownload(),
    async stop() {
      // Makes a repeated stop harmless: without it, one holder stopping twice would use up another
      // holder's lease.
      if (released) return;
      released = true;
      held.holders -= 1;
      if (held.holders > 0 || shared.get(key) !== held) return;
      // Removed before the wait, so a holder arriving during the shutdown starts a new instance
      // instead of joining the one that is ending.
      shared.delete(key);
      await held.handle.stop();
    },
  };
}
