import { SqlClient } from "@halverine/sqlite";
import { openWorkerEngine, spawnSqliteWorker } from "@halverine/sqlite/workerDriver.ts";
import { appsDbFileName } from "../../../frame/data/appsDb.ts";
import { PORTAL_STORE_CREATE_STATEMENTS } from "../../../frame/data/portalStoreTables.ts";
import { createPortalTableStore, type PortalTableStore } from "./portalTableStore.ts";
import { mirrorTableStatements } from "./visitorStoreTables.ts";
import { createWorkerSqlPlatform } from "./workerSqlPlatform.ts";

const workers = new WeakMap<SqlClient, { worker: Worker; channels: BroadcastChannel[] }>();
const stores = new Map<string, Promise<PortalTableStore>>();

/** Ends the worker that runs a connection; a query past its budget can be stopped no other way. */
export function terminateSqlWorker(client: SqlClient): void {
  const held = workers.get(client);
  if (held === undefined)
    throw new Error(`The connection to ${client.fileName} has no worker of its own to end.`);
  held.worker.terminate();
  for (const channel of held.channels) channel.close();
  workers.delete(client);
}

async function openStore(fileName: string): Promise<PortalTableStore> {
  let worker: Worker | undefined;
  const engine = await openWorkerEngine({ fileName, pool: true }, undefined, () => {
    worker = spawnSqliteWorker();
    return worker;
  });
  const client = new SqlClient(engine, { fileName, pool: true });
  if (worker !== undefined) workers.set(client, { worker, channels: [] });
  const store = createPortalTableStore(createWorkerSqlPlatform(client, () => terminateSqlWorker(client)));
  const close = store.close.bind(store);
  store.close = async () => {
    stores.delete(fileName);
    await close();
    await client.destroy().catch(() => undefined);
  };
  return store;
}

/** The one portal table store of a workspace's apps database on this page, shared by every view. */
export function openPortalTableStore(workspaceKey: string): Promise<PortalTableStore> {
  const fileName = appsDbFileName(workspaceKey);
  let store = stores.get(fileName);
  if (store === undefined) {
    store = openStore(fileName);
    stores.set(fileName, store);
    store.catch(() => stores.delete(fileName));
  }
  return store;
}

/**
 * A store for a visitor signed out, outside every workspace: it holds only what the link page builds,
 * for as long as the page. Its file outlives the page, so a first open on a page also drops what a
 * page closed before it could clear left behind.
 */
export async function openVisitorPortalStore(key: string): Promise<PortalTableStore> {
  const fresh = !stores.has(appsDbFileName(key));
  const store = await openPortalTableStore(key);
  await store.platform.store.batch(
    [...PORTAL_STORE_CREATE_STATEMENTS, ...mirrorTableStatements].map((sql) => ({ sql, params: [] })),
  );
  // A visitor store kept from an older build has a task table without the company column, and
  // the tasks view of every query session would fail to build over it.
  const company = await store.platform.store.query(
    "select 1 from pragma_table_info('task_mirror') where name = 'company_id'",
  );
  if (company.rows.length === 0) {
    await store.platform.store.batch([
      { sql: "ALTER TABLE task_mirror ADD COLUMN company_id text", params: [] },
    ]);
  }
  if (fresh) await dropEveryPortal(store);
  return store;
}

/** Closes a visitor's store once its page no longer shows a portal, dropping every portal's tables first. */
export async function closeVisitorPortalStore(store: PortalTableStore): Promise<void> {
  try {
    await dropEveryPortal(store);
  } finally {
    await store.close();
  }
}

async function dropEveryPortal(store: PortalTableStore): Promise<void> {
  const held = await store.platform.store.query(
    "select portal_id from portal_tables union select portal_id from portal_sources union select portal_id from portal_opens",
  );
  for (const [portalId] of held.rows) await store.dropPortal(String(portalId));
}
