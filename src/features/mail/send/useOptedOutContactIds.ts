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
  // The statement is the same whoever is asked about, so the ids are looked at only once the rows
  // are in: a dialog opening over a merge of ten thousand waits for no set of them.
  const asking = useMemo(() => contactIds.some((id) => id !== ""), [contactIds]);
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
    const ids = new Set(contactIds);
    ids.delete("");
    const answer = optedOutAmong(data, ids);
    return { optedOutIds: answer.optedOutIds, isLoading: false, error: answer.error };
  }, [contactIds, asking, appsDb, data, error]);
}
