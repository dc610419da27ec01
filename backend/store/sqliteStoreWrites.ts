import type { DatabaseSync, SQLInputValue, StatementSync } from "node:sqlite";
import type { DocListCache } from "./docListCache.ts";
import { createGroupCommit } from "./groupCommit.ts";
import type { ChangeListener, StoreChange } from "./store.ts";

export type Row = Record<string, SQLInputValue>;

// A group of writes commits once the event loop has run what came with it, or after this long at
// most, so a long run of writes (a seed) does not keep other processes from the file.
const GROUP_MAX_OPEN_MS = 25;
const GROUP_DEADLINE_MS = 10_000;

export interface SqliteStoreWritesDeps {
  db: DatabaseSync;
  location: string;
  synchronous: "FULL" | "NORMAL";
  lists: DocListCache;
  listeners: ReadonlySet<ChangeListener>;
}

/** What the store's tables share: its statements, and its writes with the changes they announce. */
export interface SqliteStoreWrites {
  readonly db: DatabaseSync;
  readonly lists: DocListCache;
  prepared(sql: string): StatementSync;
  get(sql: string, ...params: SQLInputValue[]): Row | undefined;
  all(sql: string, ...params: SQLInputValue[]): Row[];
  /** Records changes to announce once the write they belong to commits. */
  note(changes: readonly StoreChange[]): void;
  /** Announces the noted changes unless a transaction or group is still open. */
  announce(): void;
  /** Forgets the noted changes: what they describe never committed, or needs no announcing. */
  discardNoted(): void;
  write<T>(work: () => T): T;
  run(changes: readonly StoreChange[], sql: string, ...params: SQLInputValue[]): void;
  transaction<T>(work: () => T): T;
  inTransaction(): boolean;
  durable(): Promise<void>;
  /** Commits the open group now, when there is one. */
  commitNow(): void;
}

export const tableChange = (table: string): StoreChange => ({ table, owner: null, id: null });

export function createSqliteStoreWrites(deps: SqliteStoreWritesDeps): SqliteStoreWrites {
  const { db, location, synchronous, lists, listeners } = deps;
  let depth = 0;
  let pending = new Map<string, StoreChange>();

  // The store's statements are a fixed set of texts: each is compiled once and reused.
  const statements = new Map<string, StatementSync>();
  const prepared = (sql: string): StatementSync => {
    let statement = statements.get(sql);
    if (!statement) {
      statement = db.prepare(sql);
      statements.set(sql, statement);
    }
    return statement;
  };
  const note = (changes: readonly StoreChange[]) => {
    for (const change of changes)
      pending.set(`${change.table}\u0000${change.owner}\u0000${change.id}`, change);
  };
  const flush = () => {
    if (pending.size === 0) return;
    const changed = [...pending.values()];
    pending = new Map();
    for (const listener of [...listeners]) {
      try {
        listener(changed);
      } catch (error) {
        console.warn("[SqliteStore] change listener failed", { error: String(error) });
      }
    }
  };
  // An in-memory store has nothing to make durable, and NORMAL asks for no syncing: there every
  // write commits as it runs. Otherwise writes join a group and are announced when it commits.
  let grouped = false;
  const groups =
    location === ":memory:" || synchronous === "NORMAL"
      ? null
      : createGroupCommit({
          begin() {
            db.exec("BEGIN IMMEDIATE");
            grouped = true;
          },
          commit: () => db.exec("COMMIT"),
          rollback() {
            lists.clear();
            if (db.isTransaction) db.exec("ROLLBACK");
          },
          committed() {
            grouped = false;
            flush();
          },
          failed(error) {
            grouped = false;
            pending = new Map();
            lists.clear();
            console.warn("[SqliteStore] a group of writes could not commit", { error: String(error) });
          },
          now: () => performance.now(),
          maxOpenMs: GROUP_MAX_OPEN_MS,
          deadlineMs: GROUP_DEADLINE_MS,
        });
  const announce = () => {
    if (depth === 0 && !grouped) flush();
  };
  const write = <T>(work: () => T): T => {
    if (!groups || depth > 0) {
      const result = work();
      announce();
      return result;
    }
    groups.join();
    try {
      const result = work();
      groups.wrote();
      return result;
    } catch (error) {
      // Most failures undo their own statement only; some (a full disk) take the transaction along.
      if (!db.isTransaction) {
        lists.clear();
        groups.lost(error);
      }
      throw error;
    }
  };

  // A transaction inside the open group: a savepoint, so a failing one undoes only its own writes.
  const inGroup = <T>(work: () => T): T => {
    groups?.join();
    const outer = pending;
    pending = new Map();
    db.exec("SAVEPOINT work");
    depth += 1;
    try {
      const result = work();
      db.exec("RELEASE work");
      depth -= 1;
      for (const [key, change] of pending) outer.set(key, change);
      pending = outer;
      groups?.wrote();
      return result;
    } catch (error) {
      depth -= 1;
      pending = outer;
      lists.clear();
      if (db.isTransaction) db.exec("ROLLBACK TO work; RELEASE work");
      else groups?.lost(error);
      throw error;
    }
  };

  return {
    db,
    lists,
    prepared,
    get: (sql, ...params) => prepared(sql).get(...params) as Row | undefined,
    all: (sql, ...params) => prepared(sql).all(...params) as Row[],
    note,
    announce,
    discardNoted() {
      pending = new Map();
    },
    write,
    run: (changes, sql, ...params) =>
      write(() => {
        prepared(sql).run(...params);
        note(changes);
      }),
    transaction(work) {
      if (depth > 0) return work();
      if (groups) return inGroup(work);
      db.exec("BEGIN IMMEDIATE");
      depth += 1;
      try {
        const result = work();
        db.exec("COMMIT");
        depth -= 1;
        flush();
        return result;
      } catch (error) {
        db.exec("ROLLBACK");
        depth -= 1;
        pending = new Map();
        lists.clear();
        throw error;
      }
    },
    inTransaction: () => depth > 0,
    durable: () => groups?.durable() ?? Promise.resolve(),
    commitNow: () => groups?.commitNow(),
  };
}
