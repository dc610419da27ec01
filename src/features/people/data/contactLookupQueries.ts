import type { SqlExecutor, SqlRow } from "@halverine/sqlite/types.ts";

// Small reads of the contacts table for the screens that show or pick a contact: the names of
// search hits, a company search, the fields a note's sheet references, whole rows by id.

export type ContactNameRow = {
  id: string;
  givenName: string | null;
  surname: string | null;
};

export type ContactNameEmailRow = ContactNameRow & { email: string | null };

const marks = (count: number) => Array.from({ length: count }, () => "?").join(",");
const escapeLike = (text: string) => text.replace(/[\\%_]/g, (c) => `\\${c}`);

export function readContactNames(db: SqlExecutor, ids: readonly string[]): Promise<ContactNameRow[]> {
  return db.sql<ContactNameRow>(
    `SELECT id, givenName, surname FROM contacts WHERE id IN (${marks(ids.length)})`,
    ids,
  );
}

/** The names of the contacts, each with the first of its e-mail addresses. */
export function readContactNamesWithEmail(
  db: SqlExecutor,
  ids: readonly string[],
): Promise<ContactNameEmailRow[]> {
  return db.sql<ContactNameEmailRow>(
    `SELECT id, givenName, surname, (SELECT json_extract(value, '$.value') FROM json_each(CASE WHEN json_valid(emails) THEN emails ELSE '[]' END) LIMIT 1) AS email FROM contacts WHERE id IN (${marks(ids.length)})`,
    ids,
  );
}

export async function readContactName(
  db: SqlExecutor,
  id: string,
): Promise<Omit<ContactNameRow, "id"> | undefined> {
  const [row] = await db.sql<Omit<ContactNameRow, "id">>(
    "SELECT givenName, surname FROM contacts WHERE id = ?",
    [id],
  );
  return row;
}

/** The companies whose name holds `text`, with how many contacts work there, most contacts first. */
export function searchContactCompanies(
  db: SqlExecutor,
  text: string,
): Promise<{ name: string; count: number }[]> {
  return db.sql<{ name: string; count: number }>(
    "SELECT trim(companyName) AS name, count(*) AS count FROM contacts WHERE trim(coalesce(companyName, '')) != '' AND companyName LIKE ? ESCAPE '\\' GROUP BY lower(trim(companyName)) ORDER BY count DESC, name LIMIT 8",
    [`%${escapeLike(text.trim())}%`],
  );
}

/** The work and address fields of the live contacts among `ids`, their lists as stored JSON. */
export function readContactReferenceFields(db: SqlExecutor, ids: readonly string[]): Promise<SqlRow[]> {
  return db.sql<SqlRow>(
    "SELECT id, companyName, jobTitle, emails, phoneNumbers, webPages, physicalAddresses FROM contacts WHERE id IN (SELECT value FROM json_each(?)) AND coalesce(isDeleted, 0) = 0",
    [JSON.stringify(ids)],
  );
}

/** Whole rows, deleted ones included. */
export function readContactRowsByIds(db: SqlExecutor, ids: readonly string[]): Promise<SqlRow[]> {
  return db.sql("SELECT * FROM contacts WHERE id IN (SELECT value FROM json_each(?))", [JSON.stringify(ids)]);
}
