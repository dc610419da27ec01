/*
 * Drives PortalAgentHostManager through a whole session, a start that times out, a killed host and
 * a sign-out. Each test writes a scenario for the fake agent, builds a manager through harness()
 * and then looks at the manager's promises and events, the files under its data folder or the
 * requests the loopback server noted. The token registry and the loopback server are shared by the
 * tests, while a harness brings its own manager and data folder, which are torn down after the
 * test.
 */
import { existsSync, mkdtempSync, readFileSync, rmSync } from "node:fs";
import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import { NodeUtilityProcesses } from "../platform/nodeUtilityProcess.ts";
import type { ShellUtilityProcess } from "../platform/shell.ts";
import { bwrapCanSandbox } from "../portals/bwrapProbe.testkit.ts";
import { installFakeCodingAgent, setFakeScenario } from "../portals/fakeCodingAgent.testkit.ts";
import { PortalAgentHostManager } from "../portals/portalAgentHostManager.ts";
import type { PortalAgentEvent } from "../portals/portalAgentProtocol.ts";
import { PortalSessionTokenRegistry } from "../portals/portalSessionTokens.ts";
import { resolvePortalWorkspaceDir, resolveUserProviderHomesDir } from "../portals/portalWorkspacePaths.ts";
import { signedTestPrompt, testPromptPublicKey } from "../portals/signedPrompt.testkit.ts";

// The agent host as the app runs it: forked as a Node child, its Codex sessions in the real
// sandbox with the stand-in agent, calling a loopback double that honours the session tokens.

const HOST_SCRIPT = join(import.meta.dirname, "portalAgentHost.ts");
const TOOL_SERVER = join(import.meta.dirname, "..", "portals", "portalMcpServer.ts");

describe.skipIf(!bwrapCanSandbox)(
  "the portal agent host process (skipped: bwrap cannot create namespaces here)",
  () => {
    // The managers and the loopback server use this one registry, so a token the manager drops is
    // refused by the server at once.
    const tokens = new PortalSessionTokenRegistry();
    const seen: string[] = [];
    let loopback: Server;
    let loopbackPort = 0;
    let binDir = "";
    const dirs: string[] = [];
    const managers: PortalAgentHostManager[] = [];

    beforeAll(async () => {
      loopback = createServer((req, res) => {
        const token = (req.headers.authorization ?? "").replace(/^Bearer /, "");
        const session = tokens.lookup(token);
        // Notes whether the token was live at the time of the request and leaves the token itself
        // out, so a test can compare against a fixed string.
        seen.push(`${req.method} ${req.url} ${session ? "live" : "refused"}`);
        if (!session) res.writeHead(403).end('{"error":"Invalid or expired portal session token"}');
        else res.writeHead(200, { "content-type": "application/json" }).end('{"ok":true,"findings":[]}');
      });
      // Port 0 lets the system pick a free port, which is why the number can be read only after
      // listening has begun.
      await new Promise<void>((resolve) => loopback.listen(0, "127.0.0.1", resolve));
      loopbackPort = (loopback.address() as AddressInfo).port;
      binDir = installFakeCodingAgent().binDir;
    });
    afterEach(async () => {
      // splice(0) empties the array while handing over its content, so the next cleanup does not
      // meet these managers again. They are disposed of before the folders go, because their hosts
      // work inside those folders.
      await Promise.all(managers.splice(0).map((manager) => manager.dispose()));
      for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true });
      // Cleared in place, since the server's callback holds this same array.
      seen.length = 0;
    });
    afterAll(() => {
      loopback.close();
      rmSync(binDir, { recursive: true, force: true });
    });

    // Builds a manager with a fresh data folder and records its events and forked children.
    // Registering both in the outer arrays is what gets them cleaned up, even when the test fails
    // halfway.
    async function harness(commandTimeoutMs = 20_000) {
      const dataDir = mkdtempSync(join(tmpdir(), "hv-agent-host-"));
      dirs.push(dataDir);
      const events: [string, PortalAgentEvent][] = [];
      const forked: ShellUtilityProcess[] = [];
      // Comes from the same test kit as the public key pinned below; the two have to match for the
      // prompt's signature to verify.
      const prompt = await signedTestPrompt("Author.\n", Date.now());
      const manager = new PortalAgentHostManager({
        userDataDir: dataDir,
        workerScriptPath: HOST_SCRIPT,
        mcpServerCommand: process.execPath,
        mcpServerArgs: [TOOL_SERVER],
        mcpRunAsScript: false,
        getLocalServerPort: () => loopbackPort,
        tokenRegistry: tokens,
        clientVersion: "1.0.0",
        pinnedPromptPublicKeySpkiBase64: testPromptPublicKey,
        fetchSignedPrompt: async () => prompt,
        getCodexSiwcCredentials: async () => ({ accessToken: "at", chatgptAccountId: "acc" }),
        requireCodexSiwcCredentials: true,
        loadWorkspaceSources: () => ({ sources: [] }),
        forkUtilityProcess: (script) => {
          // The fake agent's folder goes first in PATH, ahead of an agent installed on the
          // machine.
          const child = new NodeUtilityProcesses().fork(script, [], {
            env: { ...process.env, PATH: `${binDir}:${process.env.PATH}` },
          });
          // Kept so that a test can kill the host process and count how many were forked.
          forked.push(child);
          return child;
        },
        onEvent: (sessionId, event) => events.push([sessionId, event]),
        resolveProviderExecutable: () => ({ command: join(binDir, "codex") }),
        commandTimeoutMs,
      });
      managers.push(manager);
      return { manager, events, forked, dataDir };
    }
    const start = { userId: "u1", provider: "codex" as const, workspaceKey: "w", claudeAgentEnabled: false };
    const tokenSeenBy = () => [...seen];

    it("runs a Codex session: tools through the token, a write to worker/, deltas and a completed turn", async () => {
      // Each step has its assertion below: the tool call shows in the loopback's notes, the write
      // as a file, the approval as a declined escalation and the delta as an event.
      setFakeScenario(binDir, {
        turn: [
          { do: "tool", name: "check", arguments: { kind: "worker" } },
          { do: "write", path: "worker/x" },
          { do: "approval", method: "item/fileChange/requestApproval" },
          { do: "delta", text: "all done" },
        ],
      });
      const { manager, events, dataDir } = await harness();
      const started = await manager.startSession(start);
      expect(started.result).toMatchObject({
        status: "ready",
        threadId: "thread-1",
        version: "fake-codex/0.31.0",
      });
      await manager.sendTurn(started.sessionId, "build");
      // sendTurn returning is not taken as the end of the turn; the test polls the recorded events
      // for up to 15 seconds.
      await vi.waitFor(() => expect(events.map(([, event]) => event.type)).toContain("turn_completed"), {
        timeout: 15_000,
      });
      const kinds = events.map(([, event]) => event.type);
      expect(kinds[0]).toBe("ready");
      expect(kinds).toContain("delta");
      expect(events).toContainEqual([
        started.sessionId,
        { type: "escalation_declined", method: "item/fileChange/requestApproval" },
      ]);
      // Exact equality also proves that the turn made a single request.
      expect(tokenSeenBy()).toEqual(["POST /portal-agent/check live"]);
      expect(readFileSync(join(resolvePortalWorkspaceDir(dataDir, "u1", "w"), "worker", "x"), "utf8")).toBe(
        "written by the agent\n",
      );
      await manager.stopSession(started.sessionId);
      // Stopping removes the session's own provider home.
      expect(existsSync(join(resolveUserProviderHomesDir(dataDir, "u1"), started.sessionId))).toBe(false);
    }, 30_000);

    it("fails a start that outlives the deadline with the command's name", async () => {
      setFakeScenario(binDir, { stallOn: "thread/start" });
      // The stalled start would hang without end, so 1500 ms replaces the default of 20 seconds
      // and stays well inside the test's own limit.
      const { manager } = await harness(1500);
      await expect(manager.startSession(start)).rejects.toThrow(
        'Portal agent command "start_session" timed out after 1500 ms',
      );
    }, 20_000);

    it("when the host dies fails what is pending, revokes the tokens and forks anew for the next start", async () => {
      setFakeScenario(binDir, {});
      const { manager, forked, dataDir } = await harness();
      const first = await manager.startSession(start);
      const config = readFileSync(
        join(resolveUserProviderHomesDir(dataDir, "u1"), first.sessionId, "config.toml"),
        "utf8",
      );
      // The token is read from the config written for the agent, which lets the test use it later
      // as the agent would.
      const token = /HALVERINE_PORTAL_AGENT_TOKEN = "(hvp_[0-9a-f]{64})"/.exec(config)?.[1] ?? "";
      expect(tokens.lookup(token)?.sessionId).toBe(first.sessionId);
      // Set after the first session is ready, so just the second start stalls and is still open
      // when the host is killed.
      setFakeScenario(binDir, { stallOn: "thread/start" });
      // Both outcomes become a string right away. The rejection thus has a handler before the kill
      // causes it and cannot surface as unhandled.
      const pending = manager.startSession(start).then(
        () => "started",
        (error: Error) => error.message,
      );
      await new Promise((resolve) => setTimeout(resolve, 1000));
      // SIGKILL cannot be caught, so the host gets no chance to say goodbye and the manager has to
      // notice the exit itself.
      forked[0]?.kill("SIGKILL");
      expect(await pending).toMatch(/^Portal agent host utilityProcess exited with code /);
      // The same token was found in the registry before the kill, so a 403 here shows that it was
      // revoked.
      const answer = await fetch(`http://127.0.0.1:${loopbackPort}/portal-agent/check`, {
        method: "POST",
        headers: { Authorization: `Bearer ${token}` },
      });
      expect(answer.status).toBe(403);
      await expect(manager.sendTurn(first.sessionId, "x")).rejects.toThrow(
        `No active portal agent session: ${first.sessionId}`,
      );
      // Two forks in all: the killed host and one more.
      expect(forked.length).toBe(2);
    }, 30_000);

    it("cancels a start when its user signs out and leaves no session folders", async () => {
      setFakeScenario(binDir, { stallOn: "thread/start" });
      const { manager, dataDir } = await harness();
      const starting = manager.startSession(start).then(
        () => "started",
        (error: Error) => error.message,
      );
      // Waiting for the folder makes sure the sign-out meets a start that is already under way and
      // has something to remove.
      await vi.waitFor(() => expect(existsSync(resolveUserProviderHomesDir(dataDir, "u1"))).toBe(true), {
        timeout: 10_000,
      });
      await manager.cleanupUser("u1");
      // The sign-out can catch the start at different points, so either message is accepted.
      expect(await starting).toMatch(
        /^(Portal agent session cancelled by sign-out or account switch|Portal agent session was stopped during startup)$/,
      );
      // Polled, because the folders may go a little after cleanupUser has resolved.
      await vi.waitFor(() => expect(existsSync(resolveUserProviderHomesDir(dataDir, "u1"))).toBe(false));
    }, 30_000);
  },
);
