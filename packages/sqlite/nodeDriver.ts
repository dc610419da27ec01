/*
 * Runs SQL on node:sqlite's synchronous DatabaseSync and hands the results back through promises.
 * Every statement goes through prepare, which compiles it or finds it cached together with the
 * tables it touches, and then through runSync, which turns the result into a StatementOutcome. The
 * table lists come from SQLite's authorizer callback, which reports to whichever collector is set
 * while a statement compiles. The factories only decide which folder holds the files.
 */
import { existsSync, mkdirSync, mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { DatabaseSync, type StatementSync } from "node:sqlite";
import {
  newStatementTables,
  noteAuthorizerAction,
  type StatementTables,
  tableList,
} from "./authorizerTables.ts";
import { SqlClient } from "./sqlClient.ts";
import type {
  OpenOptions,
  SqlEngine,
  SqlEngineFactory,
  SqlRow,
  SqlValue,
  StatementOutcome,
} from "./types.ts";

interface PreparedEntry {
  statement: StatementSync;
  tables: StatementTables;
  returnsRows: boolean;
}

const STATEMENT_CACHE_LIMIT = 200;

/** A batch's failure names the tables its earlier statements wrote, so they are still announced. */
function withEarlierWrites(error: unknown, outcomes: readonly StatementOutcome[]): unknown {
  const writtenTables = [...new Set(outcomes.flatMap((outcome) => outcome.writtenTables))];
  // The failing statement's own tables are not included, since it produced no outcome. Outcomes
  // writing [a] and [a, b] give [a, b]; a failure on the first statement leaves the error
  // untouched.
  if (writtenTables.length > 0 && error instanceof Error) Object.assign(error, { writtenTables });
  return error;
}

/** node:sqlite behind the same engine interface as the page worker; for Node tests and benches. */
function createNodeEngine(path: string, options: OpenOptions): SqlEngine {
  const db = new DatabaseSync(path, { readOnly: options.readOnly ?? false });
  // Set only around db.prepare, because SQLite calls the authorizer while it compiles. Calls at
  // other moments, such as a recompile after a schema change, are not recorded.
  let collecting: StatementTables | undefined;
  db.setAuthorizer((code, arg1, arg2, database) => {
    if (collecting) noteAuthorizerAction(collecting, code, arg1, arg2, database);
    // 0 is SQLITE_OK and lets the action proceed; the callback observes and refuses nothing.
    return 0;
  });
  const cache = new Map<string, PreparedEntry>();
  const prepare = (sql: string): PreparedEntry => {
    const cached = cache.get(sql);
    if (cached) return cached;
    const tables = newStatementTables();
    collecting = tables;
    let statement: StatementSync;
    try {
      statement = db.prepare(sql);
    } finally {
      collecting = undefined;
    }
    // Having result columns decides between all() and run() later, so an INSERT with RETURNING
    // counts as returning rows.
    const entry = { statement, tables, returnsRows: statement.columns().length > 0 };
    // DDL changes what later statements see; keep only plain statements cached.
    if (
      !/^\s*(create|drop|alter|pragma|begin|commit|rollback|savepoint|release|vacuum|analyze)\b/i.test(sql)
    ) {
      // With 200 entries held, the next new statement empties the map and becomes its only entry.
      if (cache.size >= STATEMENT_CACHE_LIMIT) cache.clear();
      cache.set(sql, entry);
    }
    return entry;
  };
  const runSync = (sql: string, parameters: readonly SqlValue[]): StatementOutcome => {
    const entry = prepare(sql);
    const values = parameters as SqlValue[];
    if (entry.returnsRows) {
      const rows = entry.statement.all(...values) as SqlRow[];
      return {
        rows: rows.map((row) => ({ ...row })),
        changes: 0,
        lastInsertRowid: null,
        readTables: tableList(entry.tables.read),
        writtenTables: tableList(entry.tables.written),
      };
    }
    const result = entry.statement.run(...values);
    return {
      rows: [],
      changes: Number(result.changes),
      lastInsertRowid: result.lastInsertRowid,
      readTables: tableList(entry.tables.read),
      writtenTables: tableList(entry.tables.written),
    };
  };
  // Runs before the engine is handed out, so a failing setup statement makes openEngine reject.
  for (const statement of options.setupStatements ?? []) runSync(statement, []);
  return {
    execute: async (sql, parameters) => runSync(sql, parameters),
    executeBatch: async (statements) => {
      const outcomes: StatementOutcome[] = [];
      // Adds no transaction of its own: statements run in order and the first failure ends the
      // loop.
      for (const statement of statements) {
        try {
          outcomes.push(runSync(statement.sql, statement.parameters));
        } catch (error) {
          throw withEarlierWrites(error, outcomes);
        }
      }
      return outcomes;
    },
    close: async () => {
      cache.clear();
      // DatabaseSync throws when closed twice, so the check makes a repeated close harmless.
      if (db.isOpen) db.close();
    },
  };
}

/** Opens files under one folder, each file name taken as it is. */
export function createNodeEngineFactory(folder: string): SqlEngineFactory {
  mkdirSync(folder, { recursive: true });
  return {
    openEngine: async (options) => createNodeEngine(join(folder, options.fileName), options),
    fileExists: async (fileName) => existsSync(join(folder, fileName)),
  };
}

export async function openNodeClient(folder: string, options: OpenOptions): Promise<SqlClient> {
  const engine = await createNodeEngineFactory(folder).openEngine(options);
  return new SqlClient(engine, options);
}

/** A factory over a fresh temporary folder, for tests; `remove` deletes the folder. */
export function createTemporaryNodeEngineFactory(folder?: string): {
  factory: SqlEngineFactory;
  folder: string;
  remove(): void;
} {
  const dir = folder ?? mkdtempSync(join(tmpdir(), "hv-localdb-"));
  return {
    factory: createNodeEngineFactory(dir),
    folder: dir,
    remove: () => {
      // A folder passed in by the caller stays on disk; only one made by mkdtempSync is deleted.
      if (!folder) rmSync(dir, { recursive: true, force: true });
    },
  };
}
