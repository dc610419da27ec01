/*
 * Runs the cutover and the relocation sweep against outbox files opened through the page kit, one
 * for the user's own workspace and one for the workspace "boss". Ops start in a fake legacy store
 * or parked in the own file, and each test then lists the undone ops of both files to see where
 * they ended up. Two tests also drive the real queue with a handle whose transactions fail, to
 * show when an op is parked and when the enqueue is refused instead.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { loadPage } from "./pageModules.testkit.ts";
import type { SyncOpRecord } from "./syncOpsStorage.ts";

type Page = Awaited<ReturnType<typeof loadPage>>;

describe("outbox cutover and relocation", () => {
  let page: Page;
  beforeEach(async () => {
    // The spies keep the output quiet, and the tests below also assert on what info and warn were
    // given.
    vi.spyOn(console, "info").mockImplementation(() => {});
    vi.spyOn(console, "log").mockImplementation(() => {});
    vi.spyOn(console, "warn").mockImplementation(() => {});
    page = await loadPage();
  });
  afterEach(async () => {
    await page.close();
    vi.restoreAllMocks();
  });

  // Opens the own file as "u1" and the other workspace's as "u1__boss". Each schema is awaited
  // before the handle is made, because the tests query sync_ops straight away.
  async function files() {
    const storage = await import("./syncOpsStorage.ts");
    const open = async (key: string) => {
      const apps = page.appsDb.getAppsDb(key);
      await apps.schemaReady;
      return storage.makeSyncOpsDbHandle(apps.queryBuilder);
    };
    return { storage, self: await open("u1"), boss: await open("u1__boss"), open };
  }

  // The stamp names the op's home workspace, with "" for the own one. _opIsDone is 0 so that the
  // op shows up in the undone listings the tests compare.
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
    await storage.upsertSyncOpRows(self, "update", [op("a", "boss"), op("own", "")]);
    // A row whose JSON names another workspace than its column.
    await self.queryBuilder
      .insertInto("sync_ops")
      .values({ ...storage.syncOpRowFromRecord("update", op("bad", "other")), delegatedUserId: "boss" })
      .execute();
    const report = vi.fn();
    const { relocateMisfiledSyncOps } = await import("./syncOpsCutover.ts");
    // The sweep picks rows by their delegatedUserId column, so "own", stamped "", is never a
    // candidate. "a" and "bad" both are, and "bad" then drops out because its JSON says "other"
    // while its column says "boss".
    const result = await relocateMisfiledSyncOps({
      selfUid: "u1",
      self: async () => self,
      fileFor: async () => boss,
      report,
    });
    // moved counts the rows deleted from the own file. A malformed row is reported and skipped
    // without throwing, so failed stays false.
    expect(result).toEqual({ moved: 1, failed: false });
    expect((await storage.listUndoneSyncOpsInOrder(boss)).map((row) => row.record.id)).toEqual(["a"]);
    expect((await storage.listUndoneSyncOpsInOrder(self)).map((row) => row.record.id).sort()).toEqual([
      "bad",
      "own",
    ]);
    expect(report).toHaveBeenCalledWith("[syncOpsCutover] malformed sync_ops row bad", {
      syncOpsRelocationQueue: "update",
    });
    // The second sweep meets "bad" again and skips it again, so a sweep can be repeated without
    // moving anything twice. It also shows that report may be left out.
    expect(
      await relocateMisfiledSyncOps({ selfUid: "u1", self: async () => self, fileFor: async () => boss }),
    ).toEqual({ moved: 0, failed: false });
  });

  it("copies legacy ops into their files and keeps in the legacy store those that changed during the copy", async () => {
    const { storage, self, boss } = await files();
    const legacyOps = [op("x", ""), op("y", "boss")];
    const queue = {
      kind: "create",
      // Both ops are read, and their stamps route them: "x" to the own file, "y" to the boss file.
      readAll: async () => legacyOps,
      // "y" changed while it was copied: it is not deleted and is copied again next time.
      deleteExact: async (rows: readonly SyncOpRecord[]) => rows.filter((row) => row.id !== "y").length,
    };
    const finish = vi.fn(async () => "rows-remaining");
    const close = vi.fn();
    const { runSyncOpsCutover } = await import("./syncOpsCutover.ts");
    const result = await runSyncOpsCutover({
      selfUid: "u1",
      openLegacy: async () => ({ queues: [queue], finish, close }),
      self: async () => self,
      fileFor: async (stamp) => (stamp === "boss" ? boss : self),
    });
    // copied counts the ops read, here 2. deleteExact answers 1, so kept is 2 - 1 = 1; a kept row
    // is not a failure and the kind stays out of failedKinds.
    expect(result).toEqual({ perKind: { create: { copied: 2, kept: 1 } }, failedKinds: [] });
    expect(finish).toHaveBeenCalledOnce();
    expect(close).toHaveBeenCalled();
    expect((await storage.listUndoneSyncOpsInOrder(self)).map((row) => row.record.id)).toEqual(["x"]);
    expect((await storage.listUndoneSyncOpsInOrder(boss)).map((row) => row.record.id)).toEqual(["y"]);
    expect(console.info).toHaveBeenCalledWith(
      "[syncOpsCutover] migrated 2 legacy sync ops to SQLite (1 changed mid-copy, kept for next sweep)",
    );
  });

  it("closes the legacy store when a queue fails, lists the kind as failed and still runs the sweep", async () => {
    const { storage, self, boss } = await files();
    // This op has nothing to do with the legacy store; it reaches the boss file only if the sweep
    // still runs after the queue has failed.
    await storage.upsertSyncOpRows(self, "update", [op("parked", "boss")]);
    const close = vi.fn();
    const { runSyncOpsCutover } = await import("./syncOpsCutover.ts");
    const result = await runSyncOpsCutover({
      selfUid: "u1",
      openLegacy: async () => ({
        queues: [
          {
            kind: "delete",
            // Throws before anything is copied or deleted. The error is caught per queue, so it
            // ends neither the cutover nor the sweep that follows.
            readAll: async () => {
              throw new Error("store gone");
            },
            deleteExact: async () => 0,
          },
        ],
        finish: async () => "rows-remaining",
        close,
      }),
      self: async () => self,
      fileFor: async () => boss,
    });
    expect(result.failedKinds).toEqual(["delete"]);
    expect(close).toHaveBeenCalled();
    expect((await storage.listUndoneSyncOpsInOrder(boss)).map((row) => row.record.id)).toEqual(["parked"]);
    expect(console.warn).toHaveBeenCalledWith(
      '[syncOpsCutover] queue "delete" copy failed (legacy rows left intact):',
      { message: "store gone" },
    );
  });

  it("parks ops of a workspace whose file cannot be written in the self file, and the next sweep takes them home", async () => {
    const { storage, self, boss } = await files();
    const { createSyncOpsQueue } = await import("./syncOpsQueue.ts");
    const { createContactLocalMutationLock } = await import("./contactLocalMutationLock.ts");
    const { relocateMisfiledSyncOps } = await import("./syncOpsCutover.ts");
    let bossWritable = false;
    // Only transactions fail while the flag is off. Reads through queryBuilder still reach the
    // real boss file, so the queue can look up its pending ops.
    const broken = {
      queryBuilder: boss.queryBuilder,
      transaction: async <T>(work: (trx: typeof boss.queryBuilder) => Promise<T>): Promise<T> => {
        if (!bossWritable) throw new Error("disk I/O error");
        return boss.transaction(work);
      },
    };
    const parked = vi.fn();
    const identity = { authUid: "u1", delegatedUserId: "boss" };
    const sent: string[] = [];
    // Builds the queue of either workspace over the given handle. Both share the own file, the
    // sent list and the parked mock, so a send or a parking by either one is seen.
    const queueFor = (handle: typeof self, delegatedUserId: string) =>
      createSyncOpsQueue({
        handle,
        api: async (path) => {
          sent.push(path);
          return { data: { version: 1, updatedAt: 5 } };
        },
        workspaceKey: delegatedUserId ? `u1__${delegatedUserId}` : "u1",
        ownerUserId: delegatedUserId || "u1",
        delegatedUserId,
        currentIdentity: () => ({ authUid: "u1", delegatedUserId }),
        lock: createContactLocalMutationLock(undefined),
        contacts: () => undefined,
        selfFile: async () => self,
        onParked: parked,
      });
    const bossQueue = queueFor(broken, "boss");
    await bossQueue.enqueueContactWrite(
      identity,
      [{ kind: "update", data: { id: "c1", givenName: "Ada" } }],
      async () => {},
    );
    expect(parked).toHaveBeenCalledWith(
      expect.objectContaining({ kind: "update", workspaceKey: "u1__boss" }),
    );
    // The parked row keeps its home stamp, "boss", which is what the sweep later routes it by, and
    // it carries no _opPreparedAt.
    const inSelf = await storage.listUndoneSyncOpsInOrder(self);
    expect(inSelf.map((row) => [row.record._opDelegatedUserId, row.record._opPreparedAt])).toEqual([
      ["boss", undefined],
    ]);
    // The parked edit is still a pending intent of its workspace, and the own workspace never sends it.
    expect([...(await bossQueue.undoneContactIds())]).toEqual(["c1"]);
    // Draining the own workspace's queue reads the same file that holds the parked op, so the
    // empty sent list shows that it was passed over.
    await queueFor(self, "").drain();
    expect(sent).toEqual([]);

    bossWritable = true;
    // The copy into the boss file comes first and the delete from the own file second, so moved: 1
    // means the op was both placed and removed.
    expect(
      await relocateMisfiledSyncOps({ selfUid: "u1", self: async () => self, fileFor: async () => boss }),
    ).toEqual({
      moved: 1,
      failed: false,
    });
    expect(await storage.listUndoneSyncOpsInOrder(self)).toEqual([]);
    // The edit arrives with its data unchanged.
    expect((await storage.listUndoneSyncOpsInOrder(boss)).map((row) => row.record.data)).toEqual([
      { id: "c1", givenName: "Ada" },
    ]);
  });

  it("fails the enqueue when the own workspace's file cannot be written, with nothing parked", async () => {
    const { self } = await files();
    const { createSyncOpsQueue } = await import("./syncOpsQueue.ts");
    const { createContactLocalMutationLock } = await import("./contactLocalMutationLock.ts");
    const parked = vi.fn();
    const queue = createSyncOpsQueue({
      handle: {
        queryBuilder: self.queryBuilder,
        // The handle for the own file fails here, while selfFile below still answers a working
        // handle to the same file. An op parked there would therefore succeed, and the test would
        // notice it.
        transaction: async () => {
          throw new Error("disk I/O error");
        },
      },
      api: async () => ({ data: {} }),
      workspaceKey: "u1",
      ownerUserId: "u1",
      delegatedUserId: "",
      currentIdentity: () => ({ authUid: "u1", delegatedUserId: "" }),
      lock: createContactLocalMutationLock(undefined),
      contacts: () => undefined,
      selfFile: async () => self,
      onParked: parked,
    });
    const commit = vi.fn(async () => {});
    await expect(
      queue.enqueueContactWrite(
        { authUid: "u1", delegatedUserId: "" },
        [{ kind: "create", data: { id: "c1" } }],
        commit,
      ),
    ).rejects.toThrow("disk I/O error");
    // The local write must not happen when its op could not be stored, or the edit would exist
    // locally with no op to send it.
    expect(commit).not.toHaveBeenCalled();
    expect(parked).not.toHaveBeenCalled();
  });
});
