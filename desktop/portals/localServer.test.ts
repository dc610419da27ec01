/*
 * Pins down the local server from the outside: which token opens which routes, what reaches the
 * portal handlers, how other paths are relayed, and how the daemon file comes and goes. Most tests
 * build the app through appWith and call it in memory with recording handlers. The wire test and
 * the port test start a real host instead, since they depend on sockets, and stop it in a finally
 * block. The app tells two kinds of token apart: the daemon token given to it at creation, and
 * agent tokens looked up in the registry.
 */
import { mkdtempSync, readFileSync, rmSync, statSync, writeFileSync } from "node:fs";
import { createServer as createHttpServer, request as httpRequest } from "node:http";
import { createServer } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { DesktopPortalHandlers, PortalSessionContext } from "./desktopPortalHandlers.ts";
import {
  createLocalServerApp,
  createLocalServerHost,
  type LocalServerConfig,
  type PortalSessionTokenRegistry,
  removeOwnDaemonFile,
  writeDaemonFile,
} from "./localServer.ts";

const DAEMON = "d".repeat(64);
const AGENT = `hvp_${"a".repeat(64)}`;
/**
 * The empty hostStateDir stays as it is: the submit test below expects the handler to receive this
 * very content.
 */
const session: PortalSessionContext = {
  userId: "u1",
  workspaceKey: "w",
  workspaceRoot: "/ws",
  hostStateDir: "",
  portalSlug: "a",
};
/** A registry double holding one live agent token. */
const registry: PortalSessionTokenRegistry = { lookup: (token) => (token === AGENT ? session : null) };

/**
 * Builds an app whose handlers note their input under their own name in `calls`; a handler that
 * was not reached has no entry there. `handlers` replaces single handlers, while `config` is
 * spread last and replaces whole settings.
 */
function appWith(config: Partial<LocalServerConfig> = {}, handlers: Partial<DesktopPortalHandlers> = {}) {
  const calls: Record<string, unknown[]> = {};
  const record = (name: string) => (input: unknown) => {
    calls[name] = [...(calls[name] ?? []), input];
    return { ok: true, handled: name };
  };
  const app = createLocalServerApp(
    {
      version: "1.2.3",
      daemonFilePath: "/unused",
      getFirebaseToken: async () => "id-token",
      portalSessionTokens: registry,
      portalHandlers: {
        isAuthoringEnabled: () => true,
        // Approves any folder unchanged, so tests not concerned with the folder check can use
        // paths that do not exist.
        assertCliWorkspaceAllowed: (path) => path,
        check: record("check") as never,
        preview: record("preview") as never,
        describeSources: () => ({ sources: [] }),
        submit: record("submit") as never,
        init: record("init") as never,
        ...handlers,
      },
      searchContacts: async (q) => [{ id: "c1", q }],
      universalSearch: async () => ({ hits: [] }),
      apiBaseUrl: "http://api.test/",
      ...config,
    },
    DAEMON,
  );
  // Goes through app.request without opening a port. A null token sends no authorization header at
  // all, which differs from sending a wrong one, and an empty answer is returned as null.
  const call = async (method: string, path: string, token: string | null, body?: unknown) => {
    const answer = await app.request(path, {
      method,
      headers: token === null ? {} : { authorization: `Bearer ${token}` },
      ...(body === undefined ? {} : { body: JSON.stringify(body) }),
    });
    const text = await answer.text();
    return { status: answer.status, body: text ? JSON.parse(text) : null };
  };
  return { call, calls };
}

// The two route families refuse differently. Outside /portal-agent/, an unknown token gets 401 and
// an agent token 403. Inside it, a missing token gets 401 and any token that is not a live agent
// one gets 403, the daemon token included. The token is judged before the route: "wrong" on an
// unknown agent path gives 403, whereas a live agent token with the wrong method gets as far as
// 404.
describe("the local server's tokens", () => {
  it.each<[string, string, string | null, number, unknown]>([
    ["GET", "/health", null, 401, { error: "Unauthorized" }],
    ["GET", "/health", "wrong", 401, { error: "Unauthorized" }],
    ["GET", "/health", AGENT, 403, { error: "Portal agent token is scoped to /portal-agent/* only" }],
    [
      "POST",
      "/portal-cli/check",
      AGENT,
      403,
      { error: "Portal agent token is scoped to /portal-agent/* only" },
    ],
    [
      "POST",
      "/portal-agent/check",
      DAEMON,
      403,
      { error: "Forbidden: valid portal agent session token required" },
    ],
    ["POST", "/portal-agent/check", null, 401, { error: "Unauthorized" }],
    [
      "GET",
      "/portal-agent/other",
      "wrong",
      403,
      { error: "Forbidden: valid portal agent session token required" },
    ],
    ["GET", "/portal-agent/check", AGENT, 404, { error: "Not found" }],
  ])("%s %s with %s answers %i", async (method, path, token, status, body) => {
    // Only POST cases carry a body, because a GET request may not have one.
    const { call } = appWith();
    expect(await call(method, path, token, method === "POST" ? {} : undefined)).toEqual({ status, body });
  });

  it("answers health with the daemon token", async () => {
    // Having no ID token is what turns signedIn false; health still answers 200.
    const { call } = appWith({ getFirebaseToken: async () => null });
    expect(await call("GET", "/health", DAEMON)).toEqual({
      status: 200,
      body: { status: "ok", signedIn: false, version: "1.2.3", pid: process.pid },
    });
  });
});

describe("agent routes", () => {
  it("hold a session to its workspace and portal, and never confirm for the user", async () => {
    const { call, calls } = appWith();
    expect(await call("POST", "/portal-agent/submit", AGENT, { portalSlug: "b" })).toEqual({
      status: 403,
      body: { error: 'Portal agent token is scoped to portal "a" only' },
    });
    expect((await call("POST", "/portal-agent/check", AGENT, { portalSlug: 5 })).body).toEqual({
      error: "portalSlug must be a string",
    });
    // The body asks for another folder and claims a confirmation, but names no portal. The
    // expected input takes the folder and slug from the session and turns the confirmation into
    // false.
    await call("POST", "/portal-agent/submit", AGENT, {
      workspaceRoot: "/elsewhere",
      userConfirmedResolution: true,
      kind: "worker",
    });
    // A single entry here also shows that the submit for portal "b" was refused before it reached
    // the handler.
    expect(calls.submit).toEqual([
      expect.objectContaining({
        workspaceRoot: "/ws",
        portalSlug: "a",
        kind: "worker",
        userConfirmedResolution: false,
        session,
      }),
    ]);
  });
});

describe("command-line routes", () => {
  // JSON.stringify drops an undefined field, so the first case sends an empty object. Absent and
  // blank values are malformed requests (400), while the root is a well-formed path that is
  // refused (403).
  it.each<[unknown, number, string]>([
    [undefined, 400, "workspaceRoot is required"],
    ["  ", 400, "workspaceRoot is required"],
    ["/", 403, "workspaceRoot cannot be the filesystem root"],
  ])("refuse workspaceRoot %j", async (workspaceRoot, status, error) => {
    const { call } = appWith();
    expect(await call("POST", "/portal-cli/check", DAEMON, { workspaceRoot })).toEqual({
      status,
      body: { error },
    });
  });

  it("pass on the folder check's refusal, the authoring switch and init failures", async () => {
    const refused = appWith(
      {},
      {
        // The message thrown by the check is expected to reach the caller unchanged, with status
        // 403.
        assertCliWorkspaceAllowed: () => {
          throw new Error("Workspace directory is outside allowed Halverine portal workspaces");
        },
      },
    );
    expect(await refused.call("POST", "/portal-cli/init", DAEMON, { workspaceRoot: "/x" })).toEqual({
      status: 403,
      body: { error: "Workspace directory is outside allowed Halverine portal workspaces" },
    });
    const off = appWith({}, { isAuthoringEnabled: () => false });
    expect((await off.call("POST", "/portal-cli/submit", DAEMON, { workspaceRoot: "/x" })).body).toEqual({
      error: "Portal agent authoring is not enabled",
    });
    const failing = appWith(
      {},
      {
        // A failure inside init answers 400, which keeps it distinct from the 403 of a refused
        // folder.
        init: async () => {
          throw new Error("Refusing unverified portal prompt: Signed prompt has expired");
        },
      },
    );
    expect(await failing.call("POST", "/portal-cli/init", DAEMON, { workspaceRoot: "/x" })).toEqual({
      status: 400,
      body: { error: "Refusing unverified portal prompt: Signed prompt has expired" },
    });
  });

  it.each([
    ["/portal-cli/init", "init"],
    ["/portal-cli/check", "check"],
    ["/portal-cli/preview", "preview"],
    ["/portal-cli/submit", "submit"],
  ])("%s hands on an empty slug and page as given, for the handler to judge", async (path, handler) => {
    // Guards against a truthiness test in the routes, which would turn "" into an absent value and
    // hide it from the handler. Only preview takes a page, so only there is the page compared.
    const { call, calls } = appWith();
    await call("POST", path, DAEMON, { workspaceRoot: "/x", portalSlug: "", page: "" });
    const input = calls[handler]?.[0] as { portalSlug?: string; page?: string };
    expect(input.portalSlug).toBe("");
    if (handler === "preview") expect(input.page).toBe("");
  });

  // The string "true" counts as false. The numeric slug in the second request arrives as
  // undefined, so these routes drop a slug that is not a string, where the agent routes answer
  // with an error.
  it("confirm only when the body says exactly true", async () => {
    const { call, calls } = appWith();
    await call("POST", "/portal-cli/submit", DAEMON, {
      workspaceRoot: "/x",
      userConfirmedResolution: "true",
    });
    await call("POST", "/portal-cli/submit", DAEMON, {
      workspaceRoot: "/x",
      userConfirmedResolution: true,
      portalSlug: 3,
    });
    expect(
      calls.submit?.map((input) => [
        (input as { userConfirmedResolution: boolean }).userConfirmedResolution,
        (input as { portalSlug?: string }).portalSlug,
      ]),
    ).toEqual([
      [false, undefined],
      [true, undefined],
    ]);
  });
});

describe("search and the relay", () => {
  it("needs q and answers through the page's relays", async () => {
    const { call } = appWith();
    expect(await call("GET", "/universal-search", DAEMON)).toEqual({
      status: 400,
      body: { error: "Missing required query parameter: q" },
    });
    expect((await call("GET", "/contacts/search?q=ada", DAEMON)).body).toEqual({
      results: [{ id: "c1", q: "ada" }],
    });
    // Covers two ways a search can fail: a relay that rejects, and one that resolves to undefined
    // instead of a result.
    const failing = appWith({
      searchContacts: async () => Promise.reject(new Error("x")),
      universalSearch: async () => undefined,
    });
    expect((await failing.call("GET", "/contacts/search?q=a", DAEMON)).status).toBe(503);
    expect((await failing.call("GET", "/universal-search?q=a", DAEMON)).body).toEqual({
      error: "Search unavailable. Make sure the Halverine desktop app is running and signed in.",
    });
  });

  it("relays any other path with the ID token in place of the daemon token", async () => {
    // The headers claim gzip and 9 bytes over a plain body of 8, the same mismatch a real fetch
    // leaves once it has decoded a compressed answer.
    const fetch = vi.fn(
      async (_url: string, _init: RequestInit) =>
        new Response('{"me":1}', {
          status: 201,
          headers: { "content-encoding": "gzip", "content-length": "9" },
        }),
    );
    const { call } = appWith({ fetch: fetch as never });
    expect(await call("GET", "/me?x=1", DAEMON)).toEqual({ status: 201, body: { me: 1 } });
    const [url, init] = fetch.mock.calls[0] ?? [];
    // The base URL ends in a slash and the path starts with one; the joined address must hold just
    // one, with the query kept.
    expect(url).toBe("http://api.test/me?x=1");
    expect(new Headers(init?.headers).get("authorization")).toBe("Bearer id-token");
    // Without an ID token there is nothing to put in place of the daemon token, so the caller is
    // told to log in.
    const signedOut = appWith({ getFirebaseToken: async () => null });
    expect((await signedOut.call("GET", "/me", DAEMON)).body).toEqual({
      error: "Not logged in. Please log in via the Halverine desktop app.",
    });
    // A rejected fetch becomes a 502, which tells an unreachable backend from an error the backend
    // itself answered.
    const unreachable = appWith({ fetch: (async () => Promise.reject(new Error("refused"))) as never });
    expect(await unreachable.call("GET", "/me", DAEMON)).toEqual({
      status: 502,
      body: { error: "Halverine server unreachable." },
    });
  });
});

describe("the relay over the wire", () => {
  // Uses real sockets on both sides, so that chunked framing and the status line take part in the
  // test.
  it("streams a chunked body through, keeps the hops' own headers to itself and answers the backend's status line", async () => {
    const seen: { headers: Record<string, unknown>; body: string }[] = [];
    const upstream = createHttpServer((req, res) => {
      let body = "";
      req.on("data", (chunk) => {
        body += chunk;
      });
      req.on("end", () => {
        seen.push({ headers: req.headers, body });
        // The usual phrase for 201 is "Created"; a different one shows that the backend's own text
        // is passed through.
        res.writeHead(201, "Stored Upstream", { "content-type": "application/json" }).end('{"ok":true}');
      });
    });
    await new Promise<void>((resolve) => upstream.listen(0, "127.0.0.1", resolve));
    const host = createLocalServerHost();
    const dir = mkdtempSync(join(tmpdir(), "hv-relay-wire-"));
    // Keeps the server's log lines out of the test output.
    const info = vi.spyOn(console, "info").mockImplementation(() => {});
    try {
      const { port, token } = await host.startLocalServer({
        version: "v",
        daemonFilePath: join(dir, "daemon.json"),
        getFirebaseToken: async () => "id-token",
        portalSessionTokens: registry,
        portalHandlers: null,
        searchContacts: async () => [],
        universalSearch: async () => null,
        apiBaseUrl: `http://127.0.0.1:${(upstream.address() as { port: number }).port}/`,
        preferredPort: 0,
      });
      const answer = await new Promise<{ status: string; text: string }>((resolve, reject) => {
        // Node's own request function is used because fetch does not let a caller set connection
        // or transfer-encoding.
        const req = httpRequest(
          {
            host: "127.0.0.1",
            port,
            method: "PUT",
            path: "/me/upload?part=1",
            headers: {
              authorization: `Bearer ${token}`,
              "transfer-encoding": "chunked",
              connection: "keep-alive, x-hop",
              "x-hop": "1",
              "keep-alive": "timeout=5",
              "x-kept": "yes",
            },
          },
          (res) => {
            let text = "";
            res.on("data", (chunk) => {
              text += chunk;
            });
            res.on("end", () => resolve({ status: `${res.statusCode} ${res.statusMessage}`, text }));
          },
        );
        req.on("error", reject);
        // Writing and then ending sends the body in two pieces, which the backend must receive
        // joined and in order.
        req.write("first ");
        req.end("second");
      });
      expect(answer).toEqual({ status: "201 Stored Upstream", text: '{"ok":true}' });
      expect(seen[0]?.body).toBe("first second");
      expect(seen[0]?.headers).toMatchObject({ authorization: "Bearer id-token", "x-kept": "yes" });
      // x-hop belongs to this hop only because the Connection header lists it; keep-alive does so
      // by the HTTP standard. x-kept is in neither group and must arrive.
      expect(seen[0]?.headers).not.toHaveProperty("x-hop");
      expect(seen[0]?.headers).not.toHaveProperty("keep-alive");
    } finally {
      // The host is stopped while the folder still exists, since its daemon file lies in there.
      await host.stopLocalServer();
      info.mockRestore();
      upstream.close();
      rmSync(dir, { recursive: true, force: true });
    }
  });
});

describe("the daemon file", () => {
  let dir: string;
  beforeEach(() => {
    dir = mkdtempSync(join(tmpdir(), "hv-daemon-"));
  });
  afterEach(() => rmSync(dir, { recursive: true, force: true }));

  it("is written 0600 and removed only while it holds this run's token", () => {
    // The "sub" folder does not exist yet, so writing the file has to create it.
    const path = join(dir, "sub", "daemon.json");
    writeDaemonFile(path, { port: 1, token: "mine", pid: 2, version: "v" });
    // The mask strips the file type bits from the mode and leaves the permissions.
    expect(statSync(path).mode & 0o777).toBe(0o600);
    expect(readFileSync(path, "utf8")).toBe(
      '{\n  "port": 1,\n  "token": "mine",\n  "pid": 2,\n  "version": "v"\n}',
    );
    // Plays a later run that has taken over the file: removal with the old token must leave it
    // untouched.
    writeFileSync(path, JSON.stringify({ token: "newer" }));
    removeOwnDaemonFile(path, "mine");
    expect(JSON.parse(readFileSync(path, "utf8"))).toEqual({ token: "newer" });
    removeOwnDaemonFile(path, "newer");
    expect(() => statSync(path)).toThrow();
    // The file is already gone here, and removing it again must not throw.
    removeOwnDaemonFile(path, "newer");
  });

  it("falls back to a free port when the preferred one is held, and names it only in the debug log", async () => {
    // Port 0 lets the system pick a free port, which this server then keeps occupied while the
    // host is asked to prefer it.
    const holder = createServer();
    await new Promise<void>((resolve) => holder.listen(0, "127.0.0.1", resolve));
    const held = (holder.address() as { port: number }).port;
    const host = createLocalServerHost();
    const daemonFilePath = join(dir, "daemon.json");
    // A second copy of the app holding the usual port is an ordinary start: nothing reaches the
    // terminal, where warnings go.
    const warn = vi.spyOn(console, "warn").mockImplementation(() => {});
    const info = vi.spyOn(console, "info").mockImplementation(() => {});
    try {
      const { port, token } = await host.startLocalServer({
        version: "v",
        daemonFilePath,
        getFirebaseToken: async () => null,
        portalSessionTokens: registry,
        portalHandlers: null,
        searchContacts: async () => [],
        universalSearch: async () => null,
        apiBaseUrl: null,
        preferredPort: held,
      });
      expect(port).not.toBe(held);
      // The file must name the port actually bound, not the preferred one, or clients would reach
      // the holder instead.
      expect(JSON.parse(readFileSync(daemonFilePath, "utf8"))).toMatchObject({ port, token });
      const health = await fetch(`http://127.0.0.1:${port}/health`, {
        headers: { authorization: `Bearer ${token}` },
      });
      expect(health.status).toBe(200);
      expect(warn).not.toHaveBeenCalled();
      expect(info).toHaveBeenCalledWith(`[LocalServer] Port ${held} in use, falling back to random port`);
    } finally {
      await host.stopLocalServer();
      holder.close();
      vi.restoreAllMocks();
    }
    // Checked after the finally block, because stopping the host is what removes the file.
    expect(() => statSync(daemonFilePath)).toThrow();
  });
});
