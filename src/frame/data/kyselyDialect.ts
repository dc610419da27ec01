/*
 * Lets Kysely build and run queries over a `SqlClient`, using Kysely's own SQLite compiler and
 * introspector. For a connection the driver takes a session from the client, and statements and
 * transaction calls go to that session until it is released. The client is made by the caller and
 * passed in; an option decides whether destroying the query builder destroys it too.
 */
import type { SqlClient, SqlSession } from "@halverine/sqlite/sqlClient.ts";
import {
  type CompiledQuery,
  type DatabaseConnection,
  type DatabaseIntrospector,
  type Dialect,
  type DialectAdapter,
  type Driver,
  Kysely,
  type QueryCompiler,
  type QueryResult,
  SqliteAdapter,
  SqliteIntrospector,
  SqliteQueryCompiler,
} from "kysely";

/** An adapter that lets the migration runner keep schema changes inside its transaction. */
class TransactionalDdlSqliteAdapter extends SqliteAdapter {
  /**
   * Kysely's own SQLite adapter answers false here, and its migrator then puts no transaction
   * around the migrations.
   */
  override get supportsTransactionalDdl(): boolean {
    return true;
  }
}

class ClientConnection implements DatabaseConnection {
  readonly session: SqlSession;
  constructor(session: SqlSession) {
    this.session = session;
  }

  async executeQuery<R>(compiled: CompiledQuery): Promise<QueryResult<R>> {
    const outcome = await this.session.execute(compiled.sql, compiled.parameters);
    // Neither test is enough alone: a SELECT that finds nothing has no rows but must not report
    // affected rows. An INSERT with RETURNING yields rows and so counts as a read, leaving out
    // `numAffectedRows` and `insertId`.
    const isSelect = outcome.rows.length > 0 || compiled.query.kind === "SelectQueryNode";
    return {
      rows: outcome.rows as R[],
      ...(isSelect
        ? {}
        : {
            numAffectedRows: BigInt(outcome.changes),
            ...(outcome.lastInsertRowid !== null ? { insertId: BigInt(outcome.lastInsertRowid) } : {}),
          }),
    };
  }

  // biome-ignore lint/correctness/useYield: streaming is not offered over the worker.
  async *streamQuery<R>(): AsyncIterableIterator<QueryResult<R>> {
    // Thrown when the first result is pulled, not at the call, since the body of an async
    // generator starts only then.
    throw new Error("Streaming queries are not supported on local databases.");
  }
}

class ClientDriver implements Driver {
  readonly #client: SqlClient;
  readonly #closeClient: boolean;
  constructor(client: SqlClient, closeClient: boolean) {
    this.#client = client;
    this.#closeClient = closeClient;
  }
  async init(): Promise<void> {}
  async acquireConnection(): Promise<DatabaseConnection> {
    return new ClientConnection(await this.#client.session());
  }
  async beginTransaction(connection: DatabaseConnection): Promise<void> {
    // The cast holds because `acquireConnection` hands out nothing but `ClientConnection` objects,
    // and Kysely passes the same object back here.
    await (connection as ClientConnection).session.begin();
  }
  async commitTransaction(connection: DatabaseConnection): Promise<void> {
    await (connection as ClientConnection).session.commit();
  }
  async rollbackTransaction(connection: DatabaseConnection): Promise<void> {
    await (connection as ClientConnection).session.rollback();
  }
  async releaseConnection(connection: DatabaseConnection): Promise<void> {
    (connection as ClientConnection).session.release();
  }
  async destroy(): Promise<void> {
    // With `closeClient` false the client stays open for its other users, and whoever made it has
    // to destroy it.
    if (this.#closeClient) await this.#client.destroy();
  }
}

export interface ClientDialectOptions {
  /** Lets migrations run their schema changes inside the runner's transaction. */
  transactionalDdl?: boolean;
  /** Whether destroying the query builder closes the connection (default true). */
  closeClient?: boolean;
}

class SqlClientDialect implements Dialect {
  readonly #client: SqlClient;
  readonly #options: ClientDialectOptions;
  constructor(client: SqlClient, options: ClientDialectOptions = {}) {
    this.#client = client;
    this.#options = options;
  }
  createAdapter(): DialectAdapter {
    return this.#options.transactionalDdl ? new TransactionalDdlSqliteAdapter() : new SqliteAdapter();
  }
  createDriver(): Driver {
    return new ClientDriver(this.#client, this.#options.closeClient ?? true);
  }
  createIntrospector(db: Kysely<unknown>): DatabaseIntrospector {
    return new SqliteIntrospector(db);
  }
  createQueryCompiler(): QueryCompiler {
    return new SqliteQueryCompiler();
  }
}

export function createQueryBuilder<DB>(client: SqlClient, options?: ClientDialectOptions): Kysely<DB> {
  return new Kysely<DB>({ dialect: new SqlClientDialect(client, options) });
}
