/*
 * Tests the portal tool server at three levels: single JSON-RPC requests, the line protocol over
 * streams, and a child process driven by the published client. One loopback HTTP server stands
 * behind them, records what it receives and chooses its answer by path and token. Tests that check
 * the recorded requests clear the shared list first. The suite thereby pins both directions: which
 * HTTP request a tool call becomes, and how the HTTP answer turns into a tool result.
 */
import { createServer, type IncomingMessage, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { join } from "node:path";
import { PassThrough } from "node:stream";
import { Client } from "@modelcontextprotocol/sdk/client/index.js";
import { StdioClientTransport } from "@modelcontextprotocol/sdk/client/stdio.js";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import {
  callPortalAgentEndpoint,
  handlePortalMcpJsonRpc,
  MISSING_CONFIG_TEXT,
  PACKAGED_PORTAL_MCP_TOOLS,
  servePortalMcp,
} from "./portalMcpServer.ts";

const TOKEN = `hvp_${"b".repeat(64)}`;

interface Seen {
  method: string;
  url: string;
  authorization: string | undefined;
  /**
   * Undefined when the header was not sent, which is how the tests tell a bare GET from a request
   * with a JSON body.
   */
  contentType: string | undefined;
  body: string;
}

/** A loopback server double: records each request and answers by path. */
let server: Server;
/**
 * Filled in once the server listens. The it.each tables are built before that, so they cannot hold
 * the real port; test bodies read it when they run.
 */
let port = 0;
const seen: Seen[] = [];
const readBody = (req: IncomingMessage) =>
  new Promise<string>((resolve) => {
    const chunks: Buffer[] = [];
    req.on("data", (chunk: Buffer) => chunks.push(chunk));
    // Joins the bytes before decoding, so a character split across two chunks is still read
    // correctly.
    req.on("end", () => resolve(Buffer.concat(chunks).toString("utf8")));
  });

beforeAll(async () => {
  server = createServer(async (req, res) => {
    const body = await readBody(req);
    // Recorded before any answer is chosen, so refused and slow requests show up as well.
    seen.push({
      method: req.method ?? "",
      url: req.url ?? "",
      authorization: req.headers.authorization,
      contentType: req.headers["content-type"],
      body,
    });
    // Answers after 400 ms and comes before the token check. The timeout test allows 50 ms, so it
    // gives up long before this reply.
    if (req.url === "/portal-agent/slow") {
      setTimeout(() => res.end("late"), 400);
      return;
    }
    if (req.headers.authorization !== `Bearer ${TOKEN}`) {
      res.writeHead(403).end('{"error":"Invalid or expired portal session token"}');
      return;
    }
    // A collision comes back with status 200, so the tool server has to treat it as a success
    // whose text the agent reads.
    if (req.url === "/portal-agent/submit") {
      res
        .writeHead(200, { "content-type": "application/json" })
        .end('{"status":"collision","agentTurnPrompt":"merge"}');
      return;
    }
    res.writeHead(200, { "content-type": "application/json" }).end(`{"echo":${JSON.stringify(req.url)}}`);
  });
  // Port 0 lets the system choose a free port, which is then read back from the server's address.
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  port = (server.address() as AddressInfo).port;
});
afterAll(() => new Promise<void>((resolve) => server.close(() => resolve())));

/**
 * Sends each tool call under the fixed id 7, which the expected answers repeat. Another token can
 * be passed to provoke the 403.
 */
const call = (name: string, args: unknown, token = TOKEN) =>
  handlePortalMcpJsonRpc(
    { jsonrpc: "2.0", id: 7, method: "tools/call", params: { name, arguments: args } },
    { port, token },
  );

describe("the portal tool server's fixed replies", () => {
  // An unknown method and an unknown tool both give code -32601 as a protocol error. A request
  // without an id is still answered, with a null id, unless its method is a notification.
  it.each([
    [
      "initialize",
      { jsonrpc: "2.0", id: 1, method: "initialize", params: {} },
      {
        jsonrpc: "2.0",
        id: 1,
        result: {
          protocolVersion: "2024-11-05",
          capabilities: { tools: {} },
          serverInfo: { name: "Halverine Portal Agent", version: "1.0.0" },
        },
      },
    ],
    ["ping", { jsonrpc: "2.0", id: "p", method: "ping" }, { jsonrpc: "2.0", id: "p", result: {} }],
    [
      "an unknown method",
      { jsonrpc: "2.0", id: 3, method: "resources/list" },
      { jsonrpc: "2.0", id: 3, error: { code: -32601, message: "Method not found: resources/list" } },
    ],
    [
      "a request without an id that is no notification",
      { jsonrpc: "2.0", method: "ping" },
      { jsonrpc: "2.0", id: null, result: {} },
    ],
    [
      "an unknown tool",
      { jsonrpc: "2.0", id: 4, method: "tools/call", params: { name: "shell" } },
      { jsonrpc: "2.0", id: 4, error: { code: -32601, message: "Unknown portal tool: shell" } },
    ],
  ])("answers %s", async (_name, request, expected) => {
    expect(await handlePortalMcpJsonRpc(request, { port, token: TOKEN })).toEqual(expected);
  });

  it("lists the four tools in order and stays silent on notifications", async () => {
    const listed = await handlePortalMcpJsonRpc(
      { jsonrpc: "2.0", id: 2, method: "tools/list" },
      { port, token: TOKEN },
    );
    expect(
      (listed as { result: { tools: { name: string }[] } }).result.tools.map((tool) => tool.name),
    ).toEqual(["check", "preview", "sources_describe", "submit"]);
    // Each tool's schema forbids extra properties, although the calls tested below show that stray
    // arguments are dropped rather than refused.
    for (const tool of PACKAGED_PORTAL_MCP_TOOLS) expect(tool.inputSchema.additionalProperties).toBe(false);
    // Undefined means there is nothing to write back, as a notification must get no response.
    expect(
      await handlePortalMcpJsonRpc(
        { jsonrpc: "2.0", method: "notifications/initialized" },
        { port, token: TOKEN },
      ),
    ).toBeUndefined();
  });
});

describe("portal tool calls become loopback requests", () => {
  // Bad arguments are left out or replaced, not reported. "Worker" with a capital is no known kind
  // and becomes "views", as do arguments that are no record. In the third submit-like case, a null
  // selfCheck, a text for resolutions and the number 5 as slug all vanish, leaving only the kind.
  it.each([
    [
      "check",
      { kind: "worker", portalSlug: "crm" },
      "POST",
      "/portal-agent/check",
      { kind: "worker", portalSlug: "crm" },
    ],
    ["check", { kind: "Worker" }, "POST", "/portal-agent/check", { kind: "views" }],
    ["check", "not a record", "POST", "/portal-agent/check", { kind: "views" }],
    ["preview", { portalSlug: "crm", page: 3 }, "POST", "/portal-agent/preview", { portalSlug: "crm" }],
    [
      "submit",
      { kind: "worker", selfCheck: null, resolutions: "", portalSlug: 5 },
      "POST",
      "/portal-agent/submit",
      { kind: "worker" },
    ],
    [
      "submit",
      { resolutions: { "a.ts": "mine" }, selfCheck: { x: "y" } },
      "POST",
      "/portal-agent/submit",
      { kind: "views", resolutions: { "a.ts": "mine" }, selfCheck: { x: "y" } },
    ],
  ])("%s with %j", async (name, args, method, url, body) => {
    // Emptied in place, because the server's handler keeps pushing to this same array.
    seen.length = 0;
    await call(name, args);
    // The bodies are compared as parsed values, so the order of their keys does not matter.
    expect(seen.map((request) => ({ ...request, body: JSON.parse(request.body) }))).toEqual([
      { method, url, authorization: `Bearer ${TOKEN}`, contentType: "application/json", body },
    ]);
  });

  it("describes sources with a bare GET and hands back the answer unparsed", async () => {
    seen.length = 0;
    const answer = await call("sources_describe", { ignored: true });
    expect(seen).toEqual([
      {
        method: "GET",
        url: "/portal-agent/sources",
        authorization: `Bearer ${TOKEN}`,
        contentType: undefined,
        body: "",
      },
    ]);
    // The server's JSON arrives as one text string inside the result and is not turned into an
    // object.
    expect(answer).toEqual({
      jsonrpc: "2.0",
      id: 7,
      result: { content: [{ type: "text", text: '{"echo":"/portal-agent/sources"}' }] },
    });
  });

  it("reports a collision as a successful result and a refusal as an error result", async () => {
    expect(await call("submit", {})).toMatchObject({
      result: { content: [{ text: expect.stringContaining("collision") }] },
    });
    // The flag must be absent altogether, not merely false.
    expect(await call("submit", {})).not.toHaveProperty("result.isError");
    // A refusal by the HTTP server is still a JSON-RPC result, marked with isError, and its text
    // puts the status before the body.
    expect(await call("check", {}, "hvp_other")).toMatchObject({
      result: {
        isError: true,
        content: [{ type: "text", text: 'HTTP 403: {"error":"Invalid or expired portal session token"}' }],
      },
    });
  });

  // The highest TCP port is 65535, so 70000 is out of range, and 0 and 80.5 name no port to
  // connect to. These cases return the fixed text instead of throwing.
  it.each([
    ["no token", 1234, ""],
    ["port 0", 0, TOKEN],
    ["a port past 65535", 70000, TOKEN],
    ["a fractional port", 80.5, TOKEN],
  ])("with %s refuses without a request", async (_case, badPort, token) => {
    seen.length = 0;
    expect(await callPortalAgentEndpoint(badPort, token, "GET", "/portal-agent/sources")).toEqual({
      ok: false,
      text: MISSING_CONFIG_TEXT,
    });
    expect(seen).toEqual([]);
  });

  it("gives the failure's text when the server is unreachable or too slow", async () => {
    const closed = createServer();
    await new Promise<void>((resolve) => closed.listen(0, "127.0.0.1", resolve));
    const deadPort = (closed.address() as AddressInfo).port;
    // The port was free a moment ago and nothing listens on it after the close, so connecting to
    // it is refused.
    await new Promise<void>((resolve) => closed.close(() => resolve()));
    expect(await callPortalAgentEndpoint(deadPort, TOKEN, "GET", "/x")).toEqual({
      ok: false,
      text: expect.stringContaining("ECONNREFUSED"),
    });
    expect(await callPortalAgentEndpoint(port, TOKEN, "GET", "/portal-agent/slow", undefined, 50)).toEqual({
      ok: false,
      text: "Portal agent request /portal-agent/slow timed out after 50 ms",
    });
  });
});

describe("the tool server's line protocol", () => {
  it("skips junk, answers in the order work completes and ends when its input closes", async () => {
    const input = new PassThrough();
    const output = new PassThrough();
    const replies: unknown[] = [];
    output.on("data", (chunk: Buffer) => {
      // Splitting leaves an empty piece after the last newline, which the filter removes before
      // parsing.
      for (const line of chunk.toString("utf8").split("\n").filter(Boolean)) replies.push(JSON.parse(line));
    });
    const done = servePortalMcp(input, output, { port, token: TOKEN });
    input.write(
      '\r\nnot json\r\n{"jsonrpc":"2.0","id":1,"method":"tools/call","params":{"name":"check"}}\r\n',
    );
    input.write(
      '{"jsonrpc":"2.0","id":2,"method":"ping"}\r\n{"jsonrpc":"2.0","method":"notifications/initialized"}\n',
    );
    // The input ends while the check call may still wait for its HTTP answer. Its reply is
    // expected after done, so the server must finish pending work before it resolves.
    input.end();
    await done;
    // The ping needs no HTTP round trip and overtakes the earlier check, hence 2 before 1. The
    // blank line, the junk line and the notification add no replies.
    expect(replies.map((answer) => (answer as { id: number }).id)).toEqual([2, 1]);
  });
});

describe("the tool server with a published protocol client", () => {
  it("is accepted at its revision, lists its tools and serves a call", async () => {
    // Runs the server file as a child of the same Node binary. The port and token reach it through
    // the environment, not as arguments.
    const transport = new StdioClientTransport({
      command: process.execPath,
      args: [join(import.meta.dirname, "portalMcpServer.ts")],
      env: { HALVERINE_PORTAL_AGENT_PORT: String(port), HALVERINE_PORTAL_AGENT_TOKEN: TOKEN },
      stderr: "pipe",
    });
    const client = new Client({ name: "interop", version: "0.0.1" });
    // Connecting performs the initialize handshake, so it would fail here if the client did not
    // accept the server's protocol revision.
    await client.connect(transport);
    try {
      expect(client.getServerVersion()).toEqual({ name: "Halverine Portal Agent", version: "1.0.0" });
      const { tools } = await client.listTools();
      expect(tools.map((tool) => tool.name)).toEqual(["check", "preview", "sources_describe", "submit"]);
      const result = await client.callTool({ name: "check", arguments: { kind: "worker" } });
      expect(result).toMatchObject({ content: [{ type: "text", text: '{"echo":"/portal-agent/check"}' }] });
      // An unknown tool is a protocol error, so the client's promise rejects. A refused HTTP
      // request would instead resolve with an error result.
      await expect(client.callTool({ name: "rm", arguments: {} })).rejects.toThrow("Unknown portal tool: rm");
    } finally {
      // Runs even when an expectation fails, so that the child process does not outlive the test.
      await client.close();
    }
  });
});
