import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { describe, expect, it, vi } from "vitest";
import { openSqliteStore } from "./sqliteStore.ts";

describe("the SQLite store", () => {
  it("tells its listeners about commits another process makes to the same file", async () => {
    const folder = mkdtempSync(join(tmpdir(), "hv-store-"));
    const file = join(folder, "backend.sqlite");
    const serving = openSqliteStore(file);
    const seeding = openSqliteStore(file);
    try {
      const changes: string[][] = [];
      const stop = serving.onChange((changed) => changes.push(changed.map((change) => change.table)));
      seeding.putDoc({ table: "contacts", id: "c1", owner: "u1", sortKey: "c1", value: {}, updatedAt: 1 });
      await vi.waitFor(() => expect(changes.some((tables) => tables.includes("contacts"))).toBe(true), {
        timeout: 5_000,
      });
      // Its own writes are told once, not again by the watch.
      changes.length = 0;
      serving.putDoc({ table: "contacts", id: "c2", owner: "u1", sortKey: "c2", value: {}, updatedAt: 2 });
      await new Promise((resolve) => setTimeout(resolve, 1_500));
      expect(changes).toHaveLength(1);
      stop();
    } finally {
      seeding.close();
      serving.close();
      rmSync(folder, { recursive: true, force: true });
    }
  });
});
