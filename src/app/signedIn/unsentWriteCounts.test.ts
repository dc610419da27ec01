/*
 * Writes rows straight into the apps files and checks what the sign-out count makes of them. Each
 * test has a freshly loaded page, whose files the count must be pointed at, either by passing that
 * page's opener or by importing the page's own copy of the function.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { loadPage } from "../../frame/data/pageModules.testkit.ts";
import { countOwnUnsentWrites } from "./unsentWriteCounts.ts";

type Page = Awaited<ReturnType<typeof loadPage>>;
let page: Page;

beforeEach(async () => {
  page = await loadPage();
});
afterEach(async () => {
  await page.close();
  vi.restoreAllMocks();
});

/**
 * Waits for the schema first, since the insert needs the sync_ops table to exist.
 */
async function addOp(fileKey: string, id: string, isDone: 0 | 1) {
  const file = page.appsDb.getAppsDb(fileKey);
  await file.schemaReady;
  await file.sqlClient.sql(
    "INSERT INTO sync_ops (opKind, id, isDone, rowJson) VALUES ('contact', ?, ?, '{}')",
    [id, isDone],
  );
}

describe("counting the unsent writes before a sign-out", () => {
  it("counts the undone ops of the departing user's own workspace file only", async () => {
    const { getSyncOpsSqlite } = await import("../../frame/data/syncOpsSqlite.ts");
    await addOp("u1", "a", 0);
    await addOp("u1", "b", 0);
    await addOp("u1", "c", 1);
    await addOp("u2", "d", 0);
    // Two, because c is done and d lies in u2's file.
    expect(await countOwnUnsentWrites("u1", getSyncOpsSqlite)).toBe(2);
    expect(await countOwnUnsentWrites("u3", getSyncOpsSqlite)).toBe(0);
  });

  it("a file that cannot be opened answers null, the count that could not be made", async () => {
    vi.spyOn(console, "warn").mockImplementation(() => {});
    const open = () => {
      throw new Error("The local apps database is closed.");
    };
    // Null and not 0, so that a failed count is never taken for an empty queue.
    expect(await countOwnUnsentWrites("u1", open)).toBeNull();
  });

  it("counts the own file when the page started signed out and the signed-in layer has not reopened the files yet", async () => {
    // This page's own module copies, which share its apps-database layer.
    const { countOwnUnsentWrites } = await import("./unsentWriteCounts.ts");
    await addOp("u1", "left-from-last-session", 0);
    // The signed-out start of the page closes every apps database.
    await page.appsDb.destroyAllAppsDb();
    expect(page.appsDb.isAppsDbLayerClosed()).toBe(true);
    // The count finds the layer closed and reopens it first, so the row written before the closing
    // is still counted.
    expect(await countOwnUnsentWrites("u1")).toBe(1);
  });
});
