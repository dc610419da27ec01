/*
 * Exercises the two sweeps of syncOpsCutover against database files opened through the page
 * harness. One sweep moves ops that lie in the wrong workspace's file; the other copies ops out of
 * a legacy store. Both tests open their handles through files(), seed ops with op(), run a sweep
 * and then list what is still undone in each file. The page is loaded before each test and closed
 * after it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { loadPage } from "./pageModules.testkit.ts";
import type { SyncOpRecord } from "./syncOpsStorage.ts";

type Page = Awaited<ReturnType<typeof loadPage>>;

describe("outbox cutover and relocation", () => {
  let page: Page;
  beforeEach(async () => {
    // Keeps the test output quiet, and lets the second test assert the exact info line of the
    // sweep.
    vi.spyOn(console, "info").mockImplementation(() => {});
    vi.spyOn(console, "warn").mockImplementation(() => {});
    page = await loadPage();
  });
  afterEach(async () => {
    await page.close();
    vi.restoreAllMocks();
  });

  // Needs the page that beforeEach loads. It waits for schemaReady before handing out a handle,
  // since the tests insert rows straight away.
  async function files() {
    const storage = await import("./syncOpsStorage.ts");
    const open = async (key: string) => {
      const apps = page.appsDb.getAppsDb(key);
      await apps.schemaReady;
      return storage.makeSyncOpsDbHandle(apps.queryBuilder);
    };
    return { storage, self: await open("u1"), boss: await open("u1__boss"), open };
  }

  // The stamp names the workspace an op belongs to; the empty stamp stands for the user's own
  // file.
  const op = (id: string, stamp: string, extra: Partial<SyncOpRecord> = {}): SyncOpRecord => ({
    id,
    type: "contact",
    data: { id },
    createdAt: 1,
    _opIsDone: 0,
    _opAuthUid: "u1",
    _opDelegatedUserId: stamp,
    ...extra,
  });

  it("moves an op parked in the self file to its workspace file, and leaves a malformed one reported in place", async () => {
    const { storage, self, boss } = await files();
    // Here "a" is stamped "boss" but lies in the self file, while "own" is where it belongs, so
    // just "a" has to move.
    await storage.upsertSyncOpRows(self, "update", [op("a", "boss"), op("own", "")]);
    // A row whose JSON names another workspace than its column.
    await self.queryBuilder
      .insertInto("sync_ops")
      .values({ ...storage.syncOpRowFromRecord("update", op("bad", "other")), delegatedUserId: "boss" })
      .execute();
    const report = vi.fn();
    const { relocateMisfiledSyncOps } = await import("./syncOpsCutover.ts");
    const result = await relocateMisfiledSyncOps({
      selfUid: "u1",
      self: async () => self,
      fileFor: async () => boss,
      report,
    });
    expect(result).toEqual({ moved: 1, failed: false });
    expect((await storage.listUndoneSyncOpsInOrder(boss)).map((row) => row.record.id)).toEqual(["a"]);
    // Sorted because the point is which rows stayed, not their order: all of them share createdAt
    // 1.
    expect((await storage.listUndoneSyncOpsInOrder(self)).map((row) => row.record.id).sort()).toEqual([
      "bad",
      "own",
    ]);
    expect(report).toHaveBeenCalledWith("[syncOpsCutover] malformed sync_ops row bad", {
      syncOpsRelocationQueue: "update",
    });
    // A second sweep finds nothing to move: "a" has left, and "bad" stays put without making the
    // run fail.
    expect(
      await relocateMisfiledSyncOps({ selfUid: "u1", self: async () => self, fileFor: async () => boss }),
    ).toEqual({ moved: 0, failed: false });
  });

  it("copies legacy ops into their files and keeps in the legacy store those that changed during the copy", async () => {
    const { storage, self, boss } = await files();
    const legacyOps = [op("x", ""), op("y", "boss")];
    const queue = {
      kind: "create",
      readAll: async () => legacyOps,
      // "y" changed while it was copied: it is not deleted and is copied again next time.
      deleteExact: async (rows: readonly SyncOpRecord[]) => rows.filter((row) => row.id !== "y").length,
    };
    const { runSyncOpsCutover } = await import("./syncOpsCutover.ts");
    const result = await runSyncOpsCutover({
      selfUid: "u1",
      legacy: [queue],
      self: async () => self,
      fileFor: async (stamp) => (stamp === "boss" ? boss : self),
    });
    // Both ops were copied, but deleteExact answers 1 for the 2 rows, so one counts as kept (2 -
    // 1).
    expect(result).toEqual({ perKind: { create: { copied: 2, kept: 1 } }, failedKinds: [] });
    expect((await storage.listUndoneSyncOpsInOrder(self)).map((row) => row.record.id)).toEqual(["x"]);
    expect((await storage.listUndoneSyncOpsInOrder(boss)).map((row) => row.record.id)).toEqual(["y"]);
    expect(console.info).toHaveBeenCalledWith(
      "[syncOpsCutover] migrated 2 legacy sync ops to SQLite (1 changed mid-copy, kept for next sweep)",
    );
  });
});
