/*
 * Gathers the source pickers' requests in one object and hands it to components through a React
 * context, so that a provider can swap the whole set at once. Each method fixes the path, verb and
 * body of one portalRequest. Where the answer is a wrapper around a single list, the method
 * unwraps it, so callers get the list itself.
 */
import {
  type ConnectedAppEntry,
  type DatabaseConnectionEntry,
  type DatabaseTableListing,
  GOOGLE_SHEETS_GRANT_PATHS,
  PORTAL_SOURCE_PATHS,
  type RemoteSourcePreview,
  type RemoteSourceSpec,
} from "@halverine/api-contract";
import { createContext, useContext } from "react";
import { portalRequest } from "../portals/index.ts";

// The pickers' requests. What reads with the owner's connections is authoring, signed with the
// desktop's device key; the spreadsheet grant is the integrations' own route.

export interface SheetsPickerCredentials {
  accessToken: string;
  developerKey: string;
  appId: string;
}

/**
 * Everything is optional, so the type does not tell which fields a given database needs.
 */
export type DatabaseLoginFields = Partial<
  Record<"connectionString" | "account" | "token" | "warehouse" | "role", string>
>;

/**
 * Shared by the requests that read with the owner's connections; the grant request leaves it out.
 */
const author = { author: true } as const;

export const sourcePickerApi = {
  connectedApps: () =>
    portalRequest<{ apps: ConnectedAppEntry[] }>(
      PORTAL_SOURCE_PATHS.connectedApps,
      "GET",
      undefined,
      author,
    ).then((answer) => answer.apps),
  preview: (source: RemoteSourceSpec) =>
    portalRequest<RemoteSourcePreview>(PORTAL_SOURCE_PATHS.preview, "POST", { source }, author),
  fetchSheetsPickerCredentials: (remoteApiId: string) =>
    portalRequest<SheetsPickerCredentials>(
      PORTAL_SOURCE_PATHS.sheetsCredentials,
      "POST",
      { remoteApiId },
      author,
    ),
  // Renames on both sides: remoteApiId goes out as accountId, and authorizeUrl comes back as
  // authUrl.
  requestGoogleGrantUrl: (input: { remoteApiId: string; redirectUri: string }) =>
    portalRequest<{ authorizeUrl: string }>(GOOGLE_SHEETS_GRANT_PATHS.start, "POST", {
      accountId: input.remoteApiId,
      redirectUri: input.redirectUri,
    }).then((answer) => ({ authUrl: answer.authorizeUrl })),
  databases: () =>
    portalRequest<{ databases: DatabaseConnectionEntry[] }>(
      PORTAL_SOURCE_PATHS.databases,
      "GET",
      undefined,
      author,
    ).then((answer) => answer.databases),
  // The database goes into the path, and the login fields are the whole body.
  connectDatabase: (database: string, fields: DatabaseLoginFields) =>
    portalRequest<{ ok: true }>(PORTAL_SOURCE_PATHS.databaseConnect(database), "POST", fields, author),
  databaseTables: (database: string) =>
    portalRequest<DatabaseTableListing>(
      PORTAL_SOURCE_PATHS.databaseTables(database),
      "GET",
      undefined,
      author,
    ),
  disconnectDatabase: (database: string) =>
    portalRequest<{ ok: true }>(
      PORTAL_SOURCE_PATHS.databaseConnection(database),
      "DELETE",
      undefined,
      author,
    ),
};

/**
 * Derived from the object, so a replacement set must match every method's signature.
 */
export type SourcePickerApi = typeof sourcePickerApi;

/**
 * The default is the real set, so the hook works without a provider above it.
 */
const ApiContext = createContext<SourcePickerApi>(sourcePickerApi);
/** Tests hand the pickers their own requests. */
export const SourcePickerApiProvider = ApiContext.Provider;
export const useSourcePickerApi = () => useContext(ApiContext);
