import { randomUUID } from "node:crypto";
import type { PortalSource, PortalTable, WriteAction } from "@halverine/portal-language";
import Papa from "papaparse";
import { readAppRecords, writeAppRecord } from "../integrations/connectedAppRecords.ts";
import type { BackendStore } from "../store/store.ts";
import { PORTAL_RECORDS, PORTAL_SNAPSHOTS, type StoredPortal, type StoredSnapshot } from "./portalDocs.ts";
import { logSourceWrite } from "./sourceWriteLog.ts";
import type { SheetWrite } from "./standInSheets.ts";

// A form write to a connected app's records, made with the portal owner's connection. After the app
// takes it, the source gets a fresh snapshot of the object, as the service's sync after a write
// would, so that every device rebuilds the table with the change the next time it opens the portal.

type Cell = string | number | boolean | null;

// The connector names of the definition language, and the stand-in app and object each writes to
// when a table names no object of its own.
const CONNECTOR_APPS: Readonly<Record<string, { app: string; object: string }>> = {
  hubspot: { app: "hubspot", object: "deals" },
  hubspot_contacts: { app: "hubspot", object: "contacts" },
  salesforce: { app: "salesforce", object: "opportunities" },
};

/** Where a connector source's writes land here, or null when no stand-in keeps its records. */
export function connectorTarget(
  source: PortalSource,
  table: PortalTable,
): { app: string; object: string } | null {
  const connector = source.connector;
  if (connector === undefined || !Object.hasOwn(CONNECTOR_APPS, connector)) return null;
  const target = CONNECTOR_APPS[connector] as { app: string; object: string };
  return { app: target.app, object: table.from?.object ?? target.object };
}

/** The object's records as the source's one part: the snapshot every device builds the table from. */
export function snapshotAppRecords(
  store: BackendStore,
  portal: Pick<StoredPortal, "_id" | "owner">,
  target: { app: string; object: string },
  at: number,
): { snapshotId: string; rows: number; sheet: null } | null {
  const records = readAppRecords(store, portal.owner, target.app, target.object);
  if (records === null) return null;
  const csv = Papa.unparse([records.header, ...records.rows], { newline: "\n" });
  const snapshotId = randomUUID();
  const snapshot: StoredSnapshot = {
    portalId: portal._id,
    codec: "identity",
    bodyBase64: Buffer.from(`${csv}\n`).toString("base64"),
  };
  store.putDoc({
    table: PORTAL_SNAPSHOTS,
    id: snapshotId,
    owner: portal.owner,
    sortKey: snapshotId,
    value: snapshot,
    updatedAt: at,
  });
  return { snapshotId, rows: records.rows.length, sheet: null };
}

/** Applies one form write to the connected app and takes the source's new snapshot. */
export function writeConnectorSource(
  deps: { store: BackendStore; now: () => number },
  portal: StoredPortal,
  target: { app: string; object: string },
  action: WriteAction,
  table: PortalTable,
  request: { values: Readonly<Record<string, Cell>>; key?: string | undefined },
): SheetWrite {
  const fields: Record<string, Cell> = {};
  for (const [column, value] of Object.entries(request.values)) {
    const field = table.columns.find((entry) => entry.name === column)?.from;
    if (field !== undefined) fields[field] = value;
  }
  return deps.store.transaction(() => {
    const written = writeAppRecord(
      deps,
      portal.owner,
      target.app,
      target.object,
      action.kind === "source_update" ? { kind: "update", recordId: request.key } : { kind: "create" },
      fields,
    );
    if (!written.ok) return written;
    const at = deps.now();
    const part = snapshotAppRecords(deps.store, portal, target, at);
    // Re-read inside the transaction: a write that raced this one may have moved the record on.
    const doc = deps.store.getDoc<StoredPortal>(PORTAL_RECORDS, portal._id);
    const current = doc?.value ?? portal;
    const previous = current.sources.find((source) => source.id === action.source)?.parts ?? [];
    const next: StoredPortal = {
      ...current,
      sources: current.sources.map((source) =>
        source.id === action.source && part !== null ? { ...source, parts: [part] } : source,
      ),
      updatedAt: at,
    };
    deps.store.putDoc({
      table: PORTAL_RECORDS,
      id: current._id,
      owner: current.owner,
      sortKey: doc?.sortKey ?? String(at),
      value: next,
      updatedAt: at,
    });
    if (part !== null) for (const old of previous) deps.store.deleteDoc(PORTAL_SNAPSHOTS, old.snapshotId);
    logSourceWrite(deps.store, portal.owner, {
      portalId: portal._id,
      sourceId: action.source,
      at,
      status: "ok",
      text:
        written.kind === "appended"
          ? `Added ${written.recordId} to ${table.name}`
          : `Changed ${written.recordId} in ${table.name}`,
    });
    return { ok: true, kind: written.kind, revision: written.revision };
  });
}
