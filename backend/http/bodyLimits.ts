import type { Context, MiddlewareHandler } from "hono";
import { bodyLimit } from "hono/body-limit";

/** JSON bodies of every route that names no limit of its own. */
const DEFAULT_BODY_LIMIT_BYTES = 1024 * 1024;

export interface RouteBodyLimit {
  method: string;
  path: RegExp;
  maxBytes: number;
}

function tooLarge(c: Context, maxBytes: number) {
  c.header("Connection", "close");
  return c.json(
    {
      code: "payload_too_large",
      message: `The request body is larger than this route accepts (${maxBytes} bytes).`,
    },
    413,
  );
}

/**
 * Answers 413 for a body over its route's limit: at once from `Content-Length`, else as soon as the
 * streamed bytes pass it, so an oversize body is never held in memory. The connection is closed
 * rather than drained.
 */
export function bodyLimits(
  routes: readonly RouteBodyLimit[],
  fallback = DEFAULT_BODY_LIMIT_BYTES,
): MiddlewareHandler {
  const guards = new Map<number, MiddlewareHandler>();
  const guardFor = (maxBytes: number) => {
    let guard = guards.get(maxBytes);
    if (!guard) {
      guard = bodyLimit({ maxSize: maxBytes, onError: (c) => tooLarge(c, maxBytes) });
      guards.set(maxBytes, guard);
    }
    return guard;
  };
  return async (c, next) => {
    const route = routes.find((limit) => limit.method === c.req.method && limit.path.test(c.req.path));
    const maxBytes = route?.maxBytes ?? fallback;
    // An announced length is judged from the header alone: asking for the body stream would build a
    // whole Request from the incoming message, which the node adapter otherwise reads directly.
    const length = c.req.header("content-length");
    if (length !== undefined && c.req.header("transfer-encoding") === undefined) {
      return Number.parseInt(length, 10) > maxBytes ? tooLarge(c, maxBytes) : next();
    }
    if (c.req.method === "GET" || c.req.method === "HEAD") return next();
    return guardFor(maxBytes)(c, next);
  };
}
