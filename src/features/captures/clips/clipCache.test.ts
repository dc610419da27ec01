/*
 * Runs the cache against a test database with a clock the tests move by hand, so the order of
 * reads and writes is exact. Each test starts with a new database and cache. Which pages still
 * hold HTML is checked by a direct query, because reading them through the cache would renew their
 * times and change what is evicted next.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { openCapturesTestDb } from "../capturesAppsDb.testkit.ts";
import { type ClipCache, createClipCache, type WebClip } from "./clipCache.ts";

const MB = 1024 * 1024;
let db: Awaited<ReturnType<typeof openCapturesTestDb>>;
let clock = 1_000;
let cache: ClipCache;

beforeEach(async () => {
  db = await openCapturesTestDb();
  clock = 1_000;
  cache = createClipCache({ db: db.client, now: () => clock });
});
afterEach(() => db.close());

const clip = (id: string, archivedAt = "2026-01-01T00:00:00Z"): WebClip => ({
  id,
  title: `Page ${id}`,
  url: `https://example.org/${id}`,
  excerpt: null,
  summary: null,
  mode: "auto",
  previewUrl: null,
  isPinned: false,
  archivedAt,
});

async function stored(): Promise<string[]> {
  const rows = await db.client.sql<{ clipId: string }>(
    "SELECT clipId FROM clip_cache WHERE html IS NOT NULL ORDER BY clipId",
  );
  return rows.map((row) => row.clipId);
}

describe("the clip cache", () => {
  it("keeps the pages stored or read most recently within 100 MiB", async () => {
    // Twelve cached pages as a device that kept them under an older budget would hold them.
    const page = "x".repeat(10 * MB);
    // Written by direct inserts, since storing 120 MiB through the cache would evict pages on the
    // way. Their times run from 2,000 for p01 to 13,000 for p12.
    for (let i = 1; i <= 12; i++)
      await db.client.execute(
        "INSERT INTO clip_cache (clipId, html, htmlBytes, htmlCachedAt) VALUES (?,?,?,?)",
        [`p${String(i).padStart(2, "0")}`, page, 10 * MB, 1_000 + i * 1_000],
      );
    clock = 20_000;
    // Stored first, but read a minute ago: more recent than pages stored after it and never read.
    clock += 60_000;
    expect(await cache.readCachedClipHtml("p01")).toBe(page);
    clock += 60_000;
    // The new page's 5 MiB, p01's 10 and the 80 of p12 down to p05 make 95 MiB. Adding p04 would
    // reach 105, so p04, p03 and p02 lose their HTML.
    await cache.cacheClipHtml("new", "y".repeat(5 * MB));
    expect(await stored()).toEqual(["new", "p01", "p05", "p06", "p07", "p08", "p09", "p10", "p11", "p12"]);
    // 125 MiB written and read through the database.
  }, 30_000);

  it("stores a page larger than the budget and evicts every other page's HTML", async () => {
    await cache.cacheClipHtml("small", "<p>small</p>");
    clock += 1;
    // At 101 MiB this page is over the budget alone, so the first other page already exceeds it.
    await cache.cacheClipHtml("huge", "z".repeat(101 * MB));
    expect(await stored()).toEqual(["huge"]);
    expect(await cache.readCachedClipHtml("small")).toBeNull();
  });

  it("keeps listed clips' HTML on a refresh, drops the unlisted, and empties on an empty list", async () => {
    await cache.cacheClipList([clip("a", "2026-01-01"), clip("b", "2026-02-01")]);
    await cache.cacheClipHtml("a", "<p>a</p>");
    // The new list omits b, whose row goes, and names a again, whose HTML must survive the changed
    // title.
    await cache.cacheClipList([{ ...clip("a", "2026-01-01"), title: "Renamed" }, clip("c", "2026-03-01")]);
    expect((await cache.readCachedClipList()).map((each) => [each.id, each.title])).toEqual([
      ["c", "Page c"],
      ["a", "Renamed"],
    ]);
    expect(await cache.readCachedClipHtml("a")).toBe("<p>a</p>");
    await cache.cacheClipList([]);
    expect(await cache.readCachedClipList()).toEqual([]);
  });
});
