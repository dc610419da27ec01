/*
 * Checks what comes in from a frame and limits what goes out. An incoming message is measured as
 * JSON first and matched against a strict schema second, and the resulting union is what
 * answerFrameRequest switches on. Outgoing rows are cut by count and then by encoded size. Bad
 * requests and unreadable route files become a refusal or an empty list instead of an exception,
 * so callers handle them as ordinary results.
 */
import { z } from "zod";

// The page side of a portal client frame's messages: what a frame may ask, how much it may send, and how
// much of a result goes back to it.

export const frameRequestLimitBytes = 64 * 1024;
export const frameResultLimitBytes = 2 * 1024 * 1024;
const resultBaseBytes = 64;
/**
 * Added to every row's JSON size: the row [1] costs 3 + 2 = 5 bytes.
 */
const rowOverheadBytes = 2;

/**
 * Query parameters are single values; a nested object or array fails the request.
 */
const boundValue = z.union([z.string(), z.number(), z.boolean(), z.null()]);
const requestId = z.string().min(1).max(128);

/**
 * strictObject makes an unexpected member fail the whole request. A maxRows of 5,000 is accepted
 * here and lowered to at most 1,000 by answerFrameRequest. A route's body has any shape and is
 * bounded only by the size of the whole message.
 */
export const frameRequestSchema = z.discriminatedUnion("type", [
  z.strictObject({
    type: z.literal("query"),
    id: requestId,
    sql: z.string().min(1).max(32_000),
    params: z.record(z.string(), boundValue).optional(),
    maxRows: z.number().int().min(0).max(10_000).optional(),
  }),
  z.strictObject({ type: z.literal("display"), id: requestId, display: z.string().min(1).max(64) }),
  z.strictObject({
    type: z.literal("route"),
    id: requestId,
    route: z.string().min(1).max(200),
    method: z.enum(["GET", "POST"]),
    body: z.unknown().optional(),
  }),
  z.strictObject({ type: z.literal("notice"), id: requestId, text: z.string().min(1).max(500) }),
  z.strictObject({ type: z.literal("theme"), id: requestId }),
  z.strictObject({ type: z.literal("routes"), id: requestId }),
]);

export type FrameRequest = z.infer<typeof frameRequestSchema>;

export type FrameRequestCheck =
  { ok: true; message: FrameRequest } | { ok: false; code: "invalid_request" | "too_large"; id?: string };

const encoder = new TextEncoder();
const utf8Bytes = (text: string) => encoder.encode(text).length;

/**
 * Works on values that failed the schema, so that the sender can still match a refusal to its
 * request.
 */
const textId = (value: unknown): string | undefined => {
  if (value === null || typeof value !== "object") return undefined;
  const id = (value as { id?: unknown }).id;
  return typeof id === "string" ? id : undefined;
};

/**
 * Leaves the id key out altogether when there is none.
 */
const refused = (code: "invalid_request" | "too_large", id: string | undefined): FrameRequestCheck =>
  id === undefined ? { ok: false, code } : { ok: false, code, id };

/** Turns one message from a client frame into a request, or a refusal that names the request when it can. */
export function checkFrameRequest(input: unknown): FrameRequestCheck {
  // Read before anything can fail, so a cyclic or oversized object is still refused by its id.
  // Text has no id until it is parsed.
  const firstId = typeof input === "string" ? undefined : textId(input);
  let text: string | undefined;
  try {
    // stringify throws on a cycle or a BigInt and returns undefined for undefined or a function;
    // both end as invalid_request.
    text = typeof input === "string" ? input : JSON.stringify(input);
  } catch {
    text = undefined;
  }
  if (text === undefined || text === "") return refused("invalid_request", firstId);
  // UTF-8 never takes fewer bytes than a string has UTF-16 units, so the cheap length test settles
  // very long texts without encoding them.
  if (text.length > frameRequestLimitBytes || utf8Bytes(text) > frameRequestLimitBytes) {
    return refused("too_large", firstId);
  }
  // An object is validated as it came; its JSON text served only for measuring.
  let value: unknown = input;
  if (typeof input === "string") {
    try {
      value = JSON.parse(input);
    } catch {
      return { ok: false, code: "invalid_request" };
    }
  }
  const parsed = frameRequestSchema.safeParse(value);
  if (parsed.success) return { ok: true, message: parsed.data };
  // For text input this is the first point where an id can be found.
  return refused("invalid_request", textId(value) ?? firstId);
}

export interface TrimmedResult<C> {
  columns: C;
  rows: unknown[][];
  truncated: boolean;
}

/** Cuts a result to the rows a frame asked for and to what one message may carry. */
export function trimResultForFrame<C>(input: {
  columns: C;
  rows: readonly unknown[][];
  maxRows: number;
  alreadyTruncated?: boolean;
}): TrimmedResult<C> {
  // 2.7 becomes 2, -1 becomes 0, and NaN or Infinity also become 0, which sends no rows.
  const limit = Math.max(0, Math.trunc(Number.isFinite(input.maxRows) ? input.maxRows : 0));
  let truncated = input.alreadyTruncated === true || input.rows.length > limit;
  const rows: unknown[][] = [];
  let bytes = resultBaseBytes;
  for (const row of input.rows.slice(0, limit)) {
    const cost = utf8Bytes(JSON.stringify(row)) + rowOverheadBytes;
    if (bytes + cost > frameResultLimitBytes) {
      // Stopping here keeps the rows an unbroken run from the start; skipping a large row would
      // leave a hidden gap.
      truncated = true;
      break;
    }
    bytes += cost;
    rows.push(row);
  }
  return { columns: input.columns, rows, truncated };
}

export interface PortalRoute {
  portal: string;
  method: "GET" | "POST";
  path: string;
  /**
   * The path without its leading slashes, unique within one list; path is always "/" followed by
   * this.
   */
  name: string;
}

/** The worker routes a portal declares in its routes.json, first of each name, in file order. */
export function readRouteList(
  routesJson: string | null | undefined,
  portalId: string,
  otherPortalId?: string,
): PortalRoute[] {
  if (typeof routesJson !== "string") return [];
  let value: unknown;
  try {
    value = JSON.parse(routesJson);
  } catch {
    return [];
  }
  const list =
    value !== null && typeof value === "object" ? (value as { routes?: unknown }).routes : undefined;
  if (!Array.isArray(list)) return [];
  const routes: PortalRoute[] = [];
  const names = new Set<string>();
  for (const entry of list) {
    if (entry === null || typeof entry !== "object") continue;
    const { portal, method, path } = entry as Record<string, unknown>;
    // portal is known to be a string here, so an omitted otherPortalId can't match an entry.
    if (typeof portal !== "string" || (portal !== portalId && portal !== otherPortalId)) continue;
    if (typeof path !== "string" || (method !== "GET" && method !== "POST")) continue;
    const trimmed = path.trim();
    if (trimmed === "") continue;
    const name = trimmed.replace(/^\/+/, "");
    if (name === "" || names.has(name)) continue;
    // A name is taken only once its entry has passed every check, so a rejected PUT doesn't block
    // a later GET of the same name.
    names.add(name);
    routes.push({ portal, method, path: `/${name}`, name });
  }
  return routes;
}
