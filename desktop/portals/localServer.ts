/*
 * Serves HTTP to programs on this machine and publishes the bound port and token in a daemon file.
 * A request under /portal-agent/ is matched to a session by its bearer token and handled there to
 * the end. Any other request must carry the daemon token, then reaches the CLI, health or search
 * routes or falls through to the relay, which forwards it to the API under the user's ID token.
 * Hono runs matching handlers in registration order, so route order is part of the access rules.
 * The host keeps the running server and its daemon file between start and stop.
 */
import { randomBytes, randomUUID, timingSafeEqual } from "node:crypto";
import { linkSync, mkdirSync, readFileSync, renameSync, rmSync, writeFileSync } from "node:fs";
import type { ServerResponse } from "node:http";
import type { AddressInfo } from "node:net";
import { dirname, parse, resolve } from "node:path";
import { type ServerType, serve } from "@hono/node-server";
import { Hono, type MiddlewareHandler } from "hono";
import type { DesktopPortalHandlers, PortalSessionContext } from "./desktopPortalHandlers.ts";
import { checkPortalWorkspaceUnit } from "./portalUnitCheck.ts";

// The loopback interface for the command-line tool (daemon token from the daemon file) and for
// the agents' tool servers (a session token bound to one workspace). Each token opens only its own
// routes, and the daemon token never leaves the machine: the relay swaps it for the ID token.

export const DEFAULT_LOCAL_SERVER_PORT = 19222;
export const LOCAL_PROXY_TIMEOUT_MS = 30_000;

/**
 * Asked anew on each request, so a token for which lookup starts returning null is refused from
 * the next request on.
 */
export interface PortalSessionTokenRegistry {
  lookup(token: string): PortalSessionContext | null;
  revokeUser?(userId: string): void;
}

/** Until agent sessions exist no token is ever live. */
export const EMPTY_SESSION_TOKEN_REGISTRY: PortalSessionTokenRegistry = { lookup: () => null };

export interface LocalServerConfig {
  version: string;
  daemonFilePath: string;
  /**
   * Null means signed out: /health then reports signedIn false and the relay answers 401.
   */
  getFirebaseToken: () => Promise<string | null>;
  portalSessionTokens: PortalSessionTokenRegistry;
  /**
   * Null or partly filled is allowed. A route whose handler is absent answers 503, except that
   * check falls back to the built-in unit check and sources to an empty list.
   */
  portalHandlers: Partial<DesktopPortalHandlers> | null;
  searchContacts: (query: string, limit?: number) => Promise<unknown[]>;
  universalSearch: (query: string, entities: string[] | null, limit?: number) => Promise<unknown>;
  apiBaseUrl: string | null;
  preferredPort?: number;
  proxyTimeoutMs?: number;
  fetch?: typeof fetch;
}

/** Served by the runtime's HTTP server, a request carries the answer it is written to. */
type Env = { Variables: { session: PortalSessionContext }; Bindings: { outgoing?: ServerResponse } };

/**
 * Lets helpers such as runCheck and resolveCliWorkspaceRoot end a request from any depth: the
 * app's onError turns this into a JSON answer with the given status, where other errors become
 * 500.
 */
class HttpRefusal extends Error {
  readonly status: 400 | 403 | 503;
  constructor(status: 400 | 403 | 503, message: string) {
    super(message);
    this.status = status;
  }
}

export function generateSessionToken(): string {
  return randomBytes(32).toString("hex");
}

/**
 * timingSafeEqual throws on buffers of unequal length, so lengths are compared first. They are
 * byte lengths, not character counts: "é" is one character but two bytes in UTF-8.
 */
export function timingSafeStringEqual(a: string, b: string): boolean {
  const left = Buffer.from(a, "utf8");
  const right = Buffer.from(b, "utf8");
  return left.length === right.length && timingSafeEqual(left, right);
}

/**
 * The scheme is matched with its exact case and one space: "Bearer abc" gives "abc", while "bearer
 * abc" gives null and counts as no token.
 */
function bearer(header: string | undefined): string | null {
  return header?.startsWith("Bearer ") ? header.slice("Bearer ".length) : null;
}

export function createAuthMiddleware(
  daemonToken: string,
  portalSessionTokens: PortalSessionTokenRegistry,
): MiddlewareHandler {
  return async (c, next) => {
    const presented = bearer(c.req.header("authorization"));
    if (presented === null) return c.json({ error: "Unauthorized" }, 401);
    if (!timingSafeStringEqual(presented, daemonToken)) {
      // A live session token used outside its own routes gets 403 with the reason, which tells the
      // agent that its token is valid but out of scope; an unknown token gets 401.
      if (portalSessionTokens.lookup(presented))
        return c.json({ error: "Portal agent token is scoped to /portal-agent/* only" }, 403);
      return c.json({ error: "Unauthorized" }, 401);
    }
    await next();
  };
}

/**
 * Does not reject on bad input: broken JSON, an array, null or a bare number all become {}.
 * Callers then see each field as missing and apply their own defaults or refusals.
 */
async function jsonBody(request: Request): Promise<Record<string, unknown>> {
  try {
    const body: unknown = await request.json();
    return typeof body === "object" && body !== null && !Array.isArray(body)
      ? (body as Record<string, unknown>)
      : {};
  } catch {
    return {};
  }
}

const text = (value: unknown): string | undefined => (typeof value === "string" ? value : undefined);
/**
 * Anything other than exactly "worker", a missing kind included, is read as "views".
 */
const kindOf = (value: unknown) => (value === "worker" ? "worker" : "views");

/**
 * Decides which portal an agent request is about. A missing, null or empty slug means the
 * session's own, which may itself be undefined. In a session bound to "crm", "crm" passes and "hr"
 * throws 403; a session without a slug accepts any string.
 */
function assertSessionSlug(session: PortalSessionContext, requested: unknown): string | undefined {
  if (requested === undefined || requested === null || requested === "") return session.portalSlug;
  if (typeof requested !== "string") throw new HttpRefusal(403, "portalSlug must be a string");
  if (session.portalSlug && requested !== session.portalSlug)
    throw new HttpRefusal(403, `Portal agent token is scoped to portal "${session.portalSlug}" only`);
  return requested;
}

/**
 * An absent parameter stays undefined, which leaves the limit to the search function; "25" becomes
 * 25.
 */
function readLimit(value: string | undefined): number | undefined {
  return value === undefined ? undefined : Number.parseInt(value, 10);
}

/**
 * Content codings taken as already undone by fetch when the relay reads an upstream body.
 */
const DECODED_CODINGS = new Set(["gzip", "x-gzip", "deflate", "br", "zstd"]);

// Headers of the one connection from the client: the relay's own request frames its body anew, and
// its client refuses a request that carries them (a chunked upload would fail as unreachable).
const HOP_BY_HOP_HEADERS = [
  "connection",
  "keep-alive",
  "proxy-connection",
  "transfer-encoding",
  "upgrade",
  "te",
  "trailer",
  "expect",
];

/** The client's headers as the relay sends them on: without the host and the hops' own headers. */
export function relayedRequestHeaders(incoming: Headers): Headers {
  const headers = new Headers(incoming);
  // A Connection header can name further headers meant for this hop alone: "close, X-Trace" gives
  // "close" and "x-trace", and both are dropped with the fixed list.
  const named = (incoming.get("connection") ?? "").split(",").map((name) => name.trim().toLowerCase());
  // Without a Connection header the split yields one empty name, and Headers.delete throws on an
  // empty name, hence the test.
  for (const name of ["host", ...HOP_BY_HOP_HEADERS, ...named]) if (name) headers.delete(name);
  return headers;
}

/**
 * Registration order matters here. The /portal-agent/ routes and their closing 404 come before the
 * daemon token check, so session tokens work there; the relay comes last because it matches every
 * path.
 */
export function createLocalServerApp(config: LocalServerConfig, daemonToken: string): Hono<Env> {
  const app = new Hono<Env>();
  const handlers = config.portalHandlers;
  const send = config.fetch ?? fetch;

  app.onError((error, c) => {
    if (error instanceof HttpRefusal) return c.json({ error: error.message }, error.status);
    console.warn("[LocalServer] Route failed", { path: c.req.path, error: String(error) });
    return c.json({ error: error.message || "Internal error" }, 500);
  });

  // Finds the session before any agent route runs and stores it on the context. The routes take
  // workspaceRoot from that session, not from the request body, which ties an agent to its own
  // workspace.
  app.use("/portal-agent/*", async (c, next) => {
    const presented = bearer(c.req.header("authorization"));
    if (presented === null) return c.json({ error: "Unauthorized" }, 401);
    const session = config.portalSessionTokens.lookup(presented);
    if (!session) return c.json({ error: "Forbidden: valid portal agent session token required" }, 403);
    c.set("session", session);
    await next();
  });

  // Shared by the agent and CLI check routes. Whatever goes wrong in the check itself is reported
  // as a 400 with its message, not as a 500.
  const runCheck = async (
    workspaceRoot: string,
    kind: "worker" | "views",
    portalSlug: string | undefined,
  ) => {
    try {
      // The await inside the try is needed: returning the bare promise would let a rejection pass
      // by the catch below.
      if (handlers?.check)
        return await handlers.check({
          workspaceRoot,
          kind,
          ...(portalSlug === undefined ? {} : { portalSlug }),
        });
      // The payload is taken out so that the answer carries the findings without it.
      const { payload: _, ...result } = await checkPortalWorkspaceUnit(workspaceRoot, kind, portalSlug);
      return result;
    } catch (error) {
      throw new HttpRefusal(400, (error as Error).message || "Portal check failed");
    }
  };

  app.post("/portal-agent/check", async (c) => {
    const session = c.get("session");
    const body = await jsonBody(c.req.raw);
    const slug = assertSessionSlug(session, body.portalSlug);
    return c.json(await runCheck(session.workspaceRoot, kindOf(body.kind), slug));
  });
  app.post("/portal-agent/preview", async (c) => {
    const session = c.get("session");
    const body = await jsonBody(c.req.raw);
    // The slug is settled before the handler is looked for, so a foreign slug gets 403 even where
    // preview is unavailable.
    const slug = assertSessionSlug(session, body.portalSlug);
    if (!handlers?.preview) return c.json({ error: "Portal preview is unavailable in this session" }, 503);
    const page = text(body.page);
    return c.json(
      handlers.preview({
        workspaceRoot: session.workspaceRoot,
        ...(slug === undefined ? {} : { portalSlug: slug }),
        ...(page === undefined ? {} : { page }),
      }),
    );
  });
  app.get("/portal-agent/sources", (c) =>
    c.json(handlers?.describeSources ? handlers.describeSources(c.get("session")) : { sources: [] }),
  );
  // userConfirmedResolution is fixed to false, whatever the body says: an agent cannot claim the
  // user's consent to a collision resolution. The session goes along, which the CLI route has no
  // counterpart for.
  app.post("/portal-agent/submit", async (c) => {
    const session = c.get("session");
    const body = await jsonBody(c.req.raw);
    const slug = assertSessionSlug(session, body.portalSlug);
    if (!handlers?.submit) return c.json({ error: "Portal submit handler is not configured" }, 503);
    return c.json(
      await handlers.submit({
        workspaceRoot: session.workspaceRoot,
        kind: kindOf(body.kind),
        ...(slug === undefined ? {} : { portalSlug: slug }),
        selfCheck: body.selfCheck as Record<string, string>,
        resolutions: body.resolutions as Record<string, "mine" | "theirs" | "merged">,
        userConfirmedResolution: false,
        session,
      }),
    );
  });
  // Ends unmatched agent paths here. Without it they would run on into the daemon token check and,
  // with that token, into the relay.
  app.all("/portal-agent/*", (c) => c.json({ error: "Not found" }, 404));

  // Every route registered below this line requires the daemon token.
  app.use("*", createAuthMiddleware(daemonToken, config.portalSessionTokens));

  // Turns the path named by the command line into the root a handler may use. Authoring must be
  // enabled first, then the value must be a non-blank string, and only then is the path itself
  // judged.
  const resolveCliWorkspaceRoot = (value: unknown): string => {
    if (handlers?.isAuthoringEnabled && !handlers.isAuthoringEnabled())
      throw new HttpRefusal(403, "Portal agent authoring is not enabled");
    if (typeof value !== "string" || value.trim() === "")
      throw new HttpRefusal(400, "workspaceRoot is required");
    const absolute = resolve(value);
    // Compared after resolving, so "/tmp/.." becomes "/" and is refused, while "/tmp/x" has the
    // root "/" and passes.
    if (parse(absolute).root === absolute)
      throw new HttpRefusal(403, "workspaceRoot cannot be the filesystem root");
    if (!handlers?.assertCliWorkspaceAllowed) return absolute;
    try {
      // The handler's returned path is used from here on, not the one passed in; a throw becomes a
      // 403.
      return handlers.assertCliWorkspaceAllowed(absolute);
    } catch (error) {
      throw new HttpRefusal(403, (error as Error).message || "workspaceRoot is not allowed");
    }
  };

  app.post("/portal-cli/init", async (c) => {
    const body = await jsonBody(c.req.raw);
    const workspaceRoot = resolveCliWorkspaceRoot(body.workspaceRoot);
    if (!handlers?.init) return c.json({ error: "Portal CLI init is unavailable in this session" }, 503);
    const portalSlug = text(body.portalSlug);
    // Only init itself is inside the try: its failures become 400, while refusals from
    // resolveCliWorkspaceRoot above keep their own status through onError.
    try {
      return c.json(
        await handlers.init({ workspaceRoot, ...(portalSlug === undefined ? {} : { portalSlug }) }),
      );
    } catch (error) {
      return c.json({ error: (error as Error).message || "Portal init failed" }, 400);
    }
  });
  app.post("/portal-cli/check", async (c) => {
    const body = await jsonBody(c.req.raw);
    const workspaceRoot = resolveCliWorkspaceRoot(body.workspaceRoot);
    return c.json(await runCheck(workspaceRoot, kindOf(body.kind), text(body.portalSlug)));
  });
  app.post("/portal-cli/preview", async (c) => {
    const body = await jsonBody(c.req.raw);
    const workspaceRoot = resolveCliWorkspaceRoot(body.workspaceRoot);
    if (!handlers?.preview) return c.json({ error: "Portal preview is unavailable in this session" }, 503);
    const portalSlug = text(body.portalSlug);
    const page = text(body.page);
    return c.json(
      handlers.preview({
        workspaceRoot,
        ...(portalSlug === undefined ? {} : { portalSlug }),
        ...(page === undefined ? {} : { page }),
      }),
    );
  });
  // Unlike the agent route, this one passes on the user's confirmation, but only for the JSON
  // value true; "true" or 1 counts as not confirmed.
  app.post("/portal-cli/submit", async (c) => {
    const body = await jsonBody(c.req.raw);
    const workspaceRoot = resolveCliWorkspaceRoot(body.workspaceRoot);
    if (!handlers?.submit) return c.json({ error: "Portal submit is unavailable in this session" }, 503);
    const portalSlug = text(body.portalSlug);
    return c.json(
      await handlers.submit({
        workspaceRoot,
        kind: kindOf(body.kind),
        ...(portalSlug === undefined ? {} : { portalSlug }),
        selfCheck: body.selfCheck as Record<string, string>,
        resolutions: body.resolutions as Record<string, "mine" | "theirs" | "merged">,
        userConfirmedResolution: body.userConfirmedResolution === true,
      }),
    );
  });

  app.get("/health", async (c) =>
    c.json({
      status: "ok",
      signedIn: (await config.getFirebaseToken()) !== null,
      version: config.version,
      pid: process.pid,
    }),
  );

  app.get("/contacts/search", async (c) => {
    const q = c.req.query("q");
    if (!q) return c.json({ error: "Missing required query parameter: q" }, 400);
    try {
      return c.json({ results: await config.searchContacts(q, readLimit(c.req.query("limit"))) });
    } catch {
      return c.json(
        { error: "Contact search could not complete. Open Halverine, wait for contacts to load, and retry." },
        503,
      );
    }
  });

  app.get("/universal-search", async (c) => {
    const q = c.req.query("q");
    if (!q) return c.json({ error: "Missing required query parameter: q" }, 400);
    const raw = c.req.query("entities");
    // Null means the parameter was not given, and an empty list that it named nothing: "a, ,b"
    // gives ["a","b"] and "," gives [].
    const entities =
      raw === undefined
        ? null
        : raw
            .split(",")
            .map((part) => part.trim())
            .filter(Boolean);
    // A rejected search becomes undefined and so shares the 503 below with a null result.
    const result = await config
      .universalSearch(q, entities, readLimit(c.req.query("limit")))
      .catch(() => undefined);
    if (result === undefined || result === null)
      return c.json(
        { error: "Search unavailable. Make sure the Halverine desktop app is running and signed in." },
        503,
      );
    return c.json(result as object);
  });

  app.all("*", async (c) => {
    if (!config.apiBaseUrl) return c.json({ error: "Halverine server unavailable in this build." }, 503);
    const idToken = await config.getFirebaseToken();
    if (!idToken)
      return c.json({ error: "Not logged in. Please log in via the Halverine desktop app." }, 401);
    const incoming = new URL(c.req.url);
    // Trailing slashes are cut from the base because the path begins with one; "/api/" and "/v1"
    // would otherwise join as "/api//v1".
    const target = `${config.apiBaseUrl.replace(/\/+$/, "")}${incoming.pathname}${incoming.search}`;
    const headers = relayedRequestHeaders(c.req.raw.headers);
    // Must follow the copy of the client's headers: set replaces the daemon token that came in
    // with them.
    headers.set("authorization", `Bearer ${idToken}`);
    const deadline = AbortSignal.timeout(config.proxyTimeoutMs ?? LOCAL_PROXY_TIMEOUT_MS);
    // Stops the upstream call when time runs out or the client goes away. The deadline keeps its
    // own variable so that the catch below can tell the two apart.
    const signal = AbortSignal.any([deadline, c.req.raw.signal]);
    const method = c.req.method;
    let upstream: Response;
    try {
      // Fetch refuses a body on GET and HEAD, and Node's fetch requires duplex "half" when the
      // body is a stream, as it is here.
      upstream = await send(target, {
        method,
        headers,
        signal,
        ...(method === "GET" || method === "HEAD" ? {} : { body: c.req.raw.body, duplex: "half" }),
      } as RequestInit);
    } catch (error) {
      if (deadline.aborted) return c.json({ error: "Halverine server took too long to respond." }, 504);
      // No one is left to read this answer. The cast is there because 499 is not among the status
      // codes the framework's types accept.
      if (c.req.raw.signal.aborted) return c.body(null, 499 as 200);
      console.warn("[localServer] API proxy request failed", {
        path: incoming.pathname,
        error: String(error),
      });
      return c.json({ error: "Halverine server unreachable." }, 502);
    }
    // Copied because the headers of a fetched response cannot be changed.
    const answerHeaders = new Headers(upstream.headers);
    const codings = (answerHeaders.get("content-encoding") ?? "")
      .split(",")
      .map((coding) => coding.trim().toLowerCase())
      .filter(Boolean);
    // Once fetch has decoded the body, the coding label is wrong and the length counts compressed
    // bytes, so both go. With "gzip, br" they are removed; with one coding outside the set, both
    // stay.
    if (codings.length > 0 && codings.every((coding) => DECODED_CODINGS.has(coding))) {
      answerHeaders.delete("content-encoding");
      answerHeaders.delete("content-length");
    }
    answerHeaders.delete("transfer-encoding");
    // The framework writes the status code alone, so the backend's own reason phrase is set on
    // the answer it writes to.
    const outgoing = c.env?.outgoing;
    if (outgoing && upstream.statusText) outgoing.statusMessage = upstream.statusText;
    // The upstream body is handed on as a stream, not gathered in memory first.
    return new Response(upstream.body, {
      status: upstream.status,
      statusText: upstream.statusText,
      headers: answerHeaders,
    });
  });

  return app;
}

export function writeDaemonFile(
  path: string,
  content: { port: number; token: string; pid: number; version: string },
): void {
  mkdirSync(dirname(path), { recursive: true });
  // Kept in the same folder as the target so that the rename stays within one file system. A
  // reader then finds either the old file or the complete new one, never half of it.
  const temporary = `${path}.${process.pid}.${randomUUID()}.tmp`;
  try {
    // The file holds the token, so it is readable by its owner alone from the moment it exists;
    // "wx" fails rather than reuse an existing file.
    writeFileSync(temporary, JSON.stringify(content, null, 2), { mode: 0o600, flag: "wx" });
    renameSync(temporary, path);
  } catch (error) {
    rmSync(temporary, { force: true });
    throw error;
  }
}

/** Removes the daemon file only while it holds this run's token; a newer run's file stays. */
export function removeOwnDaemonFile(path: string, ownToken: string): void {
  // The file is moved aside before it is read. Reading and then deleting it in place would leave a
  // gap in which a newer run could write its own file and lose it.
  const claimed = `${path}.${process.pid}.${randomUUID()}.removing`;
  try {
    renameSync(path, claimed);
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === "ENOENT") return;
    throw error;
  }
  let token: unknown;
  try {
    token = (JSON.parse(readFileSync(claimed, "utf8")) as { token?: unknown }).token;
  } catch {
    // Unreadable content counts as not ours and is put back below.
    token = undefined;
  }
  if (token !== ownToken) {
    try {
      // A link, unlike a rename, fails when the path is taken. If a newer file has appeared
      // meanwhile, EEXIST is accepted and that file stays; other errors leave the claimed copy on
      // disk.
      linkSync(claimed, path);
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== "EEXIST") throw error;
    }
  }
  // After a link this drops only the extra name; for our own token it deletes the file.
  rmSync(claimed, { force: true });
}

/**
 * Settles once: the callback runs when the port is bound, and a failed bind emits "error" instead,
 * which rejects. The listener is removed on success because it belongs to the bind alone.
 */
function listen(app: Hono<Env>, port: number): Promise<ServerType> {
  return new Promise((resolveServer, reject) => {
    const server = serve({ fetch: app.fetch, port, hostname: "127.0.0.1" }, () => {
      server.off("error", reject);
      resolveServer(server);
    });
    server.once("error", reject);
  });
}

export function createLocalServerHost() {
  let server: ServerType | null = null;
  let daemon: { path: string; token: string } | null = null;
  return {
    async startLocalServer(config: LocalServerConfig): Promise<{ port: number; token: string }> {
      const token = generateSessionToken();
      const app = createLocalServerApp(config, token);
      const preferred = config.preferredPort ?? DEFAULT_LOCAL_SERVER_PORT;
      let listening: ServerType;
      try {
        listening = await listen(app, preferred);
      } catch (error) {
        if ((error as NodeJS.ErrnoException).code !== "EADDRINUSE") throw error;
        // Another copy or program holds the usual port: any free one serves. That is an ordinary
        // start, so the line goes to the debug log rather than the terminal.
        console.info(`[LocalServer] Port ${preferred} in use, falling back to random port`);
        listening = await listen(app, 0);
      }
      // Recorded before the daemon file is written, so that stopLocalServer can still close the
      // server if that write throws.
      server = listening;
      // Read from the socket, since after a fallback to port 0 the system has picked the number.
      const port = (listening.address() as AddressInfo).port;
      writeDaemonFile(config.daemonFilePath, { port, token, pid: process.pid, version: config.version });
      // Set only after the write succeeded, so stopping does not look for a file this run did not
      // put there.
      daemon = { path: config.daemonFilePath, token };
      console.info(`[LocalServer] Listening on 127.0.0.1:${port}`);
      return { port, token };
    },
    // Can be called before a start or twice in a row: both fields are then null and nothing is
    // closed or removed.
    async stopLocalServer(): Promise<void> {
      const closing = server;
      server = null;
      if (closing) {
        // Close alone waits for open connections to finish, so these are cut first. The call is
        // optional because not every server type has this method.
        (closing as { closeAllConnections?: () => void }).closeAllConnections?.();
        closing.close();
      }
      if (daemon) {
        removeOwnDaemonFile(daemon.path, daemon.token);
        daemon = null;
      }
      console.info("[LocalServer] Stopped");
    },
  };
}
