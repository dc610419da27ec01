import { mkdtempSync, rmSync, statSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { performance } from "node:perf_hooks";
import { DatabaseSync } from "node:sqlite";
import { openSqliteStore } from "../backend/store/sqliteStore.ts";
import { verdict } from "./verdict.ts";

// What the backend's start pays to check its store on a large file: the page check alone (how the
// start checked before) against the check it makes now (pages, and every index against its
// table), and the store's whole open with it, each on the same file, its pages in the system's
// cache as after a restart.

const DOCS = 400_000;
const ACCOUNTS = 20_000;
const ROUNDS = 3;

function best(label: string, work: () => void): number {
  let fastest = Number.POSITIVE_INFINITY;
  for (let round = 0; round < ROUNDS; round += 1) {
    const start = performance.now();
    work();
    fastest = Math.min(fastest, performance.now() - start);
  }
  console.log(`  ${label}: ${fastest.toFixed(0)} ms`);
  return fastest;
}

function pragma(file: string, statement: string): void {
  const db = new DatabaseSync(file);
  try {
    db.prepare(statement).all();
  } finally {
    db.close();
  }
}

function fill(file: string): void {
  const store = openSqliteStore(file, { synchronous: "NORMAL" });
  store.transaction(() => {
    for (let i = 0; i < ACCOUNTS; i += 1)
      store.insertAccount({
        uid: `u${i}`,
        email: `person${i}@example.test`,
        passwordHash: "x".repeat(100),
        displayName: `Person ${i}`,
        photoUrl: null,
        emailVerified: true,
        disabled: false,
        createdAt: i,
        lastSignInAt: null,
        tokensValidAfter: null,
      });
    for (let i = 0; i < DOCS; i += 1)
      store.putDoc({
        table: "contacts",
        id: `u${i % ACCOUNTS}:c${i}`,
        owner: `u${i % ACCOUNTS}`,
        sortKey: `c${String(i).padStart(8, "0")}`,
        value: { givenName: `Given ${i}`, note: "n".repeat(600) },
        updatedAt: i,
      });
  });
  store.close();
}

export async function run(): Promise<void> {
  const folder = mkdtempSync(join(tmpdir(), "hv-bench-store-check-"));
  const file = join(folder, "backend.sqlite");
  try {
    fill(file);
    const megabytes = statSync(file).size / 1024 / 1024;
    console.log(`  store: ${megabytes.toFixed(0)} MB, ${ACCOUNTS} accounts, ${DOCS} documents`);
    const pages = best("page check alone (the start before)", () => pragma(file, "PRAGMA quick_check"));
    const checked = best("page and index check (the start now)", () =>
      pragma(file, "PRAGMA integrity_check(1)"),
    );
    const opened = best("the store's whole open with it", () => openSqliteStore(file).close());
    console.log(`  check per 100 MB of store: ${((checked / megabytes) * 100).toFixed(0)} ms`);
    verdict({ what: "index check / page check alone", figure: checked / pages, aim: 5, unit: "×" });
    verdict({
      what: "store open with its check, per 100 MB",
      figure: (opened / megabytes) * 100,
      aim: 500,
      unit: "ms",
    });
  } finally {
    rmSync(folder, { recursive: true, force: true });
  }
}
