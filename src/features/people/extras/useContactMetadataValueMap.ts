/*
 * Queries the metadata rows of one contact and folds them into an object keyed by row type. The
 * workspace key picks the apps database, the memoised query input goes to the reactive query, and
 * its rows are parsed whenever they change. Until the database and the rows are there, the result
 * is an empty map.
 */
import { useMemo } from "react";
import { useSqliteDb } from "../../../frame/data/SqliteDbContext.ts";
import { type ReactiveQueryInput, useReactiveQuery } from "../../../frame/data/useReactiveQuery.ts";
import { useContactAppsDb } from "../model/useContactAppsDb.ts";
import type { ContactMetadataValueMap } from "./contactMetadataFields.tsx";

const FIELD_TYPES = ["gender", "industry", "emailOptOut"];

/** One contact's field metadata from the workspace's apps database, by type. */
export function useContactMetadataValueMap(contactId: string): ContactMetadataValueMap {
  const { workspaceKey } = useSqliteDb();
  const appsDb = useContactAppsDb(workspaceKey);
  // Stays undefined while there is no apps database, and keeps its identity until the database or
  // the contact changes.
  const query = useMemo<ReactiveQueryInput | undefined>(
    () =>
      appsDb
        ? {
            sqlClient: appsDb.sqlClient,
            schemaReady: appsDb.schemaReady,
            compiled: {
              sql: "SELECT type, rowJson FROM contact_metadata WHERE contactId = ? AND type IN (SELECT value FROM json_each(?))",
              parameters: [contactId, JSON.stringify(FIELD_TYPES)],
            },
          }
        : undefined,
    [appsDb, contactId],
  );
  const { data } = useReactiveQuery<{ type: string; rowJson: string }>(query);
  return useMemo(() => {
    const map: ContactMetadataValueMap = {};
    for (const row of data ?? []) {
      try {
        const parsed = JSON.parse(row.rowJson) as { values?: unknown; data?: unknown };
        // `values` wins over `data`, so {"values":null,"data":"x"} gives "x". False, 0 and empty
        // text are kept, since just null and undefined are dropped below.
        const values = parsed.values ?? parsed.data;
        if (values !== undefined && values !== null) map[row.type] = values;
      } catch {
        // A row that cannot be read shows as absent.
      }
    }
    return map;
  }, [data]);
}
