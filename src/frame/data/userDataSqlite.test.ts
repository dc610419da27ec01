/*
 * Runs the dashboard preference functions against a real store opened through getUserDataSqlite.
 * Each test starts a page platform and reopens the databases, then destroys them before the
 * platform is restored.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { destroyAllAppsDb, reopenAppsDb } from "./appsDb.ts";
import { type NodePage, startNodePage } from "./testPlatform.ts";
import {
  deleteDashboardPreferences,
  getDashboardPreferences,
  getUserDataSqlite,
  homeDashboardCacheKey,
  putDashboardPreferences,
} from "./userDataSqlite.ts";

describe("dashboard preferences", () => {
  let page: NodePage;
  beforeEach(() => {
    page = startNodePage();
    reopenAppsDb();
  });
  afterEach(async () => {
    await destroyAllAppsDb();
    page.restore();
  });

  it("stores one document per dashboard, replacing it on a second write, and deletes it", async () => {
    const store = getUserDataSqlite("user-1");
    // The put, get and delete functions do not wait for the schema themselves, so the test does it
    // first.
    await store.schemaReady;
    await putDashboardPreferences(store.handle, {
      dashboardId: "d1",
      preferencesJson: '{"layouts":[]}',
      updatedAt: 1,
    });
    await putDashboardPreferences(store.handle, {
      dashboardId: "d1",
      preferencesJson: '{"layouts":[1]}',
      updatedAt: 2,
    });
    // A second row under another id shows that the later delete is limited to its own dashboard.
    await putDashboardPreferences(store.handle, {
      dashboardId: homeDashboardCacheKey,
      preferencesJson: '{"dashboardId":"d1"}',
      updatedAt: 3,
    });
    // One row with the second write's values: the conflict on dashboardId updated it instead of
    // failing.
    expect(await getDashboardPreferences(store.handle, "d1")).toEqual({
      dashboardId: "d1",
      preferencesJson: '{"layouts":[1]}',
      updatedAt: 2,
    });
    await deleteDashboardPreferences(store.handle, "d1");
    expect(await getDashboardPreferences(store.handle, "d1")).toBeUndefined();
    expect(await getDashboardPreferences(store.handle, homeDashboardCacheKey)).toMatchObject({
      updatedAt: 3,
    });
  });
});
