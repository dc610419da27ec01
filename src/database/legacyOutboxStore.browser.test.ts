/*
 * Runs the legacy outbox's open and sweep against the browser's own IndexedDB. Each case uses a
 * randomly named database so that none sees another's leftovers, and connections the module still
 * tracks are closed afterwards. Legacy databases are built at version 1 and swept with version 2,
 * because the sweep does its work in an upgrade.
 */
import { afterEach, describe, expect, it } from "vitest";
import {
  closeLegacyOutboxConnections,
  openLegacyOutboxStore,
  sweepLegacyOutboxStore,
} from "./legacyOutboxStore.ts";

function createLegacy(name: string, rows: number): Promise<void> {
  return new Promise((resolve, reject) => {
    const request = indexedDB.open(name, 1);
    request.onupgradeneeded = () => {
      const db = request.result;
      db.createObjectStore("update", { keyPath: "id" });
      const store = db.createObjectStore("create", { keyPath: "id" });
      // Rows are put inside the upgrade transaction, so they are committed by the time success
      // fires.
      for (let index = 0; index < rows; index++) store.put({ id: `op-${index}` });
    };
    request.onsuccess = () => {
      // A connection left open here would block the later sweep.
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
    // Looks at the real database list, since an open without a version would normally create the
    // database.
    const databases = await indexedDB.databases();
    expect(databases.some((db) => db.name === missing)).toBe(false);
  });

  it("leaves a legacy outbox that still holds rows in place", async () => {
    const legacy = name();
    await createLegacy(legacy, 2);
    expect(await sweepLegacyOutboxStore(2, legacy)).toBe("rows-remaining");
    // Reopening shows that the aborted upgrade was rolled back and the stores survived.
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
    // Opened directly, without a version-change handler, so it stays open when the sweep asks for
    // an upgrade. Connections from the module would close themselves.
    const holder = await new Promise<IDBDatabase>((resolve) => {
      const request = indexedDB.open(legacy);
      request.onsuccess = () => resolve(request.result);
    });
    expect(await sweepLegacyOutboxStore(2, legacy, 200)).toBe("blocked");
    holder.close();
  });
});
