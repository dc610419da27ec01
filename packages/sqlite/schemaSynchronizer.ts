/*
 * Compares the tables, columns, indexes and FTS5 tables found in a database with a declared schema
 * and runs the statements that close the gap. A call to sync() starts one run, or joins the one
 * under way, and resolves to a result listing what was changed. While a run is active, queries
 * passed to withLock wait in a queue, which is released when the run ends, whether it succeeded or
 * failed. Reads go straight to the handle, while changes pass through a dry-run check, so a dry
 * run still inspects the real database.
 */
import {
  addColumnStatement,
  columnDefinition,
  createFts5Statement,
  createIndexStatement,
  createTableStatement,
  type DeclaredColumn,
  type DeclaredSchema,
  type DeclaredTable,
} from "./declaredSchema.ts";
import type { SqlRow } from "./types.ts";

export interface SchemaDbHandle {
  sql(text: string): Promise<SqlRow[]>;
  /**
   * Needed only for rebuilding a table without its dropped columns; the other steps work without
   * it.
   */
  transaction?<T>(work: (tx: SchemaDbHandle) => Promise<T>): Promise<T>;
}

export type SchemaTimeoutAnswer = "refresh" | "reset" | "wait";

export interface SchemaProgressRecord {
  currentMigration: number;
  totalMigrations: number;
  migrationName: string;
  status: "pending" | "running" | "completed" | "failed";
  dbName: string;
}

export interface SchemaSynchronizerOptions {
  allowDropTables: boolean;
  allowDropColumns: boolean;
  allowDropIndexes: boolean;
  protectedTables: readonly string[];
  dryRun: boolean;
  dbName: string;
  timeoutMs: number;
  /**
   * Undeclared indexes whose names start with one of these are kept even when allowDropIndexes is
   * on.
   */
  retainIndexPrefixes?: readonly string[];
  onProgress?: (line: string) => void;
  onTimeout?: () => Promise<SchemaTimeoutAnswer>;
  /** Where progress records go (the page's schema progress store); nothing clears the progress. */
  publishProgress?: (record: SchemaProgressRecord | undefined) => void;
}

/**
 * The lists fill up as steps finish, so after a failure they show what had already been done. In a
 * dry run they name what would have changed.
 */
export interface SchemaSyncResult {
  success: boolean;
  tablesCreated: string[];
  tablesDropped: string[];
  columnsAdded: { table: string; column: string }[];
  columnsDropped: { table: string; column: string }[];
  indexesCreated: string[];
  indexesDropped: string[];
  fts5TablesCreated: string[];
  fts5TablesDropped: string[];
  errors: string[];
}

/**
 * Undeclared indexes are dropped by default, while tables and columns stay: an index holds no data
 * that its table lacks.
 */
const DEFAULTS: SchemaSynchronizerOptions = {
  allowDropTables: false,
  allowDropColumns: false,
  allowDropIndexes: true,
  protectedTables: [],
  dryRun: false,
  dbName: "database",
  timeoutMs: 15_000,
};

const FTS5_SHADOW_SUFFIXES = ["_content", "_data", "_idx", "_docsize", "_config"];
const PROGRESS_CLEAR_DELAY_MS = 1500;

interface QueuedQuery {
  run: () => Promise<unknown>;
  resolve: (value: unknown) => void;
  reject: (error: unknown) => void;
  startedAt: number;
  timer: ReturnType<typeof setTimeout> | undefined;
}

interface IndexInfo {
  name: string;
  origin: string;
}

/**
 * Makes a SQL string literal, doubling inner quotes: it's becomes 'it''s'.
 */
const quoted = (name: string) => `'${name.replaceAll("'", "''")}'`;

/**
 * Brings a database in line with a declared schema without losing data: creates what is
 * missing, adds columns, and drops only what its options allow. Compares names only.
 */
export class SchemaSynchronizer {
  readonly #db: SchemaDbHandle;
  readonly #schema: DeclaredSchema;
  readonly #options: SchemaSynchronizerOptions;
  /**
   * True from the start of a run until its finally block; withLock reads it to decide whether to
   * queue.
   */
  #running = false;
  #inFlight: Promise<SchemaSyncResult> | undefined;
  #queue: QueuedQuery[] = [];
  currentStep = 0;
  /**
   * Declared tables plus declared FTS5 tables. Tables already present count as steps too, so with
   * 5 tables and 1 FTS5 table a column added to any present table is published as step 5 of 6.
   */
  totalSteps = 0;

  constructor(db: SchemaDbHandle, schema: DeclaredSchema, options: Partial<SchemaSynchronizerOptions> = {}) {
    this.#db = db;
    this.#schema = schema;
    this.#options = { ...DEFAULTS, ...options };
  }

  get isRunning(): boolean {
    return this.#running;
  }

  log(line: string): void {
    if (this.#options.onProgress) this.#options.onProgress(line);
    else console.log(`[SchemaSynchronizer] ${line}`);
  }

  /**
   * Either the option list or the declaration can protect a table. A run asks this before it drops
   * columns or ordinary tables.
   */
  isProtected(table: string): boolean {
    return (
      this.#options.protectedTables.includes(table) ||
      this.#schema.tables.some((declared) => declared.name === table && declared.protected)
    );
  }

  /**
   * The schema changes pass through here, except the table rebuild, which makes its own dry-run
   * check because it works inside a transaction.
   */
  async #exec(statement: string, db: SchemaDbHandle = this.#db): Promise<void> {
    if (this.#options.dryRun) {
      this.log(`[DRY RUN] Would execute: ${statement}`);
      return;
    }
    await db.sql(statement);
  }

  createTable(table: DeclaredTable): Promise<void> {
    return this.#exec(createTableStatement(table));
  }
  addColumn(table: string, column: DeclaredColumn): Promise<void> {
    return this.#exec(addColumnStatement(table, column));
  }
  createIndex(
    table: string,
    index: { name: string; columns: readonly string[]; unique?: boolean },
  ): Promise<void> {
    return this.#exec(createIndexStatement(table, index));
  }
  dropIndex(name: string): Promise<void> {
    return this.#exec(`DROP INDEX IF EXISTS ${name}`);
  }
  dropTable(name: string): Promise<void> {
    return this.#exec(`DROP TABLE IF EXISTS ${name}`);
  }
  createFts5Table(table: Parameters<typeof createFts5Statement>[0]): Promise<void> {
    return this.#exec(createFts5Statement(table));
  }

  /**
   * Copies the kept columns into a new table and gives it the old name. Every column in keep must
   * already exist in the old table, which holds in a run because missing columns are added first.
   * Indexes disappear with the old table and have to be created again afterwards.
   */
  async rebuildTableWithoutColumns(table: string, keep: readonly DeclaredColumn[]): Promise<void> {
    if (this.#options.dryRun) {
      this.log(`[DRY RUN] Would rebuild table ${table} without dropped columns`);
      return;
    }
    // A failure between the DROP and the RENAME would otherwise leave the database without the
    // table, so nothing is started unless it can be rolled back.
    if (!this.#db.transaction) {
      throw new Error(
        `Cannot rebuild table "${table}" atomically without a transaction-capable database adapter`,
      );
    }
    // Naming the columns on both sides makes their order irrelevant. For a table (id, old, rank)
    // keeping id and rank, only those two are inserted and selected.
    const names = keep.map((column) => column.name).join(", ");
    await this.#db.transaction(async (tx) => {
      await tx.sql(`CREATE TABLE ${table}_new (${keep.map(columnDefinition).join(", ")})`);
      await tx.sql(`INSERT INTO ${table}_new (${names}) SELECT ${names} FROM ${table}`);
      await tx.sql(`DROP TABLE ${table}`);
      await tx.sql(`ALTER TABLE ${table}_new RENAME TO ${table}`);
    });
  }

  /**
   * An FTS5 table appears in both sets. Its shadow tables appear only in the first, where they
   * look like ordinary tables.
   */
  async getExistingTables(): Promise<{ tables: Set<string>; fts5Tables: Set<string> }> {
    const rows = await this.#db.sql(
      "SELECT name, sql FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%'",
    );
    const tables = new Set<string>();
    const fts5Tables = new Set<string>();
    for (const row of rows) {
      const name = String(row.name);
      tables.add(name);
      if (typeof row.sql === "string" && /USING\s+fts5/i.test(row.sql)) fts5Tables.add(name);
    }
    return { tables, fts5Tables };
  }

  async getTableColumns(table: string): Promise<SqlRow[]> {
    return this.#db.sql(`PRAGMA table_info(${quoted(table)})`);
  }
  async getTableIndexes(table: string): Promise<SqlRow[]> {
    return this.#db.sql(`PRAGMA index_list(${quoted(table)})`);
  }
  async getIndexColumns(index: string): Promise<string[]> {
    return (await this.#db.sql(`PRAGMA index_info(${quoted(index)})`)).map((row) => String(row.name));
  }

  async getSchemaSnapshot(
    tables: readonly string[],
  ): Promise<{ columns: Map<string, string[]>; indexes: Map<string, IndexInfo[]> }> {
    const columns = new Map<string, string[]>(tables.map((table) => [table, []]));
    const indexes = new Map<string, IndexInfo[]>(tables.map((table) => [table, []]));
    if (tables.length === 0) return { columns, indexes };
    // Declared table names only, quoted as literals: no outside input reaches this text.
    const list = tables.map(quoted).join(", ");
    const columnRows = await this.#db.sql(
      `SELECT m.name AS tableName, p.name AS name FROM sqlite_master m JOIN pragma_table_info(m.name) p WHERE m.type = 'table' AND m.name IN (${list}) ORDER BY m.name, p.cid`,
    );
    const indexRows = await this.#db.sql(
      `SELECT m.name AS tableName, i.seq AS seq, i.name AS name, i."unique" AS "unique", i.origin AS origin, i.partial AS partial FROM sqlite_master m JOIN pragma_index_list(m.name) i WHERE m.type = 'table' AND m.name IN (${list})`,
    );
    for (const row of columnRows) columns.get(String(row.tableName))?.push(String(row.name));
    for (const row of indexRows) {
      indexes.get(String(row.tableName))?.push({ name: String(row.name), origin: String(row.origin) });
    }
    return { columns, indexes };
  }

  /**
   * Deliberately not an async function: that would wrap the result, and concurrent callers would
   * no longer get the same promise. Once a run has ended, the next call starts a new one.
   */
  sync(): Promise<SchemaSyncResult> {
    this.#inFlight ??= this.#run();
    return this.#inFlight;
  }

  #publish(migrationName: string, status: SchemaProgressRecord["status"] = "running"): void {
    this.#options.publishProgress?.({
      currentMigration: this.currentStep,
      totalMigrations: this.totalSteps,
      migrationName,
      status,
      dbName: this.#options.dbName || "database",
    });
  }

  /**
   * Works in a fixed order: missing tables with their indexes, columns and indexes of the tables
   * already there, undeclared tables, missing FTS5 tables, undeclared FTS5 tables. An error in a
   * statement ends the run and is returned in the result. The run as a whole is not a transaction,
   * so steps completed before the error stay in place.
   */
  async #run(): Promise<SchemaSyncResult> {
    const result: SchemaSyncResult = {
      success: true,
      tablesCreated: [],
      tablesDropped: [],
      columnsAdded: [],
      columnsDropped: [],
      indexesCreated: [],
      indexesDropped: [],
      fts5TablesCreated: [],
      fts5TablesDropped: [],
      errors: [],
    };
    this.#running = true;
    this.currentStep = 0;
    const fts5Declared = this.#schema.fts5Tables ?? [];
    this.totalSteps = this.#schema.tables.length + fts5Declared.length;
    // Turns true with the first published step; index work alone leaves it false, and then no
    // completion record follows either.
    let visible = false;
    const visibleStep = (line: string) => {
      visible = true;
      this.#publish(line);
    };
    try {
      this.log(
        `Starting schema synchronization${this.#schema.version ? ` (target: ${this.#schema.version})` : ""}`,
      );
      const existing = await this.getExistingTables();
      // Fixed before anything is created, so the tables made in the first loop are not examined
      // again in the second.
      const present = this.#schema.tables.filter((table) => existing.tables.has(table.name));
      let snapshot: Awaited<ReturnType<SchemaSynchronizer["getSchemaSnapshot"]>> | undefined;
      try {
        snapshot = await this.getSchemaSnapshot(present.map((table) => table.name));
      } catch (error) {
        this.log(`Batched schema read failed, reading per table: ${(error as Error).message}`);
        snapshot = undefined;
      }

      for (const table of this.#schema.tables) {
        this.currentStep += 1;
        if (existing.tables.has(table.name)) continue;
        visibleStep(`Setting up ${table.name}...`);
        this.log(`Creating table: ${table.name}`);
        await this.createTable(table);
        result.tablesCreated.push(table.name);
        for (const index of table.indexes ?? []) {
          this.log(`Creating index: ${index.name}`);
          await this.createIndex(table.name, index);
          result.indexesCreated.push(index.name);
        }
      }

      for (const table of present) {
        let columnNames =
          snapshot?.columns.get(table.name) ??
          (await this.getTableColumns(table.name)).map((row) => String(row.name));
        for (const column of table.columns) {
          if (columnNames.includes(column.name)) continue;
          visibleStep(`Adding ${column.name} to ${table.name}...`);
          this.log(`Adding column: ${table.name}.${column.name}`);
          await this.addColumn(table.name, column);
          result.columnsAdded.push({ table: table.name, column: column.name });
        }
        let rebuilt = false;
        if (this.#options.allowDropColumns && !this.isProtected(table.name)) {
          const declaredNames = new Set(table.columns.map((column) => column.name));
          // Columns added just above are missing from columnNames, which does no harm since they
          // are all declared. With id, label and old present and id and label declared, this gives
          // [old].
          const extra = columnNames.filter((name) => !declaredNames.has(name));
          if (extra.length > 0) {
            this.log(`Dropping columns from ${table.name}: ${extra.join(", ")}`);
            await this.rebuildTableWithoutColumns(table.name, table.columns);
            for (const column of extra) result.columnsDropped.push({ table: table.name, column });
            columnNames = table.columns.map((column) => column.name);
            rebuilt = true;
          }
        }
        // The snapshot is out of date after a rebuild, because the indexes went with the old
        // table. Reading them again lets the loop below recreate the declared ones.
        const indexInfos =
          !rebuilt && snapshot
            ? (snapshot.indexes.get(table.name) ?? [])
            : (await this.getTableIndexes(table.name)).map((row) => ({
                name: String(row.name),
                origin: String(row.origin),
              }));
        // Origin "c" marks indexes made by CREATE INDEX. Those backing a UNIQUE or PRIMARY KEY
        // constraint belong to the table, and SQLite refuses to drop them.
        const indexNames = indexInfos.filter((index) => index.origin === "c").map((index) => index.name);
        for (const index of table.indexes ?? []) {
          if (indexNames.includes(index.name)) continue;
          this.log(`Creating index: ${index.name}`);
          await this.createIndex(table.name, index);
          result.indexesCreated.push(index.name);
        }
        if (this.#options.allowDropIndexes) {
          const declaredIndexes = new Set((table.indexes ?? []).map((index) => index.name));
          const retain = this.#options.retainIndexPrefixes ?? [];
          for (const name of indexNames) {
            if (declaredIndexes.has(name) || retain.some((prefix) => name.startsWith(prefix))) continue;
            this.log(`Dropping index: ${name}`);
            await this.dropIndex(name);
            result.indexesDropped.push(name);
          }
        }
      }

      const declaredTableNames = new Set(this.#schema.tables.map((table) => table.name));
      const declaredFtsNames = new Set(fts5Declared.map((table) => table.name));
      if (this.#options.allowDropTables) {
        for (const name of existing.tables) {
          if (declaredTableNames.has(name) || declaredFtsNames.has(name) || this.isProtected(name)) continue;
          // Shadow tables belong to their FTS5 table and go when it is dropped. The test looks at
          // the suffix alone, so an undeclared table named user_data is kept too.
          if (FTS5_SHADOW_SUFFIXES.some((suffix) => name.endsWith(suffix))) continue;
          // Left for the FTS5 loop further down.
          if (existing.fts5Tables.has(name)) continue;
          this.log(`Dropping table: ${name}`);
          await this.dropTable(name);
          result.tablesDropped.push(name);
        }
      }

      for (const table of fts5Declared) {
        this.currentStep += 1;
        if (existing.fts5Tables.has(table.name)) continue;
        visibleStep(`Setting up search for ${table.name}...`);
        this.log(`Creating FTS5 table: ${table.name}`);
        await this.createFts5Table(table);
        result.fts5TablesCreated.push(table.name);
      }

      if (this.#options.allowDropTables) {
        for (const name of existing.fts5Tables) {
          if (declaredFtsNames.has(name)) continue;
          this.log(`Dropping FTS5 table: ${name}`);
          await this.dropTable(name);
          result.fts5TablesDropped.push(name);
        }
      }

      this.log("Schema synchronization complete");
      if (visible) {
        this.#publish("All done!", "completed");
        const publish = this.#options.publishProgress;
        // Leaves the closing message up for 1.5 seconds before undefined clears it.
        if (publish) setTimeout(() => publish(undefined), PROGRESS_CLEAR_DELAY_MS);
      }
    } catch (error) {
      const message = error instanceof Error ? error.message : String(error);
      result.success = false;
      result.errors.push(message);
      this.log(`Schema synchronization failed: ${message}`);
      // Published even when no step was shown before, and no clearing follows, so the failure
      // stays until another record replaces it.
      this.#publish("Failed", "failed");
    } finally {
      // Both are reset before the queue is released, so a released query that calls withLock again
      // runs at once instead of queueing with no run left to free it.
      this.#running = false;
      this.#inFlight = undefined;
      this.#releaseQueue();
    }
    return result;
  }

  #releaseQueue(): void {
    // The list is swapped out first, so anything queued from now on lands in a new array. Waiting
    // queries start in the order they arrived, without waiting for one another.
    const waiting = this.#queue;
    this.#queue = [];
    for (const entry of waiting) {
      if (entry.timer !== undefined) clearTimeout(entry.timer);
      entry.run().then(entry.resolve, entry.reject);
    }
  }

  /**
   * Runs the query at once when no sync is active, and otherwise queues it with a time limit.
   * Nothing is held while the query itself works, so queries may overlap and a sync may start
   * during one.
   */
  withLock<T>(run: () => Promise<T>, timeoutMs?: number): Promise<T> {
    if (!this.#running) return run();
    // An option passed as undefined overrides its default in the constructor, hence the second
    // fallback.
    const limit = timeoutMs ?? this.#options.timeoutMs ?? 15_000;
    return new Promise<T>((resolve, reject) => {
      const entry: QueuedQuery = {
        run,
        resolve: resolve as (value: unknown) => void,
        reject,
        startedAt: Date.now(),
        timer: undefined,
      };
      entry.timer = setTimeout(() => void this.#onQueueTimeout(entry, limit), limit);
      this.#queue.push(entry);
    });
  }

  async #onQueueTimeout(entry: QueuedQuery, limit: number): Promise<void> {
    const position = this.#queue.indexOf(entry);
    // No longer queued means the run has ended and the query was started already.
    if (position < 0) return;
    // Taken out before the question is asked, so a run ending in the meantime cannot start a query
    // whose answer may still be to give up.
    this.#queue.splice(position, 1);
    entry.timer = undefined;
    const onTimeout = this.#options.onTimeout;
    if (!onTimeout) {
      entry.reject(new Error(`Query timed out after ${limit}ms waiting for schema sync`));
      return;
    }
    let answer: SchemaTimeoutAnswer;
    try {
      answer = await onTimeout();
    } catch (error) {
      entry.reject(error);
      return;
    }
    // The caller's promise is left unsettled.
    if (answer === "refresh") return; // the page is reloading
    if (answer === "reset") {
      entry.reject(new Error("Database reset requested"));
      return;
    }
    // The run may have ended while the answer was awaited, and then no release would come for a
    // queued entry. If it is still going, the entry returns to the end of the queue without a
    // timer, so the question is asked once per query.
    if (!this.#running) entry.run().then(entry.resolve, entry.reject);
    else this.#queue.push(entry);
  }
}
