import {
  createFts5Statement,
  createIndexStatement,
  createTableStatement,
  type DeclaredColumn,
  type DeclaredFts5Table,
  type DeclaredIndex,
  type DeclaredSchema,
  type DeclaredTable,
} from "./declaredSchema.ts";

/** The stored base version of a contacts file; only a change of it resets the local databases. */
export const CONTACTS_SCHEMA_VERSION = "1.6.1";
/** The declared schema's label; logged, never stored. */
const CONTACTS_DECLARED_SCHEMA_VERSION = "1.15.0";
const CELEBRATION_DAYS_UPGRADE_REVISION = 1;
/**
 * The form of the full-text rows. Raise it when the row builder writes other tokens for the same
 * columns (revision 2: the city-state key with the state's code and no dots or commas); a file
 * stored with a lower one has every row rebuilt once.
 */
export const CONTACT_SEARCH_INDEX_REVISION = 2;

type ContactColumnKind = "text" | "integer" | "json" | "flag";

interface ContactColumn extends DeclaredColumn {
  kind: ContactColumnKind;
}

const text = (name: string, extra: Partial<DeclaredColumn> = {}): ContactColumn => ({
  name,
  type: "TEXT",
  kind: "text",
  ...extra,
});
const integer = (name: string): ContactColumn => ({ name, type: "INTEGER", kind: "integer" });
const json = (name: string): ContactColumn => ({ name, type: "TEXT", kind: "json" });
const flag = (name: string, defaultValue?: number): ContactColumn => ({
  name,
  type: "INTEGER",
  kind: "flag",
  ...(defaultValue === undefined ? {} : { defaultValue }),
});

/** The contacts columns, declared once; every statement and type below derives from this list. */
export const CONTACT_COLUMNS: readonly ContactColumn[] = [
  text("userId", { notNull: true }),
  text("id", { notNull: true, primaryKey: true }),
  text("givenName"),
  text("middleName"),
  text("surname"),
  text("suffix"),
  text("prefix"),
  text("nickname"),
  text("birthday"),
  text("notes"),
  text("contactKind"),
  text("companyName"),
  text("departmentName"),
  text("jobTitle"),
  text("managerName"),
  json("emails"),
  json("prevEmails"),
  json("relatives"),
  json("dates"),
  json("photos"),
  json("imHandles"),
  json("physicalAddresses"),
  json("phoneNumbers"),
  json("webPages"),
  json("jobPositions"),
  text("pictureUrl"),
  integer("updatedAt"),
  integer("createdAt"),
  integer("version"),
  text("_syncAckKind"),
  integer("_syncAckVersion"),
  integer("_syncAckUpdatedAt"),
  text("lastUpdatedBy"),
  text("lastUpdatedByUserId"),
  integer("sourceUpdatedAt"),
  text("sourceRemoteApiId"),
  json("parsedOrigin"),
  flag("isReadOnly", 0),
  flag("isSystemReadOnly"),
  flag("isDeleted", 0),
  flag("isDoNotSync", 0),
  flag("isCapturedLead", 0),
  integer("leadCapturedAt"),
  text("leadPageId"),
  integer("inboundReviewedAt"),
  integer("reminderFrequency"),
  integer("lastInteractionAt"),
  text("sourceUserId"),
  flag("authoritativeSharedContact"),
  integer("expiresAt"),
  text("contactMatchingReviewId"),
  flag("isContactMatchingReviewPending", 0),
  text("source"),
  flag("_isLoadingNotes", 0),
];

export const CONTACT_JSON_COLUMNS: readonly string[] = CONTACT_COLUMNS.filter((c) => c.kind === "json").map(
  (c) => c.name,
);

const declared = (column: ContactColumn): DeclaredColumn => {
  const { kind: _kind, ...rest } = column;
  return rest;
};

const BASE_CONTACT_INDEXES: readonly DeclaredIndex[] = [
  {
    name: "idx_user_id_is_deleted_surname_given_name",
    columns: ["userId", "isDeleted", "surname", "givenName"],
  },
  { name: "idx_last_interaction_at", columns: ["lastInteractionAt"] },
  { name: "idx_contacts_source_remote_api_id", columns: ["sourceRemoteApiId"] },
];

const CONTACT_INDEXES: readonly DeclaredIndex[] = [
  { name: "idx_contact_kind_user_id", columns: ["contactKind", "userId"] },
  ...BASE_CONTACT_INDEXES,
  { name: "idx_contacts_user_reminder_frequency", columns: ["userId", "reminderFrequency"] },
  { name: "idx_contacts_user_lead_captured_at", columns: ["userId", "leadCapturedAt"] },
  { name: "idx_contacts_user_inbound_reviewed_at", columns: ["userId", "inboundReviewedAt"] },
];

const SCHEMA_META_TABLE: DeclaredTable = {
  name: "schemaMeta",
  columns: [
    { name: "key", type: "TEXT", primaryKey: true },
    { name: "value", type: "TEXT" },
  ],
};

const CONTACTS_TABLE: DeclaredTable = {
  name: "contacts",
  columns: CONTACT_COLUMNS.map(declared),
  indexes: CONTACT_INDEXES,
};

const CONTACT_FTS_DIRTY_TABLE: DeclaredTable = {
  name: "contactFtsDirty",
  columns: [{ name: "id", type: "TEXT", notNull: true, primaryKey: true }],
};

const CONTACT_SNAPSHOT_METADATA_TABLE: DeclaredTable = {
  name: "contact_entity_snapshot_metadata",
  columns: [
    { name: "id", type: "TEXT", primaryKey: true, notNull: true },
    { name: "delegatedUserId", type: "TEXT" },
    { name: "snapshotCreatedAt", type: "INTEGER" },
    { name: "updateFetchedAt", type: "INTEGER" },
    { name: "lastOpAt", type: "INTEGER" },
    { name: "createdAt", type: "INTEGER" },
    { name: "type", type: "TEXT" },
    { name: "isLoading", type: "INTEGER", notNull: true },
    { name: "didRefreshFail", type: "INTEGER" },
    { name: "data", type: "TEXT" },
    { name: "count", type: "INTEGER" },
  ],
};

const CONTACT_MATCHING_REVIEW_TABLE: DeclaredTable = {
  name: "contact_matching_review",
  columns: [
    { name: "id", type: "TEXT", primaryKey: true, notNull: true },
    { name: "type", type: "TEXT", notNull: true },
    { name: "status", type: "TEXT", notNull: true },
    { name: "mainContactId", type: "TEXT", notNull: true },
    { name: "sortedContactIds", type: "TEXT", notNull: true },
    { name: "pendingContactIds", type: "TEXT" },
    { name: "remoteApiId", type: "TEXT" },
    { name: "vendorContactIdsByContactId", type: "TEXT" },
    { name: "areEqual", type: "INTEGER" },
    { name: "isExcluded", type: "INTEGER" },
    { name: "isLowConfMatch", type: "INTEGER" },
    { name: "isNameMatchOnly", type: "INTEGER" },
    { name: "createdAt", type: "INTEGER", notNull: true },
    { name: "updatedAt", type: "INTEGER", notNull: true },
  ],
  indexes: [
    { name: "idx_contact_matching_review_status_type", columns: ["status", "type"] },
    { name: "idx_contact_matching_review_main_contact", columns: ["mainContactId"] },
    { name: "idx_contact_matching_review_updated_at", columns: ["updatedAt"] },
  ],
};

export const CONTACT_SEARCH_FTS_COLUMNS = [
  "id",
  "nickname",
  "givenName",
  "surname",
  "companyName",
  "jobTitle",
  "departmentName",
  "notes",
  "emails",
  "imHandles",
  "phoneNumbers",
  "phoneDigitsForLike",
  "cityStateLookupKeys",
  "physicalAddressStreet",
  "physicalAddressLine2",
  "physicalAddressCity",
  "physicalAddressPostalCode",
  "physicalAddressState",
  "webPages",
  "webPageServices",
  "relatives",
  "fullName",
  "birthYear",
  "celebrationDays",
] as const;

export const CONTACT_SEARCH_FTS_TABLE: DeclaredFts5Table = {
  name: "contactSearchFts",
  columns: CONTACT_SEARCH_FTS_COLUMNS,
  unindexedColumns: ["id", "phoneDigitsForLike"],
  tokenize: "unicode61 remove_diacritics 2 tokenchars '.-_@+'",
  prefix: [1, 2],
};

/** The declared contacts schema the synchroniser brings a file to. */
export const DECLARED_CONTACTS_SCHEMA: DeclaredSchema = {
  version: CONTACTS_DECLARED_SCHEMA_VERSION,
  tables: [
    SCHEMA_META_TABLE,
    CONTACTS_TABLE,
    CONTACT_FTS_DIRTY_TABLE,
    CONTACT_SNAPSHOT_METADATA_TABLE,
    CONTACT_MATCHING_REVIEW_TABLE,
  ],
  fts5Tables: [CONTACT_SEARCH_FTS_TABLE],
};

export const CONTACTS_CREATE_STATEMENT = createTableStatement(CONTACTS_TABLE);
export const CONTACT_FTS_DIRTY_CREATE_STATEMENT = createTableStatement(CONTACT_FTS_DIRTY_TABLE);
const SCHEMA_META_CREATE_STATEMENT = createTableStatement(SCHEMA_META_TABLE);
const CONTACT_SNAPSHOT_METADATA_CREATE_STATEMENT = createTableStatement(CONTACT_SNAPSHOT_METADATA_TABLE);
const CONTACT_MATCHING_REVIEW_CREATE_STATEMENT = createTableStatement(CONTACT_MATCHING_REVIEW_TABLE);
const CONTACTS_BASE_INDEX_STATEMENTS = BASE_CONTACT_INDEXES.map((index) =>
  createIndexStatement("contacts", index),
);
const CONTACT_MATCHING_REVIEW_INDEX_STATEMENTS = (CONTACT_MATCHING_REVIEW_TABLE.indexes ?? []).map((index) =>
  createIndexStatement("contact_matching_review", index),
);
export const CONTACT_SEARCH_FTS_CREATE_STATEMENT = createFts5Statement(CONTACT_SEARCH_FTS_TABLE);

/** Any change of a base statement or of the upgrade revision changes this text. */
export const CONTACTS_SCHEMA_FINGERPRINT = JSON.stringify({
  schemaVersion: CONTACTS_SCHEMA_VERSION,
  contactsTable: CONTACTS_CREATE_STATEMENT,
  contactFtsDirtyTable: CONTACT_FTS_DIRTY_CREATE_STATEMENT,
  contactMetadataTable: CONTACT_SNAPSHOT_METADATA_CREATE_STATEMENT,
  contactMatchingReviewTable: CONTACT_MATCHING_REVIEW_CREATE_STATEMENT,
  contactsIndexes: CONTACTS_BASE_INDEX_STATEMENTS,
  contactMatchingReviewIndexes: CONTACT_MATCHING_REVIEW_INDEX_STATEMENTS,
  contactSearchFtsTable: CONTACT_SEARCH_FTS_CREATE_STATEMENT,
  celebrationDaysUpgradeRevision: CELEBRATION_DAYS_UPGRADE_REVISION,
  contactSearchIndexRevision: CONTACT_SEARCH_INDEX_REVISION,
});

/**
 * Statements every connection to a contacts file runs when it opens. Ranking a type-ahead
 * search reads index pages all over the file; with the default page cache of about 2 MB those
 * reads go back to the private file storage on every keystroke, so the cache holds 64 MB.
 */
export const CONTACTS_CONNECTION_SETUP_STATEMENTS: readonly string[] = [
  "PRAGMA journal_mode=TRUNCATE",
  "PRAGMA FOREIGN_KEYS=OFF",
  "PRAGMA cache_size=-65536",
];

/**
 * The schemaMeta keys of two one-time moves of a file made by earlier builds: its search rows
 * taken over from triggers by the application's journal, and its JSON columns stored encoded once.
 * A file whose contacts table is created afresh needs neither and is marked with both at creation.
 */
export const CONTACT_FTS_JOURNAL_MARKER = "contact_fts_journal_v1";
export const CONTACT_JSON_REPAIR_MARKER = "contact_json_columns_repaired_v1";

/** Base schema statements before the full-text upgrade, in their run order. */
export const CONTACTS_BASE_STATEMENTS: readonly string[] = [
  SCHEMA_META_CREATE_STATEMENT,
  CONTACTS_CREATE_STATEMENT,
  CONTACT_FTS_DIRTY_CREATE_STATEMENT,
  CONTACT_SNAPSHOT_METADATA_CREATE_STATEMENT,
  CONTACT_MATCHING_REVIEW_CREATE_STATEMENT,
  ...CONTACTS_BASE_INDEX_STATEMENTS,
  ...CONTACT_MATCHING_REVIEW_INDEX_STATEMENTS,
  CONTACT_SEARCH_FTS_CREATE_STATEMENT,
];

type ColumnValue<K extends ContactColumnKind> = K extends "text"
  ? string
  : K extends "json"
    ? string
    : number;

/** Row shapes for the query builder. */
export interface ContactsDatabase {
  schemaMeta: { key: string; value: string | null };
  contacts: { [K in (typeof CONTACT_COLUMNS)[number]["name"]]: ColumnValue<ContactColumnKind> | null } & {
    userId: string;
    id: string;
  };
  contactFtsDirty: { id: string };
}
