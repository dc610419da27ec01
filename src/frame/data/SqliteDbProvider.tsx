/*
 * Holds back the app until local file storage is usable, then opens the contacts database of the
 * current workspace and publishes its connection, status and error through a React context. One
 * effect settles storage; once that is ready, a second opens the database and stores the result in
 * a single state object tagged with its workspace key. A sequence number drops results of an older
 * open, and render ignores state tagged with another key. Children also render while the database
 * is opening or has failed, so consumers have to check the status before using the connection.
 */
import type { SchemaSynchronizer } from "@halverine/sqlite/schemaSynchronizer.ts";
import { type ReactNode, useCallback, useEffect, useMemo, useRef, useState } from "react";
import { contactWorkspaceKey } from "../config/workspaceKeys.ts";
import { type ContactsConnection, contactsDbFileName, getQueryBuilder } from "./contactsDb.ts";
import { scheduleContactsDbUpkeep } from "./contactsDbUpkeep.ts";
import { cachedWorkspaceDb, forgetWorkspaceDb, openWorkspaceContactsDb } from "./openWorkspaceContactsDb.ts";
import { pagePlatform } from "./pagePlatform.ts";
import { pendingAccountErasures } from "./pendingAccountErasure.ts";
import { checkAndClearOpfsIfNeeded, isOpfsClearPending, resetAllDatabases } from "./resetAllDatabases.ts";
import { SchemaProgressToastHost } from "./SchemaProgressToast.tsx";
import { useSlowUpdateDialog } from "./SlowUpdateDialog.tsx";
import { SqliteDbContext, type SqliteDbContextValue, type SqliteDbStatus } from "./SqliteDbContext.ts";
import { useSignedInUserId } from "./signedInUser.ts";
import { UnsentLossDialog } from "./UnsentLossDialog.tsx";

/**
 * Lives at module level, so a later mount on the same page skips the clear check and looks only
 * for pending account erasures.
 */
let storageKnownClear = false;

/**
 * The key says which workspace the other three fields belong to, which lets render reject them
 * after a workspace switch.
 */
interface OpenState {
  workspaceKey: string | undefined;
  connection: ContactsConnection | undefined;
  status: SqliteDbStatus;
  error: string | undefined;
}

export interface SqliteDbProviderProps {
  children: ReactNode;
  /** The delegated user whose workspace is acted in; none for the own workspace. */
  delegatedUserId?: string | undefined;
  /** Defaults to the signed-in user of the page. */
  signedInUserId?: string | undefined;
}

export function SqliteDbProvider({
  children,
  delegatedUserId,
  signedInUserId: givenUserId,
}: SqliteDbProviderProps) {
  const sessionUserId = useSignedInUserId();
  const signedInUserId = givenUserId ?? sessionUserId;
  const workspaceKey = signedInUserId
    ? contactWorkspaceKey({ authUserId: signedInUserId, delegatedUserId })
    : undefined;
  // Decided in the initializer so that the first render already shows the children when nothing
  // has to be cleared, without a flash of the loading screen.
  const [storage, setStorage] = useState<"pending" | "ready" | "failed">(() => {
    // A signed-out account's files that could not be removed yet go before this account's open.
    if ((storageKnownClear || !isOpfsClearPending()) && pendingAccountErasures().length === 0) {
      storageKnownClear = true;
      return "ready";
    }
    return "pending";
  });
  const [gateRun, setGateRun] = useState(0);
  const [reopenCount, setReopenCount] = useState(0);
  const [state, setState] = useState<OpenState>({
    workspaceKey: undefined,
    connection: undefined,
    status: "opening",
    error: undefined,
  });
  const synchronizerRef = useRef<SchemaSynchronizer | undefined>(undefined);
  const sequenceRef = useRef(0);
  const slowUpdate = useSlowUpdateDialog();
  const showSlowUpdate = slowUpdate.showModal;

  // biome-ignore lint/correctness/useExhaustiveDependencies: gateRun re-runs the gate on "Try again".
  useEffect(() => {
    if (storage === "ready") return;
    let active = true;
    checkAndClearOpfsIfNeeded().then(
      () => {
        // After unmount or a new gate run the old promise still settles, and its result must not
        // overwrite the newer state.
        if (!active) return;
        console.log("[SqliteDbProvider] OPFS ready - safe to initialize databases");
        storageKnownClear = true;
        setStorage("ready");
      },
      (error) => {
        if (!active) return;
        console.error("[SqliteDbProvider] Failed to check/clear OPFS:", error);
        setStorage("failed");
      },
    );
    return () => {
      active = false;
    };
  }, [gateRun]);

  // biome-ignore lint/correctness/useExhaustiveDependencies: reopenCount re-runs the open sequence on request.
  useEffect(() => {
    if (storage !== "ready" || !workspaceKey) return;
    // Each run takes a new number and its cleanup adds one more. The first open holds 1, a
    // workspace switch moves the counter to 2 and the next open takes 3, so the first sees 3 and
    // knows it is out of date.
    const sequence = ++sequenceRef.current;
    const isCurrent = () => sequenceRef.current === sequence;
    const cached = cachedWorkspaceDb(workspaceKey);
    if (cached) {
      setState({ workspaceKey, connection: cached, status: "ready", error: undefined });
      return;
    }
    setState({ workspaceKey, connection: undefined, status: "opening", error: undefined });
    // Cleared before the open so that withMigrationLock cannot take the lock of the previous
    // workspace while the new synchronizer is not there yet.
    synchronizerRef.current = undefined;
    void openWorkspaceContactsDb({
      workspaceKey,
      signedInUserId,
      delegatedUserId,
      isCurrent,
      onSynchronizer: (synchronizer) => {
        if (isCurrent()) synchronizerRef.current = synchronizer;
      },
      // Turns the user's choice into what the waiting open does next. A refresh also answers
      // "wait", because the open has to hold still until the reload replaces the page; any answer
      // other than refresh or reset keeps waiting.
      onTimeout: async () => {
        const answer = await showSlowUpdate("contacts");
        if (answer === "refresh") {
          pagePlatform().reload();
          return "wait";
        }
        if (answer === "reset") {
          await resetAllDatabases();
          return "reset";
        }
        return "wait";
      },
    }).then((outcome) => {
      // The workspace may have changed while the open ran, so a late outcome is dropped instead of
      // replacing the newer state.
      if (!isCurrent() || outcome.status === "superseded") return;
      if (outcome.status === "ready") {
        setState({ workspaceKey, connection: outcome.connection, status: "ready", error: undefined });
      } else {
        setState({ workspaceKey, connection: outcome.connection, status: "failed", error: outcome.reason });
      }
    });
    // Makes the running open out of date on unmount as well, where no later run would advance the
    // counter.
    return () => {
      sequenceRef.current += 1;
    };
  }, [storage, workspaceKey, signedInUserId, delegatedUserId, reopenCount, showSlowUpdate]);

  // Without a key this reopens the current workspace; a key of another workspace is ignored. The
  // cached database is forgotten before the counter changes, since the effect would otherwise find
  // it again and return early.
  const reopenWorkspaceDb = useCallback(
    (key?: string) => {
      if (!workspaceKey || (key !== undefined && key !== workspaceKey)) return;
      forgetWorkspaceDb(workspaceKey);
      setReopenCount((count) => count + 1);
    },
    [workspaceKey],
  );

  // Reads the ref at call time, so the callback keeps one identity across opens. With no
  // synchronizer present the work runs directly, without a lock, and the timeout has no effect.
  const withMigrationLock = useCallback(<T,>(run: () => Promise<T>, timeoutMs?: number): Promise<T> => {
    const synchronizer = synchronizerRef.current;
    return synchronizer ? synchronizer.withLock(run, timeoutMs) : run();
  }, []);

  // Right after a workspace switch the state still carries the old key until the effect runs. That
  // render then gets no connection and the status "opening", not the other workspace's data.
  const current = state.workspaceKey === workspaceKey ? state : undefined;
  const connection = current?.connection;
  const upkeepReady = current?.status === "ready" && connection !== undefined && workspaceKey !== undefined;
  useEffect(() => {
    if (!upkeepReady || !connection || !workspaceKey) return;
    // The scheduler's return value serves as the effect's cleanup, so upkeep is tied to this
    // connection and file.
    return scheduleContactsDbUpkeep(connection, contactsDbFileName(workspaceKey));
  }, [upkeepReady, connection, workspaceKey]);
  const value = useMemo<SqliteDbContextValue>(
    () => ({
      sqliteDb: connection,
      isDbReady: current?.status === "ready",
      dbStatus: current?.status ?? "opening",
      dbError: current?.error,
      sqliteQueryBuilder: connection ? getQueryBuilder(connection) : undefined,
      workspaceKey,
      contactDatabasePath: workspaceKey ? contactsDbFileName(workspaceKey) : undefined,
      withMigrationLock,
      reopenWorkspaceDb,
    }),
    [connection, current?.status, current?.error, workspaceKey, withMigrationLock, reopenWorkspaceDb],
  );

  if (storage === "pending") {
    return (
      <div role="status" aria-label="Loading" className="fixed inset-0 flex items-center justify-center">
        <span aria-hidden="true" className="animate-spin">
          ⟳
        </span>
      </div>
    );
  }
  if (storage === "failed") {
    return (
      <div
        role="alert"
        className="fixed inset-0 flex flex-col items-center justify-center gap-3 p-6 text-center"
      >
        <p>Could not finish resetting local storage. Close other Halverine tabs and try again.</p>
        <button
          type="button"
          className="hv-button-primary"
          onClick={() => {
            // Both updates are needed: the first brings back the loading screen, and the second
            // reruns the gate effect, which depends on gateRun and not on storage.
            setStorage("pending");
            setGateRun((run) => run + 1);
          }}
        >
          Try again
        </button>
      </div>
    );
  }
  const SlowUpdateModal = slowUpdate.ModalComponent;
  return (
    <SqliteDbContext.Provider value={value}>
      <SchemaProgressToastHost />
      <SlowUpdateModal />
      <UnsentLossDialog />
      {current?.status === "failed" ? (
        <div role="alert" className="flex flex-wrap items-center gap-3 border-b border-subtle bg-raised p-3">
          <span>Your local contacts database could not be opened or updated.</span>
          <button type="button" className="hv-button-secondary" onClick={() => reopenWorkspaceDb()}>
            Try again
          </button>
          <button type="button" className="hv-button-danger" onClick={() => void resetAllDatabases()}>
            Reset Database
          </button>
        </div>
      ) : null}
      {children}
    </SqliteDbContext.Provider>
  );
}
