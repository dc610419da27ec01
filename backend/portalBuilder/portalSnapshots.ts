import { randomUUID } from "node:crypto";
import Papa from "papaparse";
import { PORTAL_SNAPSHOTS, type StoredSnapshot } from "../portalViews/portalViewRoutes.ts";
import type { BackendStore } from "../store/store.ts";

// A source's parts kept as the CSV snapshots devices build its tables from.

export interface SnapshotPart {
  sheet: string | null;
  rows: number;
  /** The part as CSV, header first. */
  csv: string;
}

export function storeSnapshots(
  store: BackendStore,
  portal: { portalId: string; owner: string },
  parts: readonly SnapshotPart[],
  at: number,
): { snapshotId: string; rows: number; sheet: string | null }[] {
  return parts.map((part) => {
    const snapshotId = randomUUID();
    const snapshot: StoredSnapshot = {
      portalId: portal.portalId,
      codec: "identity",
      bodyBase64: Buffer.from(part.csv).toString("base64"),
    };
    store.putDoc({
      table: PORTAL_SNAPSHOTS,
      id: snapshotId,
      owner: portal.owner,
      sortKey: snapshotId,
      value: snapshot,
      updatedAt: at,
    });
    return { snapshotId, rows: part.rows, sheet: part.sheet };
  });
}

export function dropSnapshots(store: BackendStore, parts: readonly { snapshotId: string }[]): void {
  for (const part of parts) store.deleteDoc(PORTAL_SNAPSHOTS, part.snapshotId);
}

/** Rows written as CSV, header first, quoting only the cells that need it. */
export function toCsv(header: readonly string[], rows: readonly (readonly string[])[]): string {
  return `${Papa.unparse([header, ...rows] as string[][], { newline: "\n" })}\n`;
}
