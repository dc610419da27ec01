/*
 * Plays a scripted coding agent over stdin and stdout, one JSON message per line. The scenario is
 * read once at startup, and the arguments then choose between printing a version, answering
 * control requests and serving JSON-RPC. In JSON-RPC mode a turn/start request is answered first,
 * then playTurn runs the scenario's steps in order and reports each outcome as delta text. The
 * tool server is a child process shared by all turns and started by the first step that needs it.
 */
import { spawn } from "node:child_process";
import { readFileSync, writeFileSync } from "node:fs";
import { connect } from "node:net";
import { dirname, join, resolve } from "node:path";
import { createInterface } from "node:readline";

// A stand-in for the coding agent programs in tests: as `codex app-server` it speaks the app
// server's JSON-RPC lines, starts the portal tool server from its CODEX_HOME configuration and
// plays the scenario in `scenario.json` beside it; as `claude --version` it prints a version, and
// as `claude` driven by the agent SDK over stream-json lines it answers the SDK's initialize with
// the scenario's account (none: signed out).

type Step =
  | { do: "delta"; text: string }
  | { do: "tool"; name: string; arguments?: Record<string, unknown> }
  | { do: "write"; path: string; text?: string }
  | { do: "connect"; port: number; host?: string }
  | { do: "approval"; method: string }
  | { do: "exit"; code?: number }
  | { do: "stall" };

interface Scenario {
  version?: string;
  /** The account `claude` reports to the SDK's initialize; absent, nobody is signed in. */
  claudeAccount?: Record<string, string>;
  /**
   * Name of a request method that gets no reply at all, such as "thread/start".
   */
  stallOn?: string;
  turn?: Step[];
  /**
   * When set, a turn that reaches its end is reported as failed with this message; its steps still
   * run first.
   */
  failTurn?: string;
}

const here = dirname(resolve(process.argv[1] ?? "."));
/**
 * A missing file and malformed JSON both give an empty scenario, in which a turn completes at once
 * without any steps.
 */
const scenario: Scenario = (() => {
  try {
    return JSON.parse(readFileSync(join(here, "scenario.json"), "utf8")) as Scenario;
  } catch {
    return {};
  }
})();
const args = process.argv.slice(2);

if (args[0] === "--version") {
  process.stdout.write(`${scenario.version ?? "1.0.60"} (Claude Code)\n`);
  process.exit(0);
}

const send = (message: Record<string, unknown>) =>
  process.stdout.write(`${JSON.stringify({ jsonrpc: "2.0", ...message })}\n`);
const notify = (method: string, params: Record<string, unknown>) => send({ method, params });
const delta = (text: string) => notify("item/agentMessage/delta", { delta: text });

/** The tool server's launch, read from the few lines of the configuration this stand-in needs. */
function readToolServer(): { command: string; args: string[]; env: Record<string, string> } | null {
  const home = process.env.CODEX_HOME;
  if (!home) return null;
  // Only simple lines are understood: a section header alone on its line, or a key, " = " and a
  // value that is also valid JSON, such as args = ["a", "b"]. Other lines are skipped, but a
  // wanted value that is not JSON throws.
  const lines = readFileSync(join(home, "config.toml"), "utf8").split("\n");
  let section = "";
  const launch = { command: "", args: [] as string[], env: {} as Record<string, string> };
  for (const line of lines) {
    const header = /^\[(.+)\]$/.exec(line);
    if (header) {
      section = header[1] ?? "";
      continue;
    }
    const pair = /^([A-Za-z_][A-Za-z0-9_]*) = (.*)$/.exec(line);
    if (!pair) continue;
    const [, key = "", raw = ""] = pair;
    if (section === "mcp_servers.halverine_portal" && key === "command") launch.command = JSON.parse(raw);
    if (section === "mcp_servers.halverine_portal" && key === "args") launch.args = JSON.parse(raw);
    if (section === "mcp_servers.halverine_portal.env") launch.env[key] = JSON.parse(raw);
  }
  return launch.command ? launch : null;
}

/**
 * Stays null until a tool step runs. If no launch is configured it remains null, and the next tool
 * step looks again.
 */
let toolServer: { call(method: string, params: unknown): Promise<unknown> } | null = null;
function startToolServer() {
  const launch = readToolServer();
  if (!launch) return null;
  const child = spawn(launch.command, launch.args, { env: launch.env, stdio: ["pipe", "pipe", "inherit"] });
  // Callers waiting for a reply, keyed by request id, so replies may arrive in any order.
  const waiting = new Map<number, (value: unknown) => void>();
  let next = 1;
  createInterface({ input: child.stdout }).on("line", (line) => {
    const reply = JSON.parse(line) as { id: number; result?: unknown; error?: unknown };
    // An error reply resolves the call as well, so a failing tool shows up in the turn's text
    // instead of ending the turn.
    waiting.get(reply.id)?.(reply.result ?? reply.error);
    waiting.delete(reply.id);
  });
  const call = (method: string, params: unknown) =>
    new Promise<unknown>((done) => {
      const id = next++;
      waiting.set(id, done);
      child.stdin.write(`${JSON.stringify({ jsonrpc: "2.0", id, method, params })}\n`);
    });
  void call("initialize", {
    protocolVersion: "2024-11-05",
    capabilities: {},
    clientInfo: { name: "fake", version: "0" },
  }).then(() =>
    child.stdin.write(`${JSON.stringify({ jsonrpc: "2.0", method: "notifications/initialized" })}\n`),
  );
  return { call };
}

/**
 * Resolves with a word for every outcome and never rejects: "connected", "timeout" after two
 * seconds, or an error code such as ECONNREFUSED.
 */
const tryConnect = (port: number, host: string) =>
  new Promise<string>((done) => {
    const socket = connect(port, host);
    socket.setTimeout(2000, () => {
      socket.destroy();
      done("timeout");
    });
    socket.on("connect", () => {
      socket.destroy();
      done("connected");
    });
    socket.on("error", (error: NodeJS.ErrnoException) => done(error.code ?? error.message));
  });

let serverRequestId = 1000;
async function playTurn(turnId: string) {
  for (const step of scenario.turn ?? []) {
    if (step.do === "delta") delta(step.text);
    if (step.do === "tool") {
      toolServer ??= startToolServer();
      const result = toolServer
        ? await toolServer.call("tools/call", { name: step.name, arguments: step.arguments ?? {} })
        : "no tool server";
      delta(`tool ${step.name}: ${JSON.stringify(result)}`);
    }
    if (step.do === "write") {
      try {
        // join keeps a path with a leading slash under the working directory: "/a.txt" becomes
        // "a.txt" there. A refused write is reported by its error code and the turn goes on.
        writeFileSync(join(process.cwd(), step.path), step.text ?? "written by the agent\n");
        delta(`write ${step.path}: ok`);
      } catch (error) {
        delta(`write ${step.path}: ${(error as NodeJS.ErrnoException).code}`);
      }
    }
    if (step.do === "connect")
      delta(`connect ${step.port}: ${await tryConnect(step.port, step.host ?? "127.0.0.1")}`);
    // The turn does not wait for the answer. A reply carries no method, so the line handler below
    // drops it.
    if (step.do === "approval") send({ id: serverRequestId++, method: step.method, params: {} });
    if (step.do === "exit") process.exit(step.code ?? 0);
    // Leaves the turn open with no completion message, until a turn/interrupt request reports it
    // as interrupted.
    if (step.do === "stall") return;
  }
  if (scenario.failTurn)
    notify("turn/completed", {
      turn: { id: turnId, status: "failed", error: { message: scenario.failTurn } },
    });
  else notify("turn/completed", { turn: { id: turnId, status: "completed" } });
}

/** One line of the SDK's control protocol: initialize gets the account, anything else a plain success. */
function answerClaudeLine(line: string) {
  let message: { type?: string; request_id?: unknown; request?: { subtype?: string } };
  try {
    message = JSON.parse(line);
  } catch {
    return;
  }
  if (message.type !== "control_request") return;
  const response =
    message.request?.subtype === "initialize"
      ? { commands: [], models: [], account: scenario.claudeAccount ?? {}, session_id: "claude-session-1" }
      : {};
  process.stdout.write(
    `${JSON.stringify({ type: "control_response", response: { subtype: "success", request_id: message.request_id, response } })}\n`,
  );
}

const inputFormat = args.indexOf("--input-format");
/**
 * The value must be its own argument; "--input-format=stream-json" is not recognised.
 */
const claudeStream = inputFormat !== -1 && args[inputFormat + 1] === "stream-json";
let turns = 0;
createInterface({ input: process.stdin }).on("line", (line) => {
  if (claudeStream) {
    answerClaudeLine(line);
    return;
  }
  let message: { id?: number | string; method?: string; params?: Record<string, unknown> };
  try {
    message = JSON.parse(line);
  } catch {
    return;
  }
  // Requests need both a method and an id, so notifications and replies to this side's own
  // requests stop here.
  if (message.method === undefined || message.id === undefined) return;
  // Checked before the switch, so a stalled turn/start neither raises the turn counter nor plays
  // any steps.
  if (scenario.stallOn === message.method) return;
  switch (message.method) {
    case "initialize":
      send({ id: message.id, result: { userAgent: `fake-codex/${scenario.version ?? "0.31.0"}` } });
      return;
    case "account/login/start":
      send({ id: message.id, result: {} });
      return;
    case "thread/start":
      send({ id: message.id, result: { thread: { id: "thread-1" } } });
      return;
    case "turn/start": {
      turns += 1;
      const turnId = `turn-${turns}`;
      // The reply must go out before playTurn, which can send its first delta synchronously. Not
      // awaiting playTurn keeps the handler free for an interrupt.
      send({ id: message.id, result: { turn: { id: turnId } } });
      void playTurn(turnId);
      return;
    }
    case "turn/interrupt":
      send({ id: message.id, result: {} });
      // Names the latest turn by the counter: after two starts that is "turn-2", whatever id the
      // request carries.
      notify("turn/completed", { turn: { id: `turn-${turns}`, status: "interrupted" } });
      return;
    default:
      send({ id: message.id, error: { code: -32601, message: `unknown ${message.method}` } });
  }
});
