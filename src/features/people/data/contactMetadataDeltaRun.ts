import type { SqlClient } from "@halverine/sqlite/sqlClient.ts";
import type { ApiRequest } from "../../../frame/data/syncOpHandlers.ts";
import {
  type PendingMetadataOp,
  pullContactMetadataDelta,
  readContactMetadataState,
} from "./contactMetadataStore.ts";
import { debounced, type Timers } from "./contactsFreshness.ts";

// When one workspace pulls its contact metadata changes: on the backend's refresh signal and on the
// freshness passes (focus, visibility, network back), with bursts sharing one pull.

export const METADATA_PULL_WAIT_MS = 2_000;
export const METADATA_PULL_MAX_WAIT_MS = 10_000;
export const METADATA_PULL_DEADLINE_MS = 30_000;

export interface ContactMetadataDeltaRunDeps extends Timers {
  authUid: string;
  delegatedUserId: string;
  appsDb: { sqlClient: SqlClient; schemaReady: Promise<unknown> };
  api: ApiRequest;
  pending: () => Promise<readonly PendingMetadataOp[]>;
  /** Whether the acting delegation may read contacts; the own workspace always may. */
  contactsGranted?: () => boolean;
}

/** One workspace's metadata pulls; `stop` when the workspace closes or the user signs out. */
export function createContactMetadataDeltaRun(deps: ContactMetadataDeltaRunDeps) {
  let stopped = false;
  let requested = 0;
  let applied = 0;

  const pullOnce = async () => {
    if (stopped || deps.contactsGranted?.() === false) return;
    await deps.appsDb.schemaReady;
    if (stopped) return;
    const request = ++requested;
    const landed = await pullContactMetadataDelta({
      db: deps.appsDb.sqlClient,
      api: deps.api,
      authUid: deps.authUid,
      delegatedUserId: deps.delegatedUserId,
      pending: deps.pending,
      timeoutMs: METADATA_PULL_DEADLINE_MS,
      stillCurrent: () => !stopped && request > applied,
    });
    if (landed) applied = Math.max(applied, request);
  };
  const schedule = debounced(pullOnce, METADATA_PULL_WAIT_MS, METADATA_PULL_MAX_WAIT_MS, deps);

  return {
    /** A refresh was asked for; the first call of a burst pulls at once. */
    schedulePullContactMetadataDelta(): Promise<void> {
      return stopped ? Promise.resolve() : schedule.call();
    },
    /**
     * The signal watch's first reading. It may come before or after the snapshot set the cursor,
     * so it is compared with that cursor (both are server times): only a later signal pulls.
     */
    async firstSignalSeen(signal: { updatedAt: number }): Promise<void> {
      if (stopped) return;
      await deps.appsDb.schemaReady;
      const state = await readContactMetadataState(deps.appsDb.sqlClient).catch(() => undefined);
      if (stopped) return;
      const cursor = Math.max(state?.snapshotCreatedAt ?? 0, state?.updateFetchedAt ?? 0);
      // Without a cursor there is nothing to pull from: the snapshot brings everything.
      if (cursor === 0 || signal.updatedAt <= cursor) return;
      await schedule.call();
    },
    stop(): void {
      if (stopped) return;
      stopped = true;
      schedule.cancel();
    },
  };
}

export type ContactMetadataDeltaRun = ReturnType<typeof createContactMetadataDeltaRun>;
