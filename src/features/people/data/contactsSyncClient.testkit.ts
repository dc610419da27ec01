/*
 * Builds a working contacts client for a test and returns its parts together with a `close`.
 * Opening resets the module registry, starts a node page on the folder, waits for the schemas of
 * both databases, then builds the queue, the writes and the sync around one store, with the queue
 * and the sync sharing a lock and an `api`. Prepared ops are recovered before the client is handed
 * over. `close` works through state it shares with `api`: a flag that refuses new requests and a
 * set of those still running.
 */
import { vi } from "vitest";
import type { ApiRequest } from "../../../frame/data/syncOpHandlers.ts";

// One simulated page of an account over node:sqlite files in its own folder: the contacts store,
// the outbox, local writes and sync, each from a fresh copy of the page modules. Reopening the
// same folder is a page reload.

export interface SyncClientOptions {
  folder: string;
  apiUrl: string;
  uid: string;
  token: () => string;
  now: () => number;
  /** Replaces fetch (fault injection). */
  fetch?: typeof fetch;
}

export async function openSyncClient(options: SyncClientOptions) {
  // Without the reset, the imports below would answer modules cached by an earlier open, and two
  // pages would share module-level state.
  vi.resetModules();
  const platform = await import("../../../frame/data/testPlatform.ts");
  const page = platform.startNodePage({ locks: () => undefined }, options.folder);
  const contactsDb = await import("../../../frame/data/contactsDb.ts");
  const appsDb = await import("../../../frame/data/appsDb.ts");
  const keys = await import("../../../frame/config/workspaceKeys.ts");
  const { ContactSqliteQueries } = await import("./contactSqliteQueries.ts");
  const { createSyncOpsQueue } = await import("../../../frame/data/syncOpsQueue.ts");
  const { createContactsSync } = await import("./contactsSync.ts");
  const { createContactWrites } = await import("./contactWrites.ts");
  const { createContactLocalMutationLock } = await import("../../../frame/data/contactLocalMutationLock.ts");
  const { makeSyncOpsDbHandle, countUndoneContactSyncOps } = await import(
    "../../../frame/data/syncOpsStorage.ts"
  );
  const { parseApiResponse } = await import("../../../frame/remote/apiFetch.ts");

  const identity = { authUid: options.uid, delegatedUserId: "" };
  const workspaceKey = keys.contactWorkspaceKey({ authUserId: options.uid });
  const connection = contactsDb.getSqlite(workspaceKey);
  const store = new ContactSqliteQueries({ sqlite: connection, workspaceKey });
  await store.waitForSchema();
  const apps = appsDb.getAppsDb(keys.workspaceAppsDbKey(workspaceKey));
  await apps.schemaReady;
  const handle = makeSyncOpsDbHandle(apps.queryBuilder);
  const lock = createContactLocalMutationLock(undefined);
  let closed = false;
  const doFetch = options.fetch ?? fetch;
  // Holds each request from its start until it settles, so `close` can wait for them and
  // `inFlight` can count them.
  const requests = new Set<Promise<unknown>>();
  const api: ApiRequest = async (path, method = "GET", body, requestOptions) => {
    // A closed page answers with an error value instead of throwing, the same shape a failing
    // fetch gets below.
    if (closed) return { error: new Error("Failed to fetch") };
    const run = (async () => {
      try {
        // The token is read anew for each request, and inside the `try`, so a `token` that throws
        // also becomes an error answer.
        const headers: Record<string, string> = {
          Accept: "application/json",
          "Content-Type": "application/json",
          Authorization: `Bearer ${options.token()}`,
        };
        if (requestOptions?.delegatedUserId) headers["delegated-user-id"] = requestOptions.delegatedUserId;
        const response = await doFetch(`${options.apiUrl}${path}`, {
          method,
          headers,
          ...(body === undefined ? {} : { body: JSON.stringify(body) }),
        });
        return await parseApiResponse(response);
      } catch (error) {
        return { error: error instanceof Error ? error : new Error(String(error)) };
      }
    })();
    requests.add(run);
    try {
      return await run;
    } finally {
      requests.delete(run);
    }
  };
  const failures: unknown[] = [];
  const queue = createSyncOpsQueue({
    handle,
    api,
    workspaceKey,
    ownerUserId: options.uid,
    delegatedUserId: "",
    // Turns null on close, so the queue no longer sees a signed-in user.
    currentIdentity: () => (closed ? null : identity),
    lock,
    contacts: () => store,
    now: options.now,
    report: (failure) => failures.push(failure),
  });
  const writes = createContactWrites({ store, queue, ownerUserId: options.uid, now: options.now });
  const sync = createContactsSync({
    store,
    api,
    workspaceKey,
    ownerUserId: options.uid,
    authUid: options.uid,
    delegatedUserId: "",
    lock,
    pendingContactIds: () => queue.undoneContactIds(),
    now: options.now,
  });
  // Needs `writes` to exist, since ops are replayed through it, and is awaited so that a caller's
  // first write comes after the recovery.
  await queue.recoverPreparedOps(writes.replayPreparedContactOp);

  return {
    identity,
    store,
    queue,
    writes,
    sync,
    handle,
    connection,
    apps: apps.sqlClient,
    failures,
    page,
    unsent: () => countUndoneContactSyncOps(handle, options.uid),
    inFlight: () => requests.size,
    /** Ends the page as a reload does: nothing more is sent and the files stay. */
    async close() {
      closed = true;
      // The flag is set first, so no request can join the set after this copy is taken. Running
      // requests are waited for, not aborted, and the databases are destroyed only afterwards.
      await Promise.allSettled([...requests]);
      await connection.destroy();
      await apps.sqlClient.destroy();
      page.restore();
    },
  };
}

export type SyncClient = Awaited<ReturnType<typeof openSyncClient>>;
