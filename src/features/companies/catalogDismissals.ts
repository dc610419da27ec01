/*
 * Reads and writes pairs of name key and catalog id through a small store, and gives components a
 * synchronous check over an in-memory set. The hook builds the store once the database is ready,
 * then loads the saved pairs into the set. A dismissal goes into the set at once and is written in
 * the background, so the screen does not wait for the database.
 */
import type { SqlClient } from "@halverine/sqlite/sqlClient.ts";
import { useCallback, useEffect, useMemo, useState } from "react";
import { workspaceAppsDbKey } from "../../frame/config/workspaceKeys.ts";
import { getAppsDb } from "../../frame/data/appsDb.ts";
import { useSqliteDb } from "../../frame/data/SqliteDbContext.ts";

// "Not this company": the catalog companies a company name of the address book was told it is
// not, kept per workspace in its apps database.

type Open = () => { sqlClient: SqlClient; schemaReady: Promise<unknown> };

function createCatalogDismissalStore(open: Open) {
  // Each statement waits here for the schema, so the table exists before it is queried.
  const ready = async () => {
    const { sqlClient, schemaReady } = open();
    await schemaReady;
    return sqlClient;
  };
  return {
    async list(): Promise<Set<string>> {
      const client = await ready();
      const rows = await client.sql<{ name_key: string; catalog_id: string }>(
        "SELECT name_key, catalog_id FROM catalog_match_dismissals",
      );
      return new Set(rows.map((row) => dismissalKey(row.name_key, row.catalog_id)));
    },
    // Dismissing a pair again changes nothing: the conflict clause keeps the first row and its
    // time.
    async dismiss(nameKey: string, catalogId: string, at: number): Promise<void> {
      const client = await ready();
      await client.sql(
        "INSERT INTO catalog_match_dismissals (name_key, catalog_id, dismissed_at) VALUES (?, ?, ?) ON CONFLICT (name_key, catalog_id) DO NOTHING",
        [nameKey, catalogId, at],
      );
    },
  };
}

/**
 * The NUL separator keeps pairs apart that would join to the same text, such as "ab" with "c" and
 * "a" with "bc".
 */
const dismissalKey = (nameKey: string, catalogId: string) => `${nameKey}\u0000${catalogId}`;

export function useCatalogDismissals(): {
  isDismissed: (nameKey: string, catalogId: string) => boolean;
  dismiss: (nameKey: string, catalogId: string) => void;
} {
  const { workspaceKey, isDbReady } = useSqliteDb();
  const store = useMemo(
    () =>
      isDbReady && workspaceKey
        ? createCatalogDismissalStore(() => getAppsDb(workspaceAppsDbKey(workspaceKey)))
        : null,
    [isDbReady, workspaceKey],
  );
  const [dismissed, setDismissed] = useState<ReadonlySet<string>>(new Set());
  useEffect(() => {
    // Stops a list that arrives after a workspace change or unmount from replacing the newer
    // state.
    let live = true;
    store?.list().then(
      (keys) => live && setDismissed(keys),
      () => {},
    );
    return () => {
      live = false;
    };
  }, [store]);
  const dismiss = useCallback(
    (nameKey: string, catalogId: string) => {
      // A new set is made because React would ignore a change inside the same object.
      setDismissed((current) => new Set([...current, dismissalKey(nameKey, catalogId)]));
      void store?.dismiss(nameKey, catalogId, Date.now()).catch(() => {});
    },
    [store],
  );
  return { isDismissed: (nameKey, catalogId) => dismissed.has(dismissalKey(nameKey, catalogId)), dismiss };
}
