import { useMemo } from "react";
import type { AppsDbHandle } from "../../../frame/data/appsDb.ts";
import { useReactiveQuery } from "../../../frame/data/useReactiveQuery.ts";
import {
  LOCATION_CACHE_ROW_SQL,
  type LocationCacheRowId,
  type LocationCacheRows,
  parseLocationCacheRow,
  type StoredRow,
} from "./locationRows.ts";

export type AppsDbReader = Pick<AppsDbHandle, "sqlClient" | "schemaReady">;

export interface LocationCacheRead<T> {
  /** The row's data; nothing while loading, when the row is missing or when it does not parse. */
  data: T | undefined;
  /** True once the row has been read, whether or not it was there. */
  isRead: boolean;
}

/** One place cache row of the workspace's apps database, read live. */
export function useContactLocationCache<K extends LocationCacheRowId>(
  id: K,
  appsDb: AppsDbReader | undefined,
): LocationCacheRead<LocationCacheRows[K]> {
  const input = useMemo(
    () =>
      appsDb
        ? {
            sqlClient: appsDb.sqlClient,
            compiled: { sql: LOCATION_CACHE_ROW_SQL, parameters: [id] },
            schemaReady: appsDb.schemaReady,
          }
        : undefined,
    [appsDb, id],
  );
  const { data: rows } = useReactiveQuery<StoredRow>(input);
  // Parsed again only when the stored text changes, so an unchanged row keeps its object.
  const text = rows?.find((row) => row.id === id)?.dataJson;
  const data = useMemo(
    () => (text === undefined ? undefined : parseLocationCacheRow([{ id, dataJson: text }], id)),
    [id, text],
  );
  return { data, isRead: rows !== undefined };
}
