/*
 * Runs two fixed queries against the apps database and combines their rows into one
 * metropolitan-area index. The index stays undefined until both row sets are defined, and it is
 * parsed again just when one of them changes identity.
 */
import { useMemo } from "react";
import { useReactiveQuery } from "../../../frame/data/useReactiveQuery.ts";
import type { MsaIndex } from "./contactFilterSearch.ts";
import { MSA_CITY_INDEX_SQL, MSA_ID_INDEX_SQL, parseMsaIndex, type StoredRow } from "./locationRows.ts";
import type { AppsDbReader } from "./useContactLocationCache.ts";

const NO_PARAMETERS: unknown[] = [];

function useRows(appsDb: AppsDbReader | undefined, sql: string): StoredRow[] | undefined {
  // Memoized so that the query hook gets the same input object on each render until the database
  // or the SQL changes.
  const input = useMemo(
    () =>
      appsDb
        ? {
            sqlClient: appsDb.sqlClient,
            compiled: { sql, parameters: NO_PARAMETERS },
            schemaReady: appsDb.schemaReady,
          }
        : undefined,
    [appsDb, sql],
  );
  return useReactiveQuery<StoredRow>(input).data;
}

/** The metropolitan-area index of the workspace's apps database; nothing until both tables are read. */
export function useMsaIndex(appsDb: AppsDbReader | undefined): MsaIndex | undefined {
  const idRows = useRows(appsDb, MSA_ID_INDEX_SQL);
  const cityRows = useRows(appsDb, MSA_CITY_INDEX_SQL);
  return useMemo(
    () => (idRows && cityRows ? parseMsaIndex(idRows, cityRows) : undefined),
    [idRows, cityRows],
  );
}
