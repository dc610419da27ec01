/*
 * Copies one user's contact rows from the default contacts file into a workspace's file. The
 * source rows are read fully into memory, and the default connection is released before a single
 * destination transaction writes them in batches. Each row is weighed against its counterpart, so
 * a repeated copy leaves rows that are already as new. Overlapping calls share a counter, a flag
 * and a closing promise, which settle who closes the default file.
 */
import { insertContactSearchFtsRows } from "@halverine/sqlite/contactSearchFts.ts";
import { CONTACT_COLUMNS } from "@halverine/sqlite/contactsSchema.ts";
import type { SqlRow } from "@halverine/sqlite/types.ts";
import {
  type ContactsConnection,
  contactsDbFileName,
  DEFAULT_CONTACTS_PREFIX,
  dbConnections,
  destroySqliteDb,
  getSchemaPromise,
  getSqlite,
} from "./contactsDb.ts";
import { pagePlatform } from "./pagePlatform.ts";

const SELF_COPY_BATCH = 100;
/**
 * Each row binds one parameter per contact column, so this bounds a statement's parameters; 100
 * kept rows become six inserts of 15 and one of 10.
 */
const SELF_COPY_INSERT_CHUNK = 15;
const SELF_COPY_MARKER = "self_contact_db_v1_imported_from_default";

let running = 0;
let openedByCopies = false;
let closingDefault: Promise<void> | undefined;

async function defaultFileExists(): Promise<boolean> {
  const fileName = contactsDbFileName(DEFAULT_CONTACTS_PREFIX);
  const check = pagePlatform().engines.fileExists;
  if (check) return check(fileName);
  // The storage offers no lookup: the file may exist.
  return true;
}

const finiteOrUndefined = (value: unknown) =>
  typeof value === "number" && Number.isFinite(value) ? value : undefined;

/** Whether the source row s replaces the destination row d. */
export function replacesDestination(source: SqlRow, destination: SqlRow | undefined): boolean {
  if (!destination) return true;
  // A non-empty _syncAckKind keeps the destination whatever the versions say: a source at version
  // 9 does not replace a row at version 1 marked "upsert".
  if (
    destination._syncAckKind !== null &&
    destination._syncAckKind !== undefined &&
    destination._syncAckKind !== ""
  ) {
    return false;
  }
  const sourceVersion = finiteOrUndefined(source.version);
  const destinationVersion = finiteOrUndefined(destination.version);
  // Version 4 beats 3 even with an older updatedAt, and a finite version beats none. Equal or
  // doubly missing versions fall through to updatedAt, where missing counts as 0 and a tie keeps
  // the destination.
  if (sourceVersion !== destinationVersion) {
    if (sourceVersion === undefined) return false;
    if (destinationVersion === undefined) return true;
    return sourceVersion > destinationVersion;
  }
  return (finiteOrUndefined(source.updatedAt) ?? 0) > (finiteOrUndefined(destination.updatedAt) ?? 0);
}

const COLUMN_NAMES = CONTACT_COLUMNS.map((column) => column.name);

export async function migrateLegacySelfContacts({
  userId,
  destinationKey,
  destinationDb,
}: {
  userId: string;
  destinationKey: string;
  destinationDb: ContactsConnection;
}): Promise<void> {
  await getSchemaPromise(contactsDbFileName(destinationKey));
  if (!(await defaultFileExists())) return;
  if (closingDefault) await closingDefault;
  // No await may come between this check and the increment, so that only the first of overlapping
  // copies records whether the file was already open. With two copies, the first to end takes
  // running from 2 to 1 and leaves the file open for the other.
  if (running === 0) openedByCopies = !dbConnections.has(contactsDbFileName(DEFAULT_CONTACTS_PREFIX));
  running += 1;
  let rows: SqlRow[] = [];
  try {
    const source = getSqlite(DEFAULT_CONTACTS_PREFIX);
    await getSchemaPromise(contactsDbFileName(DEFAULT_CONTACTS_PREFIX));
    rows = await source.sql(`SELECT ${COLUMN_NAMES.join(", ")} FROM contacts WHERE userId = ?`, [userId]);
  } finally {
    running -= 1;
    if (running === 0) {
      // When the default file is itself the destination it stays open, because the transaction
      // below still writes to it.
      if (openedByCopies && destinationKey !== DEFAULT_CONTACTS_PREFIX) {
        const closing = destroySqliteDb(DEFAULT_CONTACTS_PREFIX).catch(() => {});
        closingDefault = closing;
        try {
          await closing;
        } finally {
          if (closingDefault === closing) closingDefault = undefined;
        }
      }
      openedByCopies = false;
    }
  }
  if (rows.length === 0) return;
  await destinationDb.transaction(async (tx) => {
    for (let start = 0; start < rows.length; start += SELF_COPY_BATCH) {
      const batch = rows.slice(start, start + SELF_COPY_BATCH);
      const ids = batch.map((row) => String(row.id));
      const existing = new Map(
        (
          await tx.sql(
            "SELECT id, version, updatedAt, _syncAckKind FROM contacts WHERE id IN (SELECT value FROM json_each(?))",
            [JSON.stringify(ids)],
          )
        ).map((row) => [String(row.id), row]),
      );
      const kept = batch.filter((row) => replacesDestination(row, existing.get(String(row.id))));
      if (kept.length === 0) continue;
      const keptIds = kept.map((row) => String(row.id));
      const list = JSON.stringify(keptIds);
      // The search rows go along with the contacts; otherwise the search insert below would add a
      // second entry for the same id.
      await tx.sql("DELETE FROM contactSearchFts WHERE id IN (SELECT value FROM json_each(?))", [list]);
      await tx.sql("DELETE FROM contacts WHERE id IN (SELECT value FROM json_each(?))", [list]);
      for (let offset = 0; offset < kept.length; offset += SELF_COPY_INSERT_CHUNK) {
        const chunk = kept.slice(offset, offset + SELF_COPY_INSERT_CHUNK);
        const placeholders = chunk.map(() => `(${COLUMN_NAMES.map(() => "?").join(", ")})`).join(", ");
        await tx.sql(
          `INSERT INTO contacts (${COLUMN_NAMES.join(", ")}) VALUES ${placeholders}`,
          chunk.flatMap((row) => COLUMN_NAMES.map((name) => row[name] ?? null)),
        );
      }
      const insert = insertContactSearchFtsRows(keptIds);
      if (insert) await tx.query(insert);
    }
    // Written in the same transaction as the rows, so the marker is committed only together with
    // them; a repeated copy leaves the existing marker as it is.
    await tx.sql("INSERT INTO schemaMeta (key, value) VALUES (?, '1') ON CONFLICT(key) DO NOTHING", [
      SELF_COPY_MARKER,
    ]);
  });
}
