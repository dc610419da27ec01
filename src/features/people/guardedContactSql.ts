import type { SqlClient } from "@halverine/sqlite";

const GUARDED_SQL_MAX_ROWS = 1000;
const GUARDED_SQL_TIMEOUT_MS = 5000;

/** The tables a generated contact query may read (the full-text table with its shadow tables). */
const ALLOWED_TABLE = /^(contacts|contactSearchFts(_\w+)?)$/;

const FORBIDDEN_WORDS =
  /\b(attach|detach|pragma\w*|vacuum|insert|update|delete|create|drop|alter|reindex|analyze|savepoint|release|begin|commit|rollback|load_extension|sqlite_\w+|readfile|writefile|fts5vocab)\b/i;

class GuardedSqlRefusedError extends Error {
  constructor(reason: string) {
    super(`This contact query was refused: ${reason}.`);
    this.name = "GuardedSqlRefusedError";
  }
}

/** The statement with its string literals and comments blanked, so keywords are read only as code. */
function codeOnly(sql: string): string {
  return sql
    .replace(/'(?:[^']|'')*'/g, "''")
    .replace(/"(?:[^"]|"")*"/g, '""')
    .replace(/`[^`]*`/g, "``")
    .replace(/\[[^\]]*\]/g, "[]")
    .replace(/--[^\n]*/g, " ")
    .replace(/\/\*[\s\S]*?\*\//g, " ");
}

/** Refuses anything but one SELECT (or WITH … SELECT) statement; returns it without a final semicolon. */
export function checkContactSelect(sql: string): string {
  const trimmed = sql.trim().replace(/;\s*$/, "");
  const code = codeOnly(trimmed);
  if (!/^(select|with)\b/i.test(code.trim()))
    throw new GuardedSqlRefusedError("only one SELECT statement can run");
  if (code.includes(";")) throw new GuardedSqlRefusedError("only one statement can run");
  const forbidden = FORBIDDEN_WORDS.exec(code);
  if (forbidden) throw new GuardedSqlRefusedError(`"${forbidden[1]}" is not allowed`);
  return trimmed;
}

function withDeadline<T>(work: Promise<T>, timeoutMs: number): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const timer = setTimeout(() => reject(new GuardedSqlRefusedError("it ran too long")), timeoutMs);
    work.then(
      (value) => {
        clearTimeout(timer);
        resolve(value);
      },
      (error: unknown) => {
        clearTimeout(timer);
        reject(error);
      },
    );
  });
}

export interface GuardedContactSqlOptions {
  /** Opens a read-only connection to the workspace's contacts file (with query_only set). */
  openReadOnly(): Promise<SqlClient>;
  /** The acting user; rows of other owners never come back. */
  userId: string;
  maxRows?: number;
  timeoutMs?: number;
}

/**
 * Runs generated SQL (AI filters, saved searches) for contact ids only: one SELECT, on its own
 * read-only query_only connection, reading only the contact tables, wrapped so that only the
 * acting user's live contacts come back, with a row cap and a deadline.
 */
export function createGuardedContactSqlRunner(options: GuardedContactSqlOptions): {
  run(sql: string): Promise<string[]>;
  close(): Promise<void>;
} {
  const maxRows = options.maxRows ?? GUARDED_SQL_MAX_ROWS;
  const timeoutMs = options.timeoutMs ?? GUARDED_SQL_TIMEOUT_MS;
  let connection: Promise<SqlClient> | undefined;
  const open = () => {
    connection ??= options.openReadOnly().then(async (client) => {
      await client.execute("PRAGMA query_only = 1");
      return client;
    });
    return connection;
  };
  return {
    async run(sql: string) {
      const inner = checkContactSelect(sql);
      const wrapped = `SELECT DISTINCT q.id AS id FROM (${inner}) AS q JOIN contacts AS pinned ON pinned.id = q.id WHERE pinned.userId = ? AND (pinned.isDeleted IS NULL OR pinned.isDeleted <> 1) AND (pinned.isContactMatchingReviewPending IS NULL OR pinned.isContactMatchingReviewPending <> 1) LIMIT ?`;
      const parameters = [options.userId, maxRows];
      const client = await open();
      // Preparing through EXPLAIN lets the authorizer name every table before anything runs.
      const plan = await client.execute(`EXPLAIN ${wrapped}`, parameters);
      if (plan.writtenTables.length > 0) throw new GuardedSqlRefusedError("it would write");
      const foreign = plan.readTables.find((table) => !ALLOWED_TABLE.test(table));
      if (foreign) throw new GuardedSqlRefusedError(`it reads "${foreign}"`);
      const rows = await withDeadline(client.sql<{ id: unknown }>(wrapped, parameters), timeoutMs);
      return rows.flatMap((row) => (typeof row.id === "string" && row.id !== "" ? [row.id] : []));
    },
    async close() {
      const pending = connection;
      connection = undefined;
      if (pending) await (await pending).destroy();
    },
  };
}
