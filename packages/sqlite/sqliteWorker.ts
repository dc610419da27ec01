/// <reference lib="webworker" />
// The page's SQLite engine: one dedicated worker per connection. Each database file lives in its
// own "opfs-sahpool" pool, held by one worker of the origin at a time, the file's owner (a Web
// Lock per file). Every other connection to the file, in this tab or another, sends its
// statements to the owner over the file's channel and the owner runs them on its connection,
// one peer's transaction at a time. When the owner's tab closes, a waiting connection gets the
// lock and takes the file over. Without those facilities the "opfs" VFS opens the file directly.
import sqlite3InitModule from "@sqlite.org/sqlite-wasm";
import {
  newStatementTables,
  noteAuthorizerAction,
  type StatementTables,
  tableList,
} from "./authorizerTables.ts";
import {
  OWNER_LOST_FAILURE,
  type OwnedAnswer,
  type OwnedRequestBody,
  type OwnerMessage,
  ownerChannelName,
  ownerLockName,
  peerLockName,
} from "./fileOwnerProtocol.ts";
import { hasPlainDatabase, openPoolFile } from "./sahPoolFile.ts";
import type { SqlValue } from "./types.ts";
import { createWasmStatementIo, type WasmEngineModule, type WasmStatementIo } from "./wasmStatementIo.ts";
import type {
  WorkerFailure,
  WorkerOutcome,
  WorkerRequest,
  WorkerResponse,
  WorkerStatement,
} from "./workerProtocol.ts";

type Sqlite3 = Awaited<ReturnType<typeof sqlite3InitModule>>;
type Database = InstanceType<Sqlite3["oo1"]["DB"]>;
type Statement = ReturnType<Database["prepare"]>;

interface PreparedEntry {
  statement: Statement;
  tables: StatementTables;
}

const scope = self as unknown as DedicatedWorkerGlobalScope;
const peerId = crypto.randomUUID();
let sqlite3Promise: Promise<Sqlite3> | undefined;
let sqlite3: Sqlite3 | undefined;
let db: Database | undefined;
let releaseFile: (() => void) | undefined;
let collecting: StatementTables | undefined;
const cache = new Map<string, PreparedEntry>();
const CACHE_LIMIT = 200;
// SQLite's default 2 MB page cache sends bulk work to the file again and again (a 50,000-row
// load spilled and re-read pages throughout). A connection's own setup may still change it.
const DEFAULT_CACHE_STATEMENT = "PRAGMA cache_size=-65536";
const SQLITE_READONLY = 8;
let statementIo: WasmStatementIo | undefined;

type InstantiateWasm = (
  imports: WebAssembly.Imports,
  done: (instance: WebAssembly.Instance) => void,
) => Record<string, never>;

/** The page's compiled engine when it sent one (it keeps the optimised code); else this worker's own. */
function initEngine(compiled: WebAssembly.Module | undefined): Promise<Sqlite3> {
  if (!compiled) return sqlite3InitModule();
  return new Promise<Sqlite3>((resolve, reject) => {
    const instantiateWasm: InstantiateWasm = (imports, done) => {
      WebAssembly.instantiate(compiled, imports).then(done, reject);
      return {};
    };
    (sqlite3InitModule as unknown as (options: { instantiateWasm: InstantiateWasm }) => Promise<Sqlite3>)({
      instantiateWasm,
    }).then(resolve, reject);
  }).catch(() => sqlite3InitModule());
}

/**
 * Loads the engine once per worker. Its "opfs" and "opfs-wl" file systems each start a helper
 * worker and wait for it to answer, which costs a database's opening about as much again as the
 * engine itself; a pooled file needs them only to move a file of the earlier plain layout.
 */
function sqlite(plainFileSystems = true, compiled?: WebAssembly.Module): Promise<Sqlite3> {
  if (!sqlite3Promise) {
    if (!plainFileSystems)
      (globalThis as { sqlite3ApiConfig?: unknown }).sqlite3ApiConfig = {
        disable: { vfs: { opfs: true, "opfs-wl": true } },
      };
    sqlite3Promise = initEngine(compiled).then((module) => {
      statementIo = createWasmStatementIo(module as unknown as WasmEngineModule);
      sqlite3 = module;
      return module;
    });
  }
  return sqlite3Promise;
}

function engine(): Sqlite3 {
  if (!sqlite3) throw new Error("The database engine is not loaded.");
  return sqlite3;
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

function readOnlyViolation(): Error {
  return Object.assign(new Error("attempt to write a readonly database"), {
    name: "SQLite3Error",
    resultCode: SQLITE_READONLY,
  });
}

function execute(sql: string, parameters: readonly SqlValue[], readOnly = false): WorkerOutcome {
  const sqlite = engine();
  if (!db) throw new Error("The database is not open.");
  const { entry, cached } = prepare(db, sql);
  const { statement } = entry;
  const pointer = statement.pointer as unknown as number;
  // Connections opened read-only share the owner's writable connection.
  if (readOnly && !sqlite.capi.sqlite3_stmt_readonly(pointer as never)) {
    if (!cached) statement.finalize();
    throw readOnlyViolation();
  }
  const values: SqlValue[][] = [];
  let columns: string[] = [];
  try {
    statement.clearBindings();
    if (statementIo) {
      const rc = statementIo.bind(pointer, parameters);
      if (rc !== 0) sqlite.oo1.DB.checkRc(db, rc);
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
    lastInsertRowid: sqlite.capi.sqlite3_last_insert_rowid(db.pointer as never) as number | bigint,
    readTables: tableList(entry.tables.read),
    writtenTables: tableList(entry.tables.written),
  };
}

function toFailure(error: unknown, failedAt?: number, earlier: readonly WorkerOutcome[] = []): WorkerFailure {
  const failure = error as { name?: string; message?: string; resultCode?: number };
  const writtenTables = [...new Set(earlier.flatMap((outcome) => outcome.writtenTables))];
  return {
    name: failure.name ?? "Error",
    message: failure.message ?? String(error),
    ...(failure.resultCode !== undefined ? { code: String(failure.resultCode) } : {}),
    ...(failedAt !== undefined ? { failedAt } : {}),
    ...(writtenTables.length > 0 ? { writtenTables } : {}),
  };
}

/** Runs a statement or a batch on this worker's own connection. */
function runBody(body: OwnedRequestBody, readOnly: boolean): OwnedAnswer {
  if (body.type === "execute") {
    try {
      return { ok: true, outcome: execute(body.sql, body.parameters, readOnly) };
    } catch (error) {
      return { ok: false, error: toFailure(error) };
    }
  }
  if (body.type === "setup") {
    for (const statement of body.statements) {
      try {
        execute(statement, []);
      } catch (error) {
        return { ok: false, error: toFailure(error) };
      }
    }
    return { ok: true };
  }
  const outcomes: WorkerOutcome[] = [];
  for (const [index, statement] of body.statements.entries()) {
    try {
      outcomes.push(execute(statement.sql, statement.parameters, readOnly));
    } catch (error) {
      return { ok: false, error: toFailure(error, index, outcomes) };
    }
  }
  return { ok: true, outcomes };
}

const autocommit = () => !db || engine().capi.sqlite3_get_autocommit(db.pointer as never) !== 0;

function rollbackQuietly(): void {
  if (autocommit()) return;
  try {
    db?.exec("ROLLBACK");
  } catch {}
}

function installAuthorizer(database: Database): void {
  engine().capi.sqlite3_set_authorizer(
    database.pointer as never,
    (_app, code, arg1, arg2, database) => {
      if (collecting) noteAuthorizerAction(collecting, code, arg1 || null, arg2 || null, database || null);
      return 0;
    },
    0 as never,
  );
}

// ---- The connection as this worker's tab sees it ----

type Role = "opening" | "owner" | "client" | "direct" | "closed";
let role: Role = "opening";
let fileName = "";
let readOnly = false;
let setupStatements: string[] = [];
/** The page's compiled engine, kept for the moment this connection comes to own its file. */
let engineModule: WebAssembly.Module | undefined;
let channel: BroadcastChannel | undefined;
let ownerId: string | undefined;
let stopOwning: (() => void) | undefined;
let stopPeerLock: (() => void) | undefined;
const ownerLockAbort = new AbortController();
let ownerKnown: { resolve: () => void; reject: (error: unknown) => void } | undefined;

const poolAvailable = () =>
  typeof navigator !== "undefined" &&
  Boolean(navigator.locks && navigator.storage?.getDirectory) &&
  typeof BroadcastChannel !== "undefined" &&
  typeof (globalThis as { FileSystemSyncAccessHandle?: unknown }).FileSystemSyncAccessHandle !== "undefined";

function post(message: OwnerMessage): void {
  channel?.postMessage(message);
}

// ---- Owner: runs its own and its peers' statements, one transaction holder at a time ----

interface Job {
  peer: string;
  run: () => void;
}
const jobs: Job[] = [];
let holder: string | undefined;
let holderWatch: AbortController | undefined;
let resigning = false;

function pump(): void {
  for (;;) {
    const index = jobs.findIndex((job) => holder === undefined || job.peer === holder);
    if (index < 0) return;
    const [job] = jobs.splice(index, 1);
    if (!job) return;
    job.run();
    noteHolder(autocommit() ? undefined : job.peer);
  }
}

/** A peer that goes away inside its transaction must not keep everyone else waiting. */
function noteHolder(next: string | undefined): void {
  if (next === holder) return;
  holder = next;
  holderWatch?.abort();
  holderWatch = undefined;
  if (next === undefined || next === peerId) return;
  const watch = new AbortController();
  holderWatch = watch;
  navigator.locks
    .request(peerLockName(next), { signal: watch.signal }, () => {
      if (holder !== next || role !== "owner") return;
      rollbackQuietly();
      holder = undefined;
      pump();
    })
    .catch(() => {});
}

function schedule(peer: string, run: () => void): void {
  jobs.push({ peer, run });
  pump();
}

function serveRemote(message: Extract<OwnerMessage, { kind: "request" }>): void {
  if (role !== "owner" || resigning || message.to !== peerId) return;
  schedule(message.from, () => {
    if (resigning) return;
    const answer = runBody(message.body, message.readOnly);
    post({
      kind: "answer",
      from: peerId,
      to: message.from,
      id: message.id,
      answer,
      autocommit: autocommit(),
    });
  });
}

async function becomeOwner(): Promise<void> {
  // Loaded only by the connection that runs the statements: one that forwards them to another
  // tab's or worker's owner never needs the engine, its code and its memory.
  const sqlite3 = await sqlite(await hasPlainDatabase(fileName), engineModule);
  const opened = await openPoolFile(sqlite3, fileName);
  db = opened.db as unknown as Database;
  releaseFile = opened.release;
  installAuthorizer(db);
  for (const statement of setupStatements) execute(statement, []);
  role = "owner";
  ownerId = peerId;
  // Whatever was sent to the previous owner and never answered: it ended or resigned.
  settleSentTo(undefined);
  for (const [id, entry] of forwarded) {
    forwarded.delete(id);
    schedule(peerId, () => entry.settle(runBody(entry.body, readOnly)));
  }
  post({ kind: "owner", ownerId: peerId });
  ownerKnown?.resolve();
}

async function resign(): Promise<void> {
  resigning = true;
  jobs.length = 0;
  // A peer's transaction still open here is lost; it learns so from the resignation.
  rollbackQuietly();
  holderWatch?.abort();
  finalizeAll();
  db?.close();
  db = undefined;
  releaseFile?.();
  releaseFile = undefined;
  post({ kind: "resign", ownerId: peerId });
}

// ---- Client: sends statements to the owner ----

interface Forwarded {
  body: OwnedRequestBody;
  sentTo: string | undefined;
  settle: (answer: OwnedAnswer) => void;
}
const forwarded = new Map<number, Forwarded>();
let nextForwardId = 1;
/** Whether this connection's transaction is open at the owner, as its last answer said. */
let transactionOpen = false;
/** The owner went away inside this connection's transaction; only its rollback is answered. */
let transactionLost = false;

const isRollback = (body: OwnedRequestBody) => body.type === "execute" && /^\s*rollback\b/i.test(body.sql);

function send(id: number, entry: Forwarded): void {
  if (!ownerId) return;
  entry.sentTo = ownerId;
  post({ kind: "request", from: peerId, to: ownerId, id, readOnly, body: entry.body });
}

function forward(body: OwnedRequestBody): Promise<OwnedAnswer> {
  if (transactionLost && body.type !== "setup") {
    if (isRollback(body)) {
      transactionLost = false;
      return Promise.resolve({ ok: true, outcome: emptyOutcome() });
    }
    return Promise.resolve({ ok: false, error: OWNER_LOST_FAILURE });
  }
  return new Promise((settle) => {
    const id = nextForwardId++;
    const entry: Forwarded = { body, sentTo: undefined, settle };
    forwarded.set(id, entry);
    send(id, entry);
  });
}

function emptyOutcome(): WorkerOutcome {
  return { columns: [], values: [], changes: 0, lastInsertRowid: null, readTables: [], writtenTables: [] };
}

/**
 * Settles what was sent to an owner that is gone. `resignedOwner` names an owner that resigned,
 * which had run nothing it did not answer: outside a transaction that is sent again.
 */
function settleSentTo(resignedOwner: string | undefined): void {
  const lost = transactionOpen;
  transactionOpen = false;
  let rolledBack = false;
  for (const [id, entry] of forwarded) {
    if (!lost) {
      if (entry.sentTo === undefined) continue;
      if (entry.sentTo === resignedOwner) {
        entry.sentTo = undefined;
        continue;
      }
    }
    // Statements of a lost transaction must not run outside it, sent or not.
    forwarded.delete(id);
    if (lost && isRollback(entry.body)) {
      rolledBack = true;
      entry.settle({ ok: true, outcome: emptyOutcome() });
    } else entry.settle({ ok: false, error: OWNER_LOST_FAILURE });
  }
  if (lost && !rolledBack) transactionLost = true;
}

function meetOwner(next: string): void {
  if (next === peerId || next === ownerId || role === "owner" || role === "closed") return;
  const previous = ownerId;
  if (previous !== undefined) settleSentTo(undefined);
  ownerId = next;
  role = "client";
  // The setup goes first: the owner runs what one peer sends in order.
  void forward({ type: "setup", statements: setupStatements });
  for (const [id, entry] of forwarded) if (entry.sentTo === undefined) send(id, entry);
  ownerKnown?.resolve();
}

function onChannelMessage(event: MessageEvent<OwnerMessage>): void {
  const message = event.data;
  switch (message?.kind) {
    case "hello":
      if (role === "owner" && !resigning) post({ kind: "owner", ownerId: peerId });
      return;
    case "owner":
      meetOwner(message.ownerId);
      return;
    case "resign":
      if (message.ownerId !== ownerId || role === "owner") return;
      ownerId = undefined;
      settleSentTo(message.ownerId);
      return;
    case "request":
      serveRemote(message);
      return;
    case "answer": {
      if (message.to !== peerId) return;
      const entry = forwarded.get(message.id);
      if (!entry || entry.sentTo !== message.from) return;
      forwarded.delete(message.id);
      if (entry.body.type !== "setup") transactionOpen = !message.autocommit;
      entry.settle(message.answer);
      return;
    }
  }
}

/** Holds a lock until the returned function is called; resolves once it is held. */
async function holdLock(name: string, signal?: AbortSignal, onHeld?: () => Promise<void>) {
  let release: () => void = () => {};
  const released = new Promise<void>((resolve) => {
    release = resolve;
  });
  const held = new Promise<void>((resolve, reject) => {
    navigator.locks
      .request(name, signal ? { signal } : {}, async () => {
        resolve();
        await onHeld?.();
        await released;
      })
      .catch(reject);
  });
  return { held, release };
}

async function openShared(): Promise<void> {
  channel = new BroadcastChannel(ownerChannelName(fileName));
  channel.onmessage = onChannelMessage;
  const peerLock = await holdLock(peerLockName(peerId));
  await peerLock.held;
  stopPeerLock = peerLock.release;
  const known = new Promise<void>((resolve, reject) => {
    ownerKnown = { resolve, reject };
  });
  const owning = await holdLock(ownerLockName(fileName), ownerLockAbort.signal, async () => {
    try {
      await becomeOwner();
    } catch (error) {
      fail(error);
    }
  });
  stopOwning = owning.release;
  owning.held.catch((error: unknown) => {
    if ((error as { name?: string }).name !== "AbortError") fail(error);
  });
  post({ kind: "hello", from: peerId });
  await known;
}

/** The file could not be taken over: everything waiting fails, and so does everything after. */
function fail(error: unknown): void {
  role = "closed";
  ownerKnown?.reject(error);
  for (const [id, entry] of forwarded) {
    forwarded.delete(id);
    entry.settle({ ok: false, error: toFailure(error) });
  }
  stopOwning?.();
}

function openDirect(options: { fileName: string; readOnly?: boolean }): void {
  const sqlite = engine();
  if (!sqlite.oo1.OpfsDb) throw new Error("The private file storage is not available to the database.");
  db = new sqlite.oo1.OpfsDb(options.fileName, options.readOnly ? "r" : "c");
  installAuthorizer(db);
  for (const statement of setupStatements) execute(statement, []);
  role = "direct";
}

function submit(body: OwnedRequestBody): Promise<OwnedAnswer> {
  if (role === "owner")
    return new Promise((settle) => schedule(peerId, () => settle(runBody(body, readOnly))));
  if (role === "direct") return Promise.resolve(runBody(body, readOnly));
  if (role === "client") return forward(body);
  return Promise.resolve({ ok: false, error: toFailure(new Error("The database is not open.")) });
}

async function close(): Promise<void> {
  const was = role;
  role = "closed";
  if (was === "owner") await resign();
  else if (was === "direct") {
    finalizeAll();
    db?.close();
    db = undefined;
  }
  for (const [id, entry] of forwarded) {
    forwarded.delete(id);
    entry.settle({ ok: false, error: toFailure(new Error("The database connection is closed.")) });
  }
  ownerLockAbort.abort();
  stopOwning?.();
  stopPeerLock?.();
  channel?.close();
  channel = undefined;
}

async function handle(request: WorkerRequest): Promise<WorkerResponse> {
  switch (request.type) {
    case "open": {
      fileName = request.options.fileName;
      readOnly = request.options.readOnly ?? false;
      setupStatements = [DEFAULT_CACHE_STATEMENT, ...(request.options.setupStatements ?? [])];
      const pooled = request.options.pool === true && poolAvailable();
      if (pooled) {
        engineModule = request.engineModule;
        await openShared();
        return { id: request.id, ok: true, vfs: "opfs-sahpool" };
      }
      await sqlite(true, request.engineModule);
      openDirect(request.options);
      return { id: request.id, ok: true, vfs: "opfs" };
    }
    case "execute":
    case "batch": {
      const body: OwnedRequestBody =
        request.type === "execute"
          ? { type: "execute", sql: request.sql, parameters: request.parameters }
          : { type: "batch", statements: request.statements as WorkerStatement[] };
      const answer = await submit(body);
      if (!answer.ok) return { id: request.id, ok: false, error: answer.error };
      return { ...answer, id: request.id };
    }
    case "close":
      await close();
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
      response = { id: request.id, ok: false, error: toFailure(error) };
    }
    scope.postMessage(response);
  });
};
