/*
 * Tests three steps of keeping hint details: storing them locally, sending one to the server, and
 * resending those still pending. Each test gets its own database, and opening another cache on it
 * plays the part of a later page, which has to answer from the table because it shares no memory
 * with the first.
 */
import type { HintDetail } from "@halverine/live-assist/hintDetail.ts";
import type { SqlClient } from "@halverine/sqlite/sqlClient.ts";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { openCapturesTestDb } from "./capturesAppsDb.testkit.ts";
import {
  createHintDetailCache,
  HINT_DETAIL_EXPIRY_MS,
  HINT_DETAIL_MAX_BYTES,
  HINT_DETAILS_KEPT,
  type HintDetailCacheDeps,
} from "./hintDetailCache.ts";
import { createPendingHintRetry } from "./retryPendingHintDetails.ts";
import { writeBackHintDetail } from "./writeBackHintDetail.ts";

const FILE = "user-1";
const detail = (summary: string): HintDetail => ({
  summary,
  points: ["a point"],
  externalSources: [],
  followups: [],
  fetchedAt: 1,
});

let client: SqlClient;
let testDb: Awaited<ReturnType<typeof openCapturesTestDb>>;
/**
 * Shared and not reset between tests, so a test moves it by offsets and does not rely on its
 * absolute value.
 */
const clock = { now: 1_800_000_000_000 };

beforeEach(async () => {
  testDb = await openCapturesTestDb();
  client = testDb.client;
});
afterEach(() => testDb.close());

/**
 * Each call makes a separate cache over the current test's database, by default with an open fence
 * and silent warnings.
 */
const open = (overrides: Partial<HintDetailCacheDeps> = {}) =>
  createHintDetailCache({
    db: client,
    schemaReady: Promise.resolve(),
    now: () => clock.now,
    isFenceOpen: () => true,
    warn: () => undefined,
    ...overrides,
  });

describe("the hint detail cache", () => {
  it("answers a stored detail on a later page, lists it while pending and settles it with the server's", async () => {
    await open().cacheHintDetail(FILE, "cap-1", "h1", detail("mine"), "pending");
    await open().cacheHintDetail(FILE, "cap-1", "h2", detail("settled"), "settled");
    const later = open();
    // The detail was written through another instance, so this answer comes from the table.
    expect((await later.readCachedHintDetail(FILE, "cap-1", "h1"))?.summary).toBe("mine");
    expect((await later.listPendingHintDetails(FILE, "cap-1")).map((row) => row.hintId)).toEqual(["h1"]);
    // Settling does two things to the row: it replaces the detail with the server's and takes it
    // off the pending list.
    await later.settleCachedHintDetail(FILE, "cap-1", "h1", detail("theirs"));
    expect(await later.listPendingHintDetails(FILE, "cap-1")).toEqual([]);
    expect((await open().readCachedHintDetail(FILE, "cap-1", "h1"))?.summary).toBe("theirs");
  });

  it("purges expired rows on a page's first access and keeps only the newest rows of a workspace", async () => {
    await open().cacheHintDetail(FILE, "cap-1", "old", detail("old"), "pending");
    await open().cacheHintDetail("user-2", "cap-1", "other", detail("other"), "pending");
    // One millisecond past the expiry, which makes both rows too old; the workspace that is not
    // accessed must keep its row all the same.
    clock.now += HINT_DETAIL_EXPIRY_MS + 1;
    // A new instance is needed because the purge belongs to an instance's first access.
    const cache = open();
    expect(await cache.readCachedHintDetail(FILE, "cap-1", "old")).toBeNull();
    // A full workspace, written at once, then one more detail through the cache.
    await client.sql(
      "WITH RECURSIVE n(i) AS (SELECT 0 UNION ALL SELECT i + 1 FROM n WHERE i < ?) INSERT INTO hint_details (user_id, scope, item_id, more, updated_at, cloud_pending) SELECT ?, 'cap-2', 'h' || i, ?, ? + i, 1 FROM n",
      [HINT_DETAILS_KEPT - 1, FILE, JSON.stringify(detail("d")), clock.now],
    );
    // The query above writes exactly HINT_DETAILS_KEPT rows, h0 onwards, each stamped one
    // millisecond after the one before. Moving the clock by that number puts the next detail after
    // the last of them.
    clock.now += HINT_DETAILS_KEPT;
    await cache.cacheHintDetail(FILE, "cap-2", "newest", detail("newest"), "pending");
    const rows = await client.sql<{ item_id: string }>(
      "SELECT item_id FROM hint_details WHERE user_id = ? ORDER BY updated_at",
      [FILE],
    );
    expect(rows).toHaveLength(HINT_DETAILS_KEPT);
    expect(rows.at(-1)?.item_id).toBe("newest");
    // One row over the limit evicts one, the oldest: h0 is gone and h1 comes first.
    expect(rows[0]?.item_id).toBe("h1");
    // Another workspace's rows are neither evicted nor purged by this workspace's access.
    expect(await client.sql("SELECT item_id FROM hint_details WHERE user_id = 'user-2'")).toEqual([
      { item_id: "other" },
    ]);
  });

  it("keeps a detail too large for the table in memory only, and nothing once the fence closed", async () => {
    let fenceOpen = true;
    const warn = vi.fn();
    const cache = open({ isFenceOpen: () => fenceOpen, warn });
    // The summary alone has as many characters as the limit has bytes, so the detail as a whole
    // exceeds it.
    const big = detail("x".repeat(HINT_DETAIL_MAX_BYTES));
    expect(await cache.cacheHintDetail(FILE, "cap-1", "big", big, "pending")).toBe(false);
    // Checks for the same object, which a value parsed from the table could not be.
    expect(await cache.readCachedHintDetail(FILE, "cap-1", "big")).toBe(big);
    fenceOpen = false;
    expect(await cache.cacheHintDetail(FILE, "cap-1", "late", detail("late"), "pending")).toBe(false);
    // Reopened before the read, so the null shows that the late detail was not kept in memory
    // either, and not that a closed fence blocked the read.
    fenceOpen = true;
    expect(await cache.readCachedHintDetail(FILE, "cap-1", "late")).toBeNull();
    expect(warn).toHaveBeenCalledWith("[CaptureHintDetail] Storing a hint detail failed", expect.anything());
  });
});

describe("writing a detail back", () => {
  // Returns a function so that each request gets a new Response, whose body can be read only once.
  // Without a body argument the response is empty.
  const answer = (status: number, body?: unknown) => async () =>
    new Response(body === undefined ? null : JSON.stringify(body), { status });

  // The outcome decides what happens to a pending detail. 403, 404 and 409 are final, whereas a
  // 500, a 200 without a body and a failed fetch may be retried. When the server answers that it
  // kept another detail, that one is adopted in place of the one sent.
  it.each([
    ["stored", answer(200, { stored: true }), { kind: "stored", more: detail("mine"), adopted: false }],
    [
      "kept elsewhere",
      answer(200, { stored: false, more: detail("theirs") }),
      { kind: "stored", more: { ...detail("theirs") }, adopted: true },
    ],
    ["forbidden", answer(403, { code: "forbidden" }), { kind: "final", status: 403 }],
    ["gone", answer(404, { code: "not_found" }), { kind: "final", status: 404 }],
    ["conflict", answer(409, { code: "conflict" }), { kind: "final", status: 409 }],
    ["a server failure", answer(500, { code: "x" }), { kind: "retry" }],
    ["an empty body", answer(200), { kind: "retry" }],
    [
      "no answer",
      async () => {
        throw new TypeError("fetch failed");
      },
      { kind: "retry" },
    ],
  ])("%s", async (_name, request, expected) => {
    // Even the request that throws must resolve to a retry outcome, not reject.
    expect(await writeBackHintDetail(request, "cap 1", "h1", detail("mine"))).toEqual(expected);
  });

  it("sends the detail as more on the capture's hint path", async () => {
    const request = vi.fn(answer(200, { stored: true }));
    // Both ids contain characters that need escaping: the slash in h/1 becomes %2F, so it stays
    // within one path segment.
    await writeBackHintDetail(request, "cap 1", "h/1", detail("mine"));
    expect(request).toHaveBeenCalledWith(
      "/me/captures/cap%201/hints/h%2F1",
      expect.objectContaining({ method: "PATCH", body: JSON.stringify({ more: detail("mine") }) }),
    );
  });
});

describe("retrying pending write-backs", () => {
  it("resends a detail answered 500 on the next show, settles a 409 for good, and joins a run in flight", async () => {
    const cache = open();
    await cache.cacheHintDetail(FILE, "cap-1", "h-500", detail("a"), "pending");
    await cache.cacheHintDetail(FILE, "cap-1", "h-409", detail("b"), "pending");
    // Each send takes the next status of its hint, and 200 once the list is used up. So h-500
    // fails first and succeeds the second time.
    const statuses: Record<string, number[]> = { "h-500": [500, 200], "h-409": [409] };
    const sent: string[] = [];
    const request = vi.fn(async (path: string) => {
      // Recovers the hint id from the last segment of the path.
      const hintId = decodeURIComponent(path.split("/").pop() ?? "");
      sent.push(hintId);
      const status = statuses[hintId]?.shift() ?? 200;
      return new Response(JSON.stringify(status === 200 ? { stored: true } : { code: "x" }), { status });
    });
    const onCloudStored = vi.fn();
    const retry = createPendingHintRetry({ cache, request, warn: () => undefined });
    const run = { fileKey: FILE, captureId: "cap-1", isPinCurrent: () => true, onCloudStored };
    // Started together, so the second call finds the first in flight. Two sends in total instead
    // of four show that it joined that run.
    await Promise.all([retry(run), retry(run)]);
    // Sorted because the order of sending is not part of the check.
    expect([...sent].sort()).toEqual(["h-409", "h-500"]);
    // Neither the 500 nor the 409 counts as stored in the cloud.
    expect(onCloudStored).not.toHaveBeenCalled();
    await retry(run);
    // Skipping the two sends of the first run leaves the new ones: the 409 was settled and is not
    // sent again.
    expect(sent.slice(2)).toEqual(["h-500"]);
    expect(onCloudStored).toHaveBeenCalledTimes(1);
    await retry(run);
    // With nothing pending any more, a further run sends nothing and the total stays at three.
    expect(sent).toHaveLength(3);
  });

  it("stops once the acting identity changed", async () => {
    const cache = open();
    await cache.cacheHintDetail(FILE, "cap-1", "h1", detail("a"), "pending");
    const request = vi.fn(async () => new Response(JSON.stringify({ stored: true })));
    const retry = createPendingHintRetry({ cache, request, warn: () => undefined });
    // The identity is already out of date when the run starts, so nothing may be sent, and the
    // detail stays pending for a later run.
    await retry({ fileKey: FILE, captureId: "cap-1", isPinCurrent: () => false });
    expect(request).not.toHaveBeenCalled();
    expect(await cache.listPendingHintDetails(FILE, "cap-1")).toHaveLength(1);
  });
});
