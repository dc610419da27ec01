/*
 * Runs SQL on one engine connection, one lock holder at a time, and tells subscribers which tables
 * were written. Statements go through a session that keeps the lock until released: a single
 * statement or batch takes one for itself, a transaction keeps one for its whole callback. Table
 * names reported by the engine are published at once outside a transaction and after COMMIT inside
 * one. Reactive queries listen for those notices under the file name, compare them with the tables
 * they last read, and re-run through the same lock. A connection can be handed out before its
 * engine has opened, since its statements wait for the opening.
 */
import { AsyncMutex } from "./asyncMutex.ts";
import { publishTableChanges, subscribeTableChanges } from "./tableChanges.ts";
import type {
  BatchStatement,
  CompiledSql,
  OpenOptions,
  ReactiveQuery,
  SqlEngine,
  SqlExecutor,
  SqlRow,
  SqlValue,
  StatementOutcome,
} from "./types.ts";

/**
 * Missing values become null, booleans 1 or 0, and dates UTC text such as
 * "2026-01-02T03:04:05.000Z". An invalid Date throws from toISOString, and plain objects or arrays
 * reach the final error.
 */
function toSqlValue(value: unknown): SqlValue {
  if (value === undefined || value === null) return null;
  if (typeof value === "boolean") return value ? 1 : 0;
  if (typeof value === "string" || typeof value === "number" || typeof value === "bigint") return value;
  if (value instanceof Uint8Array) return value;
  if (value instanceof Date) return value.toISOString();
  throw new Error("Only text, numbers, byte arrays and null can be bound to a statement.");
}

/**
 * Byte arrays are left out, so a list holding one takes the mapping path, which passes the bytes
 * through unchanged in a new list.
 */
const isSqlValue = (value: unknown) =>
  value === null || typeof value === "string" || typeof value === "number" || typeof value === "bigint";

/**
 * The parameters as the engine binds them. A bulk write's lists are already made of bindable
 * values and are handed on as they are: a copy per statement would double what the page holds
 * while the worker writes.
 */
function toSqlValues(parameters: readonly unknown[] | undefined): readonly SqlValue[] {
  if (parameters === undefined) return [];
  // One value outside the plain kinds converts the whole list: [1, "a", null, true] stops at index
  // 3 and becomes the new list [1, "a", null, 1]. The caller's array is not modified.
  for (let index = 0; index < parameters.length; index += 1) {
    if (!isSqlValue(parameters[index])) return parameters.map(toSqlValue);
  }
  // This is the caller's own array, so changing it before the statement has been sent can change
  // what is bound.
  return parameters as readonly SqlValue[];
}

/** A lock-holding view of a connection: statements run directly, writes are tracked per transaction. */
export interface SqlSession {
  execute(text: string, parameters?: readonly unknown[]): Promise<StatementOutcome>;
  batch(statements: readonly BatchStatement[]): Promise<StatementOutcome[]>;
  begin(): Promise<void>;
  commit(): Promise<void>;
  rollback(): Promise<void>;
  /**
   * Whoever obtained the session must call this, after a failure too: until then other statements
   * and destroy() wait for the lock.
   */
  release(): void;
}

class ClosedConnectionError extends Error {
  constructor(fileName: string) {
    super(`The database connection to ${fileName} is closed.`);
    this.name = "ClosedConnectionError";
  }
}

/**
 * One connection to one file: serialised statements, transactions, change announcements after
 * each commit, and reactive queries that re-run when a table they read was written.
 */
export class SqlClient implements SqlExecutor {
  readonly fileName: string;
  readonly readOnly: boolean;
  readonly reactive: boolean;
  #engine: SqlEngine;
  #mutex = new AsyncMutex();
  /**
   * Set only by destroy(), while it holds the lock, so it cannot change under a session that still
   * holds it.
   */
  #closed = false;
  #closing: Promise<void> | undefined;
  #writeGeneration = 0;

  constructor(engine: SqlEngine, options: OpenOptions) {
    this.#engine = engine;
    this.fileName = options.fileName;
    this.readOnly = options.readOnly ?? false;
    this.reactive = options.reactive ?? false;
  }

  get isClosed(): boolean {
    return this.#closed;
  }

  /**
   * Advances whenever a statement on this connection writes (committed or not) and when a
   * transaction that wrote rolls back. With `PRAGMA data_version`, which only moves for other
   * connections' commits, it tells whether the file may read differently than before.
   */
  get writeGeneration(): number {
    return this.#writeGeneration;
  }

  /**
   * Waits for the lock and returns the state of one possible transaction as closures over it.
   */
  async session(): Promise<SqlSession> {
    if (this.#closed) throw new ClosedConnectionError(this.fileName);
    const release = await this.#mutex.lock();
    // destroy() may have closed the connection during the wait. The lock is given back before
    // throwing, or those queued behind would never wake.
    if (this.#closed) {
      release();
      throw new ClosedConnectionError(this.fileName);
    }
    // Is 1 from begin() until commit or rollback and otherwise 0; it decides whether written
    // tables are held back or published at once.
    let depth = 0;
    // BEGIN travels with the transaction's first statement instead of costing an exchange of its
    // own; a transaction that ran nothing sends neither BEGIN nor COMMIT.
    let beginPending = false;
    const pending = new Set<string>();
    const note = (writtenTables: readonly string[]) => {
      if (writtenTables.length === 0) return;
      // Counts once per outcome that wrote, however many tables it names, and before any commit.
      this.#writeGeneration += 1;
      if (depth > 0) for (const table of writtenTables) pending.add(table);
      else publishTableChanges(this.fileName, writtenTables);
    };
    const runAll = async (
      statements: readonly { sql: string; parameters: readonly SqlValue[] }[],
    ): Promise<StatementOutcome[]> => {
      if (this.#closed) throw new ClosedConnectionError(this.fileName);
      const withBegin = beginPending;
      // Cleared before sending, so if this exchange fails a later rollback() does send ROLLBACK,
      // as BEGIN may already have taken effect.
      beginPending = false;
      const sent = withBegin ? [{ sql: "BEGIN", parameters: [] }, ...statements] : statements;
      let outcomes: StatementOutcome[];
      try {
        // A lone statement skips the batch call. The first statement of a transaction makes two
        // with its BEGIN, so it goes as a batch where the engine has one.
        if (sent.length === 1 && sent[0]) {
          outcomes = [await this.#engine.execute(sent[0].sql, sent[0].parameters)];
        } else if (this.#engine.executeBatch) {
          outcomes = await this.#engine.executeBatch(sent);
        } else {
          outcomes = [];
          for (const statement of sent) {
            outcomes.push(await this.#engine.execute(statement.sql, statement.parameters));
          }
        }
      } catch (error) {
        // Statements before the failing one may already have taken effect; when the error names
        // their tables, subscribers still hear of them.
        note((error as { writtenTables?: readonly string[] }).writtenTables ?? []);
        throw error;
      }
      for (const outcome of outcomes) note(outcome.writtenTables);
      // Drops BEGIN's outcome so that results line up with the caller's statements: one INSERT
      // sent as [BEGIN, INSERT] returns one outcome.
      return withBegin ? outcomes.slice(1) : outcomes;
    };
    const run = async (text: string, parameters?: readonly unknown[]): Promise<StatementOutcome> => {
      const [outcome] = await runAll([{ sql: text, parameters: toSqlValues(parameters) }]);
      if (!outcome) throw new Error("The database engine answered no outcome for a statement.");
      return outcome;
    };
    return {
      execute: run,
      // An empty batch is answered without the engine and leaves a pending BEGIN pending.
      batch: (statements) =>
        statements.length === 0
          ? Promise.resolve([])
          : runAll(
              statements.map((statement) => ({
                sql: statement.sql,
                parameters: toSqlValues(statement.parameters),
              })),
            ),
      begin: async () => {
        if (this.#closed) throw new ClosedConnectionError(this.fileName);
        beginPending = true;
        depth = 1;
      },
      commit: async () => {
        if (beginPending) {
          beginPending = false;
          depth = 0;
          pending.clear();
          return;
        }
        // Depth stays 1 until COMMIT has succeeded, so a failed commit announces nothing.
        await run("COMMIT");
        depth = 0;
        const tables = [...pending];
        pending.clear();
        publishTableChanges(this.fileName, tables);
      },
      rollback: async () => {
        depth = 0;
        // A reader inside the transaction may have stored the number reached by its writes. If a
        // write moved it from 4 to 5, undoing that write moves it to 6, so 5 is not mistaken for
        // the current state.
        if (pending.size > 0) this.#writeGeneration += 1;
        pending.clear();
        if (beginPending) {
          beginPending = false;
          return;
        }
        await run("ROLLBACK");
      },
      release,
    };
  }

  async execute(text: string, parameters?: readonly unknown[]): Promise<StatementOutcome> {
    const session = await this.session();
    try {
      // The await is needed: returning the bare promise would run the finally block and free the
      // lock while the statement was still running.
      return await session.execute(text, parameters);
    } finally {
      session.release();
    }
  }

  /**
   * The row type is only the caller's assertion; nothing checks it at run time.
   */
  async sql<R extends SqlRow = SqlRow>(text: string, parameters?: readonly unknown[]): Promise<R[]> {
    return (await this.execute(text, parameters)).rows as R[];
  }

  /**
   * Holds the lock across all the statements but adds no BEGIN of its own. Work that must succeed
   * or fail as a whole belongs in transaction().
   */
  async batch(statements: readonly BatchStatement[]): Promise<StatementOutcome[]> {
    const session = await this.session();
    try {
      return await session.batch(statements);
    } finally {
      session.release();
    }
  }

  query<R extends SqlRow = SqlRow>(compiled: CompiledSql): Promise<R[]> {
    return this.sql<R>(compiled.sql, compiled.parameters);
  }

  /**
   * The callback must use the handle it is given. Awaiting this client's own methods inside it
   * would wait for the lock the transaction holds, and never finish.
   */
  async transaction<T>(work: (tx: SqlExecutor) => Promise<T>): Promise<T> {
    const session = await this.session();
    try {
      await session.begin();
      const handle: SqlExecutor = {
        execute: (text, parameters) => session.execute(text, parameters),
        sql: async <R extends SqlRow = SqlRow>(text: string, parameters?: readonly unknown[]) =>
          (await session.execute(text, parameters)).rows as R[],
        query: async <R extends SqlRow = SqlRow>(compiled: CompiledSql) =>
          (await session.execute(compiled.sql, compiled.parameters)).rows as R[],
        batch: (statements) => session.batch(statements),
        // A nested transaction joins the outer one, with no savepoint. Its error undoes nothing by
        // itself, but if not caught inside the work it rolls back everything.
        transaction: (nested) => nested(handle),
      };
      let result: T;
      try {
        result = await work(handle);
      } catch (error) {
        // A failing rollback is only logged, so the caller receives the error that ended the work.
        try {
          await session.rollback();
        } catch (rollbackError) {
          console.warn("[sqlite] Rollback failed", { fileName: this.fileName, error: rollbackError });
        }
        throw error;
      }
      await session.commit();
      return result;
    } finally {
      session.release();
    }
  }

  /**
   * A closed connection is refused here, but one opened without reactive queries is refused only
   * on subscribing.
   */
  reactiveQuery<R extends SqlRow = SqlRow>(compiled: CompiledSql): ReactiveQuery<R> {
    if (this.#closed) throw new ClosedConnectionError(this.fileName);
    return {
      subscribe: (onRows, onError) => {
        if (!this.reactive) throw new Error("This database connection was opened without reactive queries.");
        return this.#subscribeLive(compiled, onRows as (rows: SqlRow[]) => void, onError);
      },
    };
  }

  #subscribeLive(
    compiled: CompiledSql,
    onRows: (rows: SqlRow[]) => void,
    onError: (error: Error) => void,
  ): () => void {
    let active = true;
    // Undefined until a run has succeeded; until then any notice for the file triggers a re-run. A
    // failed run keeps the previous set.
    let readTables: Set<string> | undefined;
    let running = false;
    // Remembers that a run was asked for during another one. However many requests arrive
    // meanwhile, one more run follows, so runs never overlap and the last result is not stale.
    let again = false;
    let scheduled: ReturnType<typeof setTimeout> | undefined;
    const run = async () => {
      if (!active) return;
      if (running) {
        again = true;
        return;
      }
      running = true;
      try {
        // Takes the lock like any other statement, so it waits for an open transaction on this
        // connection instead of reading its uncommitted rows.
        const outcome = await this.execute(compiled.sql, compiled.parameters);
        readTables = new Set(outcome.readTables);
        // A result that arrives after unsubscribing is dropped. An exception thrown by onRows
        // lands in the catch below and is reported through onError.
        if (active) onRows(outcome.rows);
      } catch (error) {
        if (active) onError(error instanceof Error ? error : new Error(String(error)));
      } finally {
        running = false;
        if (again && active) {
          again = false;
          void run();
        }
      }
    };
    const unsubscribe = subscribeTableChanges(this.fileName, (tables) => {
      if (!active) return;
      if (readTables && !tables.some((table) => readTables?.has(table))) return;
      // A burst of notices within one task re-runs the query once.
      if (scheduled !== undefined) return;
      scheduled = setTimeout(() => {
        // Cleared before the run starts, so a notice arriving during the query can schedule
        // another.
        scheduled = undefined;
        void run();
      }, 0);
    });
    // The first run needs no notice. It starts after the subscription is in place, so a write
    // announced in between is not missed.
    void run();
    return () => {
      active = false;
      if (scheduled !== undefined) clearTimeout(scheduled);
      unsubscribe();
    };
  }

  /**
   * Repeated calls share one promise, so the engine is closed once. Awaiting this inside a
   * transaction's callback would block on that transaction's own lock.
   */
  destroy(): Promise<void> {
    if (!this.#closing) {
      this.#closing = (async () => {
        // Let statements already queued finish before the engine goes away.
        const release = await this.#mutex.lock();
        this.#closed = true;
        try {
          await this.#engine.close();
        } finally {
          // Released even when closing fails, so sessions still waiting wake up and get the
          // closed-connection error.
          release();
        }
      })();
    }
    return this.#closing;
  }
}

/** An engine usable at once whose statements wait for the real one to open (or fail with its error). */
function lazyEngine(opening: Promise<SqlEngine>): SqlEngine {
  // A failed open is reported by the first statement, not as an unhandled rejection.
  opening.catch(() => {});
  return {
    execute: async (sql, parameters) => (await opening).execute(sql, parameters),
    // Always present here, because whether the real engine can batch is known only once it has
    // opened. If it cannot, the statements run one by one and the first failure ends the loop.
    executeBatch: async (statements) => {
      const engine = await opening;
      if (engine.executeBatch) return engine.executeBatch(statements);
      const outcomes: StatementOutcome[] = [];
      for (const statement of statements)
        outcomes.push(await engine.execute(statement.sql, statement.parameters));
      return outcomes;
    },
    close: async () => {
      let engine: SqlEngine;
      try {
        engine = await opening;
      } catch {
        // A failed opening left no engine to close, so destroy() still resolves.
        return;
      }
      await engine.close();
    },
  };
}

/** Opens a connection whose engine starts opening now; usable before the open finished. */
export function openClient(
  factory: { openEngine(options: OpenOptions): Promise<SqlEngine> },
  options: OpenOptions,
): SqlClient {
  return new SqlClient(lazyEngine(factory.openEngine(options)), options);
}
