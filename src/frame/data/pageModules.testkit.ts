/*
 * Simulates one browser tab for tests: it loads the database modules afresh, installs the
 * coordinated reset as the page's entry would, and hands back the modules with a way to close
 * them.
 */
import { vi } from "vitest";
import type { PagePlatform } from "./pagePlatform.ts";
import type { NodePage } from "./testPlatform.ts";

/** Fresh copies of the page's database modules over node:sqlite, as a newly loaded tab has. */
export async function loadPage(
  options: { folder?: string; withoutStorage?: boolean; platform?: Partial<PagePlatform> } = {},
) {
  // Module-level state, such as a reset in progress, survives until this call, so the imports
  // below must stay dynamic and come after it.
  vi.resetModules();
  const platform = await import("./testPlatform.ts");
  const page: NodePage = platform.startNodePage(
    { ...(options.withoutStorage ? { storage: () => undefined } : {}), ...options.platform },
    options.folder,
  );
  const contactsDb = await import("./contactsDb.ts");
  (await import("./pageDatabaseReset.ts")).installPageDatabaseReset();
  const appsDb = await import("./appsDb.ts");
  const reset = await import("./resetAllDatabases.ts");
  const services = await import("./localDataServices.ts");
  // Connections are closed while this page's platform is still in place; restoring it comes last.
  const close = async () => {
    await contactsDb.closeAllSqliteConnections();
    await appsDb.destroyAllAppsDb();
    page.restore();
  };
  return { page, contactsDb, appsDb, reset, services, close };
}
