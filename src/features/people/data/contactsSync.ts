import { reportError } from "../../../frame/config/crashReports.ts";
import type { WithContactLocalMutationLock } from "../../../frame/data/contactLocalMutationLock.ts";
import type { PendingContactIntents } from "../../../frame/data/pendingContactIntents.ts";
import type { ApiRequest } from "../../../frame/data/syncOpHandlers.ts";
import { createContactPartialUpdate, type SyncPassResult } from "./contactPartialUpdate.ts";
import type { ContactSyncIdentity } from "./contactPullDeps.ts";
import { createContactSnapshotFetch } from "./contactSnapshotFetch.ts";
import { ContactSnapshotMetadataQueries } from "./contactSnapshotMetadataQueries.ts";
import { type ContactSqliteQueries, chooseContactSyncMode } from "./contactSqliteQueries.ts";

export type { SyncPassResult } from "./contactPartialUpdate.ts";

// Keeps one workspace's contacts database in step with the server: a full download, then deltas
// from the server-issued watermark. Rows with unsent local intents are never overwritten, and the
// watermark stays below them so a later delta brings them again.

const CONTACT_ENTITY = "contact";

export interface ContactsSyncDeps {
  store: ContactSqliteQueries;
  api: ApiRequest;
  workspaceKey: string;
  ownerUserId: string;
  authUid: string;
  delegatedUserId: string;
  lock: WithContactLocalMutationLock;
  /** Ids of contacts with an unsent outbox op; read only when `pendingIntents` is absent. */
  pendingContactIds?: () => Promise<ReadonlySet<string>>;
  /** The unsent contact ops and their key; absent, a key is made of `pendingContactIds`. */
  pendingIntents?: () => Promise<PendingContactIntents>;
  /** The acting identity now, null while it changes; absent, the one this sync was made for. */
  currentIdentity?: () => ContactSyncIdentity | null;
  /** Whether this store's file is still the workspace's open one. */
  isCurrent?: () => boolean;
  /** Whether the acting delegation may see the owner's contacts. */
  sharesContacts?: () => boolean;
  report?: (error: Error, tags: Record<string, string>) => void;
  now?: () => number;
  onChanged?: () => void;
}

export interface WatermarkRow {
  snapshotCreatedAt: number | null;
  updateFetchedAt: number | null;
}

export function createContactsSync(deps: ContactsSyncDeps) {
  const now = deps.now ?? (() => Date.now());
  const { store } = deps;
  const watermarks = new ContactSnapshotMetadataQueries(store.sqlite, () => store.waitForSchema());
  const pinned: ContactSyncIdentity = { authUid: deps.authUid, delegatedUserId: deps.delegatedUserId };
  const pendingIntents =
    deps.pendingIntents ??
    (async (): Promise<PendingContactIntents> => {
      const ids = new Set(await (deps.pendingContactIds?.() ?? Promise.resolve(new Set<string>())));
      return { ready: true, ids, key: `ready|${[...ids].sort().join("|")}` };
    });
  /** Passes stopped for a reason that passes by itself; the next pull runs them. */
  const owed = { snapshot: false, delta: false };

  async function readWatermark(): Promise<WatermarkRow | undefined> {
    const [row] = await watermarks.getEntitySnapshotMetadata(CONTACT_ENTITY);
    return row
      ? { snapshotCreatedAt: row.snapshotCreatedAt ?? null, updateFetchedAt: row.updateFetchedAt ?? null }
      : undefined;
  }

  const pullDeps = {
    store,
    api: deps.api,
    watermarks,
    workspaceKey: deps.workspaceKey,
    ownerUserId: deps.ownerUserId,
    lock: deps.lock,
    currentIdentity: deps.currentIdentity ?? (() => pinned),
    isCurrent: deps.isCurrent ?? (() => true),
    sharesContacts: deps.sharesContacts ?? (() => true),
    pendingIntents,
    markOwed: (pass: "snapshot" | "delta") => {
      owed[pass] = true;
    },
    report:
      deps.report ??
      ((error: Error, tags: Record<string, string>) =>
        reportError(error, { tags: { area: "contactsSync", ...tags } })),
    now,
    ...(deps.onChanged ? { onChanged: deps.onChanged } : {}),
  };
  const snapshot = createContactSnapshotFetch(pullDeps);
  let snapshotRunning: Promise<unknown> | undefined;
  const partial = createContactPartialUpdate({
    ...pullDeps,
    runContactSnapshot: async () => {
      owed.snapshot = false;
      const run = snapshot.runContactSnapshot();
      snapshotRunning = run;
      try {
        return await run;
      } finally {
        if (snapshotRunning === run) snapshotRunning = undefined;
      }
    },
    snapshotsStarted: snapshot.snapshotsStarted,
    snapshotGate: async () => {
      await snapshotRunning?.catch(() => undefined);
    },
    readCursor: async () => {
      const cursor = (await readWatermark())?.snapshotCreatedAt;
      return typeof cursor === "number" && cursor > 0 ? cursor : undefined;
    },
    chooseCursor: async () => {
      // A full download owed by an earlier pass runs before any delta.
      if (owed.snapshot) return undefined;
      owed.delta = false;
      const count = await store.getAllContactCount();
      const watermark = await readWatermark();
      const mode = chooseContactSyncMode(
        count + (await store.getDeletedContacts()).length,
        watermark
          ? { snapshotCreatedAt: watermark.snapshotCreatedAt, updateFetchedAt: watermark.updateFetchedAt }
          : undefined,
        now(),
      );
      return mode.mode === "full" ? undefined : mode.updatedAt;
    },
  });

  /** One sync pass; calls while one runs share it and ask for one more afterwards. */
  function sync(minUpdatedAt?: number): Promise<SyncPassResult> {
    return partial.runPartialUpdate(minUpdatedAt);
  }

  return {
    sync,
    fetchContactPartialUpdate: partial.fetchContactPartialUpdate,
    fetchContactSnapshot: snapshot.fetchContactSnapshot,
    readWatermark,
    idle: partial.idle,
    /** Whether a pass was stopped for a passing reason and waits to run again. */
    isOwed: () => owed.snapshot || owed.delta,
    stop: partial.stop,
  };
}
