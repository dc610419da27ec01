/*
 * Keeps accounts, provider links, refresh tokens, one-time values, the audit trail, user records
 * and delegations in SQL tables. Reads come back as raw rows, which are turned into typed values:
 * NULL stays null, 0 and 1 become booleans, JSON text is parsed. Most writes go through `run`,
 * whose first argument lists the table changes the write causes; it is empty for tokens, one-time
 * values and audit rows. The methods hold no state of their own, so what one call leaves for the
 * next is in the database. Expiry and revocation times are returned as stored, and judging them is
 * left to the caller.
 */
import type { SQLInputValue } from "node:sqlite";
import type { UserRecord } from "@halverine/api-contract";
import { type Row, type SqliteStoreWrites, tableChange } from "./sqliteStoreWrites.ts";
import type { AccountRow, AuditRow, BackendStore, DelegationRowStored, OneTimeRow } from "./store.ts";

/**
 * An undefined row means the query matched nothing and becomes null. NULL columns are tested
 * before conversion, because String(null) would give the text "null" and Number(null) would give
 * 0.
 */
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

/**
 * Patch keys mapped to column names. The Record type makes the compiler ask for an entry whenever
 * AccountRow gains a field. `uid` is left out because updateAccount uses it to find the row. The
 * values are spliced into SQL text, so they must be plain column names.
 */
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

/**
 * A null `expiresAt` is passed on as null; converted with Number it would become 0, a moment in
 * 1970.
 */
function toDelegation(row: Row): DelegationRowStored {
  return {
    ownerId: String(row.owner_id),
    delegateId: String(row.delegate_id),
    grant: JSON.parse(String(row.grant_json)),
    expiresAt: row.expires_at === null ? null : Number(row.expires_at),
    createdAt: Number(row.created_at),
  };
}

/**
 * Picking from BackendStore ties these signatures to the store's interface, so a change there
 * shows up here as a type error.
 */
export type SqliteAccountTables = Pick<
  BackendStore,
  | "insertAccount"
  | "accountById"
  | "accountByEmail"
  | "updateAccount"
  | "linkProvider"
  | "accountByProvider"
  | "insertRefreshToken"
  | "refreshToken"
  | "revokeRefreshToken"
  | "revokeRefreshTokensOf"
  | "putOneTime"
  | "peekOneTime"
  | "takeOneTime"
  | "purgeExpiredOneTime"
  | "appendAudit"
  | "auditOf"
  | "userRecord"
  | "putUserRecord"
  | "putDelegation"
  | "removeDelegation"
  | "delegation"
  | "delegationsFor"
>;

/** The account side of the store: accounts and their sign-in links, tokens, audit and grants. */
export function sqliteAccountTables(core: SqliteStoreWrites): SqliteAccountTables {
  const { get, all, run } = core;
  return {
    insertAccount(row) {
      // The flags are bound as 1 or 0 because node:sqlite does not accept booleans as parameters.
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
    // The argument is lower-cased before the comparison, while insertAccount and updateAccount
    // write the address exactly as they receive it.
    accountByEmail: (email) => toAccount(get("SELECT * FROM accounts WHERE email = ?", email.toLowerCase())),
    // Changes just the columns whose keys are in the patch; a null value clears its column. For
    // example { disabled: true, displayName: "Ann" } becomes "disabled = ?, display_name = ?" with
    // the values 1, "Ann" and then the uid.
    updateAccount(uid, patch) {
      const entries = Object.entries(patch) as Array<[keyof typeof ACCOUNT_COLUMNS, unknown]>;
      // An empty patch would leave nothing after SET, which is a syntax error in SQL.
      if (entries.length === 0) return;
      // Column names come from the fixed map above, never from input.
      const sets = entries.map(([key]) => `${ACCOUNT_COLUMNS[key]} = ?`).join(", ");
      // Built from the same `entries` array as the SET list, so values and placeholders stay in
      // the same order.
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
    // The inner join gives no row when the link is absent or its account is, so both cases return
    // null.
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
    // Revoked tokens are returned too; the caller must look at `revokedAt`.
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
    // The IS NULL condition keeps the first revocation time: a token revoked at 100 still says 100
    // after a second call with 200.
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
    // Leaves the row in place and does not compare `expiresAt` with the clock, so an expired row
    // is still returned until it is purged.
    peekOneTime<T>(kind: string, key: string): OneTimeRow<T> | null {
      const row = get("SELECT data, expires_at FROM one_time WHERE kind = ? AND key = ?", kind, key);
      return row ? { data: JSON.parse(String(row.data)) as T, expiresAt: Number(row.expires_at) } : null;
    },
    // Deleting and reading are one statement, so a second take of the same key finds no row and
    // returns null. Expiry is not checked here either.
    takeOneTime<T>(kind: string, key: string): OneTimeRow<T> | null {
      const row = get(
        "DELETE FROM one_time WHERE kind = ? AND key = ? RETURNING data, expires_at",
        kind,
        key,
      );
      return row ? { data: JSON.parse(String(row.data)) as T, expiresAt: Number(row.expires_at) } : null;
    },
    // The comparison is strict: with `now` at 1000, a row expiring at 999 goes and one expiring at
    // 1000 stays.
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
    // Ordered by `seq`, which appendAudit leaves to the database, and not by `at`, so rows with
    // equal times still have a defined order.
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
    // Stores the record whole and merges nothing, so the caller must pass every field it wants to
    // keep.
    putUserRecord(record) {
      run(
        [tableChange("users")],
        "INSERT OR REPLACE INTO user_records (id, record) VALUES (?, ?)",
        record.id,
        JSON.stringify(record),
      );
    },

    // Replacing a delegation also overwrites `created_at`, which can move it within the order of
    // delegationsFor.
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
    // Delegations past their expiry are included. The owner id settles the order of those created
    // at the same time.
    delegationsFor: (delegateId) =>
      all("SELECT * FROM delegations WHERE delegate_id = ? ORDER BY created_at, owner_id", delegateId).map(
        toDelegation,
      ),
  };
}
