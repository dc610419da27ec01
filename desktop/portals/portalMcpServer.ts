/*
 * Answers JSON-RPC requests read one per line and turns tool calls into HTTP requests to
 * 127.0.0.1. servePortalMcp parses a line and hands it to handlePortalMcpJsonRpc, which answers
 * the protocol's own methods directly; for a tool call, toolRequest picks the route and body, and
 * callPortalAgentEndpoint sends them. A failed HTTP call comes back as a tool result marked
 * isError, while an unknown tool or method becomes a JSON-RPC error. The config is passed down
 * unchanged, so the only lasting mutable state is the set of replies still in flight.
 */
import { request as httpRequest } from "node:http";
import { createInterface } from "node:readline";
import { pathToFileURL } from "node:url";

// The portal tools a coding agent starts as its tool server: JSON-RPC lines on the standard
// streams, each tool call one loopback request carrying the session token. It runs inside the
// agent's sandbox with nothing bound beside it, so it imports the runtime's modules only.

export const PROTOCOL_VERSION = "2024-11-05";
export const SERVER_INFO = { name: "Halverine Portal Agent", version: "1.0.0" } as const;
export const LOOPBACK_CALL_TIMEOUT_MS = 30_000;
export const MISSING_CONFIG_TEXT =
  "Missing or invalid HALVERINE_PORTAL_AGENT_PORT / HALVERINE_PORTAL_AGENT_TOKEN";

const unitKind = { type: "string", enum: ["views", "worker"] } as const;

/**
 * Each name needs a matching case in toolRequest, or the agent would see a tool that answers
 * "Unknown portal tool". The schemas are only advertised: nothing here validates arguments against
 * them, and toolRequest does its own narrowing.
 */
export const PACKAGED_PORTAL_MCP_TOOLS = [
  {
    name: "check",
    description:
      "Runs Halverine's out-of-workspace deterministic checker on the workspace payload (shape, secrets, static rules, markup).",
    inputSchema: {
      type: "object",
      properties: { kind: unitKind, portalSlug: { type: "string" } },
      additionalProperties: false,
    },
  },
  {
    name: "preview",
    description: "Renders the current workspace portal inside the desktop builder preview.",
    inputSchema: {
      type: "object",
      properties: { portalSlug: { type: "string" }, page: { type: "string" } },
      additionalProperties: false,
    },
  },
  {
    name: "sources_describe",
    description: "Returns the schema and sample metadata for the portal's attached data sources.",
    inputSchema: { type: "object", properties: {}, additionalProperties: false },
  },
  {
    name: "submit",
    description:
      "Checks and submits the workspace payload to Halverine. On a collision, returns the latest files and conflict paths under collisions/.",
    inputSchema: {
      type: "object",
      properties: {
        kind: unitKind,
        portalSlug: { type: "string" },
        selfCheck: { type: "object", additionalProperties: { type: "string" } },
        resolutions: {
          type: "object",
          additionalProperties: { type: "string", enum: ["mine", "theirs", "merged"] },
        },
      },
      additionalProperties: false,
    },
  },
] as const;

export interface PortalMcpConfig {
  port: number;
  token: string;
}

/**
 * On success `text` is the raw response body; otherwise it is the reason, ready to be shown to the
 * agent.
 */
export interface EndpointAnswer {
  ok: boolean;
  text: string;
}

type JsonRpcId = string | number | null;
export type JsonRpcReply =
  | { jsonrpc: "2.0"; id: JsonRpcId; result: unknown }
  | { jsonrpc: "2.0"; id: JsonRpcId; error: { code: number; message: string } };

/**
 * Arrays are ruled out explicitly because typeof reports them as "object" too.
 */
const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === "object" && value !== null && !Array.isArray(value);

/** Reads the port and token once; a missing or empty port reads as 0, which every call refuses. */
export function readPortalMcpConfig(env: NodeJS.ProcessEnv): PortalMcpConfig {
  // A port that is not a number becomes NaN here and is caught by the integer test at call time:
  // "8080" gives 8080, "abc" gives NaN.
  const rawPort = env.HALVERINE_PORTAL_AGENT_PORT;
  return {
    port: rawPort === undefined || rawPort === "" ? 0 : Number(rawPort),
    token: env.HALVERINE_PORTAL_AGENT_TOKEN ?? "",
  };
}

/**
 * Bad config, connection errors, timeouts and statuses outside 200 to 299 all resolve with ok:
 * false instead of rejecting, so the caller has one path for turning them into a tool result.
 */
export function callPortalAgentEndpoint(
  port: number,
  token: string,
  method: "GET" | "POST",
  path: string,
  body?: Record<string, unknown>,
  timeoutMs = LOOPBACK_CALL_TIMEOUT_MS,
): Promise<EndpointAnswer> {
  // Checked on each call rather than at start-up, so the server still answers initialize and
  // tools/list with a broken config.
  if (!Number.isInteger(port) || port < 1 || port > 65535 || token === "")
    return Promise.resolve({ ok: false, text: MISSING_CONFIG_TEXT });
  const payload = body === undefined ? null : JSON.stringify(body);
  const headers: Record<string, string> = { Authorization: `Bearer ${token}` };
  if (payload !== null) headers["Content-Type"] = "application/json";
  return new Promise((resolve) => {
    // Several events can end the same call, such as a timeout after the response has begun. The
    // first answer wins and later ones are dropped.
    let settled = false;
    const finish = (answer: EndpointAnswer) => {
      if (settled) return;
      settled = true;
      resolve(answer);
    };
    const req = httpRequest({ host: "127.0.0.1", port, method, path, headers }, (res) => {
      const chunks: Buffer[] = [];
      res.on("data", (chunk: Buffer) => chunks.push(chunk));
      res.on("error", (error) => finish({ ok: false, text: error.message }));
      res.on("end", () => {
        // The chunks are joined before decoding, because a multi-byte UTF-8 character may be split
        // across two of them.
        const text = Buffer.concat(chunks).toString("utf8");
        const status = res.statusCode ?? 0;
        // Redirects are not followed by node:http, so a 302 counts as a failure. A 403 with body
        // "no" reads "HTTP 403: no".
        finish(
          status >= 200 && status <= 299
            ? { ok: true, text }
            : { ok: false, text: `HTTP ${status}: ${text}` },
        );
      });
    });
    // Node only signals the timeout and leaves the request open, so it is destroyed here; the
    // error passed in reaches the "error" handler below, which settles the promise. The limit
    // measures socket inactivity, not total duration.
    req.setTimeout(timeoutMs, () =>
      req.destroy(new Error(`Portal agent request ${path} timed out after ${timeoutMs} ms`)),
    );
    req.on("error", (error) => finish({ ok: false, text: error.message }));
    req.end(payload ?? undefined);
  });
}

/**
 * Anything but exactly "worker", including a missing kind, selects "views".
 */
const unitKindOf = (value: unknown) => (value === "worker" ? "worker" : "views");
/**
 * Returns an object to spread into a body: a string gives one key, even when empty, and any other
 * type adds no key at all.
 */
const givenText = (key: string, value: unknown) => (typeof value === "string" ? { [key]: value } : {});
// The agent may pass "nothing" in several spellings; none of them is sent on.
const givenValue = (key: string, value: unknown) =>
  value === undefined || value === null || value === false || value === 0 || value === ""
    ? {}
    : { [key]: value };

/**
 * Maps a tool call to its loopback route, passing on only the arguments named here; extra ones are
 * dropped. Null means the name is unknown, and the caller then answers without sending a request.
 */
function toolRequest(
  name: string,
  args: Record<string, unknown>,
): { method: "GET" | "POST"; path: string; body?: Record<string, unknown> } | null {
  switch (name) {
    case "check":
      return {
        method: "POST",
        path: "/portal-agent/check",
        body: { kind: unitKindOf(args.kind), ...givenText("portalSlug", args.portalSlug) },
      };
    case "preview":
      return {
        method: "POST",
        path: "/portal-agent/preview",
        body: { ...givenText("portalSlug", args.portalSlug), ...givenText("page", args.page) },
      };
    case "sources_describe":
      return { method: "GET", path: "/portal-agent/sources" };
    case "submit":
      return {
        method: "POST",
        path: "/portal-agent/submit",
        body: {
          kind: unitKindOf(args.kind),
          ...givenText("portalSlug", args.portalSlug),
          ...givenValue("selfCheck", args.selfCheck),
          ...givenValue("resolutions", args.resolutions),
        },
      };
    default:
      return null;
  }
}

const reply = (id: JsonRpcId, result: unknown): JsonRpcReply => ({ jsonrpc: "2.0", id, result });
/**
 * -32601 is JSON-RPC's "method not found" code; unknown tool names share it.
 */
const failure = (id: JsonRpcId, message: string): JsonRpcReply => ({
  jsonrpc: "2.0",
  id,
  error: { code: -32601, message },
});

/** The reply to one request, or undefined for a notification. */
export async function handlePortalMcpJsonRpc(
  request: unknown,
  config: PortalMcpConfig,
): Promise<JsonRpcReply | undefined> {
  // Anything that is not an object is treated as an empty message. A batch array such as [{...}]
  // therefore gets a single "Method not found" error with a null id.
  const message = isRecord(request) ? request : {};
  const method = typeof message.method === "string" ? message.method : "";
  const hasId = "id" in message && message.id !== undefined;
  // Silence needs both a missing id and the "notifications/" prefix. A request without an id under
  // another method name is still answered, with id null.
  if (!hasId && method.startsWith("notifications/")) return undefined;
  const id: JsonRpcId = typeof message.id === "string" || typeof message.id === "number" ? message.id : null;
  switch (method) {
    case "initialize":
      return reply(id, {
        protocolVersion: PROTOCOL_VERSION,
        capabilities: { tools: {} },
        serverInfo: SERVER_INFO,
      });
    case "ping":
      return reply(id, {});
    case "tools/list":
      return reply(id, { tools: PACKAGED_PORTAL_MCP_TOOLS });
    case "tools/call": {
      const params = isRecord(message.params) ? message.params : {};
      const name = typeof params.name === "string" ? params.name : "";
      const args = isRecord(params.arguments) ? params.arguments : {};
      const call = toolRequest(name, args);
      if (!call) return failure(id, `Unknown portal tool: ${name}`);
      const answer = await callPortalAgentEndpoint(
        config.port,
        config.token,
        call.method,
        call.path,
        call.body,
      );
      // The HTTP failure stays inside a successful JSON-RPC reply, so the agent can read the text
      // and react to it as tool output.
      return reply(id, {
        content: [{ type: "text", text: answer.text }],
        ...(answer.ok ? {} : { isError: true }),
      });
    }
    default:
      return failure(id, `Method not found: ${method}`);
  }
}

/** Serves requests as they come: a slow call never holds back the replies behind it. */
export function servePortalMcp(
  input: NodeJS.ReadableStream,
  output: NodeJS.WritableStream,
  config: PortalMcpConfig,
): Promise<void> {
  // An infinite crlfDelay makes "\r\n" one line break even when its two characters arrive far
  // apart.
  const lines = createInterface({ input, crlfDelay: Number.POSITIVE_INFINITY });
  const inFlight = new Set<Promise<void>>();
  lines.on("line", (line) => {
    if (line.trim() === "") return;
    let parsed: unknown;
    try {
      parsed = JSON.parse(line);
    } catch {
      // A line that is not JSON is skipped without a reply, and the lines after it are still
      // served.
      return;
    }
    const work = handlePortalMcpJsonRpc(parsed, config).then((answer) => {
      // JSON.stringify escapes line breaks inside strings, so each reply stays on one line.
      // Replies may leave in a different order from the requests; the client pairs them by id.
      if (answer) output.write(`${JSON.stringify(answer)}\n`);
    });
    inFlight.add(work);
    void work.finally(() => inFlight.delete(work));
  });
  return new Promise((resolve) => {
    // Input can end while calls are still running. The promise waits for those in the set at that
    // moment, and allSettled keeps one failure from cutting the wait short.
    lines.on("close", () => void Promise.allSettled([...inFlight]).then(() => resolve()));
  });
}

// Starts serving only when this module is the script being run, so importing it has no side
// effects on the standard streams.
if (import.meta.url === pathToFileURL(process.argv[1] ?? "").href) {
  void servePortalMcp(process.stdin, process.stdout, readPortalMcpConfig(process.env));
}
