import { useMemo } from "react";
import { useSqliteDb } from "../../../frame/data/SqliteDbContext.ts";
import { type ReactiveQueryInput, useReactiveQuery } from "../../../frame/data/useReactiveQuery.ts";
import { selectContactMetadataWithIdsOfType, useContactAppsDb } from "../../people/index.ts";
import { OPT_OUT_TYPE, optedOutAmong } from "../model/preSendChecks.ts";

export interface OptOutResult {
  optedOutIds: ReadonlySet<string>;
  isLoading: boolean;
  error: Error | undefined;
}

const NONE: OptOutResult = { optedOutIds: new Set(), isLoading: false, error: undefined };

/** Who of `contactIds` unsubscribed from e-mail, kept current as the contacts' metadata changes. */
export function useOptedOutContactIds(contactIds: readonly string[]): OptOutResult {
  const { workspaceKey } = useSqliteDb();
  const appsDb = useContactAppsDb(workspaceKey);
  // A set rather than a sorted key of the ids: the statement is the same whoever is asked about,
  // and sorting a merge's ten thousand ids cost more than the rest of the answer.
  const ids = useMemo(() => new Set(contactIds.filter((id) => id !== "")), [contactIds]);
  const asking = ids.size > 0;
  const query = useMemo<ReactiveQueryInput | undefined>(
    () =>
      appsDb && asking
        ? {
            sqlClient: appsDb.sqlClient,
            schemaReady: appsDb.schemaReady,
            compiled: selectContactMetadataWithIdsOfType(OPT_OUT_TYPE),
          }
        : undefined,
    [appsDb, asking],
  );
  const { data, error } = useReactiveQuery<{ contactId: unknown; rowJson: string }>(query);
  return useMemo(() => {
    // Without a local database (a workspace this device keeps no contacts for) nothing is known.
    if (!asking || !appsDb) return NONE;
    if (error) return { optedOutIds: new Set(), isLoading: false, error };
    if (data === undefined) return { optedOutIds: new Set(), isLoading: true, error: undefined };
    const answer = optedOutAmong(data, ids);
    return { optedOutIds: answer.optedOutIds, isLoading: false, error: answer.error };
  }, [ids, asking, appsDb, data, error]);
}
