// The documents a portal keeps in the service store: its record and the snapshots its sources were
// read into.

export const PORTAL_RECORDS = "portalRecords";

export const PORTAL_SNAPSHOTS = "portalSnapshots";

export interface PortalSnapshotPart {
  snapshotId: string;
  rows: number | null;
  sheet: string | null;
}

export interface StoredPortal {
  _id: string;
  owner: string;
  ownerName: string | null;
  audienceName: string | null;
  title: string;
  status: "generating" | "failed" | "needs_review" | "ready";
  revision: number;
  definitionJson: string;
  layoutJson: string | null;
  sources: { id: string; label: string; parts: PortalSnapshotPart[] }[];
  linkToken: string | null;
  /** The `routes.json` of the portal's worker; the stand-in answers its routes from a fixture table. */
  routesJson?: string | null;
  updatedAt: number;
}

export interface StoredSnapshot {
  portalId: string;
  codec: "gzip" | "identity";
  bodyBase64: string;
}
