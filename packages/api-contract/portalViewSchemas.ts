import { z } from "zod";

// What a device sends to change a portal's writable source from one of its forms. The write goes
// through the owner's connection to the source, so the viewer's own workspace is never touched.

export const PORTAL_VIEW_PATHS = {
  /** POST: apply one form's append or update to the action's source. */
  write: (portalId: string, actionId: string) =>
    `/portals/${encodeURIComponent(portalId)}/writes/${encodeURIComponent(actionId)}`,
  /** POST: copy the portal into the viewer's own portals; idempotent by `requestId`. */
  copy: (portalId: string) => `/portals/${encodeURIComponent(portalId)}/copy`,
} as const;

/** The header a link holder's requests carry the portal's link token in. */
export const PORTAL_LINK_TOKEN_HEADER = "x-hv-portal-token";

/**
 * GET or POST: one of the portal's worker routes, each segment encoded. Null for a "." or ".."
 * segment, which the URL parser would resolve to another of the API's paths, sent with the viewer's token.
 */
export function portalRoutePath(portalId: string, routePath: string): string | null {
  const segments = routePath.replace(/^\/+/, "").split("/");
  // Encoding leaves dots as they are; a "%2e" is sent as "%252e" and stays a name.
  if (segments.some((segment) => segment === "." || segment === "..")) return null;
  return `/portals/${encodeURIComponent(portalId)}/routes/${segments.map(encodeURIComponent).join("/")}`;
}

export const portalCopyRequestSchema = z.object({ requestId: z.uuid() }).strict();
export type PortalCopyRequest = z.infer<typeof portalCopyRequestSchema>;
export const portalCopyAnswerSchema = z.object({ portalId: z.string() });

/** The longest cell a form may write: a spreadsheet cell holds at most this many characters. */
export const PORTAL_WRITE_CELL_MAX_CHARS = 50_000;

const cell = z.union([
  z.string().max(PORTAL_WRITE_CELL_MAX_CHARS),
  z.number().finite(),
  z.boolean(),
  z.null(),
]);

export const portalWriteRequestSchema = z
  .object({
    /** Column name to value, one per entry of the action's `values`. */
    values: z.record(z.string().max(48), cell),
    /** The key column's value of the row an update changes; absent for an append. */
    key: z.string().min(1).max(PORTAL_WRITE_CELL_MAX_CHARS).optional(),
  })
  .strict();
export type PortalWriteRequest = z.infer<typeof portalWriteRequestSchema>;

export const portalWriteAnswerSchema = z.object({
  /** The source's revision after the write. */
  revision: z.number().int(),
  kind: z.enum(["appended", "updated"]),
});
export type PortalWriteAnswer = z.infer<typeof portalWriteAnswerSchema>;
