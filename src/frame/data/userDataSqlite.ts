/*
 * Stores dashboard preferences as JSON text in the local database, one row per dashboard id. A
 * caller opens the store by key, waits for its schemaReady, and passes the handle to the read,
 * write and delete functions, which run their queries through the handle's query builder.
 */
import { getAppsDb, isAppsDbClosedError } from "./appsDb.ts";
import { makeSyncOpsDbHandle, type SyncOpsDbHandle } from "./syncOpsStorage.ts";

export type UserDataHandle = SyncOpsDbHandle;

export interface DashboardPreferencesRow {
  dashboardId: string;
  preferencesJson: string;
  updatedAt: number;
}

/** The fixed row under which the id of the user's Home dashboard is kept. */
export const homeDashboardCacheKey = "__home_dashboard__";

/**
 * Returns before the schema is ready; the caller has to await schemaReady before using the handle.
 */
export function getUserDataSqlite(key: string) {
  const { sqlClient, queryBuilder, schemaReady } = getAppsDb(key);
  return { handle: makeSyncOpsDbHandle(queryBuilder), sqlClient, queryBuilder, schemaReady };
}

/**
 * Gives undefined when the dashboard has no row. The JSON text is returned unparsed.
 */
export async function getDashboardPreferences(
  handle: UserDataHandle,
  dashboardId: string,
): Promise<DashboardPreferencesRow | undefined> {
  return (await handle.queryBuilder
    .selectFrom("dashboard_preferences")
    .select(["dashboardId", "preferencesJson", "updatedAt"])
    .where("dashboardId", "=", dashboardId)
    .executeTakeFirst()) as DashboardPreferencesRow | undefined;
}

/**
 * Inserts or, when the id exists, overwrites both other columns. The last write wins: updatedAt is
 * stored but not compared, so an older timestamp also replaces a newer one.
 */
export async function putDashboardPreferences(
  handle: UserDataHandle,
  row: DashboardPreferencesRow,
): Promise<void> {
  await handle.queryBuilder
    .insertInto("dashboard_preferences")
    .values(row)
    .onConflict((conflict) =>
      conflict
        .column("dashboardId")
        .doUpdateSet({ preferencesJson: row.preferencesJson, updatedAt: row.updatedAt }),
    )
    .execute();
}

/**
 * Deleting an id without a row changes nothing and does not fail.
 */
export async function deleteDashboardPreferences(handle: UserDataHandle, dashboardId: string): Promise<void> {
  await handle.queryBuilder
    .deleteFrom("dashboard_preferences")
    .where("dashboardId", "=", dashboardId)
    .execute();
}

/** Local database errors that callers pass over without a log line: the file closed under them. */
export function isUnreportedDbError(error: unknown): boolean {
  return isAppsDbClosedError(error);
}
