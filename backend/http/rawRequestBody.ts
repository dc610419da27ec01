import { Readable } from "node:stream";
import type { Context } from "hono";

/**
 * The request's body as it comes off the socket. On Node's server that is the incoming message
 * itself: its conversion to a web stream copies every chunk, which a large upload pays for in
 * memory churn. Only a body of announced length that nothing has begun to read is taken that way:
 * one without a length passes through the body limit's wrapper, which must see its bytes.
 */
export function rawRequestBody(c: Context): AsyncIterable<Uint8Array> | null {
  const incoming = (c.env as { incoming?: unknown } | undefined)?.incoming;
  const announced =
    c.req.header("content-length") !== undefined && c.req.header("transfer-encoding") === undefined;
  if (announced && incoming instanceof Readable && incoming.readableFlowing === null) return incoming;
  return c.req.raw.body;
}
