/*
 * Runs saveOutOfOfficeRecord against the database that the loaded page opens and reads the row
 * back through contactMetadataStore, so each case checks both the boolean answer and what the
 * table holds afterwards. beforeEach loads the page first and then imports the modules under test;
 * afterEach closes the page before the console mock is restored.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { loadPage } from "../../../frame/data/pageModules.testkit.ts";

type Page = Awaited<ReturnType<typeof loadPage>>;

describe("saving an out-of-office record", () => {
  let page: Page;
  let store: typeof import("./contactMetadataStore.ts");
  let records: typeof import("./outOfOfficeRecords.ts");
  let keys: typeof import("../../../frame/config/workspaceKeys.ts");
  beforeEach(async () => {
    vi.spyOn(console, "log").mockImplementation(() => {});
    page = await loadPage();
    store = await import("./contactMetadataStore.ts");
    records = await import("./outOfOfficeRecords.ts");
    keys = await import("../../../frame/config/workspaceKeys.ts");
  });
  afterEach(async () => {
    await page.close();
    vi.restoreAllMocks();
  });

  // A stored row without its values, which each case adds. The record passed to the save carries
  // neither userId nor upsertedAt, so finding u1 and 7 again afterwards shows that the patch left
  // them alone.
  const stored = { contactId: "c1", userId: "u1", type: "outOfOffice", upsertedAt: 7 };
  const away = { matchedEmail: "ada@example.test", returnAt: 50 };

  it.each([
    {
      case: "lays the answered notice over the stored row, keeping its owner and order",
      workspace: { authUserId: "u1" },
      record: { type: "outOfOffice", contactId: "c1", ...away, suppressedThrough: 50 },
      result: true,
      after: { ...stored, values: { ...away, suppressedThrough: 50 } },
    },
    {
      case: "stores nothing for a delegated workspace",
      workspace: { authUserId: "u1", delegatedUserId: "boss" },
      record: { type: "outOfOffice", contactId: "c1", ...away, suppressedThrough: 50 },
      result: false,
      after: { ...stored, values: away },
    },
    {
      case: "stores nothing for a record of another type",
      workspace: { authUserId: "u1" },
      record: { type: "pinned", contactId: "c1", suppressedThrough: 50 },
      result: false,
      after: { ...stored, values: away },
    },
  ])("$case", async ({ workspace, record, result, after }) => {
    const handle = page.appsDb.getAppsDb("u1");
    await handle.schemaReady;
    // The patch changes only a row that exists, so the notice is stored first, without
    // suppressedThrough. That field in the result can then only have come from the record.
    await store.upsertContactMetadataRows(handle.sqlClient, [{ ...stored, values: away }]);
    const key = keys.contactWorkspaceKey(workspace);
    // Passing the page's own getAppsDb makes the save write to the database this test reads.
    expect(await records.saveOutOfOfficeRecord(key, record, page.appsDb.getAppsDb)).toBe(result);
    expect(
      await store.readContactMetadataByKeys(handle.sqlClient, [{ contactId: "c1", type: "outOfOffice" }]),
    ).toEqual([after]);
  });

  it("stores nothing for a contact with no stored notice", async () => {
    const key = keys.contactWorkspaceKey({ authUserId: "u1" });
    // No row for c9 was ever written, so the patch finds nothing and the answer is false. The
    // empty read below proves that no row was inserted instead.
    const record = { type: "outOfOffice", contactId: "c9", ...away };
    expect(await records.saveOutOfOfficeRecord(key, record, page.appsDb.getAppsDb)).toBe(false);
    const handle = page.appsDb.getAppsDb("u1");
    expect(
      await store.readContactMetadataByKeys(handle.sqlClient, [{ contactId: "c9", type: "outOfOffice" }]),
    ).toEqual([]);
  });
});
