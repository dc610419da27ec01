import type { MiddlewareHandler } from "hono";
import { bodyLimit } from "hono/body-limit";

/** JSON bodies of every route that names no limit of its own. */
export const DEFAULT_BODY_LIMIT_BYTES = 1024 * 1024;

export interface RouteBodyLimit {
  method: string;
  path: RegExp;
  maxBytes: number;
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
      guard = bodyLimit({
        maxSize: maxBytes,
        onError: (c) => {
          c.header("Connection", "close");
          return c.json(
            {
              code: "payload_too_large",
              message: `The request body is larger than this route accepts (${maxBytes} bytes).`,
            },
            413,
          );
        },
      });
      guards.set(maxBytes, guard);
    }
    return guard;
  };
  return (c, next) => {
    const route = routes.find((limit) => limit.method === c.req.method && limit.path.test(c.req.path));
    return guardFor(route?.maxBytes ?? fallback)(c, next);
  };
}
