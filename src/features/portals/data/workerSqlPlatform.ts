import type { SqlClient } from "@halverine/sqlite";
import type { SqlStatement } from "./coalesceInserts.ts";

export interface QueryAnswer {
  columns: string[];
  rows: unknown[][];
}

export interface StoreConnection {
  query(sql: string, params?: readonly unknown[]): Promise<QueryAnswer>;
  /** All statements as one transaction: all or nothing. */
  batch(statements: readonly SqlStatement[]): Promise<void>;
  stop?(): Promise<void>;
}

export interface ReadTransaction {
  query(sql: string, params?: readonly unknown[]): Promise<QueryAnswer>;
}

export interface SessionConnection extends StoreConnection {
  /**
   * Runs reads in one transaction with `query_only` on, holding the connection for the whole of
   * it, so that the store's writes on a shared connection never fall inside a session's run.
   */
  readTransaction<T>(work: (tx: ReadTransaction) => Promise<T>): Promise<T>;
  close(): Promise<void>;
  kill(): void;
}

export interface PortalStorePlatform {
  store: StoreConnection;
  exclusive?<T>(work: () => Promise<T>): Promise<T>;
  openSession(): SessionConnection;
}

export const killedConnectionSentence = "The portal database connection was ended; open the portal again";

/** The store platform over one worker connection; a session's kill ends the worker, and with it the store. */
export function createWorkerSqlPlatform(connection: SqlClient, terminate: () => void): PortalStorePlatform {
  let killed = false;
  const alive = () => {
    if (killed) throw new Error(killedConnectionSentence);
  };
  const query = async (sql: string, params: readonly unknown[] = []): Promise<QueryAnswer> => {
    alive();
    const outcome = await connection.execute(sql, params);
    const columns = outcome.rows[0] === undefined ? [] : Object.keys(outcome.rows[0]);
    return { columns, rows: outcome.rows.map((row) => columns.map((column) => row[column])) };
  };
  const batch = async (statements: readonly SqlStatement[]) => {
    alive();
    await connection.transaction(async (tx) => {
      await tx.batch(statements.map((s) => ({ sql: s.sql, parameters: s.params })));
    });
  };
  const connectionApi: SessionConnection = {
    query,
    batch,
    async readTransaction(work) {
      alive();
      return connection.transaction(async (tx) => {
        await tx.execute("pragma query_only = on");
        try {
          return await work({
            query: async (sql, params = []) => {
              alive();
              const outcome = await tx.execute(sql, params);
              const columns = outcome.rows[0] === undefined ? [] : Object.keys(outcome.rows[0]);
              return { columns, rows: outcome.rows.map((row) => columns.map((column) => row[column])) };
            },
          });
        } finally {
          await tx.execute("pragma query_only = off").catch(() => undefined);
        }
      });
    },
    kill() {
      if (killed) return;
      killed = true;
      terminate();
    },
    async close() {
      if (killed) return;
      await connection.execute("pragma query_only = off");
      const temporary = await connection.execute(
        "select type, name from sqlite_temp_schema where type in ('view', 'table') and name not like 'sqlite_%'",
      );
      for (const row of temporary.rows) {
        const kind = row.type === "view" ? "view" : "table";
        await connection.execute(`drop ${kind} if exists temp.${quoteIdentifier(String(row.name))}`);
      }
    },
  };
  return { store: { query, batch }, openSession: () => connectionApi };
}

export function quoteIdentifier(name: string): string {
  return `"${name.replaceAll('"', '""')}"`;
}
