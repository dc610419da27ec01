import { pagePlatform } from "../../../frame/data/pagePlatform.ts";
import {
  getDashboardPreferences,
  getUserDataSqlite,
  isUnreportedDbError,
  putDashboardPreferences,
} from "../../../frame/data/userDataSqlite.ts";

// Each dashboard's last content kept on the device, so it draws before its record arrives. The
// stored form is answered as it was read; the dashboard model repairs it.

export async function loadCachedDashboardPreferences(userId: string, dashboardId: string): Promise<unknown> {
  if (!pagePlatform().hasWindow()) return null;
  try {
    const store = getUserDataSqlite(userId);
    await store.schemaReady;
    const row = await getDashboardPreferences(store.handle, dashboardId);
    if (!row) return null;
    return JSON.parse(row.preferencesJson) as unknown;
  } catch (error) {
    if (!isUnreportedDbError(error)) console.error("Failed to load dashboard preferences from cache:", error);
    return null;
  }
}

export async function saveCachedDashboardPreferences(
  userId: string,
  dashboardId: string,
  preferences: unknown,
): Promise<void> {
  if (!pagePlatform().hasWindow()) return;
  const store = getUserDataSqlite(userId);
  await store.schemaReady;
  await putDashboardPreferences(store.handle, {
    dashboardId,
    preferencesJson: JSON.stringify(preferences),
    updatedAt: pagePlatform().now(),
  });
}
