/*
 * Runs read-only SQL for one portal against temporary views of its physical tables and temporary
 * hv_ objects made from the user's data. A run waits its turn in the session, has its parameters
 * bound, and then works under a time budget: it opens a connection if there is none, brings the
 * temporary schema up to date, checks the compiled program and reads. Schema, check and read share
 * one hold, because other sessions may use the same connection. Running past the budget kills the
 * connection and raises a generation number, which makes leftover steps of the old run fail.
 * Answers are cached unless they touched the user's data.
 */
import {
  bindNamedParams,
  checkReadStatement,
  hvObjectColumns,
  listNamedParams,
  scanSqlNames,
  trimSqlTail,
} from "@halverine/portal-language";
import { coalesceInserts, type SqlStatement } from "./coalesceInserts.ts";
import {
  dropTemporarySchema,
  type HeldConnection,
  type QueryAnswer,
  quoteIdentifier as q,
  type ReadTransaction,
  type SessionConnection,
  type StoreConnection,
} from "./workerSqlPlatform.ts";

/**
 * "refused" covers writes and forbidden reads, "statement" a text that is not one acceptable
 * statement, "params" missing values, and "sql" other failures such as a database error.
 */
export type PortalQueryErrorCode = "closed" | "params" | "refused" | "sql" | "timeout" | "statement";

export class PortalQueryError extends Error {
  readonly code: PortalQueryErrorCode;

  constructor(code: PortalQueryErrorCode, message: string) {
    super(message);
    this.name = "PortalQueryError";
    this.code = code;
  }
}

export const refusalSentence =
  "This query reads something portals cannot read; use the portal's tables and the hv_ views";
export const timeoutSentence = "The query ran past its time budget and was stopped";
export const defaultTimeoutMs = 5_000;
/**
 * Number of answers kept per session; past it the least recently used one goes.
 */
const cacheSize = 64;
/**
 * Rows handed over beyond this are left out without an error. It applies to contacts copied into
 * temporary tables, not to those read from an attached file.
 */
const contactCap = 50_000;
const pipelineRowCap = 50_000;
const pipelineCellCap = 200_000;
const maxVariables = 9_000;

/**
 * Values may arrive untrimmed, blank or null; they are tidied while the temporary tables are
 * filled. Both times are milliseconds since 1970.
 */
export interface SessionContactRow {
  id: string;
  displayName: string | null;
  givenName: string | null;
  surname: string | null;
  company: string | null;
  jobTitle: string | null;
  emails: { value: string; isPrimary?: boolean }[];
  phones: string[];
  lastInteractionAt: number | null;
  createdAt: number | null;
}

/**
 * Contacts come either as rows, which are copied, or as a database file, which is attached and
 * read through views. A part left out gives empty hv_ tables rather than missing ones, so queries
 * naming them still compile.
 */
export interface HalverineData {
  contacts?: { kind: "rows"; rows: readonly SessionContactRow[] } | { kind: "attach"; database: string };
  pipelines?: {
    pipelines: readonly { id: string; name: string }[];
    rows: readonly {
      id: string;
      pipelineId: string;
      stageId: string | null;
      stageName: string | null;
      label: string | null;
      contactId: string | null;
      companyId: string | null;
      updatedAt: number | null;
    }[];
    cells: readonly { rowId: string; columnId: string; columnName: string; value: string | null }[];
  };
}

export interface QueryResult {
  columns: { name: string; type: string }[];
  rows: unknown[][];
  /**
   * Rows the whole query gives, which exceeds rows.length when a preview was cut.
   */
  total: number;
  durationMs: number;
  scanned: string[];
  cached: boolean;
}

export interface PortalQuerySession {
  readonly portalId: string;
  /** Why the contacts file could not be attached, or null. */
  readonly contactsError: string | null;
  run(
    sql: string,
    params?: Readonly<Record<string, unknown>>,
    options?: { previewLimit?: number },
  ): Promise<QueryResult>;
  /**
   * Takes its turn behind runs already queued, so those still see the former data.
   */
  setHalverineData(data: HalverineData): Promise<void>;
  invalidate(): void;
  close(): Promise<void>;
}

/**
 * The session reaches the store only through these calls. A test can pass stubs, and now replaces
 * the clock used for durations, not the timer behind the budget.
 */
export interface SessionDependencies {
  openConnection(): SessionConnection;
  /** The portal's built tables: definition name and physical table. */
  listPortalTables(portalId: string): Promise<{ name: string; physical: string }[]>;
  onClose?(): void;
  now?: () => number;
}

// Names a query may never mention, whatever the roots it opens.
const fixedDeniedNames = new Set([
  "sqlite_master",
  "sqlite_schema",
  "sqlite_temp_master",
  "sqlite_temp_schema",
  "sqlite_sequence",
  "sqlite_stat1",
  "sqlite_stat4",
  "sqlite_dbpage",
  "dbstat",
  "load_extension",
  "readfile",
  "writefile",
  "edit",
  "fts3_tokenizer",
  "zipfile",
  "sqlar",
  "sqlite_compileoption_get",
  "sqlite_compileoption_used",
  "hv_contacts_src",
  "calendar_events",
  "task_mirror",
  "note_meta_mirror",
]);

// Every instruction that can change a database file or the schema.
const writingOpcodes = new Set([
  "OpenWrite",
  "VUpdate",
  "Destroy",
  "Clear",
  "CreateBtree",
  "SetCookie",
  "ParseSchema",
  "DropTable",
  "DropIndex",
  "DropTrigger",
  "Vacuum",
  "IncrVacuum",
  "VCreate",
  "VDestroy",
  "VRename",
  "JournalMode",
  "Checkpoint",
  "LoadAnalysis",
  "Expire",
  "RenameTable",
]);

/**
 * A query may not name these tables, yet their pages are allowed when its program is checked.
 * Together the two rules mean they can be read through the hv_ views only.
 */
const mirrorSourceTables = ["calendar_events", "task_mirror", "note_meta_mirror"];
/**
 * Tables when contacts are given as rows or are absent, views when a contacts file is attached.
 * Code that drops them has to ask which kind it finds.
 */
const contactTables = ["hv_contacts", "hv_contact_emails", "hv_contact_phones"];
const pipelineTables = ["hv_pipelines", "hv_pipeline_rows", "hv_pipeline_cells"];
/** The schema the workspace's contacts file is attached under. */
export const contactsSchemaName = "hv_contacts_src";
export const noContactsTableSentence = "The contacts file has no contacts table yet";

/**
 * The contacts file as a read-only URI. Opened plainly, a name the connection's file system does not
 * hold would be created there empty; on the page that is a slot of the apps database's own pool,
 * taken for good.
 */
export function readOnlyFileUri(fileName: string): string {
  // The percent sign is escaped too, or a name that contains %41 would be decoded to another name.
  // For example "gone #1?" becomes "gone %231%3F"; a space is left as it is.
  const path = fileName.replace(/[%?#]/g, (sign) => `%${sign.charCodeAt(0).toString(16).toUpperCase()}`);
  return `file:${path}?mode=ro`;
}

/**
 * Of two columns with the same name the later one wins. That does for the fixed queries on schema
 * and program; a user's own answer stays as arrays.
 */
const rowsOf = (answer: QueryAnswer) =>
  answer.rows.map(
    (row) => Object.fromEntries(answer.columns.map((c, i) => [c, row[i]])) as Record<string, unknown>,
  );

/**
 * Zero is a valid time and gives 1970-01-01T00:00:00.000Z. Null, undefined, NaN and infinities
 * give null instead of making toISOString throw.
 */
const isoFromMs = (ms: number | null | undefined) =>
  typeof ms === "number" && Number.isFinite(ms) ? new Date(ms).toISOString() : null;
/**
 * Blank text becomes null, so a query can test for a missing value in one way.
 */
const trimmedOrNull = (text: string | null | undefined) => {
  const trimmed = text?.trim() ?? "";
  return trimmed === "" ? null : trimmed;
};

/**
 * The table name goes into the SQL as it stands, so it must be one of the fixed hv_ names. Values
 * are matched by position: each row must follow the column order of hvObjectColumns and have the
 * same length.
 */
function insertsFor(table: string, rows: readonly unknown[][]): SqlStatement[] {
  const width = hvObjectColumns[table as keyof typeof hvObjectColumns].length;
  const sql = `insert into temp.${table} values (${Array(width).fill("?").join(", ")})`;
  return coalesceInserts(
    rows.map((params) => ({ sql, params })),
    { maxVariables },
  );
}

/**
 * Gives one row for each non-blank entry of a JSON list column. The valid check comes first in the
 * case expression, so text that is not JSON counts as an empty array instead of failing the whole
 * query. The key from json_each is the index in the array and becomes the position that breaks
 * ties between entries. Deleted contacts and those awaiting review are left out here as well as in
 * hv_contacts.
 */
const listOf = (column: string, lower: boolean) => `
  select c.id as contact_id, ${lower ? "lower(trim(json_extract(e.value, '$.value')))" : "trim(json_extract(e.value, '$.value'))"} as value,
    coalesce(json_extract(e.value, '$.isDefault'), 0) as is_default, e.key as position
  from ${contactsSchemaName}.contacts c,
    json_each(case when json_valid(c.${column}) and json_type(c.${column}) = 'array' then c.${column} else '[]' end) e
  where coalesce(c.isDeleted, 0) = 0 and coalesce(c.isContactMatchingReviewPending, 0) = 0
    and json_type(e.value) = 'object' and trim(coalesce(json_extract(e.value, '$.value'), '')) <> ''`;

/** The contact objects as views over the attached contacts file, reading only contacts in use. */
function attachedContactStatements(): SqlStatement[] {
  // Addresses are lowercased because hv_meetings compares them with lowercased attendee addresses;
  // phones are only trimmed.
  const emails = listOf("emails", true);
  const phones = listOf("phoneNumbers", false);
  // Picks the value marked default, or else the earliest in the list, and null when the contact
  // has none. With b at index 0 and a default a at index 1 it answers a.
  const first = (list: string) =>
    `(select l.value from (${list}) l where l.contact_id = c.id order by l.is_default desc, l.position limit 1)`;
  // The primary flag compares values, not positions, so an address listed twice is flagged on both
  // rows when it is the primary. Times are divided by 1000.0 and not 1000, which keeps the
  // milliseconds.
  return [
    {
      sql: `create temp view hv_contact_emails (${hvObjectColumns.hv_contact_emails.join(", ")}) as
        with all_emails as (${emails}),
        primaries as (
          select contact_id, value from (
            select contact_id, value, row_number() over (partition by contact_id order by is_default desc, position) as n
            from all_emails
          ) where n = 1
        )
        select a.contact_id, a.value, case when a.value = p.value then 1 else 0 end
        from all_emails a join primaries p on p.contact_id = a.contact_id`,
      params: [],
    },
    {
      sql: `create temp view hv_contact_phones (${hvObjectColumns.hv_contact_phones.join(", ")}) as
        select contact_id, value from (${phones})`,
      params: [],
    },
    {
      sql: `create temp view hv_contacts (${hvObjectColumns.hv_contacts.join(", ")}) as
        select c.id,
          coalesce(nullif(trim(coalesce(c.givenName, '') || ' ' || coalesce(c.surname, '')), ''), nullif(trim(c.companyName), '')),
          c.givenName, c.surname, c.companyName, c.jobTitle,
          ${first(emails)}, ${first(phones)},
          strftime('%Y-%m-%dT%H:%M:%fZ', c.lastInteractionAt / 1000.0, 'unixepoch'),
          strftime('%Y-%m-%dT%H:%M:%fZ', c.createdAt / 1000.0, 'unixepoch')
        from ${contactsSchemaName}.contacts c
        where coalesce(c.isDeleted, 0) = 0 and coalesce(c.isContactMatchingReviewPending, 0) = 0`,
      params: [],
    },
  ];
}

/**
 * The attached flag, and not the kind of the data, decides how contacts are made. When a file was
 * named but could not be attached, the flag is false and the contact tables are created empty.
 */
function hvDataStatements(data: HalverineData, attached: boolean): SqlStatement[] {
  const statements: SqlStatement[] = attached ? attachedContactStatements() : [];
  for (const table of attached ? pipelineTables : [...contactTables, ...pipelineTables]) {
    const columns = hvObjectColumns[table as keyof typeof hvObjectColumns];
    // Columns are declared without a type, so SQLite keeps each value in the type it was bound
    // with.
    statements.push({ sql: `create temp table ${table} (${columns.join(", ")})`, params: [] });
  }
  const contacts: unknown[][] = [];
  const emails: unknown[][] = [];
  const phones: unknown[][] = [];
  const contactRows = data.contacts?.kind === "rows" && !attached ? data.contacts.rows : [];
  for (const contact of contactRows.slice(0, contactCap)) {
    // Trimmed and lowercased like the addresses from an attached file, so both sources match
    // meeting attendees alike. Blank ones go first, because the primary index below counts
    // positions in the cleaned list.
    const own = contact.emails
      .map((e) => ({ value: e.value.trim().toLowerCase(), isPrimary: e.isPrimary === true }))
      .filter((e) => e.value !== "");
    // findIndex answers -1 when no address is marked, and the maximum turns that into 0, the first
    // address. If several are marked, the first of them wins.
    const primaryIndex = Math.max(
      0,
      own.findIndex((e) => e.isPrimary),
    );
    own.forEach((e, i) => {
      emails.push([contact.id, e.value, i === primaryIndex ? 1 : 0]);
    });
    const ownPhones = contact.phones.map((p) => p.trim()).filter((p) => p !== "");
    for (const phone of ownPhones) phones.push([contact.id, phone]);
    // The order must be that of the hv_contacts columns, since the insert names none. An empty
    // address list makes the indexed lookup undefined, which is stored as null.
    contacts.push([
      contact.id,
      trimmedOrNull(contact.displayName),
      trimmedOrNull(contact.givenName),
      trimmedOrNull(contact.surname),
      trimmedOrNull(contact.company),
      trimmedOrNull(contact.jobTitle),
      own[primaryIndex]?.value ?? null,
      ownPhones[0] ?? null,
      isoFromMs(contact.lastInteractionAt),
      isoFromMs(contact.createdAt),
    ]);
  }
  const pipelines = data.pipelines;
  // Tables are filled before the indexes are made, and hv_meetings then joins attendees to
  // hv_contact_emails by address. A meeting with two known contacts gives two rows and one with
  // none gives a single row with a null contact. The distinct matters when a contact is invited
  // under two addresses, which would otherwise repeat the meeting. A body that is not valid JSON
  // is read as an empty object.
  statements.push(
    ...(attached
      ? []
      : [
          ...insertsFor("hv_contacts", contacts),
          ...insertsFor("hv_contact_emails", emails),
          ...insertsFor("hv_contact_phones", phones),
        ]),
    ...insertsFor(
      "hv_pipelines",
      (pipelines?.pipelines ?? []).map((p) => [p.id, p.name]),
    ),
    ...insertsFor(
      "hv_pipeline_rows",
      (pipelines?.rows ?? [])
        .slice(0, pipelineRowCap)
        .map((r) => [
          r.id,
          r.pipelineId,
          r.stageId,
          r.stageName,
          r.label,
          r.contactId,
          r.companyId,
          isoFromMs(r.updatedAt),
        ]),
    ),
    ...insertsFor(
      "hv_pipeline_cells",
      (pipelines?.cells ?? [])
        .slice(0, pipelineCellCap)
        .map((c) => [c.rowId, c.columnId, c.columnName, c.value]),
    ),
    ...(attached
      ? []
      : [
          { sql: "create index temp.hv_contact_emails_email on hv_contact_emails (email)", params: [] },
          {
            sql: "create index temp.hv_contact_emails_contact on hv_contact_emails (contact_id)",
            params: [],
          },
        ]),
    {
      sql: `create temp view hv_meetings (${hvObjectColumns.hv_meetings.join(", ")}) as
        with events as (
          select eventId as event_id, summary,
            coalesce(strftime('%Y-%m-%dT%H:%M:%fZ', startMs / 1000.0, 'unixepoch'), startDateTime) as start_at,
            coalesce(strftime('%Y-%m-%dT%H:%M:%fZ', endMs / 1000.0, 'unixepoch'), endDateTime) as end_at,
            status,
            case when json_valid(eventJson) then eventJson else '{}' end as body
          from main.calendar_events
        ),
        matched as (
          select ev.event_id, ce.contact_id
          from events ev, json_each(ev.body, '$.attendees') a
          join hv_contact_emails ce
            on ce.email = lower(trim(case when a.type = 'object' then json_extract(a.value, '$.email') end))
        )
        select ev.event_id, ev.summary, ev.start_at, ev.end_at, ev.status, m.contact_id,
          case when json_array_length(ev.body, '$.attachments') > 0 or json_extract(ev.body, '$.hasCloudRecording') = 1 then 1 else 0 end
        from events ev left join (select distinct event_id, contact_id from matched) m on m.event_id = ev.event_id`,
      params: [],
    },
    {
      sql: `create temp view hv_tasks (${hvObjectColumns.hv_tasks.join(", ")}) as
        select task_id, title, status, priority,
          case when due_date is null then null else date(due_date / 1000.0, 'unixepoch', 'localtime') end,
          strftime('%Y-%m-%dT%H:%M:%fZ', completed_at / 1000.0, 'unixepoch'),
          contact_id, company_id
        from main.task_mirror where is_deleted = 0`,
      params: [],
    },
    {
      sql: `create temp view hv_notes (${hvObjectColumns.hv_notes.join(", ")}) as
        select note_id, title, note_type,
          strftime('%Y-%m-%dT%H:%M:%fZ', created_at / 1000.0, 'unixepoch'),
          strftime('%Y-%m-%dT%H:%M:%fZ', updated_at / 1000.0, 'unixepoch'),
          linked_meeting_id
        from main.note_meta_mirror where is_deleted = 0`,
      params: [],
    },
  );
  return statements;
}

/**
 * What the session knows about its open connection. The fields describe the temporary schema as
 * last applied, so they are changed only along with it, and a kill discards the whole object.
 */
interface Setup {
  connection: SessionConnection;
  tables: { name: string; physical: string }[];
  /**
   * The table list as JSON, compared to notice a table that was added, removed or moved to another
   * physical table.
   */
  signature: string;
  /**
   * Names found on this connection that a query may not mention, in addition to the fixed set;
   * collected again whenever the hv_ objects are rebuilt.
   */
  deniedNames: Set<string>;
  allowedVirtual: Set<string>;
  /** The temporary schema must be set up again whole, as after another session's turn. */
  stale: boolean;
  /** The hv_ objects must be filled again from the current data. */
  hvStale: boolean;
}

/**
 * The first value that is not null decides, so a column holding 2 and then 2.5 is reported as
 * "integer". A column without values, or an answer without rows, gives "null". For a preview only
 * the rows returned are looked at.
 */
function typeOfValues(rows: readonly unknown[][], index: number): string {
  for (const row of rows) {
    const value = row[index];
    if (value === null || value === undefined) continue;
    if (typeof value === "number") return Number.isInteger(value) ? "integer" : "real";
    if (typeof value === "bigint") return "integer";
    if (value instanceof Uint8Array) return "blob";
    return "text";
  }
  return "null";
}

/**
 * Looks up what each name is before dropping it, because SQLite refuses to drop a table with DROP
 * VIEW and the other way round, even with IF EXISTS. The hv_ contact objects change kind with the
 * contacts source.
 */
async function dropTemporary(connection: StoreConnection, names: readonly string[]): Promise<void> {
  const existing = rowsOf(
    await connection.query("select type, name from sqlite_temp_schema where type in ('table', 'view')"),
  );
  const drops = existing
    .filter((row) => names.includes(String(row.name)))
    .map((row) => ({
      sql: `drop ${row.type === "view" ? "view" : "table"} if exists temp.${q(String(row.name))}`,
      params: [],
    }));
  if (drops.length > 0) await connection.batch(drops);
}

/**
 * Replaces the portal's table views. The former names are dropped so removed tables vanish, and
 * the new names so that creating them does not collide with something already there.
 */
async function applyTables(
  connection: StoreConnection,
  previous: readonly { name: string }[],
  tables: { name: string; physical: string }[],
) {
  await dropTemporary(
    connection,
    [...previous, ...tables].map((t) => t.name),
  );
  const statements = tables.map((t) => ({
    sql: `create temp view ${q(t.name)} as select * from main.${q(t.physical)}`,
    params: [],
  }));
  if (statements.length > 0) await connection.batch(statements);
  // The order of the list is part of the signature, so the same tables in another order also count
  // as a change.
  return { tables, signature: JSON.stringify(tables) };
}

/** Root pages a query may open: its portal's physical tables, and the mirror tables behind the hv_ objects. */
async function allowedRoots(tx: ReadTransaction, current: Setup) {
  const databases = rowsOf(await tx.query("select seq, name from pragma_database_list"));
  // Keys are database number and root page, as in "0:12", the pair an OpenRead instruction
  // carries. The value tells whether the page holds the user's own data.
  const roots = new Map<string, boolean>();
  for (const db of databases) {
    const name = String(db.name);
    const schema = name === "temp" ? "sqlite_temp_schema" : `${q(name)}.sqlite_schema`;
    // Any other attached database contributes nothing, so all its pages stay refused.
    const tables =
      name === "temp"
        ? [...contactTables, ...pipelineTables]
        : name === "main"
          ? [...current.tables.map((t) => t.physical), ...mirrorSourceTables]
          : name === contactsSchemaName
            ? ["contacts"]
            : [];
    if (tables.length === 0) continue;
    // Indexes are listed under the name of their table, so a read that uses only an index is
    // allowed too. Views and virtual tables have root page 0 and are left out.
    const rows = rowsOf(
      await tx.query(
        `select tbl_name, rootpage from ${schema} where type in ('table', 'index') and rootpage > 0 and tbl_name in (${tables.map(() => "?").join(", ")})`,
        tables,
      ),
    );
    for (const row of rows) {
      // Everything in the temporary schema and the contacts file is user data; in main only the
      // mirror tables are.
      const mirror = name !== "main" || mirrorSourceTables.includes(String(row.tbl_name));
      roots.set(`${db.seq}:${row.rootpage}`, mirror);
    }
  }
  return roots;
}

/** Checks the query's program against what it may open, then reads, in one read transaction. */
function readOnce(
  connection: HeldConnection,
  current: Setup,
  bound: string,
  values: unknown[],
  previewLimit: number | undefined,
  verify: () => void,
) {
  // The page numbers, the compiled program and the rows must come from the same state of the
  // database. Outside one transaction a table could be rebuilt after the check, and its old page
  // number could then belong to another table.
  return connection.readTransaction(async (tx) => {
    const roots = await allowedRoots(tx, current);
    let readsMirror = false;
    let program: Record<string, unknown>[];
    try {
      program = rowsOf(await tx.query(`explain ${bound}`, values));
    } catch (error) {
      // A write through one of the session's views fails to compile rather than compiling to a write.
      if (error instanceof Error && error.message.startsWith("cannot modify")) {
        throw new PortalQueryError("refused", "Queries only read");
      }
      throw error;
    }
    // The program shows what the statement really opens, whatever aliases, quoting or views its
    // text uses. EXPLAIN compiles the query without running it, so a refusal here comes before a
    // single row is read.
    for (const step of program) {
      const opcode = String(step.opcode);
      // A nonzero second operand of Transaction asks for a write transaction, which a plain read
      // does not need.
      if (writingOpcodes.has(opcode) || (opcode === "Transaction" && Number(step.p2) !== 0)) {
        throw new PortalQueryError("refused", "Queries only read");
      }
      if (opcode === "VOpen" && !current.allowedVirtual.has(String(step.p4))) {
        throw new PortalQueryError("refused", refusalSentence);
      }
      if (opcode === "OpenRead" || opcode === "ReopenIdx") {
        const root = roots.get(`${step.p3}:${step.p2}`);
        // The schema table itself sits on page 1 of its database and is not in the map, so opening
        // it ends here even if its name slipped past the check on names.
        if (root === undefined) throw new PortalQueryError("refused", refusalSentence);
        if (root) readsMirror = true;
      }
    }
    // The budget may have run out during the awaits above; stopping now keeps a finished run from
    // reading on.
    verify();
    const plan = rowsOf(await tx.query(`explain query plan ${bound}`, values));
    const scanned = new Set<string>();
    for (const row of plan) {
      // Takes only full scans; SEARCH steps, which use an index or key, are not reported. An
      // optional schema prefix is skipped. Steps such as SCAN CONSTANT ROW yield a word that
      // matches none of the cases below.
      const match = /^SCAN (?:\w+\.)?(\S+)/.exec(String(row.detail));
      const name = match?.[1];
      if (name === undefined) continue;
      const portalTable = current.tables.find((t) => t.physical === name);
      if (portalTable !== undefined) scanned.add(portalTable.name);
      else if (name.startsWith("hv_")) scanned.add(name);
      else if (name === "calendar_events") scanned.add("hv_meetings");
      else if (name === "task_mirror") scanned.add("hv_tasks");
      else if (name === "note_meta_mirror") scanned.add("hv_notes");
    }
    const text = trimSqlTail(bound);
    let answer: QueryAnswer;
    let total: number;
    // A negative limit is treated like none, and a fraction is rounded down.
    if (previewLimit !== undefined && previewLimit >= 0) {
      const limit = Math.floor(previewLimit);
      // One row more than asked shows whether anything was cut. With a limit of 10 over 25 rows,
      // 11 are fetched, the count query runs and 10 are returned; over 7 rows no count is needed.
      // The newline before the bracket keeps a closing line comment from hiding it.
      answer = await tx.query(`select * from (${text}\n) limit ${limit + 1}`, values);
      if (answer.rows.length > limit) {
        const counted = await tx.query(`select count(*) as n from (${text}\n)`, values);
        total = Number(counted.rows[0]?.[0] ?? 0);
        answer = { columns: answer.columns, rows: answer.rows.slice(0, limit) };
      } else total = answer.rows.length;
    } else {
      answer = await tx.query(text, values);
      total = answer.rows.length;
    }
    // Throws the rows away if the session was killed while they were being read.
    verify();
    return { answer, total, scanned: [...scanned], readsMirror };
  });
}

/** One read statement with its named parameters bound in order; refuses anything else in a sentence. */
function boundStatement(
  sql: string,
  params: Readonly<Record<string, unknown>>,
): { bound: string; values: unknown[] } {
  // The checker answers a sentence for the user, or null when the text will do. The end of that
  // sentence decides between the two error codes, so its wording matters here.
  const problem = checkReadStatement(sql);
  if (problem !== null)
    throw new PortalQueryError(problem.endsWith("queries only read") ? "refused" : "statement", problem);
  const names = listNamedParams(sql);
  // Looks at own properties only, so a parameter called toString is not found on the object's
  // prototype. A name present with undefined counts as given and is bound as null.
  const missing = names.filter((name) => !Object.hasOwn(params, name));
  if (missing.length > 0)
    throw new PortalQueryError("params", `Missing value for ${missing.map((n) => `:${n}`).join(", ")}`);
  const values = names.map((name) => {
    const value = params[name];
    return typeof value === "boolean" ? (value ? 1 : 0) : (value ?? null);
  });
  // The same list of names yields both the values and the bound text, which keeps their positions
  // in step.
  return { bound: bindNamedParams(sql, names), values };
}

const asQueryError = (error: unknown) =>
  error instanceof PortalQueryError
    ? error
    : new PortalQueryError("sql", error instanceof Error ? error.message : String(error));

/** Waits for the promises to settle, for at most the given time. */
async function settleWithin(promises: Iterable<Promise<unknown>>, ms: number): Promise<void> {
  // Copied first, because openings remove themselves from the set as they end.
  const pending = [...promises];
  if (pending.length === 0) return;
  let timer: ReturnType<typeof setTimeout> | undefined;
  const deadline = new Promise<void>((resolve) => {
    timer = setTimeout(resolve, ms);
  });
  try {
    // allSettled does not reject, so a failed opening counts as ended. The caller checks the set
    // itself to learn whether time ran out.
    await Promise.race([Promise.allSettled(pending), deadline]);
  } finally {
    // A timer left running would keep a Node process alive until it fired.
    clearTimeout(timer);
  }
}

/** The virtual table modules the hv_ views open through the two table-valued JSON functions. */
async function probeAllowedVirtual(held: HeldConnection): Promise<Set<string>> {
  // Asks SQLite itself which operand these functions produce, on the same connection that later
  // checks queries against it. EXPLAIN is enough; nothing is read.
  const found = new Set<string>();
  for (const fn of ["json_each", "json_tree"]) {
    for (const step of rowsOf(await held.query(`explain select * from ${fn}('[]')`))) {
      if (step.opcode === "VOpen") found.add(String(step.p4));
    }
  }
  return found;
}

/** A read's answer as the session reports it: typed columns, the rows, and what it scanned. */
function queryResultOf(
  outcome: { answer: QueryAnswer; total: number; scanned: string[] },
  durationMs: number,
): QueryResult {
  return {
    columns: outcome.answer.columns.map((name, i) => ({ name, type: typeOfValues(outcome.answer.rows, i) })),
    rows: outcome.answer.rows,
    total: outcome.total,
    durationMs,
    scanned: outcome.scanned,
    cached: false,
  };
}

/** The modules and virtual tables a query may not name: all but the two table-valued JSON functions. */
async function deniedVirtualNames(connection: HeldConnection): Promise<Set<string>> {
  const denied = new Set<string>();
  try {
    const modules = rowsOf(await connection.query("select name from pragma_module_list"));
    for (const row of modules) {
      const name = String(row.name).toLowerCase();
      if (name !== "json_each" && name !== "json_tree") denied.add(name);
    }
  } catch {
    // Builds without the module list keep the base set.
  }
  // Virtual tables in the main database are found by the statement that created them. They have no
  // root page of their own, so they are shut out by name here and by the VOpen check later.
  const virtual = rowsOf(
    await connection.query(
      "select name from sqlite_schema where type = 'table' and lower(sql) like 'create virtual table%'",
    ),
  );
  for (const row of virtual) denied.add(String(row.name).toLowerCase());
  return denied;
}

/** Runs a portal's read-only queries over its tables and the user's own data, under guards and a time budget. */
export function openPortalQuerySession(
  portalId: string,
  deps: SessionDependencies,
  options: { halverine?: HalverineData; timeoutMs?: number } = {},
): PortalQuerySession {
  const timeoutMs = options.timeoutMs ?? defaultTimeoutMs;
  const now = deps.now ?? (() => performance.now());
  let data: HalverineData = options.halverine ?? {};
  // Part of each cache key, so an answer from before a change of data cannot match a later run.
  let hvVersion = 0;
  let setup: Setup | null = null;
  let opening: Promise<Setup> | null = null;
  // Openings still in flight, also those a kill let go of, which a close waits for.
  const openings = new Set<Promise<unknown>>();
  // Raised by each kill. Work remembers the number it began with and stops once the two differ.
  let generation = 0;
  let closed = false;
  // The end of the session's queue. It is kept from rejecting, so one failed run does not block
  // those behind it.
  let tail: Promise<unknown> = Promise.resolve();
  // A Map keeps insertion order, which serves as the order of use: the first key is the one to
  // drop.
  const cache = new Map<string, QueryResult>();
  // Connections not yet known to have ended, which a kill or a close still has to deal with.
  const live = new Set<SessionConnection>();
  let contactsError: string | null = null;
  // The contacts file this session attached, while the connection still has it attached.
  let attachedFile: string | undefined;

  const verify = (started: number) => {
    if (started !== generation) throw new PortalQueryError("timeout", timeoutSentence);
  };

  /** Attaches the contacts file the data names; answers whether the contact objects read from it. */
  async function attachContacts(connection: HeldConnection): Promise<boolean> {
    const wanted = data.contacts?.kind === "attach" ? data.contacts.database : null;
    // Asks the connection rather than trusting attachedFile, since another session may have
    // attached a file under the same schema name.
    const listed = rowsOf(await connection.query("select name from pragma_database_list")).some(
      (row) => row.name === contactsSchemaName,
    );
    // An unknown file is undefined and an unwanted one null, so the two differ and a leftover from
    // another session is detached in both cases.
    if (listed && attachedFile !== wanted) await connection.query(`detach database ${contactsSchemaName}`);
    if (!listed || attachedFile !== wanted) attachedFile = undefined;
    if (wanted === null) {
      contactsError = null;
      return false;
    }
    if (attachedFile === undefined) {
      try {
        await connection.query(`attach database ? as ${contactsSchemaName}`, [readOnlyFileUri(wanted)]);
        const found = await connection.query(
          `select 1 from ${contactsSchemaName}.sqlite_schema where type = 'table' and name = 'contacts'`,
        );
        if (found.rows.length === 0) throw new Error(noContactsTableSentence);
        attachedFile = wanted;
      } catch (error) {
        // Needed when the file was attached but has no contacts table. If the attach itself failed
        // there is nothing to detach, and that second error is dropped in favour of the first.
        await connection.query(`detach database ${contactsSchemaName}`).catch(() => undefined);
        attachedFile = undefined;
        contactsError = error instanceof Error ? error.message : String(error);
        return false;
      }
    }
    contactsError = null;
    return true;
  }

  async function applyHalverine(connection: HeldConnection): Promise<Set<string>> {
    // Views over the contacts file go before the file is detached or swapped, so none is left
    // pointing at a schema that has gone.
    await dropTemporary(connection, Object.keys(hvObjectColumns));
    const attached = await attachContacts(connection);
    await connection.batch(hvDataStatements(data, attached));
    return deniedVirtualNames(connection);
  }

  async function open(): Promise<Setup> {
    const started = generation;
    const connection = deps.openConnection();
    // Tracked before the first await, so a budget that ends during the opening can still kill the
    // connection.
    live.add(connection);
    try {
      if (started !== generation || closed) throw new PortalQueryError("timeout", timeoutSentence);
      // The table-valued functions the hv_ views use are the only virtual tables a query may open.
      const allowedVirtual = await connection.hold(probeAllowedVirtual);
      verify(started);
      attachedFile = undefined;
      return {
        connection,
        tables: [],
        signature: "",
        deniedNames: new Set(),
        allowedVirtual,
        stale: true,
        hvStale: true,
      };
    } catch (error) {
      await connection.close().catch(() => undefined);
      live.delete(connection);
      throw error;
    }
  }

  async function opened(started: number): Promise<Setup> {
    if (setup === null) {
      if (opening === null) {
        // The opening clears the shared variable only if it is still the current one. After a kill
        // a newer opening may have taken its place, and the late end of the old one must not erase
        // it.
        const tracked = open().finally(() => {
          openings.delete(tracked);
          if (opening === tracked) opening = null;
        });
        openings.add(tracked);
        opening = tracked;
      }
      const fresh = await opening;
      // Checked before the setup is stored, so a connection opened for a killed run is not adopted
      // by the session.
      verify(started);
      setup = fresh;
    }
    return setup;
  }

  /**
   * Brings the held connection's temporary schema to this session's portal and data: whole when
   * another session set it up since (the views carry that portal's names), else only what moved.
   */
  async function prepare(
    held: HeldConnection,
    current: Setup,
    tables: { name: string; physical: string }[],
    started: number,
  ): Promise<void> {
    if (!held.owned || current.stale) {
      held.claim();
      // Stays set until the last line of this method. If any step between fails, the next run
      // starts over with a full rebuild instead of trusting a half-made schema.
      current.stale = true;
      cache.clear();
      // What another session attached or left in the schema is not this session's.
      attachedFile = undefined;
      await dropTemporarySchema(held);
      const applied = await applyTables(held, [], tables);
      current.tables = applied.tables;
      current.signature = applied.signature;
      current.hvStale = true;
    } else if (JSON.stringify(tables) !== current.signature) {
      // Only the portal's table views are replaced here; the hv_ objects stay. The signature is
      // stored after the change succeeded, so a failure is tried again on the next run.
      const applied = await applyTables(held, current.tables, tables);
      current.tables = applied.tables;
      current.signature = applied.signature;
      cache.clear();
    }
    if (current.hvStale) {
      current.deniedNames = await applyHalverine(held);
      current.hvStale = false;
    }
    current.stale = false;
    verify(started);
  }

  async function execute(
    bound: string,
    values: unknown[],
    previewLimit: number | undefined,
    started: number,
    startedAt: number,
  ): Promise<QueryResult> {
    const current = await opened(started);
    // Listed before the hold: the store reads its bookkeeping over the same connection.
    const tables = await deps.listPortalTables(portalId);
    // Filled in during the hold and read after it, when the answer is stored. The key cannot be
    // made earlier, because it contains the signature that prepare may change.
    const key = { text: "" };
    // One hold from the schema's check to the read, so no other session's views come between.
    const held = await current.connection.hold(async (connection) => {
      await prepare(connection, current, tables, started);
      key.text = JSON.stringify([bound, values, previewLimit ?? null, current.signature, hvVersion]);
      // A hit skips the name and program checks. That holds because an entry is stored only after
      // the same text, values and tables have passed them.
      const hit = cache.get(key.text);
      if (hit !== undefined) return { hit };
      // This looks at the text, before anything is compiled. It catches what leaves no page to
      // check, such as a call to load_extension.
      for (const name of scanSqlNames(bound)) {
        if (current.deniedNames.has(name) || name.startsWith("pragma_") || fixedDeniedNames.has(name)) {
          throw new PortalQueryError("refused", refusalSentence);
        }
      }
      return {
        outcome: await readOnce(connection, current, bound, values, previewLimit, () => verify(started)),
      };
    });
    if (held.hit !== undefined) {
      const { hit } = held;
      // Deleting and setting again moves the entry to the end, which marks it as just used.
      cache.delete(key.text);
      cache.set(key.text, hit);
      // Rows are copied so a caller that changes its answer does not change the cached one. The
      // duration is still that of the run that first produced it.
      return { ...hit, columns: [...hit.columns], rows: hit.rows.map((r) => [...r]), cached: true };
    }
    const { outcome } = held;
    const result = queryResultOf(outcome, now() - startedAt);
    // An answer over the user's data is not kept, since the mirror tables can change without this
    // session being told.
    if (!outcome.readsMirror && !closed) {
      cache.set(key.text, result);
      while (cache.size > cacheSize) cache.delete(cache.keys().next().value as string);
    }
    return { ...result, rows: result.rows.map((r) => [...r]) };
  }

  /** Ends every connection at once; one that fails to die stays tracked, and the first failure is answered. */
  function killConnection(): unknown {
    // Raised before any connection is touched, so work that wakes up during the kill already
    // counts as outdated. Dropping setup and opening makes the next run start on a new connection.
    generation += 1;
    const connections = [...live];
    setup = null;
    opening = null;
    cache.clear();
    let failure: unknown = null;
    for (const connection of connections) {
      try {
        connection.kill();
        live.delete(connection);
      } catch (error) {
        failure ??= error;
      }
    }
    return failure;
  }

  /** Work under the time budget; past it the connection is killed, since a running statement cannot be interrupted. */
  async function budgeted<T>(work: (started: number) => Promise<T>): Promise<T> {
    const started = generation;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const expired = new Promise<never>((_, reject) => {
      timer = setTimeout(() => {
        // The kill comes before the rejection, so by the time the caller hears of the timeout the
        // session is ready to open a new connection.
        const failure = killConnection();
        reject(
          new PortalQueryError(
            "timeout",
            failure === null
              ? timeoutSentence
              : `The query ran past its budget and its connection could not be stopped: ${failure instanceof Error ? failure.message : String(failure)}`,
          ),
        );
      }, timeoutMs);
    });
    try {
      // The losing side is not cancelled. Work that goes on after the budget meets a changed
      // generation and fails, and the race has already handled that rejection.
      return await Promise.race([work(started), expired]);
    } finally {
      clearTimeout(timer);
    }
  }

  // Runs one piece of work at a time in the order of the calls. The caller gets the promise with
  // its error, the queue a copy that swallows it.
  function queued<T>(work: () => Promise<T>): Promise<T> {
    const run = tail.then(work);
    tail = run.catch(() => undefined);
    return run;
  }

  return {
    portalId,
    // A getter, so callers see the outcome of the latest attach and not the value at the time the
    // session was made.
    get contactsError() {
      return contactsError;
    },
    run(sql, params = {}, runOptions = {}) {
      return queued(async () => {
        // Tested when the turn comes, not when run is called, so runs still waiting when close is
        // called are refused.
        if (closed) throw new PortalQueryError("closed", "The query session is closed");
        const { bound, values } = boundStatement(sql, params);
        // Taken after the wait in the queue, so the duration includes opening and preparing but
        // not earlier runs.
        const startedAt = now();
        try {
          return await budgeted((started) =>
            execute(bound, values, runOptions.previewLimit, started, startedAt),
          );
        } catch (error) {
          throw asQueryError(error);
        }
      });
    },
    setHalverineData(next) {
      return queued(async () => {
        data = next;
        hvVersion += 1;
        cache.clear();
        // Without a connection there is nothing to refill; the next run opens one and builds the
        // hv_ objects from the new data.
        const current = setup;
        if (current === null || closed) return;
        current.hvStale = true;
        try {
          await budgeted(async (started) => {
            const tables = await deps.listPortalTables(portalId);
            await current.connection.hold((held) => prepare(held, current, tables, started));
          });
        } catch (error) {
          // The kill has discarded the setup, so the next run rebuilds everything from the data
          // already stored above. The change is therefore not lost and the timeout need not reach
          // the caller.
          if (error instanceof PortalQueryError && error.code === "timeout") return;
          throw error;
        }
      });
    },
    // Takes effect at once instead of waiting in the queue.
    invalidate: () => cache.clear(),
    async close() {
      if (closed) return;
      closed = true;
      cache.clear();
      // A run in progress is left to end or meet its budget: a kill ends the store's database
      // connection, which the store's other sessions share.
      await tail.catch(() => undefined);
      // Waits at most one more budget for openings that a kill let go of.
      await settleWithin(openings, timeoutMs);
      // Listed only now, because an opening that failed in the meantime has taken its connection
      // out of the set.
      const connections = [...live];
      setup = null;
      let failure: unknown = null;
      for (const connection of connections) {
        try {
          await connection.close();
          live.delete(connection);
        } catch (error) {
          // The first failure is kept while the remaining connections are still closed.
          failure ??= error;
        }
      }
      if (failure !== null) {
        // Open again, so the caller can retry the close; connections that did close have left the
        // set and are not closed twice.
        closed = false;
        throw failure;
      }
      if (openings.size > 0) throw new Error("A query session connection is still opening");
      // Called only once no connection and no opening is left.
      deps.onClose?.();
    },
  };
}
