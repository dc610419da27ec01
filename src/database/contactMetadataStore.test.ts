/*
 * Checks how contact metadata deltas, unsent local edits and the stored cursor combine. The
 * overlay case is pure and passes plain arrays; the others run against the apps database of a
 * freshly loaded page, which is closed after each case.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { loadPage } from "./pageModules.testkit.ts";
import type { SyncOpRecord } from "./syncOpsStorage.ts";

type Page = Awaited<ReturnType<typeof loadPage>>;

/**
 * The overlay finds its row through the contactId and type in the data, not through the op's id.
 */
const op = (id: string, data: Record<string, unknown>): SyncOpRecord => ({
  id,
  type: "contactMetadata",
  data,
});

describe("contact metadata store", () => {
  let page: Page;
  let mod: typeof import("./contactMetadataStore.ts");
  // The store is imported only after the page is loaded, so the case works with that page's
  // modules.
  beforeEach(async () => {
    vi.spyOn(console, "log").mockImplementation(() => {});
    page = await loadPage();
    mod = await import("./contactMetadataStore.ts");
  });
  afterEach(async () => {
    await page.close();
    vi.restoreAllMocks();
  });

  // Waits for the schema, because the store's statements need their tables to exist.
  async function apps() {
    const handle = page.appsDb.getAppsDb("u1");
    await handle.schemaReady;
    return handle.sqlClient;
  }

  it("lets a pending delete remove a row a delta still carries, and keeps a newer local row over an older pending edit", async () => {
    // The arguments are incoming rows, incoming removals, local rows and pending ops. c1 is in the
    // delta but has a pending delete; c2 has a local row at 200 against a pending edit at 100.
    const result = mod.overlayPendingContactMetadataOps(
      [{ contactId: "c1", type: "industry", values: ["mills"], upsertedAt: 5 }],
      [],
      [{ contactId: "c2", type: "gender", values: ["f"], upsertedAt: 200 }],
      [
        { kind: "delete", op: op("c1_industry", { contactId: "c1", type: "industry" }) },
        {
          kind: "update",
          op: op("c2_gender", { contactId: "c2", type: "gender", values: ["m"], upsertedAt: 100 }),
        },
      ],
    );
    expect(result.rows).toEqual([{ contactId: "c2", type: "gender", values: ["f"], upsertedAt: 200 }]);
    expect(result.deleted).toEqual([{ contactId: "c1", type: "industry" }]);
  });

  it("ignores a delta whose server cursor is older than the stored one", async () => {
    const db = await apps();
    const none = async () => [];
    expect(
      await mod.applyContactMetadataDelta(
        db,
        { updated: [{ contactId: "c1", type: "gender", upsertedAt: 1 }], deleted: [], cursor: 500 },
        none,
      ),
    ).toBe(true);
    // The first delta stored cursor 500, so this one at 400 is refused whole: its delete does not
    // run and the cursor stays at 500.
    expect(
      await mod.applyContactMetadataDelta(
        db,
        { updated: [], deleted: [{ contactId: "c1", type: "gender" }], cursor: 400 },
        none,
      ),
    ).toBe(false);
    expect(await mod.readContactMetadataByKeys(db, [{ contactId: "c1", type: "gender" }])).toHaveLength(1);
    expect((await mod.readContactMetadataState(db)).updateFetchedAt).toBe(500);
  });

  it("replaces a newer-wins row only with one at least as new", async () => {
    const db = await apps();
    const type = mod.NEWER_WINS_METADATA_TYPE;
    await mod.upsertContactMetadataRows(db, [{ contactId: "c1", type, upsertedAt: 200, values: 2 }]);
    // 100 is below the stored 200, so the conflict clause leaves the row alone and the value stays
    // 2.
    await mod.upsertContactMetadataRows(db, [{ contactId: "c1", type, upsertedAt: 100, values: 1 }]);
    expect((await mod.readContactMetadataByKeys(db, [{ contactId: "c1", type }]))[0]?.values).toBe(2);
  });

  it("makes no request before a snapshot gave it a cursor", async () => {
    const db = await apps();
    const api = vi.fn(async () => ({}));
    // With no stored state the cursor works out to 0, and the pull returns before it reaches the
    // api.
    expect(
      await mod.pullContactMetadataDelta({
        db,
        api,
        authUid: "u1",
        delegatedUserId: "",
        pending: async () => [],
      }),
    ).toBe(false);
    expect(api).not.toHaveBeenCalled();
  });
});
