/*
 * Wraps each portal endpoint in one typed function: build the path, add the link token header when
 * there is a token, send through the shared raw request, and check the answer against a schema
 * before returning it. The snapshot download differs, handing back the unread body stream with its
 * codec. Reads accept an abort signal; the posting functions take none.
 */
import {
  PORTAL_LINK_TOKEN_HEADER,
  PORTAL_VIEW_PATHS,
  type PortalWriteAnswer,
  type PortalWriteRequest,
  portalCopyAnswerSchema,
  portalWriteAnswerSchema,
} from "@halverine/api-contract";
import { z } from "zod";
import type { SnapshotBody } from "../data/portalTableStore.ts";
import type { TaskValues } from "../forms/PortalTaskForm.tsx";
import { portalRawRequest } from "../remote/portalRequest.ts";

// The service's portal view, read by its owner or through its link token; its snapshots; its task actions.

export const linkTokenHeader = PORTAL_LINK_TOKEN_HEADER;

/**
 * Fields with a default may be absent from the answer: a view without `isOwner` is read as not
 * owned, and one without `unavailable` as an empty list. The definition, layout and routes stay
 * JSON text here, left for their readers to parse.
 */
const portalViewSchema = z.object({
  _id: z.string(),
  title: z.string(),
  status: z.string(),
  definitionJson: z.string(),
  layoutJson: z.string().nullable(),
  sources: z.array(
    z.object({
      id: z.string(),
      label: z.string(),
      parts: z.array(
        z.object({ snapshotId: z.string(), rows: z.number().nullable(), sheet: z.string().nullable() }),
      ),
    }),
  ),
  revision: z.number(),
  unavailable: z.array(z.object({ display: z.string(), reason: z.string() })).default([]),
  ownerName: z.string().nullable(),
  audienceName: z.string().nullable(),
  isOwner: z.boolean().default(false),
  clientBuild: z.object({ hash: z.string(), url: z.url() }).nullable().default(null),
  /** The `routes.json` of the portal's worker, when it has one. */
  routesJson: z.string().nullable().default(null),
});
export type PortalView = z.infer<typeof portalViewSchema>;

/**
 * Encoding keeps an id within one path segment: "a/b" becomes "a%2Fb".
 */
const portalPath = (portalId: string) => `/portals/${encodeURIComponent(portalId)}`;
/**
 * A null or empty token adds no header at all, rather than an empty one.
 */
const tokenHeaders = (token: string | null): Record<string, string> =>
  token ? { [linkTokenHeader]: token } : {};

export async function fetchPortalView(
  portalId: string,
  token: string | null,
  signal?: AbortSignal,
): Promise<PortalView> {
  const response = await portalRawRequest(
    `${portalPath(portalId)}/view`,
    { headers: tokenHeaders(token), ...(signal ? { signal } : {}) },
    "application/json",
  );
  // An answer of another shape throws here, so callers never hold a half-formed view.
  return portalViewSchema.parse(await response.json());
}

export async function downloadSnapshot(
  portalId: string,
  snapshotId: string,
  token: string | null,
  signal?: AbortSignal,
): Promise<{ body: SnapshotBody; codec: "gzip" | "identity" }> {
  const response = await portalRawRequest(
    `${portalPath(portalId)}/snapshots/${encodeURIComponent(snapshotId)}`,
    { headers: tokenHeaders(token), ...(signal ? { signal } : {}) },
    "application/octet-stream",
  );
  // Fetch types the body as nullable, and a caller could not stream a missing one, so this fails
  // before the codec is read.
  if (response.body === null) throw new Error("The snapshot answer has no body");
  // Only the exact header value "gzip" selects decompression; a missing or different value is
  // reported as "identity".
  return {
    body: response.body,
    codec: response.headers.get("x-hv-snapshot-codec") === "gzip" ? "gzip" : "identity",
  };
}

export async function runTaskAction(
  portalId: string,
  actionId: string,
  values: TaskValues,
  token: string | null,
): Promise<{ taskId: string }> {
  // An empty contact is replaced by undefined, which JSON.stringify leaves out: `{ title: "Call",
  // contact: "" }` is sent as `{ title: "Call" }`, so the service sees no contact instead of a
  // blank one.
  const response = await portalRawRequest(
    `${portalPath(portalId)}/actions/${encodeURIComponent(actionId)}`,
    {
      method: "POST",
      headers: { "Content-Type": "application/json", ...tokenHeaders(token) },
      body: JSON.stringify({
        values: { ...values, ...(values.contact === "" ? { contact: undefined } : {}) },
      }),
    },
    "application/json",
  );
  return z.object({ taskId: z.string() }).parse(await response.json());
}

/** One write form's append or update; a failure throws the portal request error the write mapping reads. */
export async function runSourceWrite(
  portalId: string,
  actionId: string,
  request: PortalWriteRequest,
  token: string | null,
): Promise<PortalWriteAnswer> {
  // The path comes from the shared API contract, as do the request type and the answer schema.
  const response = await portalRawRequest(
    PORTAL_VIEW_PATHS.write(portalId, actionId),
    {
      method: "POST",
      headers: { "Content-Type": "application/json", ...tokenHeaders(token) },
      body: JSON.stringify(request),
    },
    "application/json",
  );
  return portalWriteAnswerSchema.parse(await response.json());
}

/** "Make a copy": the same request id on every retry answers the one copy it made. */
export async function copyPortal(
  portalId: string,
  requestId: string,
  token: string | null,
): Promise<{ portalId: string }> {
  // The request id travels in the body, so the caller must keep it across retries and change it
  // only after a success.
  const response = await portalRawRequest(
    PORTAL_VIEW_PATHS.copy(portalId),
    {
      method: "POST",
      headers: { "Content-Type": "application/json", ...tokenHeaders(token) },
      body: JSON.stringify({ requestId }),
    },
    "application/json",
  );
  return portalCopyAnswerSchema.parse(await response.json());
}
