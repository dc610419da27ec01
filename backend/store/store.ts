import type { DelegationGrant, UserRecord } from "@halverine/api-contract";
import type { PipelineReportFigures } from "@halverine/crm-model";

// The one interface the services see of storage. SQLite serves it by default; another database
// can take its place by implementing the same methods.

export interface AccountRow {
  uid: string;
  /** Lower-cased; null for accounts without an address. */
  email: string | null;
  passwordHash: string | null;
  displayName: string | null;
  photoUrl: string | null;
  emailVerified: boolean;
  disabled: boolean;
  createdAt: number;
  lastSignInAt: number | null;
  /** Epoch seconds: ID tokens issued before this are refused (null: none are). */
  tokensValidAfter: number | null;
}

/** A security-relevant event of an account, kept for whoever looks into it later. */
export interface AuditRow {
  at: number;
  uid: string;
  kind: string;
  detail: Record<string, unknown>;
}

interface RefreshTokenRow {
  tokenHash: string;
  uid: string;
  /** Epoch seconds of the sign-in this session came from. */
  authTime: number;
  provider: string;
  createdAt: number;
  revokedAt: number | null;
}

export interface DelegationRowStored {
  ownerId: string;
  delegateId: string;
  grant: DelegationGrant;
  expiresAt: number | null;
  createdAt: number;
}

export interface OneTimeRow<T> {
  data: T;
  expiresAt: number;
}

export interface DocRow<T = unknown> {
  table: string;
  id: string;
  owner: string;
  sortKey: string;
  value: T;
  updatedAt: number;
}

/** A document's value and whose it is, without its place in the owner's list. */
export interface DocValue<T = unknown> {
  id: string;
  owner: string;
  value: T;
}

/** A document as stored: its JSON text unparsed. */
export interface DocText {
  id: string;
  sortKey: string;
  text: string;
}

/**
 * One changed row: its table, and the owner and id of a document (null where the change is not a
 * document's, which then concerns every reader of the table).
 */
export interface StoreChange {
  table: string;
  owner: string | null;
  id: string | null;
}

/** Hears the changes of each committed write, so watched queries re-run only when they read one. */
export type ChangeListener = (changes: readonly StoreChange[]) => void;

/** The document tables of pipeline entries and of their stage events (a table of its own). */
export const PIPELINE_ENTRY_TABLE = "crmPipelineEntries";
export const STAGE_EVENT_TABLE = "crmStageEvents";

/** One move of a pipeline entry from a stage to another (null: none). */
export interface StageEventRow {
  id: string;
  /** The owner and pipeline, as the pipeline's documents are listed. */
  pipelineKey: string;
  pipelineId: string;
  entryId: string;
  fromStageId: string | null;
  toStageId: string | null;
  at: number;
}

interface NewStageEvent extends StageEventRow {
  /** When the entry was made: its first stay starts then. */
  entryCreatedAt: number;
}

export interface StageReportQuery {
  pipelineKey: string;
  from: number;
  to: number;
  ownerUserId?: string;
  /** The pipeline's stages; moves name them by their place here when they can. */
  stageIds: readonly string[];
  wonStageIds: readonly string[];
  lostStageIds: readonly string[];
  valueFieldId: string | null;
  /** How many of the first closed entries' values are summed. */
  valueLimit: number;
}

/** The stage history of pipelines; changes are announced as the stage event table's, per pipeline. */
export interface StageEventLog {
  append(row: NewStageEvent): void;
  /** Oldest first, from `since`; of one entry when `entryId` is given. */
  list(pipelineKey: string, options: { since?: number; entryId?: string; limit: number }): StageEventRow[];
  removeAll(pipelineKey: string): void;
  countInWindow(pipelineKey: string, from: number, to: number): number;
  /** Who owns a live entry of the pipeline, sorted. */
  entryOwners(pipelineKey: string): string[];
  /** The report figures of the window over the live entries (of `ownerUserId` when given). */
  reportFigures(query: StageReportQuery): PipelineReportFigures;
}

export interface BackendStore {
  /**
   * Runs `work` atomically, holding the store's write lock from its first statement to its commit:
   * no other writer, of this process or another connection, commits in between. Changes are
   * announced once it commits.
   */
  transaction<T>(work: () => T): T;
  /** Whether the caller runs inside `transaction`, under the write lock. */
  inTransaction(): boolean;
  onChange(listener: ChangeListener): () => void;
  /**
   * Settles once every write made so far is committed and on disk; fails when its commit failed.
   * Whoever tells a client that a write landed waits for this first.
   */
  durable(): Promise<void>;
  /**
   * Commits what is pending, rebuilds the file from its live rows and empties the write-ahead
   * log, so that rows just deleted (an erased account's) are left nowhere on disk.
   */
  compact(): void;

  insertAccount(row: AccountRow): void;
  accountById(uid: string): AccountRow | null;
  accountByEmail(email: string): AccountRow | null;
  updateAccount(uid: string, patch: Partial<Omit<AccountRow, "uid">>): void;

  linkProvider(providerId: string, providerUid: string, uid: string): void;
  accountByProvider(providerId: string, providerUid: string): AccountRow | null;

  insertRefreshToken(row: RefreshTokenRow): void;
  refreshToken(tokenHash: string): RefreshTokenRow | null;
  revokeRefreshToken(tokenHash: string, at: number): void;
  revokeRefreshTokensOf(uid: string, at: number): void;

  /** Single-use values (action codes, sign-in states and tokens, provider codes) by kind and key. */
  putOneTime<T>(kind: string, key: string, data: T, expiresAt: number): void;
  peekOneTime<T>(kind: string, key: string): OneTimeRow<T> | null;
  /** Removes and returns the row, whether or not it expired; the caller judges the expiry. */
  takeOneTime<T>(kind: string, key: string): OneTimeRow<T> | null;
  purgeExpiredOneTime(now: number): void;

  appendAudit(row: AuditRow): void;
  auditOf(uid: string): AuditRow[];

  userRecord(id: string): UserRecord | null;
  putUserRecord(record: UserRecord): void;

  putDelegation(row: DelegationRowStored): void;
  removeDelegation(ownerId: string, delegateId: string): void;
  delegation(ownerId: string, delegateId: string): DelegationRowStored | null;
  delegationsFor(delegateId: string): DelegationRowStored[];

  getDoc<T>(table: string, id: string): DocRow<T> | null;
  /** The docs of `ids` that exist, in no set order: one read for a batch instead of one per id. */
  getDocs<T>(table: string, ids: readonly string[]): DocRow<T>[];
  /**
   * `getDocs` with only each doc's owner and value: for answers of many documents that read
   * nothing else, where the other columns were a third of the read.
   */
  getDocValues<T>(table: string, ids: readonly string[]): DocValue<T>[];
  /** `text`, when the caller has encoded the value already, is `JSON.stringify(row.value)`. */
  putDoc<T>(row: DocRow<T>, text?: string): void;
  /**
   * Stores a document under an id no document of its table holds yet, in one statement; false,
   * storing nothing, when one does. `text` as for `putDoc`.
   */
  insertDoc<T>(row: DocRow<T>, text?: string): boolean;
  /** Whether a document was there to delete. */
  deleteDoc(table: string, id: string): boolean;
  /** Docs of one owner ordered by (sortKey, id), starting after `after` when given. */
  listDocs<T>(
    table: string,
    owner: string,
    options: { after?: { sortKey: string; id: string }; limit: number; descending?: boolean },
  ): DocRow<T>[];
  /**
   * `listDocs` in ascending order without parsing: for answers that pass the stored texts on as
   * they are, where parsing and encoding each document again would be the whole cost. With
   * `containing`, only the documents whose stored text holds it, picked before they are read out.
   */
  listDocTexts(
    table: string,
    owner: string,
    options: { after?: { sortKey: string; id: string }; limit: number; containing?: string },
  ): DocText[];
  /** The greatest sort key among an owner's documents of a table, read from the index alone. */
  lastSortKey(table: string, owner: string): string | null;

  stageEvents: StageEventLog;

  /**
   * Erases every row of the account in one transaction: its identity, sessions, records, grants
   * given and held, documents and stage history. Answers how many rows each table lost.
   */
  eraseAccount(uid: string): Record<string, number>;

  close(): void;
}
