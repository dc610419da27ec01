import { spawn, spawnSync } from "node:child_process";
import {
  closeSync,
  mkdtempSync,
  openSync,
  readFileSync,
  renameSync,
  rmSync,
  statSync,
  truncateSync,
  writeFileSync,
  writeSync,
} from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { DatabaseSync } from "node:sqlite";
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
    store.insertAccount({
      uid: "owner-1",
      email: "owner@example.test",
      passwordHash: null,
      displayName: "Owen",
      photoUrl: null,
      emailVerified: true,
      disabled: false,
      createdAt: 1,
      lastSignInAt: null,
      tokensValidAfter: null,
    });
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
    store.putSnapshot("snap-1", { nodes: [], edges: [] } as unknown as SequenceGraph);
    store.insertDrip({
      id: "drip-1",
      owner: "owner-1",
      sequenceId: "seq-1",
      address: "dan@example.test",
      name: "Dan",
      mergeValues: {},
      timeZone: "UTC",
      dueAt: 1,
      snapshotId: "snap-1",
    });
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

/** A data folder whose store was real and full, then damaged by `harm` with the backend stopped. */
function harmedDataFolder(name: StoreName, harm: (file: string) => void): string {
  const folder = mkdtempSync(join(tmpdir(), "hv-damaged-"));
  folders.push(folder);
  const file = join(folder, name);
  STORES[name](file);
  harm(file);
  return folder;
}

const startIn = (folder: string) =>
  spawnSync(process.execPath, [SERVER], {
    env: { ...process.env, HV_BACKEND_DATA_DIR: folder, HV_BACKEND_PORT: "0" },
    encoding: "utf8",
    timeout: 30_000,
  });

const damagedSentence = (file: string) =>
  `The backend store ${file} is damaged: restore it from a backup, or move it aside to start with an empty store.`;

/**
 * One byte of `text` changed where the index `index` keeps it, the table's row left as it was:
 * the page stays well formed, so only comparing the index with its table finds it.
 */
function changeIndexedText(file: string, index: string, text: string): void {
  const db = new DatabaseSync(file, { readOnly: true });
  const { rootpage } = db.prepare("SELECT rootpage FROM sqlite_master WHERE name = ?").get(index) as {
    rootpage: number;
  };
  db.close();
  const bytes = readFileSync(file);
  const page = bytes.subarray((rootpage - 1) * PAGE, rootpage * PAGE);
  const at = page.indexOf(Buffer.from(text));
  if (at < 0) throw new Error(`${text} is not on the root page of ${index}.`);
  page[at] = (page[at] ?? 0) ^ 0x01;
  writeFileSync(file, bytes);
  const check = new DatabaseSync(file, { readOnly: true });
  try {
    // What the start used to ask, and still passes.
    expect(check.prepare("PRAGMA quick_check").all()).toEqual([{ quick_check: "ok" }]);
  } finally {
    check.close();
  }
}

const HARM = [
  ["emptied to 0 bytes", (file: string) => truncateSync(file, 0)],
  [
    "with one byte changed in its unique index",
    (file: string) =>
      file.endsWith("backend.sqlite")
        ? changeIndexedText(file, "sqlite_autoindex_accounts_2", "owner@example.test")
        : changeIndexedText(file, "sqlite_autoindex_sequence_drips_2", "dan@example.test"),
  ],
] as const;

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

describe("a store that existed", () => {
  it.each(
    (Object.keys(STORES) as StoreName[]).flatMap((name) => HARM.map((harm) => [name, ...harm] as const)),
  )(
    "%s %s keeps the backend from starting, in the same sentence as other damage",
    (name, _case, harm) => {
      const folder = harmedDataFolder(name, harm);
      const started = startIn(folder);
      expect(started.stdout).not.toContain("listening");
      expect(started.status).toBe(1);
      expect(started.stderr.trim()).toBe(damagedSentence(join(folder, name)));
    },
    40_000,
  );

  it("moved aside as the sentence says, gives an empty store to start with", async () => {
    const folder = harmedDataFolder("backend.sqlite", (file) => renameSync(file, `${file}.damaged`));
    const started = spawn(process.execPath, [SERVER], {
      env: { ...process.env, HV_BACKEND_DATA_DIR: folder, HV_BACKEND_PORT: "0" },
      stdio: ["ignore", "pipe", "pipe"],
    });
    try {
      const said = await new Promise<string>((resolve, reject) => {
        let out = "";
        const deadline = setTimeout(() => reject(new Error(`No start within 30 s: ${out}`)), 30_000);
        started.stdout.on("data", (chunk: Buffer) => {
          out += chunk.toString();
          if (out.includes("listening")) {
            clearTimeout(deadline);
            resolve(out);
          }
        });
        started.once("exit", () => {
          clearTimeout(deadline);
          resolve(out);
        });
      });
      expect(said).toContain("[backend] listening on");
    } finally {
      started.kill("SIGTERM");
    }
  }, 40_000);
});
