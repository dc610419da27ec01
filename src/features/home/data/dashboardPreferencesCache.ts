import { pagePlatform } from "../../../frame/data/pagePlatform.ts";
import {
  getDashboardPreferences,
  getUserDataSqlite,
  isUnreportedDbError,
  putDashboardPreferences,
} from "../../../frame/data/userDataSqlite.ts";
import { type DashboardPreferences, normalizeDashboardPreferences } from "../dashboardModel.ts";

// Each dashboard's last content kept on the device, so it draws before its record arrives.

export async function loadCachedDashboardPreferences(
  userId: string,
  dashboardId: string,
  defaults: DashboardPreferences,
): Promise<DashboardPreferences | null> {
  if (!pagePlatform().hasWindow()) return null;
  try {
    const store = getUserDataSqlite(userId);
    await store.schemaReady;
    const row = await getDashboardPreferences(store.handle, dashboardId);
    if (!row) return null;
    return normalizeDashboardPreferences(JSON.parse(row.preferencesJson), defaults);
  } catch (error) {
    if (!isUnreportedDbError(error)) console.error("Failed to load dashboard preferences from cache:", error);
    return null;
  }
}

export async function saveCachedDashboardPreferences(
  userId: string,
  dashboardId: string,
  preferences: DashboardPreferences,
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
