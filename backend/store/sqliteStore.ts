import type { SQLInputValue, StatementSync } from "node:sqlite";
import type { UserRecord } from "@halverine/api-contract";
import { openCheckedDatabase } from "./checkedDatabase.ts";
import { createDocListCache } from "./docListCache.ts";
import { createGroupCommit } from "./groupCommit.ts";
import { createStageEventLog, STAGE_EVENT_SCHEMA } from "./sqliteStageEvents.ts";
import {
  type AccountRow,
  type AuditRow,
  type BackendStore,
  type ChangeListener,
  type DelegationRowStored,
  type DocRow,
  type DocValue,
  type OneTimeRow,
  PIPELINE_ENTRY_TABLE,
  STAGE_EVENT_TABLE,
  type StageEventLog,
  type StoreChange,
} from "./store.ts";

const SCHEMA = `
CREATE TABLE IF NOT EXISTS accounts (
  uid TEXT PRIMARY KEY,
  email TEXT UNIQUE,
  password_hash TEXT,
  display_name TEXT,
  photo_url TEXT,
  email_verified INTEGER NOT NULL DEFAULT 0,
  disabled INTEGER NOT NULL DEFAULT 0,
  created_at INTEGER NOT NULL,
  last_sign_in_at INTEGER
);
CREATE TABLE IF NOT EXISTS provider_links (
  provider_id TEXT NOT NULL,
  provider_uid TEXT NOT NULL,
  uid TEXT NOT NULL REFERENCES accounts(uid),
  PRIMARY KEY (provider_id, provider_uid)
);
CREATE TABLE IF NOT EXISTS refresh_tokens (
  token_hash TEXT PRIMARY KEY,
  uid TEXT NOT NULL,
  auth_time INTEGER NOT NULL,
  provider TEXT NOT NULL,
  created_at INTEGER NOT NULL,
  revoked_at INTEGER
);
CREATE INDEX IF NOT EXISTS refresh_tokens_uid ON refresh_tokens(uid);
CREATE TABLE IF NOT EXISTS one_time (
  kind TEXT NOT NULL,
  key TEXT NOT NULL,
  data TEXT NOT NULL,
  expires_at INTEGER NOT NULL,
  PRIMARY KEY (kind, key)
);
CREATE TABLE IF NOT EXISTS user_records (
  id TEXT PRIMARY KEY,
  record TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS delegations (
  owner_id TEXT NOT NULL,
  delegate_id TEXT NOT NULL,
  grant_json TEXT NOT NULL,
  expires_at INTEGER,
  created_at INTEGER NOT NULL,
  PRIMARY KEY (owner_id, delegate_id)
);
CREATE INDEX IF NOT EXISTS delegations_delegate ON delegations(delegate_id);
CREATE TABLE IF NOT EXISTS docs (
  tbl TEXT NOT NULL,
  id TEXT NOT NULL,
  owner TEXT NOT NULL,
  sort_key TEXT NOT NULL,
  value TEXT NOT NULL,
  updated_at INTEGER NOT NULL,
  PRIMARY KEY (tbl, id)
);
CREATE INDEX IF NOT EXISTS docs_order ON docs(tbl, owner, sort_key, id);
CREATE TABLE IF NOT EXISTS audit_log (
  seq INTEGER PRIMARY KEY AUTOINCREMENT,
  at INTEGER NOT NULL,
  uid TEXT NOT NULL,
  kind TEXT NOT NULL,
  detail TEXT NOT NULL
);
CREATE INDEX IF NOT EXISTS audit_log_uid ON audit_log(uid, seq);
`;

// Columns added after the first release: data folders made before them gain them on open.
const ADDED_COLUMNS: Array<{ table: string; column: string; definition: string }> = [
  { table: "accounts", column: "tokens_valid_after", definition: "INTEGER" },
];

type Row = Record<string, SQLInputValue>;

/**
 * A key of the account's own: the uid itself, or one the uid opens with a separator (documents of
 * pipelines are listed under `<uid>|<pipeline>`, many ids are `<uid>:<id>`). Compared by prefix
 * text rather than LIKE, so that no character of a uid can act as a pattern.
 */
const ownKey = (column: string) =>
  `(${column} = ?1 OR substr(${column}, 1, length(?1) + 1) IN (?1 || '|', ?1 || ':'))`;

/**
 * Where each table holds an account's rows. Every table of the file is named here: the store's
 * test fails on a table that is not, so a new table cannot be left out of account deletion.
 */
export const ACCOUNT_ROWS_BY_TABLE: Readonly<Record<string, string>> = {
  accounts: "uid = ?1",
  provider_links: "uid = ?1",
  refresh_tokens: "uid = ?1",
  one_time: "json_extract(data, '$.uid') = ?1 OR json_extract(data, '$.ownerId') = ?1",
  user_records: "id = ?1",
  delegations: "owner_id = ?1 OR delegate_id = ?1",
  docs: `${ownKey("owner")} OR ${ownKey("id")}`,
  audit_log: "uid = ?1",
  stage_events: ownKey("pipeline_key"),
};
// Erased after the rows that name them, and before the account they hang from.
const ERASE_ORDER = [
  "docs",
  "stage_events",
  "delegations",
  "user_records",
  "one_time",
  "audit_log",
  "refresh_tokens",
  "provider_links",
  "accounts",
] as const;

function toAccount(row: Row | undefined): AccountRow | null {
  if (!row) return null;
  return {
    uid: String(row.uid),
    email: row.email === null ? null : String(row.email),
    passwordHash: row.password_hash === null ? null : String(row.password_hash),
    displayName: row.display_name === null ? null : String(row.display_name),
    photoUrl: row.photo_url === null ? null : String(row.photo_url),
    emailVerified: Number(row.email_verified) === 1,
    disabled: Number(row.disabled) === 1,
    createdAt: Number(row.created_at),
    lastSignInAt: row.last_sign_in_at === null ? null : Number(row.last_sign_in_at),
    tokensValidAfter:
      row.tokens_valid_after === null || row.tokens_valid_after === undefined
        ? null
        : Number(row.tokens_valid_after),
  };
}

const ACCOUNT_COLUMNS: Record<keyof Omit<AccountRow, "uid">, string> = {
  email: "email",
  passwordHash: "password_hash",
  displayName: "display_name",
  photoUrl: "photo_url",
  emailVerified: "email_verified",
  disabled: "disabled",
  createdAt: "created_at",
  lastSignInAt: "last_sign_in_at",
  tokensValidAfter: "tokens_valid_after",
};

function toDelegation(row: Row): DelegationRowStored {
  return {
    ownerId: String(row.owner_id),
    delegateId: String(row.delegate_id),
    grant: JSON.parse(String(row.grant_json)),
    expiresAt: row.expires_at === null ? null : Number(row.expires_at),
    createdAt: Number(row.created_at),
  };
}

function toDoc<T>(row: Row): DocRow<T> {
  return {
    table: String(row.tbl),
    id: String(row.id),
    owner: String(row.owner),
    sortKey: String(row.sort_key),
    value: JSON.parse(String(row.value)) as T,
    updatedAt: Number(row.updated_at),
  };
}

const OTHER_CONNECTIONS_POLL_MS = 1_000;
// Every name a change can carry: the store's own tables and each document table (walked through
// the primary key one name at a time, so a large table is not scanned).
const CHANGE_TABLES_SQL = `WITH RECURSIVE doc_tables(name) AS (
  SELECT min(tbl) FROM docs
  UNION ALL SELECT (SELECT min(tbl) FROM docs WHERE tbl > doc_tables.name) FROM doc_tables WHERE name IS NOT NULL
) SELECT name FROM doc_tables WHERE name IS NOT NULL
UNION SELECT name FROM sqlite_master WHERE type = 'table'`;

export type StoreSynchronous = "FULL" | "NORMAL";

export interface SqliteStoreOptions {
  /**
   * FULL (the default) syncs every commit to disk, so an acknowledged write survives a power cut,
   * and groups the writes that come together so they share a sync. NORMAL commits each write as
   * it runs and leaves the syncing to checkpoints: only benchmarks ask for it, as their baseline.
   */
  synchronous?: StoreSynchronous;
  /** How long a write waits for another connection's lock before it fails; 5 s unless given. */
  busyTimeoutMs?: number;
}

// A group of writes commits once the event loop has run what came with it, or after this long at
// most, so a long run of writes (a seed) does not keep other processes from the file.
const GROUP_MAX_OPEN_MS = 25;
const GROUP_DEADLINE_MS = 10_000;

/** The SQLite store: a file in the data folder, or ":memory:" for tests. */
export function openSqliteStore(location: string, options: SqliteStoreOptions = {}): BackendStore {
  const synchronous = options.synchronous ?? "FULL";
  if (synchronous !== "FULL" && synchronous !== "NORMAL")
    throw new Error(`The store's synchronous mode is FULL or NORMAL, not ${String(synchronous)}.`);
  const busyTimeoutMs = options.busyTimeoutMs ?? 5_000;
  if (!Number.isSafeInteger(busyTimeoutMs) || busyTimeoutMs < 0)
    throw new Error(
      `The store's busy timeout is a whole number of milliseconds, not ${String(busyTimeoutMs)}.`,
    );
  const db = openCheckedDatabase(location);
  db.exec(
    `PRAGMA journal_mode = WAL; PRAGMA synchronous = ${synchronous}; PRAGMA foreign_keys = ON; PRAGMA busy_timeout = ${busyTimeoutMs};`,
  );
  // A deleted row (an erased account's) is overwritten where it lay, not left in a free page.
  db.exec("PRAGMA secure_delete = ON");
  // Reports read a pipeline's whole window of moves: 64 MiB of pages keeps them from the disk.
  db.exec("PRAGMA cache_size = -65536");
  // Every store transaction inside a group is a savepoint, whose sub-journal SQLite otherwise
  // spills to a temporary file past 64 KiB: an import's 50,000 nested savepoints spent ~40 % of
  // their time in those file writes. Held in memory it stayed as small as the pages it copies
  // (a 200,000-row run in one savepoint grew the process no more than on file); the store makes
  // no temporary tables and runs no VACUUM, the other users of the temporary store.
  db.exec("PRAGMA temp_store = MEMORY");
  db.exec(SCHEMA);
  for (const { table, column, definition } of ADDED_COLUMNS) {
    const columns = db.prepare(`PRAGMA table_info(${table})`).all() as Row[];
    if (!columns.some((info) => info.name === column))
      db.exec(`ALTER TABLE ${table} ADD COLUMN ${column} ${definition}`);
  }
  const stageEventsNew = !db
    .prepare("SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = 'stage_events'")
    .get();
  db.exec(STAGE_EVENT_SCHEMA);
  const listeners = new Set<ChangeListener>();
  const lists = createDocListCache([PIPELINE_ENTRY_TABLE]);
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
  const get = (sql: string, ...params: SQLInputValue[]) => prepared(sql).get(...params) as Row | undefined;
  const all = (sql: string, ...params: SQLInputValue[]) => prepared(sql).all(...params) as Row[];
  /** One page of a table's docs in sort order, after a cursor when given. */
  const docPage = (
    columns: string,
    table: string,
    owner: string,
    options: { after?: { sortKey: string; id: string }; limit: number; descending?: boolean },
  ) => {
    const direction = options.descending ? "DESC" : "ASC";
    const comparison = options.descending ? "<" : ">";
    return options.after
      ? all(
          `SELECT ${columns} FROM docs WHERE tbl = ? AND owner = ? AND (sort_key, id) ${comparison} (?, ?)
           ORDER BY sort_key ${direction}, id ${direction} LIMIT ?`,
          table,
          owner,
          options.after.sortKey,
          options.after.id,
          options.limit,
        )
      : all(
          `SELECT ${columns} FROM docs WHERE tbl = ? AND owner = ? ORDER BY sort_key ${direction}, id ${direction} LIMIT ?`,
          table,
          owner,
          options.limit,
        );
  };
  const note = (changes: readonly StoreChange[]) => {
    for (const change of changes)
      pending.set(`${change.table}\u0000${change.owner}\u0000${change.id}`, change);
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
  const run = (changes: readonly StoreChange[], sql: string, ...params: SQLInputValue[]) =>
    write(() => {
      prepared(sql).run(...params);
      note(changes);
    });
  const tableChange = (table: string): StoreChange => ({ table, owner: null, id: null });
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

  // Another process may commit to the same file (`npm run seed` while the app's backend runs):
  // SQLite's data version moves only for such commits, and then every table counts as changed.
  let othersTimer: ReturnType<typeof setInterval> | undefined;
  const dataVersion = () => Number(get("PRAGMA data_version")?.data_version ?? 0);
  const watchOtherConnections = () => {
    if (othersTimer || location === ":memory:") return;
    let seen = dataVersion();
    othersTimer = setInterval(() => {
      const now = dataVersion();
      if (now === seen) return;
      seen = now;
      lists.clear();
      for (const row of all(CHANGE_TABLES_SQL)) note([tableChange(String(row.name))]);
      announce();
    }, OTHER_CONNECTIONS_POLL_MS);
    othersTimer.unref?.();
  };
  const stopWatchingOthers = () => {
    clearInterval(othersTimer);
    othersTimer = undefined;
  };

  const stageLog = createStageEventLog(prepared, (pipelineKey, id) =>
    note([{ table: STAGE_EVENT_TABLE, owner: pipelineKey, id }]),
  );
  const stageEvents: StageEventLog = {
    ...stageLog,
    append: (row) => write(() => stageLog.append(row)),
    removeAll: (pipelineKey) => write(() => stageLog.removeAll(pipelineKey)),
  };
  // Stage events stored as documents by earlier versions move to their table in one step.
  if (stageEventsNew) {
    db.exec("BEGIN IMMEDIATE");
    try {
      stageLog.fillFromDocuments();
      db.exec("COMMIT");
    } catch (error) {
      db.exec("ROLLBACK");
      throw error;
    }
    pending = new Map();
  }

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

  // Another connection's commit moves the data version: then nothing held can be trusted.
  let listsSeen = -1;
  // A whole list is held once an ascending read has seen its end; the values it hands out are
  // frozen. Null: the list is not held and the read is descending, which the caller makes itself.
  const listKept = <T>(table: string, owner: string, options: { limit: number; descending?: boolean }) => {
    const version = dataVersion();
    if (version !== listsSeen) {
      lists.clear();
      listsSeen = version;
    }
    let rows = lists.get(table, owner);
    if (!rows) {
      if (options.descending) return null;
      const read = all(
        "SELECT * FROM docs WHERE tbl = ? AND owner = ? ORDER BY sort_key ASC, id ASC LIMIT ?",
        table,
        owner,
        options.limit + 1,
      ).map((row) => toDoc<unknown>(row));
      if (read.length > options.limit) return read.slice(0, options.limit) as DocRow<T>[];
      lists.set(table, owner, read);
      rows = read;
    }
    const ordered = options.descending ? [...rows].reverse() : rows;
    return ordered.slice(0, options.limit) as DocRow<T>[];
  };

  const store: BackendStore = {
    stageEvents,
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
    compact() {
      if (location === ":memory:" || depth > 0) return;
      groups?.commitNow();
      db.exec("VACUUM");
      db.exec("PRAGMA wal_checkpoint(TRUNCATE)");
    },
    onChange(listener) {
      listeners.add(listener);
      watchOtherConnections();
      return () => {
        listeners.delete(listener);
        if (listeners.size === 0) stopWatchingOthers();
      };
    },

    insertAccount(row) {
      run(
        [tableChange("accounts")],
        `INSERT INTO accounts (uid, email, password_hash, display_name, photo_url, email_verified, disabled, created_at, last_sign_in_at)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
        row.uid,
        row.email,
        row.passwordHash,
        row.displayName,
        row.photoUrl,
        row.emailVerified ? 1 : 0,
        row.disabled ? 1 : 0,
        row.createdAt,
        row.lastSignInAt,
      );
    },
    accountById: (uid) => toAccount(get("SELECT * FROM accounts WHERE uid = ?", uid)),
    accountByEmail: (email) => toAccount(get("SELECT * FROM accounts WHERE email = ?", email.toLowerCase())),
    updateAccount(uid, patch) {
      const entries = Object.entries(patch) as Array<[keyof typeof ACCOUNT_COLUMNS, unknown]>;
      if (entries.length === 0) return;
      // Column names come from the fixed map above, never from input.
      const sets = entries.map(([key]) => `${ACCOUNT_COLUMNS[key]} = ?`).join(", ");
      const values = entries.map(([, value]) =>
        typeof value === "boolean" ? (value ? 1 : 0) : (value as SQLInputValue),
      );
      run([tableChange("accounts")], `UPDATE accounts SET ${sets} WHERE uid = ?`, ...values, uid);
    },

    linkProvider(providerId, providerUid, uid) {
      run(
        [tableChange("accounts")],
        "INSERT OR REPLACE INTO provider_links (provider_id, provider_uid, uid) VALUES (?, ?, ?)",
        providerId,
        providerUid,
        uid,
      );
    },
    accountByProvider: (providerId, providerUid) =>
      toAccount(
        get(
          "SELECT a.* FROM provider_links l JOIN accounts a ON a.uid = l.uid WHERE l.provider_id = ? AND l.provider_uid = ?",
          providerId,
          providerUid,
        ),
      ),

    insertRefreshToken(row) {
      run(
        [],
        "INSERT INTO refresh_tokens (token_hash, uid, auth_time, provider, created_at, revoked_at) VALUES (?, ?, ?, ?, ?, ?)",
        row.tokenHash,
        row.uid,
        row.authTime,
        row.provider,
        row.createdAt,
        row.revokedAt,
      );
    },
    refreshToken(tokenHash) {
      const row = get("SELECT * FROM refresh_tokens WHERE token_hash = ?", tokenHash);
      if (!row) return null;
      return {
        tokenHash: String(row.token_hash),
        uid: String(row.uid),
        authTime: Number(row.auth_time),
        provider: String(row.provider),
        createdAt: Number(row.created_at),
        revokedAt: row.revoked_at === null ? null : Number(row.revoked_at),
      };
    },
    revokeRefreshToken(tokenHash, at) {
      run(
        [],
        "UPDATE refresh_tokens SET revoked_at = ? WHERE token_hash = ? AND revoked_at IS NULL",
        at,
        tokenHash,
      );
    },
    revokeRefreshTokensOf(uid, at) {
      run([], "UPDATE refresh_tokens SET revoked_at = ? WHERE uid = ? AND revoked_at IS NULL", at, uid);
    },

    putOneTime(kind, key, data, expiresAt) {
      run(
        [],
        "INSERT OR REPLACE INTO one_time (kind, key, data, expires_at) VALUES (?, ?, ?, ?)",
        kind,
        key,
        JSON.stringify(data),
        expiresAt,
      );
    },
    peekOneTime<T>(kind: string, key: string): OneTimeRow<T> | null {
      const row = get("SELECT data, expires_at FROM one_time WHERE kind = ? AND key = ?", kind, key);
      return row ? { data: JSON.parse(String(row.data)) as T, expiresAt: Number(row.expires_at) } : null;
    },
    takeOneTime<T>(kind: string, key: string): OneTimeRow<T> | null {
      const row = get(
        "DELETE FROM one_time WHERE kind = ? AND key = ? RETURNING data, expires_at",
        kind,
        key,
      );
      return row ? { data: JSON.parse(String(row.data)) as T, expiresAt: Number(row.expires_at) } : null;
    },
    purgeExpiredOneTime(now) {
      run([], "DELETE FROM one_time WHERE expires_at < ?", now);
    },

    appendAudit(row) {
      run(
        [],
        "INSERT INTO audit_log (at, uid, kind, detail) VALUES (?, ?, ?, ?)",
        row.at,
        row.uid,
        row.kind,
        JSON.stringify(row.detail),
      );
    },
    auditOf: (uid) =>
      all("SELECT at, uid, kind, detail FROM audit_log WHERE uid = ? ORDER BY seq", uid).map(
        (row): AuditRow => ({
          at: Number(row.at),
          uid: String(row.uid),
          kind: String(row.kind),
          detail: JSON.parse(String(row.detail)) as Record<string, unknown>,
        }),
      ),

    userRecord(id) {
      const row = get("SELECT record FROM user_records WHERE id = ?", id);
      return row ? (JSON.parse(String(row.record)) as UserRecord) : null;
    },
    putUserRecord(record) {
      run(
        [tableChange("users")],
        "INSERT OR REPLACE INTO user_records (id, record) VALUES (?, ?)",
        record.id,
        JSON.stringify(record),
      );
    },

    putDelegation(row) {
      run(
        [tableChange("delegations")],
        `INSERT OR REPLACE INTO delegations (owner_id, delegate_id, grant_json, expires_at, created_at) VALUES (?, ?, ?, ?, ?)`,
        row.ownerId,
        row.delegateId,
        JSON.stringify(row.grant),
        row.expiresAt,
        row.createdAt,
      );
    },
    removeDelegation(ownerId, delegateId) {
      run(
        [tableChange("delegations")],
        "DELETE FROM delegations WHERE owner_id = ? AND delegate_id = ?",
        ownerId,
        delegateId,
      );
    },
    delegation(ownerId, delegateId) {
      const row = get(
        "SELECT * FROM delegations WHERE owner_id = ? AND delegate_id = ?",
        ownerId,
        delegateId,
      );
      return row ? toDelegation(row) : null;
    },
    delegationsFor: (delegateId) =>
      all("SELECT * FROM delegations WHERE delegate_id = ? ORDER BY created_at, owner_id", delegateId).map(
        toDelegation,
      ),

    getDoc<T>(table: string, id: string) {
      const row = get("SELECT * FROM docs WHERE tbl = ? AND id = ?", table, id);
      return row ? toDoc<T>(row) : null;
    },
    getDocs<T>(table: string, ids: readonly string[]) {
      if (ids.length === 0) return [];
      // The ids go in as one JSON list, so the statement's text stays the same whatever their count.
      return all(
        "SELECT * FROM docs WHERE tbl = ? AND id IN (SELECT value FROM json_each(?))",
        table,
        JSON.stringify(ids),
      ).map((row) => toDoc<T>(row));
    },
    getDocValues<T>(table: string, ids: readonly string[]) {
      if (ids.length === 0) return [];
      return all(
        "SELECT id, owner, value FROM docs WHERE tbl = ? AND id IN (SELECT value FROM json_each(?))",
        table,
        JSON.stringify(ids),
      ).map(
        (row): DocValue<T> => ({
          id: String(row.id),
          owner: String(row.owner),
          value: JSON.parse(String(row.value)) as T,
        }),
      );
    },
    putDoc(row) {
      write(() => {
        // A document that moves to another owner changes what the former owner's lists read too.
        const before = get("SELECT owner FROM docs WHERE tbl = ? AND id = ?", row.table, row.id);
        if (before && String(before.owner) !== row.owner)
          note([{ table: row.table, owner: String(before.owner), id: row.id }]);
        const text = JSON.stringify(row.value);
        prepared(
          "INSERT OR REPLACE INTO docs (tbl, id, owner, sort_key, value, updated_at) VALUES (?, ?, ?, ?, ?, ?)",
        ).run(row.table, row.id, row.owner, row.sortKey, text, row.updatedAt);
        note([{ table: row.table, owner: row.owner, id: row.id }]);
        // The cached list takes the row as stored, not the caller's object, which it may change.
        if (lists.keeps(row.table))
          lists.put({ ...row, value: JSON.parse(text) }, before ? String(before.owner) : null);
      });
    },
    deleteDoc(table, id) {
      write(() => {
        const removed = get("DELETE FROM docs WHERE tbl = ? AND id = ? RETURNING owner", table, id);
        if (removed) {
          note([{ table, owner: String(removed.owner), id }]);
          lists.removed(table, String(removed.owner));
        }
      });
    },
    listDocs<T>(
      table: string,
      owner: string,
      options: { after?: { sortKey: string; id: string }; limit: number; descending?: boolean },
    ) {
      const kept = !options.after && lists.keeps(table) ? listKept<T>(table, owner, options) : null;
      if (kept) return kept;
      const rows = docPage("*", table, owner, options);
      return rows.map((row) => toDoc<T>(row));
    },
    listDocTexts(table, owner, options) {
      const rows = docPage("id, sort_key, value", table, owner, options);
      return rows.map((row) => ({
        id: String(row.id),
        sortKey: String(row.sort_key),
        text: String(row.value),
      }));
    },
    lastSortKey(table, owner) {
      const row = get(
        "SELECT sort_key FROM docs WHERE tbl = ? AND owner = ? ORDER BY sort_key DESC, id DESC LIMIT 1",
        table,
        owner,
      );
      return row ? String(row.sort_key) : null;
    },

    eraseAccount(uid) {
      if (!uid) throw new Error("An account to erase needs its uid.");
      const erased: Record<string, number> = {};
      store.transaction(() => {
        // Watchers of every document table the account wrote hear of the erasure.
        for (const row of all(
          `SELECT DISTINCT tbl, owner FROM docs WHERE ${ACCOUNT_ROWS_BY_TABLE.docs}`,
          uid,
        ))
          note([{ table: String(row.tbl), owner: String(row.owner), id: null }]);
        for (const table of ERASE_ORDER) {
          const result = prepared(`DELETE FROM ${table} WHERE ${ACCOUNT_ROWS_BY_TABLE[table]}`).run(uid);
          erased[table] = Number(result.changes);
        }
        lists.clear();
        note([tableChange("accounts"), tableChange("users"), tableChange("delegations")]);
      });
      return erased;
    },

    close() {
      groups?.commitNow();
      stopWatchingOthers();
      listeners.clear();
      db.close();
    },
  };
  return store;
}
