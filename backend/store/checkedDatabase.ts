import { existsSync, statSync, writeFileSync } from "node:fs";
import { DatabaseSync } from "node:sqlite";

// Every SQLite file of the backend is checked before anything reads it, so that half a database
// is never served: a damaged file stops the start with one sentence for the operator. The check
// compares every index with its table as well as walking the pages: an index that disagrees with
// its rows passes the page walk, yet answers that a row is absent, and the unique rules that keep
// an account or a send from being made twice stand on those answers. Checking only the tables
// those rules guard cost more than checking the whole file, since the page walk is most of either.
// A file once written and now empty is damage too: a marker beside it remembers that it existed,
// since nothing inside an emptied file can.

/** The file cannot be served: opening it found damage. */
export class DamagedStoreError extends Error {
  constructor(location: string) {
    super(
      `The backend store ${location} is damaged: restore it from a backup, or move it aside to start with an empty store.`,
    );
    this.name = "DamagedStoreError";
  }
}

const isDamage = (error: unknown) => {
  const code = (error as { errcode?: unknown }).errcode;
  // SQLITE_CORRUPT and SQLITE_NOTADB, with their extended codes.
  return typeof code === "number" && ((code & 0xff) === 11 || (code & 0xff) === 26);
};

/** The marker beside a store file that says it was written once. */
export const storeMarkerPath = (location: string) => `${location}.present`;

/**
 * Notes beside the file that it holds a store now: from then on, an empty file in its place is
 * damage rather than a first run. Called once the file's tables exist.
 */
export function rememberStore(location: string): void {
  if (location === ":memory:" || existsSync(storeMarkerPath(location))) return;
  writeFileSync(storeMarkerPath(location), `${JSON.stringify({ since: new Date().toISOString() })}\n`, {
    mode: 0o600,
  });
}

/**
 * Opens the file (":memory:" unchecked) and answers it only when `PRAGMA integrity_check` finds
 * it whole and it is not a remembered store emptied. A missing file is a first run (or one the
 * operator moved aside), whatever the marker says.
 */
export function openCheckedDatabase(location: string): DatabaseSync {
  if (location === ":memory:") return new DatabaseSync(location);
  const size = statSync(location, { throwIfNoEntry: false })?.size;
  if (size === 0 && existsSync(storeMarkerPath(location))) throw new DamagedStoreError(location);
  let db: DatabaseSync | null = null;
  try {
    db = new DatabaseSync(location);
    // One finding is enough to refuse the file.
    const rows = db.prepare("PRAGMA integrity_check(1)").all() as Array<{ integrity_check?: unknown }>;
    if (rows.length === 1 && rows[0]?.integrity_check === "ok") return db;
  } catch (error) {
    db?.close();
    if (isDamage(error)) throw new DamagedStoreError(location);
    throw error;
  }
  db.close();
  throw new DamagedStoreError(location);
}
