import { z } from "zod";

// The portal builder's routes: creating a portal from prepared files and picked remote sources, and
// steering its generation. Authoring lives under `/me/portals`, where every request carries the
// desktop's device signature; the owner's reads are outside it, so a browser build can list and look.

export const PORTAL_BUILDER_PATHS = {
  /** POST: create; idempotent by `requestId`. */
  create: "/me/portals",
  mine: "/portals/mine",
  row: (portalId: string) => `/portals/${encodeURIComponent(portalId)}/row`,
  cancel: (portalId: string) => `/me/portals/${encodeURIComponent(portalId)}/cancel`,
  generate: (portalId: string) => `/me/portals/${encodeURIComponent(portalId)}/generate`,
  rebuild: (portalId: string) => `/me/portals/${encodeURIComponent(portalId)}/rebuild`,
  replaceSource: (portalId: string, sourceId: string) =>
    `/me/portals/${encodeURIComponent(portalId)}/sources/${encodeURIComponent(sourceId)}/replace`,
  /** PUT: the boards' layout text, at most `PORTAL_LAYOUT_MAX_CHARS`. */
  layout: (portalId: string) => `/me/portals/${encodeURIComponent(portalId)}/layout`,
  /** DELETE. */
  remove: (portalId: string) => `/me/portals/${encodeURIComponent(portalId)}`,
} as const;

export const PORTAL_SHARING_FUNCTIONS = {
  listSharedWithMe: "portalSharing.listSharedWithMe",
} as const;

/** The largest create body: the prepared files travel inside it as CSV text. */
export const PORTAL_CREATE_MAX_BYTES = 64 * 1024 * 1024;
export const PORTAL_BRIEF_MAX_CHARS = 2000;
export const PORTAL_MAX_SOURCES = 8;
/** The row's limit on a portal's layout text. */
export const PORTAL_LAYOUT_MAX_CHARS = 65_536;

const name = z.string().regex(/^[a-z][a-z0-9_]{0,47}$/);
const columnType = z.enum(["text", "integer", "real", "date", "datetime", "bool", "json"]);

export const preparedFileSourceSchema = z.object({
  name,
  fileName: z.string().min(1).max(255),
  format: z.enum(["csv", "json", "xlsx"]),
  sizeBytes: z.number().int().min(0),
  parts: z
    .array(
      z.object({
        sheet: z.string().max(200).nullable(),
        header: z.array(z.string().max(500)).min(1).max(500),
        types: z.array(columnType),
        rows: z.number().int().min(0),
        /** The part as CSV, header first: the snapshot the device builds its table from. */
        csv: z.string(),
      }),
    )
    .min(1)
    .max(50),
});
export type PreparedFileSource = z.infer<typeof preparedFileSourceSchema>;

export const remoteSourceSpecSchema = z.discriminatedUnion("kind", [
  z.object({ kind: z.literal("sheet"), remoteApiId: z.string().min(1), fileId: z.string().min(1) }),
  z.object({ kind: z.literal("connector"), connector: z.string().min(1), object: z.string().min(1) }),
  z.object({ kind: z.literal("database"), database: z.string().min(1), object: z.string().min(1) }),
]);
export type RemoteSourceSpec = z.infer<typeof remoteSourceSpecSchema>;

export const portalCreateBodySchema = z.object({
  requestId: z.string().min(8).max(100),
  brief: z.string().trim().min(1).max(PORTAL_BRIEF_MAX_CHARS),
  sources: z.array(preparedFileSourceSchema).max(PORTAL_MAX_SOURCES),
  remoteSources: z.array(z.object({ id: name, source: remoteSourceSpecSchema })).max(PORTAL_MAX_SOURCES),
});
export type PortalCreateBody = z.infer<typeof portalCreateBodySchema>;

export const portalGenerateBodySchema = z.object({
  request: z.string().trim().min(1).max(PORTAL_BRIEF_MAX_CHARS),
  step: z.literal("tables").optional(),
});

export type PortalStatus = "generating" | "failed" | "needs_review" | "ready";

/** One entry of a listing; the cursor of a listing is its (`updatedAt`, `creationTime`). */
export interface PortalSummary {
  _id: string;
  title: string;
  status: PortalStatus;
  sources: string[];
  updatedAt: number;
  creationTime: number;
  /** On a portal shared with the reader: the link token they opened it with, to open it again. */
  linkToken?: string;
}

export interface PortalListingCursor {
  updatedAt: number;
  creationTime: number;
}

export const portalListingCursorSchema = z.object({
  updatedAt: z.number(),
  creationTime: z.number(),
});

/** The builder's record of an owner's portal. */
export interface PortalBuilderRow {
  _id: string;
  title: string;
  status: PortalStatus;
  brief: string;
  definitionJson: string | null;
  layoutJson: string | null;
  sources: {
    id: string;
    label: string;
    parts: { snapshotId: string; rows: number | null; sheet: string | null; columns?: string[] }[];
    kind?: "file" | "sheet" | "connector" | "database";
    /** `unconnected` until it has data; `pending` while its first read waits; else `ready`. */
    status?: "unconnected" | "pending" | "failed" | "ready";
    error?: string;
    /** A database source's kind of database. */
    database?: string;
  }[];
  revision: number;
  generationId: string | null;
  progressJson: string | null;
  failure: string | null;
  filesVersion: number;
  updatedAt: number;
  creationTime: number;
}

/** The source pickers' routes: what the owner's connections can read, and the stand-in databases. */
export const PORTAL_SOURCE_PATHS = {
  connectedApps: "/me/portals/connected-apps",
  /** POST `{source}`: a picked remote source read with the owner's connection. */
  preview: "/me/portals/sources/preview",
  sheetsCredentials: "/me/portals/sheets/credentials",
  databases: "/me/portals/databases",
  databaseConnect: (database: string) => `/me/portals/databases/${encodeURIComponent(database)}/connect`,
  databaseTables: (database: string) => `/me/portals/databases/${encodeURIComponent(database)}/tables`,
  /** DELETE. */
  databaseConnection: (database: string) =>
    `/me/portals/databases/${encodeURIComponent(database)}/connection`,
} as const;

export interface ConnectedAppEntry {
  connector: string;
  label: string;
  connected: boolean;
  objects: { object: string; label: string; hint: string }[];
}

export interface DatabaseConnectionEntry {
  database: string;
  label: string;
  connected: boolean;
}

export interface DatabaseTableListing {
  tables: { object: string; kind: string }[];
  truncated: boolean;
}

export interface RemoteSourcePreview {
  label: string;
  parts: { sheet: string | null; rows: number; columns: { name: string; type: string }[] }[];
}

export const databaseConnectBodySchema = z.object({
  connectionString: z.string().max(2000).optional(),
  account: z.string().max(200).optional(),
  token: z.string().max(2000).optional(),
  warehouse: z.string().max(200).optional(),
  role: z.string().max(200).optional(),
});

/** The data pane's changes to a portal's sources; each POST but the submissions. */
export const PORTAL_SOURCE_EDIT_PATHS = {
  /** `{requestId, source}`, the source a `PreparedFileSource` or a `RemoteSourceSpec`; idempotent by `requestId`. */
  add: (portalId: string) => `/me/portals/${encodeURIComponent(portalId)}/sources`,
  connect: (portalId: string, sourceId: string) =>
    `/me/portals/${encodeURIComponent(portalId)}/sources/${encodeURIComponent(sourceId)}/connect`,
  refresh: (portalId: string, sourceId: string) =>
    `/me/portals/${encodeURIComponent(portalId)}/sources/${encodeURIComponent(sourceId)}/refresh`,
  /** GET. */
  submissions: (portalId: string, sourceId: string) =>
    `/me/portals/${encodeURIComponent(portalId)}/sources/${encodeURIComponent(sourceId)}/submissions`,
} as const;

export interface SourceSubmission {
  at: number;
  status: string;
  text: string;
}

/** The display editor's routes. */
export const PORTAL_DISPLAY_PATHS = {
  /** POST `{instruction, sql, display}`: answers `{query: {sql}, display}`. */
  edit: (portalId: string, displayId: string) =>
    `/me/portals/${encodeURIComponent(portalId)}/displays/${encodeURIComponent(displayId)}/edit`,
  /** PUT `{revision, displayJson, queryJson}`: 409 when the portal's revision moved on. */
  save: (portalId: string, displayId: string) =>
    `/me/portals/${encodeURIComponent(portalId)}/displays/${encodeURIComponent(displayId)}`,
} as const;

/** PUT `{revision, tablesJson, skippedSheetsJson}`: the portal's tables and skipped sheets; 409 when the revision moved on. */
export const portalTablesPath = (portalId: string) => `/me/portals/${encodeURIComponent(portalId)}/tables`;
export const portalSourceWritesPath = (portalId: string, sourceId: string) =>
  `/me/portals/${encodeURIComponent(portalId)}/sources/${encodeURIComponent(sourceId)}/writes`;
