/*
 * Runs the portal services against real symbolic links, a temporary folder and loopback HTTP
 * servers, with stubs for the identity, the shell and the agent host process. The cases cover when
 * a collision confirmation is refused, what ensureSymlink answers for each state of the target,
 * and one agent session from its start to the loss of its access. The options builders supply
 * harmless defaults that the session test overrides. Servers and the changed PATH are
 * process-wide, so the tests release them in finally blocks.
 */
import { mkdirSync, mkdtempSync, rmSync, symlinkSync, writeFileSync } from "node:fs";
import { createServer } from "node:http";
import type { AddressInfo } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { createBridgeRegistry } from "../bridge/bridgeRegistry.ts";
import { MAIN_TOP_FRAME } from "../bridge/senders.testkit.ts";
import { Emitter } from "../platform/emitter.ts";
import type { UtilityProcessEvents } from "../platform/shell.ts";
import { createDesktopPortalServices, ensureSymlink, type PortalAuthoringDeps } from "./portalServices.ts";
import { signedTestPrompt, testPromptPublicKey } from "./signedPrompt.testkit.ts";

let dir: string;
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), "hv-portal-services-"));
  vi.spyOn(console, "info").mockImplementation(() => {});
  vi.spyOn(console, "warn").mockImplementation(() => {});
});
afterEach(() => {
  vi.restoreAllMocks();
  rmSync(dir, { recursive: true, force: true });
});

/**
 * Leaves out `agents`, so a test that needs agent sessions must add that wiring itself.
 */
function authoring(acting: boolean): PortalAuthoringDeps {
  return {
    userDataDir: dir,
    getCurrentUserId: () => "u1",
    isActingForAnotherUser: () => acting,
    isAuthoringEnabled: () => true,
    pinnedPromptPublicKeySpkiBase64: null,
    getDeviceKeyManager: () => ({ signPortalRequest: async () => null }),
    sendPreview: () => {},
  };
}

/**
 * A function rather than a constant, because `dir` is only assigned in beforeEach.
 */
const options = (acting: boolean) => ({
  version: "v",
  daemonFilePath: join(dir, "daemon.json"),
  getToken: async () => null,
  searchContacts: async () => [],
  universalSearch: async () => null,
  listUpcomingContactDates: async () => ({ ok: false as const, reason: "x", message: "x" }),
  apiBaseUrl: null,
  authoring: authoring(acting),
});

/**
 * Its content is not examined in these tests: both refusals are thrown before the request is
 * parsed.
 */
const request = { workspaceKey: "w", kind: "worker", resolutions: {} };

describe("the main window's confirmation", () => {
  it("is refused before the server starts and while acting in another user's workspace", async () => {
    const services = createDesktopPortalServices();
    await expect(services.confirmCollisionResolution(request)).rejects.toThrow(
      "Portal authoring has not started yet",
    );
    // Starting sets up the confirmation, and the stub user is signed in, so the acting check is
    // the one that refuses.
    await services.startLocalServer(options(true));
    try {
      await expect(services.confirmCollisionResolution(request)).rejects.toThrow(
        "Portals are personal; switch back to your own workspace",
      );
    } finally {
      await services.stopLocalServer();
    }
  });
});

describe("start-up links", () => {
  // Each row prepares the target path in its own way and names the outcome expected from that
  // state.
  it.each([
    ["nothing there", () => {}, "created"],
    ["the same link", (source: string, target: string) => symlinkSync(source, target), "unchanged"],
    ["a link elsewhere", (_: string, target: string) => symlinkSync("/elsewhere", target), "updated"],
    [
      "the user's own file",
      (_: string, target: string) => writeFileSync(target, "mine"),
      "skipped-non-symlink",
    ],
  ] as const)("answers %s with %s", async (_, arrange, outcome) => {
    // The source file is never written. ensureSymlink compares the link's stored path and does not
    // follow it, so a dangling link is enough.
    const source = join(dir, "skill.md");
    const target = join(dir, "home", ".halverine", "skills", "halverine.md");
    // ensureSymlink would create this folder itself, but the rows that place something at the
    // target need it earlier.
    mkdirSync(join(dir, "home", ".halverine", "skills"), { recursive: true });
    arrange(source, target);
    expect(await ensureSymlink(source, target)).toBe(outcome);
  });
});

describe("agent sessions through the portal services", () => {
  it("share one token registry with the local server, and a user's clean-up ends the session's access", async () => {
    const prompt = await signedTestPrompt("Author.\n", Date.now());
    const promptServer = createServer((_req, res) =>
      res.writeHead(200, { "content-type": "application/json" }).end(JSON.stringify(prompt)),
    );
    // Port 0 lets the system pick a free port, which can be read only once the server is
    // listening.
    await new Promise<void>((resolve) => promptServer.listen(0, "127.0.0.1", resolve));
    const commands: Record<string, unknown>[] = [];
    // Stands in for the agent host process: it records each command and answers it with success,
    // so the test can inspect what the services sent.
    const host = Object.assign(new Emitter<UtilityProcessEvents>("FakeHost"), {
      pid: 1,
      kill: () => true,
      postMessage(message: unknown) {
        const command = message as Record<string, unknown>;
        commands.push(command);
        const result =
          command.type === "start_session"
            ? { status: "ready", threadId: "t", version: "v" }
            : { stopped: true };
        // The reply carries the command's own id and is queued as a microtask, so it arrives after
        // postMessage has returned, as it would from a separate process.
        queueMicrotask(() => host.emit("message", { kind: "reply", id: command.id, ok: true, result }));
        return true;
      },
    });
    // An executable stub named codex in a folder that becomes the whole PATH, so the lookup cannot
    // depend on what the machine has installed.
    mkdirSync(join(dir, "bin"));
    writeFileSync(join(dir, "bin", "codex"), "#!/bin/sh\n", { mode: 0o755 });
    const savedPath = process.env.PATH;
    process.env.PATH = join(dir, "bin");
    const services = createDesktopPortalServices();
    const port = await services.startLocalServer({
      ...options(false),
      getToken: async () => "id-token",
      apiBaseUrl: `http://127.0.0.1:${(promptServer.address() as AddressInfo).port}`,
      authoring: {
        ...authoring(false),
        pinnedPromptPublicKeySpkiBase64: testPromptPublicKey,
        agents: {
          getActingOwnerUserId: () => null,
          isPortalFeatureEnabledForCurrentUser: () => true,
          // Hands out the same fake host, so `commands` holds the whole exchange in order.
          forkUtilityProcess: () => host,
          secretStore: {
            isEncryptionAvailable: () => false,
            encryptString: async () => new Uint8Array(),
            decryptString: async () => "",
          },
          sendEvent: () => {},
        },
      },
    });
    const registry = createBridgeRegistry({ getMainWindowId: () => 1 });
    services.registerAgentChannels(registry);
    const sender = MAIN_TOP_FRAME;
    // The fixed request id is enough because the calls are awaited one after another.
    const call = (channel: string, ...args: unknown[]) =>
      registry.dispatch(sender, { v: 1, type: "request", id: 1, channel, args });
    // Asks the running local server for the portal's sources with the session's bearer token and
    // keeps only the status, which shows whether the token is accepted.
    const sources = (token: string) =>
      fetch(`http://127.0.0.1:${port}/portal-agent/sources`, {
        headers: { authorization: `Bearer ${token}` },
      }).then((answer) => answer.status);
    try {
      // Comes before the session start because the services configure the host manager to require
      // these credentials.
      await call("hv:portalAgent:setCodexSiwcCredentials", { accessToken: "a", chatgptAccountId: "b" });
      expect(
        await call("hv:portalAgent:startSession", { provider: "codex", workspaceKey: "w" }),
      ).toMatchObject({
        ok: true,
        value: { result: { status: "ready" } },
      });
      // The token is read from the first command sent to the host. If it were missing, String
      // would give "undefined" and the 200 check below would fail.
      const token = String((commands[0]?.mcpServer as { sessionToken?: string } | undefined)?.sessionToken);
      expect(commands[0]?.mcpServer).toMatchObject({ port, runAsScript: true });
      // The same token gives 200 here and 403 after the clean-up. That works only if the session's
      // token is issued, checked and revoked in one shared registry.
      expect(await sources(token)).toBe(200);
      // A manager exists by now, so the clean-up goes through it rather than the folder-only path
      // used when no session was started. It also clears the stored credentials, which the next
      // channel call confirms.
      await services.cleanupPortalAgentForUser("u1");
      expect(await sources(token)).toBe(403);
      expect(await call("hv:portalAgent:hasCodexSiwcCredentials")).toMatchObject({ value: false });
      await services.disposeAgentHost();
      expect(commands.at(-1)?.type).toBe("dispose");
    } finally {
      // Restored even when an expectation fails, since later tests in this process would otherwise
      // inherit the stub folder as their PATH.
      process.env.PATH = savedPath;
      await services.stopLocalServer();
      promptServer.close();
    }
  });
});
