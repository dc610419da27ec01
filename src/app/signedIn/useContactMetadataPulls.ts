import type { SqlClient } from "@halverine/sqlite/sqlClient.ts";
import { useCallback, useEffect, useRef, useState } from "react";
import {
  type ContactMetadataDeltaRun,
  type ContactMetadataDeltaRunDeps,
  createContactMetadataDeltaRun,
  listPendingContactMetadataOps,
} from "../../features/people/index.ts";
import { useEntityRefreshSignal } from "../../frame/data/entityRefreshSignals.ts";
import type { SyncOpsDbHandle } from "../../frame/data/syncOpsStorage.ts";
import { apiFetch } from "../../frame/remote/apiFetch.ts";

export interface ContactMetadataPullsProps {
  uid: string;
  delegatedUserId: string;
  appsDb: { sqlClient: SqlClient; schemaReady: Promise<unknown> } | null;
  outbox: SyncOpsDbHandle | undefined;
  /** The own file where a delegated workspace's ops may be parked. */
  selfFile?: (() => Promise<SyncOpsDbHandle>) | undefined;
  startRun?: (
    deps: ContactMetadataDeltaRunDeps,
  ) => Pick<ContactMetadataDeltaRun, keyof ContactMetadataDeltaRun>;
}

/**
 * Pulls the open workspace's contact metadata changes on the backend's refresh signal; returns the
 * refresh that focus passes call. A workspace switch or sign-out stops the workspace's run.
 */
export function useContactMetadataPulls(props: ContactMetadataPullsProps): () => Promise<void> {
  const { uid, delegatedUserId, appsDb, outbox, selfFile } = props;
  const startRun = props.startRun ?? createContactMetadataDeltaRun;
  const [run, setRun] = useState<ReturnType<typeof startRun> | null>(null);
  const current = useRef<ReturnType<typeof startRun> | null>(null);

  // biome-ignore lint/correctness/useExhaustiveDependencies: the run factory is fixed for a mount
  useEffect(() => {
    if (!appsDb || !outbox) return;
    const next = startRun({
      authUid: uid,
      delegatedUserId,
      appsDb,
      api: apiFetch,
      pending: async () =>
        listPendingContactMetadataOps(selfFile ? [outbox, await selfFile()] : [outbox], uid, delegatedUserId),
      now: () => Date.now(),
      setTimer: (work, ms) => setTimeout(work, ms),
      clearTimer: (timer) => clearTimeout(timer as ReturnType<typeof setTimeout>),
    });
    current.current = next;
    setRun(next);
    return () => {
      next.stop();
      if (current.current === next) current.current = null;
      setRun(null);
    };
  }, [appsDb, outbox, selfFile, uid, delegatedUserId]);

  // As for the contacts, the first reading is weighed against the cursor the snapshot left.
  useEntityRefreshSignal({
    scope: "contactMetadata",
    enabled: run !== null,
    notifyOnInitialPresent: true,
    onBump: (signal, { initial }) => {
      if (!run) return;
      if (initial) void run.firstSignalSeen(signal);
      else void run.schedulePullContactMetadataDelta();
    },
  });

  return useCallback(() => current.current?.schedulePullContactMetadataDelta() ?? Promise.resolve(), []);
}
