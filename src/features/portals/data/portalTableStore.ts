/*
 * Loads snapshots of a portal's sources into SQLite tables and keeps the bookkeeping rows that say
 * what each table holds. A load streams CSV into staging tables, settles repeated keys, then swaps
 * the results in with one batch, which also updates `portal_tables` and `portal_sources`. Writes
 * share one promise queue, so each sees the outcome of the one before, while listings and query
 * sessions read without waiting for it. `definition_revision` settles conflicts between
 * definitions: work for an older revision gives way to rows of a newer one. Once tables have
 * changed, the listeners of the portal's sessions are told to forget what they cached.
 */
import type { PortalTable } from "@halverine/portal-language";
import { yieldToPage } from "../../../frame/data/yieldToPage.ts";
import { decodeUtf8Chunks, streamToAsyncIterator, verifiedGunzip } from "../ingest/byteStreams.ts";
import { readCsvBatches } from "../ingest/csvReader.ts";
import { sha256Hex } from "../ingest/sha256Hex.ts";
import { type IngestReport, keyExample, type StoredValue, TableIngestor } from "../ingest/tableIngestor.ts";
import type { SqlStatement } from "./coalesceInserts.ts";
import { type HalverineData, openPortalQuerySession, type PortalQuerySession } from "./portalQuerySession.ts";
import { type PortalStorePlatform, quoteIdentifier as q, type StoreConnection } from "./workerSqlPlatform.ts";

/** The `part` of a source read whole, so the unique keys hold without a null. */
export const wholeSourcePart = "*";
/**
 * This must stay the last piece of a staging name: the index names, the key settling and the
 * orphan sweep get the base name back by cutting exactly this many characters off the end.
 */
const stagingSuffix = "__staging";
/**
 * The ceiling on placeholders in one insert. It is divided by a table's column count to get the
 * rows per statement: 7 columns give 1285 rows and 8995 values.
 */
const maxVariables = 9_000;
// Rows are read in small batches, so the page is never held long, and committed in larger
// groups, since each commit syncs the file. A group is held twice while the worker writes it (the
// page's values and the copy sent), so groups stay small enough to keep the page's heap flat.
const readBatchRows = 2_000;
/**
 * This is a threshold, not an exact size, because it is tested after whole read batches. With full
 * batches of 2000 the count goes 2000, 4000, 6000, so a group closes at 6000 rows.
 */
const commitRows = 5_000;
const errorLimit = 500;
// The longest the page reads rows before it lets other work run; a yield costs a task, so not every batch.
const sliceMs = 12;
/**
 * Seven days. `dropOrphans` keeps a portal opened within this time even when the caller's list of
 * live portals lacks it.
 */
export const recentOpenAgeMs = 7 * 24 * 60 * 60 * 1000;
/**
 * Sixty days. Past this age `dropOrphans` drops a portal even if the caller lists it as live.
 */
export const keepOpenAgeMs = 60 * 24 * 60 * 60 * 1000;

/**
 * Remembers the text by row count, since a load asks for the same few counts again and again. For
 * the tuple `(?, ?)` and 3 rows it gives `(?, ?), (?, ?), (?, ?)`.
 */
function tupleList(tuple: string): (rows: number) => string {
  const made = new Map<number, string>();
  return (rows) => {
    let text = made.get(rows);
    if (text === undefined) {
      text = Array(rows).fill(tuple).join(", ");
      made.set(rows, text);
    }
    return text;
  };
}

/**
 * Dates and JSON stay text and booleans become integers, so the insert loop turns true and false
 * into 1 and 0, and `settleKeys` turns them back for its examples. A type not listed here gets
 * TEXT in `createStaging`.
 */
const sqlTypes: Record<string, string> = {
  text: "TEXT",
  integer: "INTEGER",
  real: "REAL",
  date: "TEXT",
  datetime: "TEXT",
  bool: "INTEGER",
  json: "TEXT",
};

/** A short, stable key of a portal id that holds no `__`, so every physical name of it starts with `p_<key>__`. */
export function portalKey(portalId: string): string {
  // Each run of other characters becomes one underscore, so "Sales -- Q3 (EU)" gives
  // "sales_q3_eu". The trailing underscore is trimmed again after the slice because the cut at 24
  // can land just behind one, and with the joining underscore that would make the `__` that ends
  // the key.
  const readable = portalId
    .toLowerCase()
    .replace(/[^a-z0-9]+/g, "_")
    .replace(/^_+|_+$/g, "")
    .slice(0, 24)
    .replace(/_+$/, "");
  // The hash is taken from the untouched id, so ids that shorten to the same readable text still
  // differ. An id with no usable characters falls back to "portal".
  return `${readable === "" ? "portal" : readable}_${sha256Hex(portalId).slice(0, 8)}`;
}

export const physicalTableName = (portalId: string, table: string) => `p_${portalKey(portalId)}__${table}`;
/**
 * The key part allows single underscores only, so the first `__` is where the table name begins.
 * `dropOrphans` leaves alone whatever does not fit this shape, so a change to the naming above has
 * to be matched here.
 */
const physicalNamePattern = /^p_[a-z0-9]+(?:_[a-z0-9]+)*__[a-z][a-z0-9_]*$/;

export function tablePart(table: PortalTable): string {
  return table.from?.sheet ?? wholeSourcePart;
}

const describePart = (part: string) => (part === wholeSourcePart ? "the whole source" : part);

/**
 * The optional fields are checks on the stream. A missing or null `rows` skips the row count, and
 * missing `columns` skip the header comparison. A missing `sheet` skips the part check, while a
 * null `sheet` states that the snapshot holds the whole source.
 */
export interface PortalSnapshotManifest {
  snapshotId: string;
  rows?: number | null;
  sheet?: string | null;
  columns?: readonly string[];
}

export type SnapshotBody = ReadableStream<Uint8Array> | AsyncIterable<Uint8Array>;

/**
 * One request covers one source and one part of it: tables that name another source or mix sheets
 * are refused. `knownColumns` left out or null falls back to the header stored by the last
 * accepted load, and `acceptWarnings` lets tables replace ready ones despite a report that asks
 * for review.
 */
export interface IngestRequest {
  portalId: string;
  sourceId: string;
  revision: number;
  tables: readonly PortalTable[];
  manifest: PortalSnapshotManifest;
  body: SnapshotBody;
  codec?: "gzip" | "identity";
  knownColumns?: readonly string[] | null;
  acceptWarnings?: boolean;
  signal?: AbortSignal;
}

export interface IngestAnswer {
  /**
   * Errors met while loading are answered as "failed" rather than thrown; the promise rejects when
   * the store is closed or the signal was aborted before the load's turn. "obsolete" means a newer
   * revision is on record and nothing was written.
   */
  status: "ready" | "needs_review" | "obsolete" | "failed";
  /**
   * Can be true together with "needs_review": a table with no ready version before it is put in
   * place even while its load awaits review.
   */
  swapped: boolean;
  reports: IngestReport[];
  rows: number;
  bytes: number;
  error: string | null;
}

export interface PortalTableRow {
  portalId: string;
  name: string;
  physical: string;
  sourceId: string;
  part: string;
  contractHash: string;
  snapshotId: string;
  verdict: "ready" | "needs_review";
  rowCount: number;
  /**
   * Null when the size could not be measured.
   */
  bytes: number | null;
  createdAt: string;
  definitionRevision: number;
  /**
   * Left out when the database reports no columns for the physical table, as it does when that
   * table does not exist.
   */
  columns?: { name: string; type: string }[];
}

export interface PortalSourceRow {
  sourceId: string;
  part: string;
  status: "ingesting" | "ready" | "needs_review" | "failed";
  definitionRevision: number;
  snapshotId: string | null;
  ingestedAt: string | null;
  rowCount: number | null;
  /**
   * Bytes of the snapshot body as it arrived, before any gunzip; the size of a stored table is in
   * `PortalTableRow`.
   */
  bytes: number | null;
  knownColumns: string[] | null;
  reports: IngestReport[];
  error: string | null;
}

/**
 * What one revision of a portal still uses. `reconcile` treats a source missing from `sources`
 * differently from a needed source whose `parts` or `tables` no longer list something, so the
 * three lists have to describe the same revision.
 */
export interface PortalNeeds {
  revision: number;
  sources: readonly string[];
  parts: readonly { sourceId: string; part: string }[];
  tables: readonly string[];
}

export interface SessionListener {
  /**
   * Called synchronously from within the store's queued work, so an implementation should be quick
   * and must not throw.
   */
  forgetCache(): void;
}

export interface PortalTableStore {
  ingestSnapshot(request: IngestRequest): Promise<IngestAnswer>;
  listTables(portalId: string): Promise<PortalTableRow[]>;
  listSources(portalId: string): Promise<PortalSourceRow[]>;
  markPartFailed(request: {
    portalId: string;
    sourceId: string;
    part: string;
    revision: number;
    error: string;
    signal?: AbortSignal;
  }): Promise<void>;
  reconcile(
    portalId: string,
    needs: PortalNeeds,
    options?: { signal?: AbortSignal; builtBefore?: string },
  ): Promise<void>;
  dropPortal(portalId: string): Promise<void>;
  dropSource(portalId: string, sourceId: string): Promise<void>;
  dropOrphans(livePortalIds?: readonly string[]): Promise<string[]>;
  markOpened(portalId: string): Promise<void>;
  /** Tells the sessions of a portal (every session with none given) that tables changed under them. */
  addSessionListener(portalId: string, listener: SessionListener): () => void;
  openQuerySession(options: {
    portalId: string;
    halverine?: HalverineData;
    timeoutMs?: number;
  }): PortalQuerySession;
  readonly platform: PortalStorePlatform;
  close(): Promise<void>;
}

/**
 * For the optional fields, undefined and null differ: undefined leaves the stored value as it is,
 * null clears it.
 */
interface SourceUpsert {
  portalId: string;
  sourceId: string;
  part: string;
  status: PortalSourceRow["status"];
  revision: number;
  snapshotId?: string | null;
  ingestedAt?: string | null;
  rowCount?: number | null;
  bytes?: number | null;
  knownColumns?: readonly string[] | null;
  reports?: readonly IngestReport[] | null;
  error?: string | null;
}

const optionalSourceColumns = [
  ["snapshotId", "snapshot_id"],
  ["ingestedAt", "ingested_at"],
  ["rowCount", "row_count"],
  ["bytes", "bytes"],
  ["knownColumns", "known_columns_json"],
  ["reports", "report_json"],
  ["error", "error"],
] as const;

/** Later revisions win: a row written for a newer definition is never overwritten by an older one's outcome. */
function upsertSource(row: SourceUpsert): SqlStatement {
  // Only the columns given are inserted and updated. The "ingesting" row, for instance, gives a
  // snapshot id and an error, so the row count, report and known columns of the load before
  // survive until this one ends.
  const given = optionalSourceColumns.filter(([key]) => row[key] !== undefined);
  const value = (key: (typeof optionalSourceColumns)[number][0]) => {
    const v = row[key];
    // Null is passed on as SQL null; stringifying it would store the text "null" instead.
    if (key === "knownColumns" || key === "reports") return v === null ? null : JSON.stringify(v);
    if (key === "error" && typeof v === "string") return v.slice(0, errorLimit);
    return v;
  };
  const columns = [
    "portal_id",
    "source_id",
    "part",
    "status",
    "definition_revision",
    ...given.map(([, c]) => c),
  ];
  // These take the values of the refused insert through `excluded`. The statement's `where` lets
  // an equal revision overwrite itself, so a reload works; against a newer row it changes nothing
  // and raises no error.
  const updates = [
    "status = excluded.status",
    "definition_revision = excluded.definition_revision",
    ...given.map(([, c]) => `${c} = excluded.${c}`),
  ];
  return {
    sql: `insert into portal_sources (${columns.join(", ")}) values (${columns.map(() => "?").join(", ")}) on conflict (portal_id, source_id, part) do update set ${updates.join(", ")} where portal_sources.definition_revision <= excluded.definition_revision`,
    params: [
      row.portalId,
      row.sourceId,
      row.part,
      row.status,
      row.revision,
      ...given.map(([key]) => value(key)),
    ],
  };
}

/**
 * Loads and recorded failures write this as well as explicit opens, so the age that `dropOrphans`
 * measures runs from the latest of them.
 */
const openedStatement = (portalId: string, now: string): SqlStatement => ({
  sql: "insert into portal_opens (portal_id, opened_at) values (?, ?) on conflict (portal_id) do update set opened_at = excluded.opened_at",
  params: [portalId, now],
});

interface TablePlan {
  table: PortalTable;
  physical: string;
  staging: string;
  head: string;
  /** The placeholder tuples of a statement of that many rows, made once per count. */
  tuples: (rows: number) => string;
  rowsPerStatement: number;
}

const dropTable = (name: string): SqlStatement => ({ sql: `drop table if exists ${q(name)}`, params: [] });
const dropIndex = (name: string): SqlStatement => ({ sql: `drop index if exists ${q(name)}`, params: [] });
/**
 * Goes by SQLite's message text, so it keeps working when the error is not an `Error` object, but
 * depends on the platform passing that wording through.
 */
const isUniqueFailure = (error: unknown) =>
  /UNIQUE constraint failed/i.test(error instanceof Error ? error.message : String(error));
/**
 * Named after the final table, not the staging one, because an index keeps its name when its table
 * is renamed. The tag keeps it apart from the index of the live table, which still exists while
 * the new one is being built.
 */
const uniqueKeyIndexName = ({ staging }: { staging: string }, tag: string) =>
  `${staging.slice(0, -stagingSuffix.length)}__key_${tag}`;
function uniqueKeyIndex(plan: { table: PortalTable; staging: string }, tag: string): SqlStatement | null {
  const keys = plan.table.primaryKey ?? [];
  if (keys.length === 0) return null;
  return {
    sql: `create unique index ${q(uniqueKeyIndexName(plan, tag))} on ${q(plan.staging)} (${keys.map(q).join(", ")})`,
    params: [],
  };
}

/**
 * Sits before any gunzip, so the counter holds transferred bytes. It grows as chunks are pulled,
 * so a failed load reports what had been read by then.
 */
async function* bodyChunks(body: SnapshotBody, counter: { bytes: number }): AsyncGenerator<Uint8Array> {
  const iterable = body instanceof ReadableStream ? streamToAsyncIterator(body) : body;
  for await (const chunk of iterable) {
    counter.bytes += chunk.length;
    yield chunk;
  }
}

async function cancelBody(body: SnapshotBody): Promise<void> {
  try {
    if (body instanceof ReadableStream) await body.cancel();
    else await (body as AsyncGenerator<Uint8Array>).return?.(undefined);
  } catch {
    // The body is abandoned either way.
  }
}

/**
 * Pairs names with values by position: columns `a`, `b` and the row `[1, 2]` give `{ a: 1, b: 2
 * }`. Two columns of one name would leave only the last, so joins need aliases.
 */
function rowsOf(answer: { columns: string[]; rows: unknown[][] }): Record<string, unknown>[] {
  return answer.rows.map((row) => Object.fromEntries(answer.columns.map((c, i) => [c, row[i]])));
}

/** What loading a snapshot needs of the store: its connection, the clock's text and the sessions to tell. */
interface StoreContext {
  db: StoreConnection;
  nowText: () => string;
  tell: (portalId: string | null) => void;
}

async function selectRows(db: StoreConnection, sql: string, params: readonly unknown[] = []) {
  return rowsOf(await db.query(sql, params));
}

/** Loads one source's snapshot into its tables, staged and swapped in whole, and reports how it went. */
async function ingest(ctx: StoreContext, request: IngestRequest): Promise<IngestAnswer> {
  const { db, nowText, tell } = ctx;
  const select = (sql: string, params: readonly unknown[] = []) => selectRows(db, sql, params);
  const { portalId, sourceId, revision, tables, manifest, body } = request;
  const counter = { bytes: 0 };
  let sourceRows = 0;
  let consumed = false;
  let started = false;
  // With no tables this still needs a value, because the refusal comes later, inside the `try`,
  // where it becomes a failed answer.
  const part = tables[0] === undefined ? wholeSourcePart : tablePart(tables[0]);
  // One random tag per load, shared by its index names. Index names are unique across the whole
  // database file, and the indexes of the previous load live on until the swap.
  const tag = Math.random().toString(36).slice(2, 8);
  // Built before the `try` so that `fail` knows every staging name. A statement holds at least one
  // row, however many columns the table has.
  const plans = tables.map((table): TablePlan => {
    const physical = physicalTableName(portalId, table.name);
    const columns = table.columns.map((c) => q(c.name)).join(", ");
    return {
      table,
      physical,
      staging: `${physical}${stagingSuffix}`,
      head: `insert into ${q(`${physical}${stagingSuffix}`)} (${columns}) values `,
      tuples: tupleList(`(${table.columns.map(() => "?").join(", ")})`),
      rowsPerStatement: Math.max(1, Math.floor(maxVariables / Math.max(1, table.columns.length))),
    };
  });
  // Holds the insert now running where `fail` can reach it, since `inflight` is local to the `try`
  // block.
  const pending: { insert?: Promise<void> } = {};
  const fail = async (error: unknown): Promise<IngestAnswer> => {
    const sentence = error instanceof Error ? error.message : String(error);
    // Waits for the running insert and absorbs its error, so the staging tables are not dropped
    // while rows are still going into them.
    await pending.insert?.catch(() => undefined);
    if (!consumed) await cancelBody(body);
    const dropStaging = plans.map((plan) => dropTable(plan.staging));
    let recorded = false;
    // Before the "ingesting" row was written there is no state to correct, so an early refusal
    // leaves `portal_sources` untouched.
    if (started) {
      try {
        await db.batch([
          ...dropStaging,
          upsertSource({
            portalId,
            sourceId,
            part,
            status: "failed",
            revision,
            snapshotId: manifest.snapshotId,
            error: sentence,
          }),
          openedStatement(portalId, nowText()),
        ]);
        recorded = true;
      } catch {
        recorded = false;
      }
    }
    // If the failure could not be recorded, the staging tables are still dropped by themselves. An
    // error here is swallowed so that the caller gets the first error, not this one.
    if (!recorded) await db.batch(dropStaging).catch(() => undefined);
    return {
      status: "failed",
      swapped: false,
      reports: [],
      rows: sourceRows,
      bytes: counter.bytes,
      error: sentence.slice(0, errorLimit),
    };
  };
  try {
    if (tables.length === 0) throw new Error("Ingest needs at least one table");
    // The outcome is kept in one `portal_sources` row per portal, source and part, so a mix of
    // parts would have no single row to go to.
    if (tables.some((t) => tablePart(t) !== part))
      throw new Error("Every table of one ingest reads the same source part");
    const foreign = tables.find((t) => t.source !== sourceId);
    if (foreign !== undefined)
      throw new Error(`Table ${foreign.name} reads source ${foreign.source}, not ${sourceId}`);
    const manifestPart = manifest.sheet === undefined ? undefined : (manifest.sheet ?? wholeSourcePart);
    if (manifestPart !== undefined && manifestPart !== part) {
      throw new Error(`Snapshot holds ${describePart(manifestPart)}, not ${describePart(part)}`);
    }
    const names = tables.map((t) => t.name);
    const marks = names.map(() => "?").join(", ");
    // Looks at both the source row and the rows of the requested tables, since a table may have
    // moved here from another source. With revision 4 asked for, a row at 5 makes the load
    // obsolete, while a row at 4 lets it go on.
    const newer = await select(
      `select 1 from portal_sources where portal_id = ? and source_id = ? and part = ? and definition_revision > ? union all select 1 from portal_tables where portal_id = ? and name in (${marks}) and definition_revision > ?`,
      [portalId, sourceId, part, revision, portalId, ...names, revision],
    );
    if (newer.length > 0) {
      await cancelBody(body);
      return { status: "obsolete", swapped: false, reports: [], rows: 0, bytes: 0, error: null };
    }
    const physicals = plans.map((p) => p.physical);
    // The physical name carries only a shortened hash of the portal id. Should two ids ever share
    // a name, the swap below would drop the other portal's table, so the load stops here.
    const owners = await select(
      `select physical from portal_tables where physical in (${physicals.map(() => "?").join(", ")}) and portal_id <> ?`,
      [...physicals, portalId],
    );
    if (owners[0] !== undefined)
      throw new Error(`Table ${String(owners[0].physical)} belongs to another portal`);
    await db.batch([
      upsertSource({
        portalId,
        sourceId,
        part,
        status: "ingesting",
        revision,
        snapshotId: manifest.snapshotId,
        error: null,
      }),
      openedStatement(portalId, nowText()),
    ]);
    started = true;
    // Reading this after the "ingesting" upsert still finds the earlier header, because that
    // upsert leaves `known_columns_json` out. Giving it a value up there would erase what is read
    // here.
    const stored = await select(
      "select known_columns_json from portal_sources where portal_id = ? and source_id = ? and part = ?",
      [portalId, sourceId, part],
    );
    const storedKnown = stored[0]?.known_columns_json;
    const knownColumns =
      request.knownColumns ??
      (typeof storedKnown === "string" ? (JSON.parse(storedKnown) as string[]) : null);
    // Nothing is read yet: the generators start when the loop below pulls its first batch.
    let bytes: AsyncIterable<Uint8Array> = bodyChunks(body, counter);
    if (request.codec === "gzip") bytes = verifiedGunzip(bytes);
    let header: string[] | null = null;
    let ingestors: TableIngestor[] = [];
    let inflight: Promise<void> | undefined;
    let pagesBefore: { pages: number; pageSize: number } | null = null;
    let statements: SqlStatement[] = [];
    let groupRows = 0;
    let sliceStarted = performance.now();
    // Keys are kept unique as the rows go in, in the worker while the page reads on. The first
    // repeated key fails its group: the keys are then settled once every row is in.
    let keysLive = plans.some((plan) => (plan.table.primaryKey ?? []).length > 0);
    // The indexes have to go before the group is sent again, or the same key would fail it again.
    // The whole group is resent, which counts on a failed batch leaving none of its rows behind.
    // The flag covers every table of the load, so one table's repeat costs the others their index
    // too, until `settleKeys` rebuilds them.
    const send = (group: SqlStatement[]) =>
      db.batch(group).catch(async (error: unknown) => {
        if (!keysLive || !isUniqueFailure(error)) throw error;
        keysLive = false;
        await db.batch(plans.map((plan) => dropIndex(uniqueKeyIndexName(plan, tag))));
        await db.batch(group);
      });
    // One group's inserts run in the worker while the page reads the next one.
    const commit = async () => {
      // Waiting for the group before keeps at most one insert running. It also puts rows in the
      // table in source order, and `settleKeys` relies on that order when it keeps the last row of
      // a key.
      await inflight;
      inflight = statements.length > 0 ? send(statements) : undefined;
      pending.insert = inflight;
      statements = [];
      groupRows = 0;
    };
    for await (const batch of readCsvBatches(decodeUtf8Chunks(bytes), readBatchRows)) {
      if (header === null) {
        header = batch.header;
        // Compared as JSON text, so the order and exact spelling of the columns count as well as
        // their number.
        if (manifest.columns !== undefined && JSON.stringify(manifest.columns) !== JSON.stringify(header)) {
          throw new Error("The snapshot's header does not match its manifest");
        }
        ingestors = tables.map(
          (table) => new TableIngestor(table, batch.header, { knownColumns, keysCountedByStore: true }),
        );
        // Counted before the staging table takes its first page, which a small table's rows may
        // never outgrow.
        pagesBefore = await usedPages(db);
        // Awaited before any insert is sent. It also clears a staging table of the same name left
        // by an interrupted load.
        await db.batch(plans.flatMap((plan) => createStaging(plan, tag)));
      }
      plans.forEach((plan, index) => {
        const ingestor = ingestors[index];
        if (ingestor === undefined) return;
        // Each statement's values go straight into its one flat list: no list per row is kept.
        let params: unknown[] = [];
        let rowsInStatement = 0;
        const flush = () => {
          if (rowsInStatement === 0) return;
          statements.push({ sql: plan.head + plan.tuples(rowsInStatement), params });
          params = [];
          rowsInStatement = 0;
        };
        // One array serves every row of the batch, so its values must be copied into `params`
        // before the next row is read.
        const values: StoredValue[] = new Array(plan.table.columns.length);
        for (const row of batch.rows) {
          if (!ingestor.read(row, values)) continue;
          for (const value of values) params.push(typeof value === "boolean" ? (value ? 1 : 0) : value);
          rowsInStatement += 1;
          if (rowsInStatement === plan.rowsPerStatement) flush();
        }
        // Statements do not span read batches. With 7 columns and 2000 kept rows, a batch makes
        // one statement of 1285 rows and one of 715.
        flush();
      });
      // Counts rows as read, including those the ingestors turned down, because the manifest's
      // count is checked against the source and not against what was stored.
      sourceRows += batch.rows.length;
      groupRows += batch.rows.length;
      if (groupRows >= commitRows) await commit();
      // Let the page draw once a slice of work has passed, while the worker inserts the group before.
      if (performance.now() - sliceStarted >= sliceMs) {
        await yieldToPage();
        sliceStarted = performance.now();
      }
    }
    await commit();
    // `commit` only starts the last group, so its end is awaited here before the checks and index
    // builds look at the tables.
    await inflight;
    consumed = true;
    if (header === null) throw new Error("The snapshot is empty");
    if (typeof manifest.rows === "number" && manifest.rows !== sourceRows) {
      throw new Error(`The snapshot has ${sourceRows} rows; its manifest says ${manifest.rows}`);
    }
    // Built once the rows are in, which spares each insert the upkeep. The names come from the
    // final table and the tag for the same reason as the unique key's.
    const secondary = plans.flatMap((plan) =>
      (plan.table.indexes ?? []).map((columns, i) => ({
        sql: `create index ${q(`${plan.physical}__ix${i}_${tag}`)} on ${q(plan.staging)} (${columns.map(q).join(", ")})`,
        params: [],
      })),
    );
    if (secondary.length > 0) await db.batch(secondary);
    const repeated: ({ count: number; examples: string[] } | undefined)[] = [];
    // While `keysLive` holds, the unique indexes took every row, so there are no repeats to count.
    for (const plan of plans) repeated.push(keysLive ? undefined : await settleKeys(db, plan, tag));
    const reports = ingestors.map((ingestor, index) => ingestor.finish(repeated[index]));
    // Decided for the source as a whole: one report that asks for review holds back every table of
    // the load, unless the caller accepts warnings.
    const accepted = request.acceptWarnings === true || reports.every((r) => r.verdict === "ready");
    const verdicts = new Map(
      (
        await select(`select name, verdict from portal_tables where portal_id = ? and name in (${marks})`, [
          portalId,
          ...names,
        ])
      ).map((r) => [String(r.name), String(r.verdict)]),
    );
    // Without acceptance, a table that is already "ready" stays in place. If `orders` is ready and
    // `refunds` is new, a load with warnings swaps in `refunds` alone and marks it "needs_review".
    const swapIn = plans.filter((plan) => accepted || verdicts.get(plan.table.name) !== "ready");
    const sizes = new Map<string, number | null>();
    const only = plans.length === 1 ? plans[0] : undefined;
    if (only !== undefined && swapIn.includes(only) && pagesBefore !== null) {
      // One table loaded alone: the pages the load took are its size, read without walking it.
      const after = await usedPages(db);
      // Growth in used pages times the page size: from 120 to 150 pages of 4096 bytes is 122880
      // bytes, indexes included. Clearing a leftover staging table after the first count can make
      // the difference negative, hence the floor at zero.
      sizes.set(
        only.physical,
        after === null ? null : Math.max(0, after.pages - pagesBefore.pages) * after.pageSize,
      );
    } else for (const plan of swapIn) sizes.set(plan.physical, await measure(db, plan.staging));
    // Tables an earlier load made from this same part and the request no longer names. They go
    // only with an accepted load, and those of a newer revision stay.
    const stale = accepted
      ? await select(
          `select name, physical from portal_tables where portal_id = ? and source_id = ? and part = ? and definition_revision <= ? and name not in (${marks})`,
          [portalId, sourceId, part, revision, ...names],
        )
      : [];
    const now = nowText();
    // Renaming under the modern rules re-parses every view, and a session's view over the table
    // being replaced names a table that is briefly gone; the legacy rule renames without looking.
    const finalBatch: SqlStatement[] = [{ sql: "pragma legacy_alter_table = on", params: [] }];
    for (const plan of plans) if (!swapIn.includes(plan)) finalBatch.push(dropTable(plan.staging));
    for (const plan of swapIn) {
      const report = reports[plans.indexOf(plan)];
      // The old table has to be gone before its name can be taken, and its indexes go with it.
      // Sharing a batch with the bookkeeping row keeps name and record changing together.
      finalBatch.push(dropTable(plan.physical), {
        sql: `alter table ${q(plan.staging)} rename to ${q(plan.physical)}`,
        params: [],
      });
      // Has no revision guard of its own, unlike `upsertSource`: the check for newer rows at the
      // start covers it, since this store's other writes wait for the load to end. The contract
      // hash is taken over the JSON text, so even a changed property order gives another hash.
      finalBatch.push({
        sql: "insert into portal_tables (portal_id, name, physical, source_id, part, contract_hash, snapshot_id, verdict, row_count, bytes, created_at, definition_revision) values (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?) on conflict (portal_id, name) do update set physical = excluded.physical, source_id = excluded.source_id, part = excluded.part, contract_hash = excluded.contract_hash, snapshot_id = excluded.snapshot_id, verdict = excluded.verdict, row_count = excluded.row_count, bytes = excluded.bytes, created_at = excluded.created_at, definition_revision = excluded.definition_revision",
        params: [
          portalId,
          plan.table.name,
          plan.physical,
          sourceId,
          part,
          sha256Hex(JSON.stringify(plan.table)),
          manifest.snapshotId,
          accepted ? "ready" : "needs_review",
          report?.rows ?? 0,
          sizes.get(plan.physical) ?? null,
          now,
          revision,
        ],
      });
    }
    for (const table of stale) {
      finalBatch.push(dropTable(String(table.physical)), {
        sql: "delete from portal_tables where portal_id = ? and name = ?",
        params: [portalId, table.name],
      });
    }
    const status = accepted ? "ready" : "needs_review";
    // The header becomes the known columns only when the load is accepted, so one still under
    // review does not become the baseline for the next load.
    finalBatch.push(
      upsertSource({
        portalId,
        sourceId,
        part,
        status,
        revision,
        snapshotId: manifest.snapshotId,
        ingestedAt: now,
        rowCount: sourceRows,
        bytes: counter.bytes,
        ...(accepted ? { knownColumns: header } : {}),
        reports,
        error: null,
      }),
    );
    finalBatch.push({ sql: "pragma legacy_alter_table = off", params: [] });
    await db.batch(finalBatch);
    // Told after the batch has gone through, so a session that looks again finds the new tables.
    // If nothing was replaced or dropped, the caches are still right.
    if (swapIn.length > 0 || stale.length > 0) tell(portalId);
    return {
      status,
      swapped: swapIn.length > 0,
      reports,
      rows: sourceRows,
      bytes: counter.bytes,
      error: null,
    };
  } catch (error) {
    return fail(error);
  }
}

/**
 * The key is a separate index and not a constraint of the table, because an index can be dropped
 * in mid-load when a key repeats. A leftover table goes first, since its columns may differ.
 */
function createStaging(plan: TablePlan, tag: string): SqlStatement[] {
  const { table, staging } = plan;
  const columns = table.columns.map((c) => `${q(c.name)} ${sqlTypes[c.type] ?? "TEXT"}`).join(", ");
  const statements = [dropTable(staging), { sql: `create table ${q(staging)} (${columns})`, params: [] }];
  const unique = uniqueKeyIndex(plan, tag);
  if (unique !== null) statements.push(unique);
  return statements;
}

/**
 * Gives a loaded table whose keys repeat its unique key again: the last row of each key is kept,
 * and the repeats are answered for the report.
 */
async function settleKeys(
  db: StoreConnection,
  plan: TablePlan,
  tag: string,
): Promise<{ count: number; examples: string[] } | undefined> {
  const select = (sql: string, params: readonly unknown[] = []) => selectRows(db, sql, params);
  const { table, staging } = plan;
  const keys = table.primaryKey ?? [];
  const unique = uniqueKeyIndex(plan, tag);
  if (unique === null) return undefined;
  const base = staging.slice(0, -stagingSuffix.length);
  const columns = keys.map(q);
  try {
    // This often succeeds for a table that lost its index to another table's repeated key; it then
    // has nothing to report.
    await db.batch([unique]);
    return undefined;
  } catch (error) {
    if (!isUniqueFailure(error)) throw error;
  }
  // A plain index for the `exists` lookups below, which would otherwise scan the table once per
  // row.
  const lookup = q(`${base}__repeats_${tag}`);
  // SQLite's unique indexes treat nulls as distinct, so a row with a null in its key is not a
  // repeat and must not be deleted.
  const notNull = columns.map((c) => `s.${c} is not null`).join(" and ");
  const same = columns.map((c) => `t.${c} = s.${c}`).join(" and ");
  // Rowids follow the order of insertion. If rows 1, 2 and 3 share a key, ">" matches 1 and 2, the
  // copies a later row replaces, and "<" matches 2 and 3, the rows that repeat an earlier one. The
  // count and the delete use ">", so row 3 is kept.
  const another = (order: "<" | ">") =>
    `${notNull} and exists (select 1 from ${q(staging)} t where ${same} and t.rowid ${order} s.rowid)`;
  await db.batch([{ sql: `create index ${lookup} on ${q(staging)} (${columns.join(", ")})`, params: [] }]);
  // Both queries must run before the delete, which removes what they look for.
  const [counted] = await select(`select count(*) as n from ${q(staging)} s where ${another(">")}`);
  const examples = await select(
    `select ${columns.map((c) => `s.${c}`).join(", ")} from ${q(staging)} s where ${another("<")} order by s.rowid limit 5`,
  );
  await db.batch([
    {
      sql: `delete from ${q(staging)} where rowid in (select s.rowid from ${q(staging)} s where ${another(">")})`,
      params: [],
    },
    { sql: `drop index ${lookup}`, params: [] },
    unique,
  ]);
  const types = new Map(table.columns.map((c) => [c.name, c.type]));
  return {
    count: Number(counted?.n ?? 0),
    examples: examples.map((row) =>
      keyExample(
        keys.map((key) => {
          const value = row[key] as StoredValue;
          // Booleans are stored as 1 and 0 and read back as the page read them.
          return types.get(key) === "bool" && typeof value === "number" ? value === 1 : value;
        }),
      ),
    ),
  };
}

/**
 * Subtracts the free pages, since dropped tables leave theirs in the file. A load that fills such
 * pages still shows as growth, though the file stays the same length.
 */
async function usedPages(db: StoreConnection): Promise<{ pages: number; pageSize: number } | null> {
  const select = (sql: string, params: readonly unknown[] = []) => selectRows(db, sql, params);
  try {
    const [row] = await select(
      "select (select page_count from pragma_page_count) - (select freelist_count from pragma_freelist_count) as pages, (select page_size from pragma_page_size) as page_size",
    );
    return { pages: Number(row?.pages), pageSize: Number(row?.page_size) };
  } catch {
    return null;
  }
}

async function measure(db: StoreConnection, table: string): Promise<number | null> {
  const select = (sql: string, params: readonly unknown[] = []) => selectRows(db, sql, params);
  try {
    // `dbstat` lists each index under its own name, so this is the size of the table without its
    // indexes.
    const rows = await select("select sum(pgsize) as bytes from dbstat where name = ?", [table]);
    const bytes = rows[0]?.bytes;
    return typeof bytes === "number" ? bytes : null;
  } catch {
    // dbstat is not compiled into every build.
    return null;
  }
}

/**
 * A null `sourceId` means the whole portal, with its source and open records; otherwise only what
 * is recorded for that one source.
 */
async function dropTablesWhere(
  db: StoreConnection,
  portalId: string,
  sourceId: string | null,
): Promise<void> {
  const select = (sql: string, params: readonly unknown[] = []) => selectRows(db, sql, params);
  const rows = await select(
    `select physical from portal_tables where portal_id = ?${sourceId === null ? "" : " and source_id = ?"}`,
    sourceId === null ? [portalId] : [portalId, sourceId],
  );
  const statements: SqlStatement[] = rows.flatMap((r) => [
    dropTable(String(r.physical)),
    dropTable(`${String(r.physical)}${stagingSuffix}`),
  ]);
  if (sourceId === null) {
    const prefix = `p_${portalKey(portalId)}__`;
    // Also finds tables that carry the portal's prefix but have no row in `portal_tables`. It
    // compares with `substr` because the underscores of the prefix would be wildcards in a `like`.
    // A table found both ways is dropped twice, which `if exists` allows.
    const named = await select(
      "select name from sqlite_schema where type = 'table' and substr(name, 1, ?) = ?",
      [prefix.length, prefix],
    );
    statements.push(...named.map((r) => dropTable(String(r.name))));
    statements.push(
      { sql: "delete from portal_tables where portal_id = ?", params: [portalId] },
      { sql: "delete from portal_sources where portal_id = ?", params: [portalId] },
      { sql: "delete from portal_opens where portal_id = ?", params: [portalId] },
    );
  } else {
    statements.push(
      {
        sql: "delete from portal_tables where portal_id = ? and source_id = ?",
        params: [portalId, sourceId],
      },
      {
        sql: "delete from portal_sources where portal_id = ? and source_id = ?",
        params: [portalId, sourceId],
      },
    );
  }
  await db.batch(statements);
}

export function createPortalTableStore(
  platform: PortalStorePlatform,
  clock: { now: () => Date } = { now: () => new Date() },
): PortalTableStore {
  const db: StoreConnection = platform.store;
  let closed = false;
  let queue: Promise<unknown> = Promise.resolve();
  const listeners = new Map<string, Set<SessionListener>>();
  const sessions = new Set<PortalQuerySession>();
  const nowText = () => clock.now().toISOString();

  const tell = (portalId: string | null) => {
    const groups = portalId === null ? [...listeners.values()] : [listeners.get(portalId) ?? new Set()];
    for (const group of groups) for (const listener of group) listener.forgetCache();
  };

  // The closed flag and the signal are checked when the turn comes, not when the work is asked
  // for. An abort while waiting therefore prevents the work, but once it has started the signal is
  // not looked at again.
  function queued<T>(signal: AbortSignal | undefined, work: () => Promise<T>): Promise<T> {
    const run = queue.then(async () => {
      if (closed) throw new Error("The portal store is closed");
      signal?.throwIfAborted();
      return platform.exclusive ? platform.exclusive(work) : work();
    });
    // The queue goes on from a promise that cannot reject, so one failure does not block the work
    // behind it; the caller still gets the error through `run`.
    queue = run.catch(() => undefined);
    return run;
  }

  const select = async (sql: string, params: readonly unknown[] = []) => rowsOf(await db.query(sql, params));

  const context: StoreContext = { db, nowText, tell };

  const store: PortalTableStore = {
    platform,
    ingestSnapshot: (request) => queued(request.signal, () => ingest(context, request)),

    async listTables(portalId) {
      const tables = await select("select * from portal_tables where portal_id = ? order by name", [
        portalId,
      ]);
      if (tables.length === 0) return [];
      // The types are those of the database, not of the portal definition: a "bool" column is
      // listed as INTEGER and a "date" as TEXT.
      const columns = await select(
        "select t.physical as physical, c.name as name, c.type as type from portal_tables t join pragma_table_info(t.physical) c where t.portal_id = ? order by t.physical, c.cid",
        [portalId],
      );
      return tables.map((row) => {
        const own = columns
          .filter((c) => c.physical === row.physical)
          .map((c) => ({ name: String(c.name), type: String(c.type) }));
        return {
          portalId,
          name: String(row.name),
          physical: String(row.physical),
          sourceId: String(row.source_id),
          part: String(row.part),
          contractHash: String(row.contract_hash),
          snapshotId: String(row.snapshot_id),
          verdict: row.verdict as PortalTableRow["verdict"],
          rowCount: Number(row.row_count),
          bytes: row.bytes === null ? null : Number(row.bytes),
          createdAt: String(row.created_at),
          definitionRevision: Number(row.definition_revision),
          ...(own.length === 0 ? {} : { columns: own }),
        };
      });
    },

    async listSources(portalId) {
      const rows = await select("select * from portal_sources where portal_id = ? order by source_id, part", [
        portalId,
      ]);
      const json = <T>(value: unknown, fallback: T): T =>
        typeof value === "string" ? (JSON.parse(value) as T) : fallback;
      return rows.map((row) => ({
        sourceId: String(row.source_id),
        part: String(row.part),
        status: row.status as PortalSourceRow["status"],
        definitionRevision: Number(row.definition_revision),
        snapshotId: row.snapshot_id === null ? null : String(row.snapshot_id),
        ingestedAt: row.ingested_at === null ? null : String(row.ingested_at),
        rowCount: row.row_count === null ? null : Number(row.row_count),
        bytes: row.bytes === null ? null : Number(row.bytes),
        knownColumns: json<string[] | null>(row.known_columns_json, null),
        reports: json<IngestReport[]>(row.report_json, []),
        error: row.error === null ? null : String(row.error),
      }));
    },

    // Leaves the snapshot id, known columns and reports out, so those of the last load stay, and
    // does not touch the tables. A row of a newer revision is left as it is.
    markPartFailed: ({ portalId, sourceId, part, revision, error, signal }) =>
      queued(signal, () =>
        db.batch([
          upsertSource({ portalId, sourceId, part, status: "failed", revision, error }),
          openedStatement(portalId, nowText()),
        ]),
      ),

    reconcile: (portalId, needs, options = {}) =>
      queued(options.signal, async () => {
        const R = needs.revision;
        const neededPart = (sourceId: string, part: string) =>
          needs.parts.some((p) => p.sourceId === sourceId && p.part === part);
        const sources = await select(
          "select source_id, part, definition_revision from portal_sources where portal_id = ?",
          [portalId],
        );
        // For a needed source, rows of parts no longer listed go up to and including R; for a
        // source not needed at all, only rows below R. With R at 5, a row at revision 5 is deleted
        // in the first case and kept in the second.
        const deleteSources = sources.filter((row) => {
          const needed = needs.sources.includes(String(row.source_id));
          const rev = Number(row.definition_revision);
          return needed ? rev <= R && !neededPart(String(row.source_id), String(row.part)) : rev < R;
        });
        const tables = await select(
          "select name, physical, source_id, definition_revision, created_at from portal_tables where portal_id = ?",
          [portalId],
        );
        // A table named in `needs` stays whatever its revision. For a needed source, `builtBefore`
        // spares tables made at or after that moment; it is compared as text, so it must have the
        // ISO form that `nowText` writes.
        const dropTables = tables.filter((row) => {
          const needed = needs.sources.includes(String(row.source_id));
          const rev = Number(row.definition_revision);
          if (needs.tables.includes(String(row.name))) return false;
          if (!needed) return rev < R;
          return (
            rev <= R && (options.builtBefore === undefined || String(row.created_at) < options.builtBefore)
          );
        });
        if (deleteSources.length === 0 && dropTables.length === 0) return;
        await db.batch([
          ...deleteSources.map((row) => ({
            sql: "delete from portal_sources where portal_id = ? and source_id = ? and part = ?",
            params: [portalId, row.source_id, row.part],
          })),
          ...dropTables.flatMap((row) => [
            dropTable(String(row.physical)),
            dropTable(`${String(row.physical)}${stagingSuffix}`),
            {
              sql: "delete from portal_tables where portal_id = ? and name = ?",
              params: [portalId, row.name],
            },
          ]),
        ]);
        if (dropTables.length > 0) tell(portalId);
      }),

    dropPortal: (portalId) =>
      queued(undefined, async () => {
        await dropTablesWhere(db, portalId, null);
        tell(portalId);
      }),

    dropSource: (portalId, sourceId) =>
      queued(undefined, async () => {
        await dropTablesWhere(db, portalId, sourceId);
        tell(portalId);
      }),

    dropOrphans: (livePortalIds) =>
      queued(undefined, async () => {
        const now = clock.now().getTime();
        const opens = await select("select portal_id, opened_at from portal_opens");
        const dropped = opens
          .filter((row) => {
            // An unreadable date gives NaN, which fails both comparisons, so the portal is kept.
            // Otherwise a portal last opened 10 days ago goes only if a list was given and lacks
            // it, and one at 61 days goes in either case.
            const age = now - Date.parse(String(row.opened_at));
            if (age > keepOpenAgeMs) return true;
            return (
              livePortalIds !== undefined &&
              age > recentOpenAgeMs &&
              !livePortalIds.includes(String(row.portal_id))
            );
          })
          .map((row) => String(row.portal_id));
        for (const portalId of dropped) await dropTablesWhere(db, portalId, null);
        // Looks for tables that no bookkeeping row accounts for, after the portals above are gone.
        // The `like` escapes its underscores to match them literally, and the stricter pattern
        // then decides.
        const candidates = (
          await select(
            "select name from sqlite_schema where type = 'table' and name like 'p\\_%\\_\\_%' escape '\\'",
          )
        )
          .map((row) => String(row.name))
          .filter((name) =>
            physicalNamePattern.test(
              name.endsWith(stagingSuffix) ? name.slice(0, -stagingSuffix.length) : name,
            ),
          );
        const named = new Set<string>();
        // Asked in groups of 200 to keep the number of placeholders in a query small.
        for (let at = 0; at < candidates.length; at += 200) {
          const group = candidates.slice(at, at + 200);
          const rows = await select(
            `select physical from portal_tables where physical in (${group.map(() => "?").join(", ")})`,
            group,
          );
          for (const row of rows) named.add(String(row.physical));
        }
        // Names are compared whole, so a leftover staging table counts as loose even when its
        // final table is recorded. That needs the queue: running beside a load of this store, this
        // would drop the tables being filled.
        const loose = candidates.filter((name) => !named.has(name));
        if (loose.length > 0) await db.batch(loose.map(dropTable));
        tell(null);
        return dropped;
      }),

    markOpened: (portalId) => queued(undefined, () => db.batch([openedStatement(portalId, nowText())])),

    openQuerySession({ portalId, halverine, timeoutMs }) {
      // Starts as a no-op because the session takes `onClose` before the listener it has to remove
      // exists.
      let forget: () => void = () => undefined;
      const session = openPortalQuerySession(
        portalId,
        {
          openConnection: () => platform.openSession(),
          listPortalTables: async (id) =>
            (
              await select("select name, physical from portal_tables where portal_id = ? order by name", [id])
            ).map((row) => ({
              name: String(row.name),
              physical: String(row.physical),
            })),
          onClose: () => forget(),
        },
        { ...(halverine ? { halverine } : {}), ...(timeoutMs === undefined ? {} : { timeoutMs }) },
      );
      // A change to the portal's tables reaches the session through this listener. It is removed
      // when the session closes, or the store would hold on to the session.
      const stopListening = store.addSessionListener(portalId, { forgetCache: () => session.invalidate() });
      sessions.add(session);
      forget = () => {
        stopListening();
        sessions.delete(session);
      };
      // The signature promises a session, so a closed store still returns one and closes it at
      // once instead of throwing.
      if (closed) void session.close().catch(() => undefined);
      return session;
    },

    addSessionListener(portalId, listener) {
      const group = listeners.get(portalId) ?? new Set();
      group.add(listener);
      listeners.set(portalId, group);
      // Listeners are held in a set, so adding one object twice registers it once, and the first
      // removal ends it.
      return () => group.delete(listener);
    },

    async close() {
      if (closed) return;
      // Set before anything is awaited, so queued work that has not started is refused and a
      // second call returns at once.
      closed = true;
      // Every close is attempted even if one fails. The sessions are copied into an array first,
      // because each takes itself out of the set as it closes.
      const results = await Promise.allSettled([
        db.stop?.(),
        ...[...sessions].map((session) => session.close()),
      ]);
      const failed = results.find((result) => result.status === "rejected");
      if (failed !== undefined) throw (failed as PromiseRejectedResult).reason;
      // Waits for work already running. It cannot reject, since `queued` swallows errors on this
      // chain, and it is not reached if a close above failed.
      await queue;
    },
  };
  return store;
}
