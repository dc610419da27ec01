// The one driver interface of our SQLite connections, shared by the page worker and the Node
// implementation used in tests.

export type SqlValue = string | number | bigint | Uint8Array | null;
export type SqlRow = Record<string, unknown>;

export interface CompiledSql {
  readonly sql: string;
  readonly parameters: readonly unknown[];
}

/** What the engine reports of one statement; table names come from SQLite's authorizer. */
export interface StatementOutcome {
  rows: SqlRow[];
  changes: number;
  lastInsertRowid: number | bigint | null;
  readTables: string[];
  writtenTables: string[];
}

export interface BatchStatement {
  readonly sql: string;
  readonly parameters?: readonly unknown[];
}

/** The raw single-threaded executor a connection wraps (a worker on the page, node:sqlite in tests). */
export interface SqlEngine {
  execute(sql: string, parameters: readonly SqlValue[]): Promise<StatementOutcome>;
  /**
   * Runs statements in order in one exchange with the engine; it stops at the first failure,
   * after the statements before it ran.
   */
  executeBatch?(
    statements: readonly { sql: string; parameters: readonly SqlValue[] }[],
  ): Promise<StatementOutcome[]>;
  close(): Promise<void>;
}

export interface OpenOptions {
  /** File name in the private file storage (or under the driver's folder in Node). */
  fileName: string;
  readOnly?: boolean;
  /** Statements run, in order, every time the connection (re)initialises. */
  setupStatements?: readonly string[];
  /** Whether reactive queries are offered on this connection. */
  reactive?: boolean;
  /**
   * Holds the file in an `opfs-sahpool` pool owned by one worker of the origin, which every other
   * connection reaches through it. A pooled file cannot be removed while any connection to it
   * lives, so whoever erases one closes its connections first.
   */
  pool?: boolean;
}

export interface SqlEngineFactory {
  openEngine(options: OpenOptions): Promise<SqlEngine>;
  /** Whether a file of that name exists (no connection is opened). */
  fileExists?(fileName: string): Promise<boolean>;
}

/** Statement operations shared by a connection and a transaction handle. */
export interface SqlExecutor {
  sql<R extends SqlRow = SqlRow>(text: string, parameters?: readonly unknown[]): Promise<R[]>;
  execute(text: string, parameters?: readonly unknown[]): Promise<StatementOutcome>;
  query<R extends SqlRow = SqlRow>(compiled: CompiledSql): Promise<R[]>;
  /**
   * Runs statements in order in one exchange with the engine (one worker round trip on the page),
   * answering each one's outcome; it stops at the first failure. Not a transaction by itself.
   */
  batch(statements: readonly BatchStatement[]): Promise<StatementOutcome[]>;
  /** Runs nested work in the surrounding transaction. */
  transaction<T>(work: (tx: SqlExecutor) => Promise<T>): Promise<T>;
}

export interface ReactiveQuery<R extends SqlRow = SqlRow> {
  subscribe(onRows: (rows: R[]) => void, onError: (error: Error) => void): () => void;
}
