/*
 * Keeps one dashboard id per user through the same preference calls that hold dashboard contents,
 * under the key `homeDashboardCacheKey`. Each method waits for `schemaReady` before touching a
 * row. Nothing is caught here, so a database failure rejects the caller's promise.
 */
import { pagePlatform } from "../../../frame/data/pagePlatform.ts";
import {
  deleteDashboardPreferences,
  getDashboardPreferences,
  getUserDataSqlite,
  homeDashboardCacheKey,
  putDashboardPreferences,
} from "../../../frame/data/userDataSqlite.ts";

// The id of the user's Home dashboard kept on the device, so Home opens before the backend answers.

export interface HomeIdCache {
  read(userId: string): Promise<string | null>;
  /** Writes only if `stillCurrent` holds once the database is ready. */
  write(userId: string, dashboardId: string, stillCurrent: () => boolean): Promise<void>;
  clear(userId: string, stillCurrent: () => boolean): Promise<void>;
}

function homeIdOf(preferencesJson: string | undefined): string | null {
  if (!preferencesJson) return null;
  const parsed: unknown = JSON.parse(preferencesJson);
  const id = (parsed as { dashboardId?: unknown } | null)?.dashboardId;
  // An empty or non-string id reads as no id, and so does a stored JSON `null`, through the `?.`
  // above. Text that is not JSON throws instead.
  return typeof id === "string" && id ? id : null;
}

export const appsDbHomeIdCache: HomeIdCache = {
  async read(userId) {
    const store = getUserDataSqlite(userId);
    await store.schemaReady;
    return homeIdOf((await getDashboardPreferences(store.handle, homeDashboardCacheKey))?.preferencesJson);
  },
  async write(userId, dashboardId, stillCurrent) {
    const store = getUserDataSqlite(userId);
    await store.schemaReady;
    // Asked after the await, because the answer can change while the database opens; asked
    // earlier, an outdated id could be stored.
    if (!stillCurrent()) return;
    await putDashboardPreferences(store.handle, {
      dashboardId: homeDashboardCacheKey,
      preferencesJson: JSON.stringify({ dashboardId }),
      updatedAt: pagePlatform().now(),
    });
  },
  async clear(userId, stillCurrent) {
    const store = getUserDataSqlite(userId);
    await store.schemaReady;
    if (!stillCurrent()) return;
    await deleteDashboardPreferences(store.handle, homeDashboardCacheKey);
  },
};
