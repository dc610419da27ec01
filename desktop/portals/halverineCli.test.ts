/*
 * Runs the real command-line script as a child process against a small HTTP server in the test
 * process. The server records what it receives in `seen`, and a daemon file in a temporary folder
 * tells the script its port and token. One table compares the recorded requests, the other the
 * exit code and error text. The server has to listen before the daemon file is written, because
 * its port is known only then.
 */
import { execFile } from "node:child_process";
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import { fileURLToPath } from "node:url";
import { afterAll, beforeAll, describe, expect, it } from "vitest";

// The command-line tool against a stand-in of the app's local server: what it sends for each
// command, and what the person reads when the app refuses or is not there.

const CLI = fileURLToPath(new URL("../../cli/halverine.mjs", import.meta.url));
const TOKEN = "t0ken";

interface Seen {
  method: string;
  url: string;
  authorization: string | undefined;
  body: unknown;
}

let server: Server;
let dir: string;
let daemonFile: string;
const seen: Seen[] = [];

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), "hv-cli-"));
  server = createServer((request, response) => {
    let text = "";
    request.on("data", (chunk) => {
      text += chunk;
    });
    request.on("end", () => {
      seen.push({
        method: request.method ?? "",
        url: request.url ?? "",
        authorization: request.headers.authorization,
        body: text ? JSON.parse(text) : null,
      });
      // The refusal depends on the path alone, so any submit gets a 403 and the other routes
      // succeed.
      const refused = request.url === "/portal-cli/submit";
      response.writeHead(refused ? 403 : 200, { "content-type": "application/json" });
      response.end(JSON.stringify(refused ? { error: "Portal authoring is off" } : { ok: true }));
    });
  });
  await new Promise<void>((done) => server.listen(0, "127.0.0.1", done));
  daemonFile = join(dir, "daemon.json");
  writeFileSync(daemonFile, JSON.stringify({ port: (server.address() as AddressInfo).port, token: TOKEN }));
});

afterAll(async () => {
  await new Promise((done) => server.close(done));
  rmSync(dir, { recursive: true, force: true });
});

/**
 * Resolves for a failing command too, so tests can assert on its exit code. A run killed by the
 * timeout has no code and counts as 1. The child must run asynchronously, since the server it
 * calls lives in this same process.
 */
function run(args: string[]): Promise<{ code: number; stdout: string; stderr: string }> {
  return new Promise((done) => {
    execFile(process.execPath, [CLI, ...args], { timeout: 20_000 }, (error, stdout, stderr) =>
      done({ code: error ? Number(error.code ?? 1) : 0, stdout, stderr }),
    );
  });
}

describe("the halverine command", () => {
  it.each([
    [["health"], { method: "GET", url: "/health", body: null }],
    [
      ["check", "ws", "--kind", "views", "--slug", "demo"],
      {
        method: "POST",
        url: "/portal-cli/check",
        body: { workspaceRoot: resolve("ws"), kind: "views", portalSlug: "demo" },
      },
    ],
    [
      ["preview", "ws", "--page", "home"],
      { method: "POST", url: "/portal-cli/preview", body: { workspaceRoot: resolve("ws"), page: "home" } },
    ],
    [
      ["search", "Ada", "Lovelace", "--limit", "3"],
      { method: "GET", url: "/contacts/search?q=Ada+Lovelace&limit=3" },
    ],
  ])("sends %j to the app with its token", async (args, request) => {
    // The array is shared by the whole file, so requests of earlier cases are dropped first.
    seen.length = 0;
    const answer = await run([...args, "--daemon", daemonFile]);
    expect(answer).toMatchObject({ code: 0, stdout: '{"ok":true}\n' });
    // The one-element array also proves that a single request was sent. The search case names no
    // body, so its body is not compared.
    expect(seen).toEqual([expect.objectContaining({ ...request, authorization: `Bearer ${TOKEN}` })]);
  });

  it.each([
    ["a refusal of the app", ["submit", "ws", "--kind", "worker"], "halverine: 403: Portal authoring is off"],
    ["a missing kind", ["check", "ws"], "halverine: check needs --kind views or --kind worker."],
    [
      "an app that is not running",
      ["health", "--daemon", "/nonexistent/hv-daemon.json"],
      "halverine: The Halverine app is not running",
    ],
  ])("fails with one line for %s", async (_, args, line) => {
    const answer = await run(args.includes("--daemon") ? args : [...args, "--daemon", daemonFile]);
    expect(answer.code).toBe(1);
    expect(answer.stderr).toContain(line);
  });
});
