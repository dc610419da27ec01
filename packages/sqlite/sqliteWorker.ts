/// <reference lib="webworker" />
// The page's SQLite engine: one dedicated worker per connection, files in the private file
// storage through the "opfs" VFS (needs cross-origin isolation), else the "opfs-sahpool" VFS,
// which keeps files private to one tab.
import sqlite3InitModule from "@sqlite.org/sqlite-wasm";
import {
  newStatementTables,
  noteAuthorizerAction,
  type StatementTables,
  tableList,
} from "./authorizerTables.ts";
import type { SqlValue } from "./types.ts";
import { createWasmStatementIo, type WasmEngineModule, type WasmStatementIo } from "./wasmStatementIo.ts";
import type { WorkerOutcome, WorkerRequest, WorkerResponse } from "./workerProtocol.ts";

type Sqlite3 = Awaited<ReturnType<typeof sqlite3InitModule>>;
type Database = InstanceType<Sqlite3["oo1"]["DB"]>;
type Statement = ReturnType<Database["prepare"]>;

interface PreparedEntry {
  statement: Statement;
  tables: StatementTables;
}

const scope = self as unknown as DedicatedWorkerGlobalScope;
let sqlite3Promise: Promise<Sqlite3> | undefined;
let db: Database | undefined;
let collecting: StatementTables | undefined;
const cache = new Map<string, PreparedEntry>();
const CACHE_LIMIT = 200;
// Every page write and read goes through the private file storage's proxy, one exchange per
// page; SQLite's default 2 MB page cache sends bulk work there again and again (a 50,000-row
// load spilled and re-read pages throughout). A connection's own setup may still change it.
const DEFAULT_CACHE_STATEMENT = "PRAGMA cache_size=-65536";
let statementIo: WasmStatementIo | undefined;

function sqlite(): Promise<Sqlite3> {
  sqlite3Promise ??= sqlite3InitModule().then((sqlite3) => {
    statementIo = createWasmStatementIo(sqlite3 as unknown as WasmEngineModule);
    return sqlite3;
  });
  return sqlite3Promise;
}

async function openDatabase(fileName: string, readOnly: boolean): Promise<{ db: Database; vfs: string }> {
  const sqlite3 = await sqlite();
  const mode = readOnly ? "r" : "c";
  if (sqlite3.oo1.OpfsDb) return { db: new sqlite3.oo1.OpfsDb(fileName, mode), vfs: "opfs" };
  const pool = await sqlite3.installOpfsSAHPoolVfs({ name: "hv-sahpool" });
  return { db: new pool.OpfsSAHPoolDb(`/${fileName}`), vfs: "opfs-sahpool" };
}

function finalizeAll(): void {
  for (const entry of cache.values()) {
    try {
      entry.statement.finalize();
    } catch {}
  }
  cache.clear();
}

function prepare(database: Database, sql: string): { entry: PreparedEntry; cached: boolean } {
  const hit = cache.get(sql);
  if (hit) return { entry: hit, cached: true };
  const tables = newStatementTables();
  collecting = tables;
  let statement: Statement;
  try {
    statement = database.prepare(sql);
  } finally {
    collecting = undefined;
  }
  const entry = { statement, tables };
  const cacheable =
    !/^\s*(create|drop|alter|pragma|begin|commit|rollback|savepoint|release|vacuum|analyze)\b/i.test(sql);
  if (!cacheable) return { entry, cached: false };
  if (cache.size >= CACHE_LIMIT) finalizeAll();
  cache.set(sql, entry);
  return { entry, cached: true };
}

function execute(sqlite3: Sqlite3, sql: string, parameters: SqlValue[]): WorkerOutcome {
  if (!db) throw new Error("The database is not open.");
  const { entry, cached } = prepare(db, sql);
  const { statement } = entry;
  const pointer = statement.pointer as unknown as number;
  const values: SqlValue[][] = [];
  let columns: string[] = [];
  try {
    statement.clearBindings();
    if (statementIo) {
      const rc = statementIo.bind(pointer, parameters);
      if (rc !== 0) sqlite3.oo1.DB.checkRc(db, rc);
    } else if (parameters.length > 0) statement.bind(parameters as never);
    const columnCount = statement.columnCount;
    if (columnCount > 0) columns = statement.getColumnNames();
    while (statement.step()) {
      if (columnCount === 0) continue;
      values.push(
        statementIo ? statementIo.readRow(pointer, columnCount) : (statement.get([]) as SqlValue[]),
      );
    }
  } finally {
    if (cached) statement.reset();
    else statement.finalize();
  }
  return {
    columns,
    values,
    changes: db.changes(),
    lastInsertRowid: sqlite3.capi.sqlite3_last_insert_rowid(db.pointer as never) as number | bigint,
    readTables: tableList(entry.tables.read),
    writtenTables: tableList(entry.tables.written),
  };
}

class BatchStatementError extends Error {
  readonly failedAt: number;
  override readonly cause: unknown;
  readonly writtenTables: string[];
  constructor(failedAt: number, cause: unknown, earlier: readonly WorkerOutcome[]) {
    super((cause as { message?: string }).message ?? String(cause));
    this.failedAt = failedAt;
    this.cause = cause;
    this.writtenTables = [...new Set(earlier.flatMap((outcome) => outcome.writtenTables))];
  }
}

async function handle(request: WorkerRequest): Promise<WorkerResponse> {
  switch (request.type) {
    case "open": {
      const sqlite3 = await sqlite();
      const opened = await openDatabase(request.options.fileName, request.options.readOnly ?? false);
      db = opened.db;
      sqlite3.capi.sqlite3_set_authorizer(
        db.pointer as never,
        (_app, code, arg1, arg2) => {
          if (collecting) noteAuthorizerAction(collecting, code, arg1 || null, arg2 || null);
          return 0;
        },
        0 as never,
      );
      for (const statement of [DEFAULT_CACHE_STATEMENT, ...(request.options.setupStatements ?? [])])
        execute(sqlite3, statement, []);
      return { id: request.id, ok: true, vfs: opened.vfs };
    }
    case "execute":
      return { id: request.id, ok: true, outcome: execute(await sqlite(), request.sql, request.parameters) };
    case "batch": {
      const sqlite3 = await sqlite();
      const outcomes: WorkerOutcome[] = [];
      for (const [index, statement] of request.statements.entries()) {
        try {
          outcomes.push(execute(sqlite3, statement.sql, statement.parameters));
        } catch (error) {
          throw new BatchStatementError(index, error, outcomes);
        }
      }
      return { id: request.id, ok: true, outcomes };
    }
    case "close":
      finalizeAll();
      db?.close();
      db = undefined;
      return { id: request.id, ok: true };
  }
}

// Requests are answered strictly one after another.
let queue: Promise<void> = Promise.resolve();
scope.onmessage = (event: MessageEvent<WorkerRequest>) => {
  const request = event.data;
  queue = queue.then(async () => {
    let response: WorkerResponse;
    try {
      response = await handle(request);
    } catch (error) {
      const batchError = error instanceof BatchStatementError ? error : undefined;
      const failedAt = batchError?.failedAt;
      const cause = error instanceof BatchStatementError ? error.cause : error;
      const failure = cause as { name?: string; message?: string; resultCode?: number };
      response = {
        id: request.id,
        ok: false,
        error: {
          name: failure.name ?? "Error",
          message: failure.message ?? String(cause),
          ...(failure.resultCode !== undefined ? { code: String(failure.resultCode) } : {}),
          ...(failedAt !== undefined ? { failedAt } : {}),
          ...(batchError && batchError.writtenTables.length > 0
            ? { writtenTables: batchError.writtenTables }
            : {}),
        },
      };
    }
    scope.postMessage(response);
  });
};
