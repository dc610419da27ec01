import type { SqlClient, SqlSession } from "@halverine/sqlite";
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

/** The connection while a session holds it: nothing else runs on it until the hold ends. */
export interface HeldConnection extends StoreConnection {
  /**
   * Whether the connection's temporary schema is still as this session last set it up. Sessions
   * share one connection, and each names its views after its own portal's tables.
   */
  readonly owned: boolean;
  /** Marks the temporary schema this session's from now on, before it sets it up. */
  claim(): void;
  /** Runs reads in one transaction with `query_only` on. */
  readTransaction<T>(work: (tx: ReadTransaction) => Promise<T>): Promise<T>;
}

export interface SessionConnection {
  /** Runs `work` holding the connection, so the store's writes and other sessions wait for it. */
  hold<T>(work: (held: HeldConnection) => Promise<T>): Promise<T>;
  /** Leaves the temporary schema to whoever set it up last; drops it when that was this session. */
  close(): Promise<void>;
  kill(): void;
}

export interface PortalStorePlatform {
  store: StoreConnection;
  exclusive?<T>(work: () => Promise<T>): Promise<T>;
  openSession(): SessionConnection;
}

export const killedConnectionSentence = "The portal database connection was ended; open the portal again";

type Execute = (sql: string, params: readonly unknown[]) => Promise<{ rows: Record<string, unknown>[] }>;

const answerOf = (outcome: { rows: Record<string, unknown>[] }): QueryAnswer => {
  const columns = outcome.rows[0] === undefined ? [] : Object.keys(outcome.rows[0]);
  return { columns, rows: outcome.rows.map((row) => columns.map((column) => row[column])) };
};

/** Runs `work` inside BEGIN … COMMIT on a held session, rolling back when it fails. */
async function inTransaction<T>(session: SqlSession, work: () => Promise<T>): Promise<T> {
  await session.begin();
  let result: T;
  try {
    result = await work();
  } catch (error) {
    await session.rollback().catch(() => undefined);
    throw error;
  }
  await session.commit();
  return result;
}

/**
 * The store platform over one worker connection; a session's kill ends the worker, and with it the
 * store. The sessions share the connection, so its temporary schema belongs to the session that
 * last set it up, and a session finding it another's sets its own up again under the same hold.
 */
export function createWorkerSqlPlatform(connection: SqlClient, terminate: () => void): PortalStorePlatform {
  let killed = false;
  let owner: object | null = null;
  const alive = () => {
    if (killed) throw new Error(killedConnectionSentence);
  };
  const query = async (sql: string, params: readonly unknown[] = []): Promise<QueryAnswer> => {
    alive();
    return answerOf(await connection.execute(sql, params));
  };
  // BEGIN and COMMIT travel with the statements, so a group costs the worker one exchange: a
  // COMMIT sent on its own waits for the page to take the batch's answer, and while the page reads
  // the next rows that is up to a slice of its work with the worker idle.
  const batch = async (statements: readonly SqlStatement[]) => {
    alive();
    const session = await connection.session();
    try {
      await session.batch([
        { sql: "BEGIN", parameters: [] },
        ...statements.map((s) => ({ sql: s.sql, parameters: s.params })),
        { sql: "COMMIT", parameters: [] },
      ]);
    } catch (error) {
      await session.execute("ROLLBACK").catch(() => undefined);
      throw error;
    } finally {
      session.release();
    }
  };

  const held = (session: SqlSession, me: object): HeldConnection => {
    const execute: Execute = (sql, params) => {
      alive();
      return session.execute(sql, params);
    };
    return {
      get owned() {
        return owner === me;
      },
      claim() {
        owner = me;
      },
      query: async (sql, params = []) => answerOf(await execute(sql, params)),
      batch: async (statements) => {
        alive();
        await inTransaction(session, () =>
          session.batch(statements.map((s) => ({ sql: s.sql, parameters: s.params }))),
        );
      },
      readTransaction: (work) => {
        alive();
        return inTransaction(session, async () => {
          await execute("pragma query_only = on", []);
          try {
            return await work({ query: async (sql, params = []) => answerOf(await execute(sql, params)) });
          } finally {
            await execute("pragma query_only = off", []).catch(() => undefined);
          }
        });
      },
    };
  };

  return {
    store: { query, batch },
    openSession: () => {
      const me = {};
      const hold = async <T>(work: (connection: HeldConnection) => Promise<T>): Promise<T> => {
        alive();
        const session = await connection.session();
        try {
          return await work(held(session, me));
        } finally {
          session.release();
        }
      };
      return {
        hold,
        kill() {
          if (killed) return;
          killed = true;
          terminate();
        },
        async close() {
          if (killed || owner !== me) return;
          await hold(async (own) => {
            if (!own.owned) return;
            await own.query("pragma query_only = off");
            await dropTemporarySchema(own);
            owner = null;
          });
        },
      };
    },
  };
}

/** Drops every view and table of the connection's temporary schema. */
export async function dropTemporarySchema(connection: StoreConnection): Promise<void> {
  const temporary = await connection.query(
    "select type, name from sqlite_temp_schema where type in ('view', 'table') and name not like 'sqlite_%'",
  );
  for (const [type, name] of temporary.rows) {
    const kind = type === "view" ? "view" : "table";
    await connection.query(`drop ${kind} if exists temp.${quoteIdentifier(String(name))}`);
  }
}

export function quoteIdentifier(name: string): string {
  return `"${name.replaceAll('"', '""')}"`;
}
