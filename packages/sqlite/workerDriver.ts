import { sharedEngineModule } from "./sharedEngineModule.ts";
import { SqlClient } from "./sqlClient.ts";
import type {
  OpenOptions,
  SqlEngine,
  SqlEngineFactory,
  SqlRow,
  SqlValue,
  StatementOutcome,
} from "./types.ts";
import type { WorkerOutcome, WorkerRequest, WorkerResponse, WorkerStatement } from "./workerProtocol.ts";

const SQLITE_WORKER_REQUEST_TIMEOUT_MS = 60_000;

class SqliteWorkerError extends Error {
  readonly code: string | undefined;
  /** In a failed batch, the tables its earlier statements wrote. */
  readonly writtenTables: readonly string[] | undefined;
  constructor(message: string, name: string, code?: string, writtenTables?: readonly string[]) {
    super(message);
    this.name = name === "Error" ? "SqliteWorkerError" : name;
    this.code = code;
    this.writtenTables = writtenTables;
  }
}

type WorkerRequestBody =
  | { type: "open"; options: OpenOptions; engineModule?: WebAssembly.Module }
  | { type: "execute"; sql: string; parameters: readonly SqlValue[] }
  | { type: "batch"; statements: WorkerStatement[] }
  | { type: "close" };

/** Rows arrive as arrays beside their column names; callers get one object per row. */
function toStatementOutcome(outcome: WorkerOutcome): StatementOutcome {
  const { columns, values } = outcome;
  const rows: SqlRow[] = new Array(values.length);
  for (let index = 0; index < values.length; index++) {
    const value = values[index] as SqlValue[];
    const row: SqlRow = {};
    for (let column = 0; column < columns.length; column++) row[columns[column] as string] = value[column];
    rows[index] = row;
  }
  return {
    rows,
    changes: outcome.changes,
    lastInsertRowid: outcome.lastInsertRowid,
    readTables: outcome.readTables,
    writtenTables: outcome.writtenTables,
  };
}

export function spawnSqliteWorker(): Worker {
  return new Worker(new URL("./sqliteWorker.ts", import.meta.url), { type: "module", name: "hv-sqlite" });
}

/**
 * The page engine: a dedicated worker per connection; every request has a deadline. The worker
 * comes from `spawn`, so a test can end it as a closing tab would.
 */
export async function openWorkerEngine(
  options: OpenOptions,
  timeoutMs = SQLITE_WORKER_REQUEST_TIMEOUT_MS,
  spawn: () => Worker = spawnSqliteWorker,
): Promise<SqlEngine & { vfs: string }> {
  const worker = spawn();
  let nextId = 1;
  const waiting = new Map<
    number,
    { resolve: (response: WorkerResponse) => void; reject: (error: Error) => void }
  >();
  const failAll = (error: Error) => {
    for (const entry of waiting.values()) entry.reject(error);
    waiting.clear();
  };
  worker.onmessage = (event: MessageEvent<WorkerResponse>) => {
    const entry = waiting.get(event.data.id);
    if (!entry) return;
    waiting.delete(event.data.id);
    entry.resolve(event.data);
  };
  worker.onerror = (event) => {
    failAll(new SqliteWorkerError(`The database worker failed: ${event.message}`, "SqliteWorkerError"));
  };
  // The answer is awaited apart from the message, so nothing that waits for it keeps the request:
  // a bulk write's values are freed on the page once they are posted, not when the worker answers.
  const answerTo = (id: number): Promise<WorkerResponse> =>
    new Promise<WorkerResponse>((resolve, reject) => {
      const timer = setTimeout(() => {
        waiting.delete(id);
        reject(new SqliteWorkerError("The database worker did not answer in time.", "SqliteWorkerTimeout"));
      }, timeoutMs);
      waiting.set(id, {
        resolve: (response) => {
          clearTimeout(timer);
          resolve(response);
        },
        reject: (error) => {
          clearTimeout(timer);
          reject(error);
        },
      });
    });
  const request = (body: WorkerRequestBody): Promise<WorkerResponse> => {
    const id = nextId++;
    const answer = answerTo(id);
    try {
      worker.postMessage({ id, ...body } as WorkerRequest);
    } catch (error) {
      const entry = waiting.get(id);
      waiting.delete(id);
      entry?.reject(error instanceof Error ? error : new Error(String(error)));
    }
    return answer.then((response) => {
      if (!response.ok)
        throw new SqliteWorkerError(
          response.error.message,
          response.error.name,
          response.error.code,
          response.error.writtenTables,
        );
      return response;
    });
  };
  let opened: WorkerResponse;
  try {
    const engineModule = await sharedEngineModule();
    opened = await request({
      type: "open",
      options: { ...options, setupStatements: [...(options.setupStatements ?? [])] },
      ...(engineModule ? { engineModule } : {}),
    });
  } catch (error) {
    worker.terminate();
    throw error;
  }
  let closed = false;
  return {
    vfs: (opened.ok && opened.vfs) || "unknown",
    execute: async (sql, parameters) => {
      if (closed)
        throw new SqliteWorkerError(`The database connection to ${options.fileName} is closed.`, "Error");
      const response = await request({ type: "execute", sql, parameters });
      if (!response.ok || !response.outcome)
        throw new SqliteWorkerError("The database worker sent no result.", "Error");
      return toStatementOutcome(response.outcome);
    },
    executeBatch: async (statements) => {
      if (closed)
        throw new SqliteWorkerError(`The database connection to ${options.fileName} is closed.`, "Error");
      const count = statements.length;
      // Posting copies the values; a copy made here first would only be one more to collect.
      const response = await request({
        type: "batch",
        statements: statements.map(({ sql, parameters }) => ({ sql, parameters })),
      });
      if (!response.ok || !response.outcomes || response.outcomes.length !== count)
        throw new SqliteWorkerError("The database worker sent no result.", "Error");
      return response.outcomes.map(toStatementOutcome);
    },
    close: async () => {
      if (closed) return;
      closed = true;
      try {
        await request({ type: "close" });
      } finally {
        worker.terminate();
        failAll(new SqliteWorkerError(`The database connection to ${options.fileName} is closed.`, "Error"));
      }
    },
  };
}

/** A database is a directory (its pool) or, in the earlier layout, a plain file: either counts. */
async function opfsFileExists(fileName: string): Promise<boolean> {
  const storage = globalThis.navigator?.storage;
  if (!storage?.getDirectory) return true;
  try {
    const root = await storage.getDirectory();
    await root.getFileHandle(fileName);
    return true;
  } catch (error) {
    return (error as { name?: string }).name !== "NotFoundError";
  }
}

/** `defaults` fill options a connection leaves out (the pages hold every file in its pool). */
export function createWorkerEngineFactory(
  timeoutMs?: number,
  defaults: Pick<OpenOptions, "pool"> = {},
): SqlEngineFactory {
  return {
    openEngine: (options) => openWorkerEngine({ ...defaults, ...options }, timeoutMs),
    fileExists: opfsFileExists,
  };
}

export async function openWorkerClient(options: OpenOptions): Promise<SqlClient> {
  return new SqlClient(await openWorkerEngine(options), options);
}
