/*
 * Runs the legacy outbox store against real IndexedDB: opening, reading, deleting exact rows and
 * dropping the database once it is empty. Tests that need a database build one under a random name
 * with a `create` and an `update` store, then check the returned outcome and what reopening finds.
 * The store's connections are closed after each test, since an open connection holds up deletion
 * of its database.
 */
import { afterEach, describe, expect, it } from "vitest";
import {
  closeLegacyOutboxConnections,
  openLegacyOutbox,
  openLegacyOutboxStore,
  sweepLegacyOutboxStore,
} from "./legacyOutboxStore.ts";

function createLegacy(name: string, rows: number): Promise<void> {
  return new Promise((resolve, reject) => {
    const request = indexedDB.open(name, 1);
    // Fires because the name is new, and an upgrade is the one place where IndexedDB lets object
    // stores be created.
    request.onupgradeneeded = () => {
      const db = request.result;
      db.createObjectStore("update", { keyPath: "id" });
      const store = db.createObjectStore("create", { keyPath: "id" });
      // Only `create` receives rows; `update` stays empty, so the number of rows is also the total
      // for the database.
      for (let index = 0; index < rows; index++)
        store.put({ id: `op-${index}`, type: "contact", data: { id: `c${index}` } });
    };
    request.onsuccess = () => {
      // A connection left open here would block the deletions tested later.
      request.result.close();
      resolve();
    };
    request.onerror = () => reject(request.error);
  });
}

describe("legacy outbox in the indexed database", () => {
  const name = () => `hv-legacy-${crypto.randomUUID()}`;
  afterEach(() => closeLegacyOutboxConnections());

  it("opens nothing, and creates nothing, when there is no legacy outbox", async () => {
    const missing = name();
    await expect(openLegacyOutboxStore(missing)).resolves.toBeUndefined();
    // A plain IndexedDB open creates a missing database, so the undefined result alone would not
    // prove that nothing was created.
    const databases = await indexedDB.databases();
    expect(databases.some((db) => db.name === missing)).toBe(false);
  });

  it("leaves a legacy outbox that still holds rows in place", async () => {
    const legacy = name();
    await createLegacy(legacy, 2);
    expect(await sweepLegacyOutboxStore(2, legacy)).toBe("rows-remaining");
    const db = await openLegacyOutboxStore(legacy);
    expect(db?.objectStoreNames.contains("create")).toBe(true);
    db?.close();
  });

  it("deletes an empty legacy outbox", async () => {
    const legacy = name();
    await createLegacy(legacy, 0);
    expect(await sweepLegacyOutboxStore(2, legacy)).toBe("deleted");
    await expect(openLegacyOutboxStore(legacy)).resolves.toBeUndefined();
  });

  it("reports a sweep blocked by another open connection", async () => {
    const legacy = name();
    await createLegacy(legacy, 0);
    // IndexedDB deletion waits for open connections, and this one has no `versionchange` handler
    // that would close it.
    const holder = await new Promise<IDBDatabase>((resolve) => {
      const request = indexedDB.open(legacy);
      request.onsuccess = () => resolve(request.result);
    });
    expect(await sweepLegacyOutboxStore(2, legacy, 200)).toBe("blocked");
    holder.close();
  });

  it("reads each kind's queue, deletes only the rows unchanged since the read, and deletes the database once empty", async () => {
    const legacy = name();
    await createLegacy(legacy, 3);
    const outbox = await openLegacyOutbox(legacy);
    if (!outbox) throw new Error("expected the legacy outbox");
    // The test picks the create queue by position below, so the order matters here.
    expect(outbox.queues.map((queue) => queue.kind)).toEqual(["create", "update"]);
    const create = outbox.queues[0];
    if (!create) throw new Error("expected the create queue");
    const read = await create.readAll();
    expect(read.map((op) => op.id)).toEqual(["op-0", "op-1", "op-2"]);

    // Another tab of an earlier build rewrites one op while it is copied.
    await putRow(legacy, "create", { id: "op-1", type: "contact", data: { id: "c1", givenName: "Ada" } });
    // Three rows were read and `op-1` was rewritten since, so only `op-0` and `op-2` still match.
    // The newer `op-1` has to stay, because the copy already read holds its old contents.
    expect(await create.deleteExact(read)).toBe(2);
    expect((await create.readAll()).map((op) => op.data)).toEqual([{ id: "c1", givenName: "Ada" }]);
    expect(await outbox.finish()).toBe("rows-remaining");

    const again = await openLegacyOutbox(legacy);
    const left = again?.queues[0];
    if (!again || !left) throw new Error("expected the legacy outbox again");
    // This fresh read contains the rewritten `op-1`, so it matches and the count is 1. No rows are
    // left then, and finishing deletes the database.
    expect(await left.deleteExact(await left.readAll())).toBe(1);
    expect(await again.finish()).toBe("deleted");
    await expect(openLegacyOutbox(legacy)).resolves.toBeUndefined();
  });
});

/** Writes a row over its own connection, as another tab would. */
function putRow(name: string, storeName: string, row: object): Promise<void> {
  return new Promise((resolve, reject) => {
    const request = indexedDB.open(name);
    request.onsuccess = () => {
      const db = request.result;
      const write = db.transaction(storeName, "readwrite");
      write.objectStore(storeName).put(row);
      // Waits for the whole transaction, not just the `put` request, so the row is committed
      // before the test goes on.
      write.oncomplete = () => {
        db.close();
        resolve();
      };
      write.onerror = () => reject(write.error);
    };
    request.onerror = () => reject(request.error);
  });
}
