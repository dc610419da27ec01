import {
  createContactLocalMutationLock,
  createCrossTabLock,
  type LockManagerLike,
  SYNC_OPS_DRAIN_LOCK_WAIT_MS,
  syncOpsDrainLockName,
} from "../../../frame/data/contactLocalMutationLock.ts";
import type { ContactsConnection } from "../../../frame/data/contactsDb.ts";
import type { ApiRequest } from "../../../frame/data/syncOpHandlers.ts";
import {
  createSyncOpsQueue,
  type InitiatingIdentity,
  type SyncFailureReport,
} from "../../../frame/data/syncOpsQueue.ts";
import { countUndoneContactSyncOps, type SyncOpsDbHandle } from "../../../frame/data/syncOpsStorage.ts";
import { createContactFtsBatch } from "./contactFtsBatch.ts";
import { type ContactRow, ContactSqliteQueries } from "./contactSqliteQueries.ts";
import { createContactsSync, type SyncPassResult } from "./contactsSync.ts";
import { createContactWrites } from "./contactWrites.ts";
import { mergeShownContacts, readWholeList } from "./shownContacts.ts";

// One workspace's contacts on the device, live: the store, the outbox and sync wired together,
// started once the databases are ready and stopped when the workspace changes.

export interface LiveContactsDeps {
  workspaceKey: string;
  authUid: string;
  delegatedUserId: string;
  /** The user whose workspace this is: the delegating owner, or the signed-in user. */
  ownerUserId: string;
  contactsConnection: ContactsConnection;
  outbox: SyncOpsDbHandle;
  api: ApiRequest;
  currentIdentity: () => InitiatingIdentity | null;
  locks?: LockManagerLike;
  now?: () => number;
  setTimer?: (work: () => void, ms: number) => unknown;
  clearTimer?: (timer: unknown) => void;
  onChange?: (contacts: ContactRow[]) => void;
  /** The ids whose search-index rows were just committed: searches over the index may answer anew. */
  onFtsUpdated?: (ids: string[]) => void;
  onStopped?: () => void;
  report?: (failure: SyncFailureReport) => void;
  /** The signed-in user's own outbox file, where ops are parked when this workspace's cannot be written. */
  selfFile?: () => Promise<SyncOpsDbHandle>;
  onParked?: (parked: { kind: string; workspaceKey: string; opIds: string[] }) => void;
  /** Whether the acting delegation may delete the owner's contacts; absent, it may. */
  canDeleteContacts?: () => boolean;
  /** Whether the acting delegation may see the owner's contacts; absent, it may. */
  sharesContacts?: () => boolean;
  /** Where the contact download's failures are reported; absent, the crash reports. */
  reportError?: (error: Error, tags: Record<string, string>) => void;
  /** The file was emptied because its schema was not this build's; its contacts are downloaded again. */
  onSchemaMismatchReset?: () => void;
}

const PULL_RETRY_BASE_MS = 5_000;
const PULL_RETRY_MAX_MS = 5 * 60_000;

function contactsChangedChannelName(contactsFileName: string): string {
  return `hv-contacts-changed:${contactsFileName}`;
}

export function createLiveContacts(deps: LiveContactsDeps) {
  const now = deps.now ?? (() => Date.now());
  const setTimer = deps.setTimer ?? ((work, ms) => setTimeout(work, ms));
  const clearTimer = deps.clearTimer ?? ((timer) => clearTimeout(timer as ReturnType<typeof setTimeout>));
  const lock = createContactLocalMutationLock(deps.locks);
  let stopped = false;
  let retryTimer: unknown;
  let started: Promise<void> | undefined;

  // Tabs of one workspace share its contacts file but each holds its own shown list: a tab that
  // stored changes tells the others, which read the file again. The message carries nothing.
  const channel =
    typeof BroadcastChannel === "undefined"
      ? undefined
      : new BroadcastChannel(contactsChangedChannelName(deps.contactsConnection.fileName));
  (channel as unknown as { unref?: () => void } | undefined)?.unref?.();
  let announce = false;
  // What the shown list was last given, and what changed since: the ids of contacts this tab
  // stored, or a whole read when what changed is not known (another tab, a sync pass).
  let shown: ContactRow[] | undefined;
  const changedIds = new Set<string>();
  let readAll = true;
  let publishing = false;
  let publishAgain = false;
  // Settles once the shown list stands for the workspace: read from a file an earlier session
  // synced, or else (a file never synced, which would show nobody) once the start-up pass ran.
  let listed!: () => void;
  const whenListed = new Promise<void>((resolve) => {
    listed = resolve;
  });
  let listedOnRead = false;
  // Moves with every change the shown list has to follow, so a read begun before one is known stale.
  let changes = 0;

  async function nextShownList(): Promise<ContactRow[]> {
    const ids = [...changedIds];
    const whole = readAll || !shown || readWholeList(ids.length, shown.length);
    readAll = false;
    changedIds.clear();
    try {
      if (whole || !shown) return await store.getAllConnections();
      return mergeShownContacts(shown, ids, await store.getConnectionsByIds(ids));
    } catch (error) {
      // The changes taken are not in the list: the next refresh reads it whole.
      readAll = true;
      throw error;
    }
  }

  /**
   * Refreshes the shown list; `fromHere` when this tab's own store changed, with the contacts it
   * changed when they are known. One refresh runs at a time; changes meanwhile start another.
   */
  const publish = (fromHere = true, ids?: readonly string[]) => {
    changes += 1;
    if (fromHere) announce = true;
    if (ids) for (const id of ids) changedIds.add(id);
    else readAll = true;
    if (stopped) return;
    if (publishing) {
      publishAgain = true;
      return;
    }
    publishing = true;
    void (async () => {
      do {
        publishAgain = false;
        // Changes of the same turn are shown together.
        await Promise.resolve();
        if (announce) {
          announce = false;
          try {
            channel?.postMessage(null);
          } catch (error) {
            console.warn("[LiveContacts] Could not tell other tabs of stored contacts", {
              message: (error as Error).message,
            });
          }
        }
        if (stopped || !deps.onChange) continue;
        try {
          const next = await nextShownList();
          if (stopped) break;
          shown = next;
          deps.onChange(next);
          if (listedOnRead) listed();
        } catch (error) {
          console.warn("[LiveContacts] Could not read contacts", { message: (error as Error).message });
        }
      } while (publishAgain && !stopped);
      publishing = false;
    })();
  };

  if (channel) channel.onmessage = () => publish(false);

  const store = new ContactSqliteQueries({
    sqlite: deps.contactsConnection,
    workspaceKey: deps.workspaceKey,
    delegatedUserId: deps.delegatedUserId,
    onUpdated: (rows) =>
      publish(
        true,
        rows.map((row) => row.id),
      ),
    onDeleted: (ids) => publish(true, ids),
    ...(deps.onFtsUpdated ? { onFtsUpdated: deps.onFtsUpdated } : {}),
    onSchemaMismatchReset: async () => {
      if (stopped) return;
      deps.onSchemaMismatchReset?.();
      publish(false);
      // The emptied file has no watermark, so the next pass downloads everything again.
      setTimer(() => {
        if (!stopped) void pull();
      }, 0);
    },
  });
  const queue = createSyncOpsQueue({
    handle: deps.outbox,
    api: deps.api,
    workspaceKey: deps.workspaceKey,
    ownerUserId: deps.ownerUserId,
    delegatedUserId: deps.delegatedUserId,
    currentIdentity: deps.currentIdentity,
    lock,
    drainLock: createCrossTabLock(deps.locks, syncOpsDrainLockName, SYNC_OPS_DRAIN_LOCK_WAIT_MS),
    contacts: () => (stopped ? undefined : store),
    now,
    ...(deps.report ? { report: deps.report } : {}),
    ...(deps.onStopped ? { onStopped: deps.onStopped } : {}),
    ...(deps.selfFile ? { selfFile: deps.selfFile } : {}),
    ...(deps.onParked ? { onParked: deps.onParked } : {}),
  });
  const writes = createContactWrites({
    store,
    queue,
    ownerUserId: deps.ownerUserId,
    now,
    isCurrent: () => !stopped,
    ...(deps.canDeleteContacts ? { canDeleteContacts: deps.canDeleteContacts } : {}),
  });
  const sync = createContactsSync({
    store,
    api: deps.api,
    workspaceKey: deps.workspaceKey,
    ownerUserId: deps.ownerUserId,
    authUid: deps.authUid,
    delegatedUserId: deps.delegatedUserId,
    lock,
    // Ops prepared by a page that closed are replayed first: until then the outbox does not yet
    // say which contacts wait to be sent.
    pendingIntents: async () => ({ ...(await queue.pendingContactIntents()), ready: opsRecovered }),
    currentIdentity: () => {
      const identity = stopped ? null : deps.currentIdentity();
      return identity ? { authUid: identity.authUid, delegatedUserId: identity.delegatedUserId } : null;
    },
    isCurrent: () => !stopped,
    ...(deps.sharesContacts ? { sharesContacts: deps.sharesContacts } : {}),
    ...(deps.reportError ? { report: deps.reportError } : {}),
    now,
    onChanged: () => publish(),
  });
  let opsRecovered = false;
  const ftsBatch = createContactFtsBatch({
    forceUpdate: () => (stopped ? undefined : () => store.forceFtsUpdate()),
  });

  // A failed pull is tried again with back-off, so a change missed while the backend was away
  // does not wait for the next focus, write or signal.
  let pullRetryTimer: unknown;
  let pullFailures = 0;
  async function pull(minUpdatedAt?: number): Promise<SyncPassResult> {
    const result = await sync.sync(minUpdatedAt);
    if (pullRetryTimer !== undefined) clearTimer(pullRetryTimer);
    pullRetryTimer = undefined;
    if (result.ok) pullFailures = 0;
    else if (!stopped) {
      pullFailures += 1;
      const wait = Math.min(PULL_RETRY_MAX_MS, PULL_RETRY_BASE_MS * 2 ** (pullFailures - 1));
      pullRetryTimer = setTimer(() => {
        pullRetryTimer = undefined;
        if (!stopped) void pull();
      }, wait);
    }
    return result;
  }

  async function retryStopped(): Promise<void> {
    try {
      await queue.retryStopped();
    } catch (error) {
      console.warn("[SyncOpsProvider] Given-up ops could not be brought back", {
        message: (error as Error).message,
      });
    }
  }

  async function scheduleRetry(): Promise<void> {
    if (stopped) return;
    if (retryTimer !== undefined) clearTimer(retryTimer);
    retryTimer = undefined;
    const at = await queue.nextRetryAt();
    if (at === undefined || stopped) return;
    retryTimer = setTimer(() => void flush(), Math.max(0, at - now()));
  }

  /** Sends what is due, then pulls what changed on the server. */
  async function flush(): Promise<void> {
    if (stopped) return;
    await queue.drain();
    await pull();
    await scheduleRetry();
  }

  return {
    store,
    queue,
    writes,
    sync,
    ftsBatch,
    start(): Promise<void> {
      started ??= (async () => {
        // The first list and the watermark are read beside the replay of an earlier session's
        // prepared ops: each is a round trip to the file's worker, and one after another they
        // hold the first list back while the page is busy drawing. A replayed op, a schema reset
        // or another tab's change meanwhile moves `changes`, and the list is read again.
        const changesBefore = changes;
        const firstRead = store.getAllConnections().catch(() => undefined);
        await store.waitForSchema();
        ftsBatch.storeReady();
        const watermark = sync.readWatermark().catch(() => undefined);
        await queue.recoverPreparedOps(writes.replayPreparedContactOp);
        opsRecovered = true;
        // A file an earlier session synced is shown as it stands while the server is asked.
        listedOnRead = (await watermark) !== undefined;
        const first = await firstRead;
        if (first && deps.onChange && changes === changesBefore && !stopped) {
          readAll = false;
          shown = first;
          deps.onChange(first);
          if (listedOnRead) listed();
        } else publish(false);
        await pull();
        // Ops given up in an earlier session get another round of attempts in this one.
        await retryStopped();
        await flush();
      })();
      void started.then(listed, () => {});
      return started;
    },
    /**
     * Settles once the shown list can be taken for the workspace's contacts: at the first read of
     * a file synced before, without waiting for the server, else when the start has run.
     */
    whenListed: () => whenListed,
    flush,
    /** Brings given-up ops back (as when the network returns) and sends what is due. */
    async retryStoppedAndFlush(): Promise<void> {
      if (stopped) return;
      await retryStopped();
      await flush();
    },
    /** Pulls what changed on the server; a failed pull is tried again later. */
    pull,
    /** A refresh signal of the contacts scope moved: someone changed contacts on the server. */
    refreshSignalChanged: () => void pull(),
    /**
     * The watch's first reading. It may come before or after the start-up pull, so it is compared
     * with the watermark that pull left: a signal raised after it means a change the pull missed.
     * Both times are the server's.
     */
    async firstSignalSeen(signal: { updatedAt: number }): Promise<void> {
      await started?.catch(() => undefined);
      await sync.idle();
      if (stopped) return;
      const watermark = await sync.readWatermark().catch(() => undefined);
      const cursor = watermark?.snapshotCreatedAt;
      if (typeof cursor === "number" && cursor > 0 && signal.updatedAt <= cursor) return;
      if (!stopped) await pull();
    },
    unsent: () => countUndoneContactSyncOps(deps.outbox, deps.ownerUserId),
    stop(): void {
      stopped = true;
      channel?.close();
      if (retryTimer !== undefined) clearTimer(retryTimer);
      if (pullRetryTimer !== undefined) clearTimer(pullRetryTimer);
      sync.stop();
      ftsBatch.clear();
      store.destroy();
    },
  };
}

export type LiveContacts = ReturnType<typeof createLiveContacts>;
