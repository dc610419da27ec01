import { DatabaseSync } from "node:sqlite";

// Every SQLite file of the backend is checked page by page before anything reads it, so that half
// a database is never served: a damaged file stops the start with one sentence for the operator.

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

/** Opens the file (":memory:" unchecked) and answers it only when `PRAGMA quick_check` finds it whole. */
export function openCheckedDatabase(location: string): DatabaseSync {
  if (location === ":memory:") return new DatabaseSync(location);
  let db: DatabaseSync | null = null;
  try {
    db = new DatabaseSync(location);
    const rows = db.prepare("PRAGMA quick_check").all() as Array<{ quick_check?: unknown }>;
    if (rows.length === 1 && rows[0]?.quick_check === "ok") return db;
  } catch (error) {
    db?.close();
    if (isDamage(error)) throw new DamagedStoreError(location);
    throw error;
  }
  db.close();
  throw new DamagedStoreError(location);
}
