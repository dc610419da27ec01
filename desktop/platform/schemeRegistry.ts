import { randomBytes, timingSafeEqual } from "node:crypto";
import type { SchemeHandler } from "./shell.ts";

/** Where scheme URLs live on the page origin: `/__hv/<scheme>/<secret>/<path>`. */
export const SCHEME_ROUTE_PREFIX = "/__hv/";

const SCHEME_NAME = /^[a-z][a-z0-9+.-]*$/;

export type SchemeMatch =
  { kind: "none" } | { kind: "refused" } | { kind: "matched"; handler: SchemeHandler; schemeUrl: string };

/**
 * The privileged schemes of one run. Each URL carries a secret made at start, so that URLs of an
 * earlier run, or guessed by another local program, reach nothing.
 */
export class SchemeRegistry {
  readonly #handlers = new Map<string, SchemeHandler>();
  readonly #secret: string;
  readonly #origin: string;

  constructor(origin: string, secret: string = randomBytes(32).toString("hex")) {
    this.#origin = origin;
    this.#secret = secret;
  }

  register(scheme: string, handler: SchemeHandler): void {
    if (!SCHEME_NAME.test(scheme)) throw new Error(`"${scheme}" is not a valid scheme name.`);
    this.#handlers.set(scheme, handler);
  }

  buildUrl(scheme: string, path: string): string {
    if (!this.#handlers.has(scheme)) throw new Error(`The scheme "${scheme}" is not registered.`);
    const rest = path.replace(/^\/+/, "");
    return `${this.#origin}${SCHEME_ROUTE_PREFIX}${scheme}/${this.#secret}/${rest}`;
  }

  /** Matches a request path (with its query) of the page origin. */
  match(pathWithQuery: string): SchemeMatch {
    if (!pathWithQuery.startsWith(SCHEME_ROUTE_PREFIX)) return { kind: "none" };
    const rest = pathWithQuery.slice(SCHEME_ROUTE_PREFIX.length);
    const [scheme = "", secret = "", ...tail] = rest.split("/");
    const handler = this.#handlers.get(scheme);
    if (!handler || !this.#secretMatches(secret)) return { kind: "refused" };
    return { kind: "matched", handler, schemeUrl: `${scheme}://${tail.join("/")}` };
  }

  #secretMatches(candidate: string): boolean {
    const expected = Buffer.from(this.#secret, "utf8");
    const given = Buffer.from(candidate, "utf8");
    // timingSafeEqual needs equal lengths; compare against itself to keep the time the same.
    if (given.length !== expected.length) {
      timingSafeEqual(expected, expected);
      return false;
    }
    return timingSafeEqual(expected, given);
  }
}

/** Calls a scheme handler with the request rewritten to its scheme URL; a throw becomes a 500. */
export async function dispatchScheme(
  handler: SchemeHandler,
  schemeUrl: string,
  init: { method: string; headers: Headers; signal?: AbortSignal },
): Promise<Response> {
  try {
    const request = new Request(schemeUrl, {
      method: init.method,
      headers: init.headers,
      ...(init.signal ? { signal: init.signal } : {}),
    });
    return await handler(request);
  } catch (error) {
    console.warn("[SchemeRegistry] A scheme handler failed", { error });
    return new Response("Failed to resolve request", { status: 500 });
  }
}
