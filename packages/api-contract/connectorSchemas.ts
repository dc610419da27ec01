/*
 * Declares the paths and request bodies for connecting toolkits and Drive, running list actions
 * and letting a group follow an outside collection. The outer object of each body is strict, so an
 * unexpected key fails parsing instead of being dropped. Bodies that name a toolkit share one slug
 * rule, and paths that carry a slug percent-encode it. `isExternalCollectionQuery` checks a
 * followed collection's query by hand, without a schema.
 */
import { z } from "zod";
import { DRIVE_CONNECTIONS_PATH } from "./meetingAssistSchemas.ts";

// The connector broker at `/me/connector/*` and the Drive connection at `/me/drive/*`: toolkits,
// the user's connections, the consent and its completion, settings, list actions and the groups
// that follow a toolkit's collections.

export const CONNECTOR_PATHS = {
  toolkits: "/me/connector/toolkits",
  connections: "/me/connector/connections",
  connect: "/me/connector/connect",
  status: (slug: string) => `/me/connector/connections/${encodeURIComponent(slug)}/status`,
  complete: "/me/connector/oauth/complete",
  one: (slug: string) => `/me/connector/connections/${encodeURIComponent(slug)}`,
  settings: (slug: string) => `/me/connector/connections/${encodeURIComponent(slug)}/settings`,
  execute: "/me/connector/execute",
  collectionGroups: "/me/connector/collection-groups",
} as const;

export const DRIVE_PATHS = {
  connections: DRIVE_CONNECTIONS_PATH,
  connect: "/me/drive/connect",
  status: "/me/drive/status",
  connection: "/me/drive/connection",
} as const;

/** The toolkit slug of Google Drive; a slug names Drive when, trimmed and lower-cased, it is this. */
export const DRIVE_TOOLKIT_SLUG = "googledrive";

/**
 * Trimming runs before the length checks: "  crm " parses to "crm", and a slug of spaces alone
 * fails. Letter case is kept.
 */
const slug = z.string().trim().min(1).max(64);

/**
 * `returnInTab` is either `true` or left out; an explicit `false` fails.
 */
export const connectorConnectBody = z
  .object({
    toolkitSlug: slug,
    optionalScopes: z.array(z.string().min(1).max(300)).max(20).optional(),
    returnInTab: z.literal(true).optional(),
    nativeAppScheme: z.string().min(1).max(64).optional(),
    apiKey: z.string().trim().min(1).max(500).optional(),
  })
  .strict();

export const driveConnectBody = z
  .object({ returnInTab: z.literal(true).optional(), nativeAppScheme: z.string().min(1).max(64).optional() })
  .strict();

/**
 * `state` alone parses, and so do `code` and `error` together; the shape does not say which
 * outcome occurred.
 */
export const connectorCompleteBody = z
  .object({
    state: z.string().min(1).max(300),
    code: z.string().min(1).max(2000).optional(),
    error: z.string().min(1).max(300).optional(),
  })
  .strict();

/**
 * Numeric flags: `true` and `false` fail here, while the `dataSharing` maps below take booleans
 * only.
 */
const yesNo = z.union([z.literal(0), z.literal(1)]);
export const connectorSettingsBody = z
  .object({
    shouldPromoteProspect: yesNo.optional(),
    dataSharing: z
      .object({
        receive: z.record(z.string().min(1).max(40), z.boolean()).optional(),
        send: z.record(z.string().min(1).max(40), z.boolean()).optional(),
      })
      .strict()
      .optional(),
  })
  .strict();

/**
 * `input` must be present but may be `{}`. Unlike the outer object it is not strict, so unknown
 * keys inside it are stripped rather than refused.
 */
export const connectorExecuteBody = z
  .object({
    toolkitSlug: slug,
    actionSlug: z.string().min(1).max(120),
    input: z.object({
      limit: z.number().int().min(1).max(100).optional(),
      cursor: z.string().max(200).optional(),
    }),
  })
  .strict();

/**
 * The name is trimmed before its length is checked; the collection id is kept exactly as sent.
 */
export const collectionGroupBody = z
  .object({
    toolkitSlug: slug,
    collectionType: z.enum(["deal", "list"]),
    collectionId: z.string().min(1).max(200),
    collectionName: z.string().trim().min(1).max(200),
    syncToRemotes: z.boolean(),
  })
  .strict();

/** The smart-group query of a group that follows a toolkit's list or deal stage. */
export interface ExternalCollectionQuery {
  kind: "externalList";
  provider: string;
  collectionType: "deal" | "list";
  collectionId: string;
  scopeId: string;
  collectionName?: string;
}

/**
 * The cast only allows the property reads. `typeof null` is "object", so the null test must come
 * before them. An empty `collectionId` or `scopeId` fails.
 */
export function isExternalCollectionQuery(value: unknown): value is ExternalCollectionQuery {
  const query = value as Partial<ExternalCollectionQuery> | null;
  return (
    typeof query === "object" &&
    query !== null &&
    query.kind === "externalList" &&
    typeof query.provider === "string" &&
    (query.collectionType === "deal" || query.collectionType === "list") &&
    typeof query.collectionId === "string" &&
    query.collectionId !== "" &&
    typeof query.scopeId === "string" &&
    query.scopeId !== ""
  );
}
