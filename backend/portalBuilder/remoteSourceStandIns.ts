import { createHash, timingSafeEqual } from "node:crypto";
import type { RemoteSourceSpec } from "@halverine/api-contract";
import { appObject, appObjects, readAppRecords } from "../integrations/connectedAppRecords.ts";
import { connectionOf, TOOLKITS } from "../integrations/connectorBroker.ts";
import { readSpreadsheet, tabSourceRows } from "../recipientLists/sheetsStandIn.ts";
import { isStoredDeleted, storedRow } from "../records/integrationRows.ts";
import type { BackendStore } from "../store/store.ts";

// What a portal reads from a picked remote source, with the owner's connection: the spreadsheets of
// the fake Google provider, the records each connected app keeps for the user, and a stand-in
// database server that accepts one seeded set of credentials. No real database is run.

export interface RemotePart {
  sheet: string | null;
  header: string[];
  types: string[];
  rows: string[][];
}

export type RemoteRead =
  | { ok: true; label: string; parts: RemotePart[] }
  | { ok: false; status: 403 | 404 | 409; code: string; message: string };

interface StandInObject {
  object: string;
  label: string;
  hint: string;
  header: string[];
  rows: string[][];
}

/** The connected-apps listing the pickers offer: every toolkit, its connection and its objects. */
export function connectedApps(store: BackendStore, uid: string) {
  return TOOLKITS.map((toolkit) => ({
    connector: toolkit.slug,
    label: toolkit.name,
    connected: connectionOf(store, uid, toolkit.slug)?.status === "active",
    objects: appObjects(toolkit.slug).map(({ object, label, hint }) => ({
      object,
      label,
      hint,
    })),
  }));
}

export const DATABASE_KINDS = [
  { database: "postgres", label: "Postgres" },
  { database: "warehouse", label: "Data warehouse" },
] as const;

/** The one set of credentials each stand-in database server accepts. */
export const SEEDED_DATABASE_LOGINS = {
  postgres: { connectionString: "postgres://portal_reader:reader-pass@db.halverine.test:5432/sales" },
  warehouse: { account: "halverine-demo", token: "warehouse-token", warehouse: "COMPUTE_WH" },
} as const;

const DATABASE_TABLES: readonly (StandInObject & { kind: "table" | "view" })[] = [
  {
    object: "public.customers",
    label: "customers",
    hint: "table",
    kind: "table",
    header: ["id", "name", "region"],
    rows: [
      ["1", "Acme", "North"],
      ["2", "Globex", "South"],
    ],
  },
  {
    object: "public.orders",
    label: "orders",
    hint: "table",
    kind: "table",
    header: ["id", "customer_id", "amount", "ordered_on"],
    rows: [
      ["1", "1", "120.5", "2026-10-01"],
      ["2", "2", "80", "2026-10-03"],
    ],
  },
  {
    object: "public.monthly_revenue",
    label: "monthly_revenue",
    hint: "view",
    kind: "view",
    header: ["month", "revenue"],
    rows: [["2026-10", "200.5"]],
  },
];

export const DATABASE_TABLE_LIMIT = 1000;
const CONNECTIONS = "portalDatabaseConnections";
const EXTRA_TABLES = "portalDatabaseExtraTables";

const sameSecret = (given: string, expected: string) => {
  const a = createHash("sha256").update(given).digest();
  const b = createHash("sha256").update(expected).digest();
  return timingSafeEqual(a, b);
};

export type DatabaseLogin = {
  connectionString?: string | undefined;
  account?: string | undefined;
  token?: string | undefined;
  warehouse?: string | undefined;
  role?: string | undefined;
};

/**
 * Connects a stand-in database. Only the fact of the connection is kept: the credentials are
 * checked and dropped, so no password rests in the store.
 */
export function connectDatabase(
  store: BackendStore,
  uid: string,
  database: string,
  login: DatabaseLogin,
  at: number,
): { ok: true } | { ok: false; status: 400 | 404; code: string; message: string } {
  let accepted: boolean;
  if (database === "postgres") {
    accepted = sameSecret(
      login.connectionString?.trim() ?? "",
      SEEDED_DATABASE_LOGINS.postgres.connectionString,
    );
  } else if (database === "warehouse") {
    const seeded = SEEDED_DATABASE_LOGINS.warehouse;
    accepted =
      sameSecret(login.account?.trim() ?? "", seeded.account) &&
      sameSecret(login.token?.trim() ?? "", seeded.token) &&
      sameSecret(login.warehouse?.trim() ?? "", seeded.warehouse);
  } else {
    return { ok: false, status: 404, code: "not_found", message: "There is no such kind of database." };
  }
  if (!accepted) {
    return {
      ok: false,
      status: 400,
      code: "connect_refused",
      message: "The database refused the connection. Check the address, user and password.",
    };
  }
  store.putDoc({
    table: CONNECTIONS,
    id: `${uid}:${database}`,
    owner: uid,
    sortKey: database,
    value: { connectedAt: at },
    updatedAt: at,
  });
  return { ok: true };
}

export const isDatabaseConnected = (store: BackendStore, uid: string, database: string) =>
  store.getDoc(CONNECTIONS, `${uid}:${database}`) !== null;

export const disconnectDatabase = (store: BackendStore, uid: string, database: string) =>
  store.deleteDoc(CONNECTIONS, `${uid}:${database}`);

export function databaseConnections(store: BackendStore, uid: string) {
  return DATABASE_KINDS.map((kind) => ({
    ...kind,
    connected: isDatabaseConnected(store, uid, kind.database),
  }));
}

/** Gives a user's stand-in databases `count` more tables, for listings past the limit. */
export function seedExtraTables(store: BackendStore, uid: string, count: number, at: number): void {
  store.putDoc({ table: EXTRA_TABLES, id: uid, owner: uid, sortKey: uid, value: { count }, updatedAt: at });
}

function databaseTables(store: BackendStore, uid: string) {
  const extra = store.getDoc<{ count: number }>(EXTRA_TABLES, uid)?.value.count ?? 0;
  const generated = Array.from({ length: extra }, (_, index) => {
    const name = `archive.batch_${String(index + 1).padStart(5, "0")}`;
    return { object: name, label: name, hint: "table", kind: "table" as const, header: ["id"], rows: [] };
  });
  return [...DATABASE_TABLES, ...generated];
}

export function listDatabaseTables(
  store: BackendStore,
  uid: string,
  database: string,
): { tables: { object: string; kind: string }[]; truncated: boolean } | null {
  if (!isDatabaseConnected(store, uid, database)) return null;
  const all = databaseTables(store, uid);
  return {
    tables: all.slice(0, DATABASE_TABLE_LIMIT).map(({ object, kind }) => ({ object, kind })),
    truncated: all.length > DATABASE_TABLE_LIMIT,
  };
}

const NUMBER = /^-?\d+(\.\d+)?$/;
const DATE = /^\d{4}-\d{2}-\d{2}$/;

/** The column types a device would guess from the rows: integer, real, date, else text. */
export function guessTypes(header: readonly string[], rows: readonly string[][]): string[] {
  return header.map((_, index) => {
    const values = rows.map((row) => row[index]?.trim() ?? "").filter((value) => value !== "");
    if (values.length === 0) return "text";
    if (values.every((value) => /^-?\d+$/.test(value))) return "integer";
    if (values.every((value) => NUMBER.test(value))) return "real";
    if (values.every((value) => DATE.test(value))) return "date";
    return "text";
  });
}

const part = (sheet: string | null, header: string[], rows: string[][]): RemotePart => ({
  sheet,
  header,
  types: guessTypes(header, rows),
  rows,
});

const refused = (status: 403 | 404 | 409, code: string, message: string): RemoteRead => ({
  ok: false,
  status,
  code,
  message,
});

export function readRemoteSource(store: BackendStore, uid: string, spec: RemoteSourceSpec): RemoteRead {
  if (spec.kind === "sheet") {
    const account = storedRow(store, uid, spec.remoteApiId);
    if (account?.vendor !== "google" || isStoredDeleted(account))
      return refused(404, "not_found", "That Google account is no longer connected.");
    const spreadsheet = readSpreadsheet(store, uid, spec.fileId);
    if (spreadsheet === null) return refused(404, "not_found", "That spreadsheet was not found.");
    if ("error" in spreadsheet)
      return refused(409, "access_lost", "Halverine can no longer read that spreadsheet.");
    const parts = spreadsheet.tabs.flatMap((tab) => {
      const read = tabSourceRows(tab, true);
      return read.headers.length === 0 ? [] : [part(tab.title, read.headers, read.rows)];
    });
    return { ok: true, label: spreadsheet.name, parts };
  }
  if (spec.kind === "connector") {
    const app = TOOLKITS.find((toolkit) => toolkit.slug === spec.connector);
    const object = appObject(spec.connector, spec.object);
    const records = readAppRecords(store, uid, spec.connector, spec.object);
    if (!app || !object || !records) return refused(404, "not_found", "That app has no such object.");
    if (connectionOf(store, uid, spec.connector)?.status !== "active")
      return refused(409, "not_connected", `Connect ${app.name} in Settings first.`);
    return {
      ok: true,
      label: `${app.name} ${object.label.toLowerCase()}`,
      parts: [part(null, records.header, records.rows)],
    };
  }
  if (!isDatabaseConnected(store, uid, spec.database))
    return refused(409, "not_connected", "Connect the database first.");
  const table = databaseTables(store, uid).find((each) => each.object === spec.object);
  if (!table) return refused(404, "not_found", "The database has no such table.");
  return { ok: true, label: table.label, parts: [part(null, table.header, table.rows)] };
}
