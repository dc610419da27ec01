import { spawnSync } from "node:child_process";
import { closeSync, mkdtempSync, openSync, rmSync, statSync, writeSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import type { SequenceGraph } from "@halverine/sequence-graph";
import { afterEach, describe, expect, it } from "vitest";
import { openOutreachStore } from "../outreach/outreachStore.ts";
import { openSqliteStore } from "../store/sqliteStore.ts";

const SERVER = fileURLToPath(new URL("../server.ts", import.meta.url));
const PAGE = 4096;
const folders: string[] = [];
afterEach(() => {
  for (const folder of folders.splice(0)) rmSync(folder, { recursive: true, force: true });
});

/** Each SQLite file the backend opens at start, filled with enough rows to span many pages. */
const STORES = {
  "backend.sqlite": (file: string) => {
    const store = openSqliteStore(file);
    store.transaction(() => {
      for (let i = 0; i < 300; i += 1)
        store.putDoc({
          table: "contacts",
          id: `c${i}`,
          owner: "u1",
          sortKey: `c${i}`,
          value: { note: "x".repeat(200) },
          updatedAt: 1,
        });
    });
    store.close();
  },
  "outreach.sqlite": (file: string) => {
    const store = openOutreachStore(file);
    store.transaction(() => {
      for (let i = 0; i < 300; i += 1)
        store.putSnapshot(`s${i}`, {
          nodes: [],
          edges: [],
          note: "x".repeat(200),
        } as unknown as SequenceGraph);
    });
    store.close();
  },
};
type StoreName = keyof typeof STORES;

/** A data folder whose store was real and full, then had `pages` pages from `firstPage` written over. */
function damagedDataFolder(name: StoreName, firstPage: (pageCount: number) => number, pages: number): string {
  const folder = mkdtempSync(join(tmpdir(), "hv-damaged-"));
  folders.push(folder);
  const file = join(folder, name);
  STORES[name](file);
  const fd = openSync(file, "r+");
  try {
    const at = firstPage(statSync(file).size / PAGE) * PAGE;
    writeSync(fd, Buffer.alloc(pages * PAGE, 0xa5), 0, pages * PAGE, at);
  } finally {
    closeSync(fd);
  }
  return folder;
}

const DAMAGE = [
  ["pages in the middle", (count: number) => Math.floor(count / 2), 3],
  ["the page after the header's", () => 1, 1],
  ["the last page", (count: number) => count - 1, 1],
] as const;

describe("a damaged store", () => {
  it.each(
    (Object.keys(STORES) as StoreName[]).flatMap((name) =>
      DAMAGE.map((damage) => [name, ...damage] as const),
    ),
  )(
    "%s with garbage over %s keeps the backend from starting, saying how to mend it",
    (name, _case, firstPage, pages) => {
      const folder = damagedDataFolder(name, firstPage, pages);
      const started = spawnSync(process.execPath, [SERVER], {
        env: { ...process.env, HV_BACKEND_DATA_DIR: folder, HV_BACKEND_PORT: "0" },
        encoding: "utf8",
        timeout: 30_000,
      });
      expect(started.status).not.toBe(0);
      expect(started.status).not.toBeNull();
      expect(started.stdout).not.toContain("listening");
      expect(started.stderr.trim()).toBe(
        `The backend store ${join(folder, name)} is damaged: restore it from a backup, or move it aside to start with an empty store.`,
      );
    },
    // The backend loads all its areas before it opens the store: seconds on a busy machine.
    40_000,
  );
});
