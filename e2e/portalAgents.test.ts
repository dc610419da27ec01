// Coding agents for portals in the real app (the main process in this test's process, Chromium,
// the local backend), driven through the main page's halverinePortalAgent bridge over DevTools:
// the stand-in agent on PATH as `codex`, in the real sandbox, through the agent host process, the
// tool server and the loopback server to the backend. Events and logs go to test-results/portal-agents/.
import { execFileSync } from "node:child_process";
import { existsSync, mkdirSync, readdirSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { join, resolve } from "node:path";
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { RunningBackend } from "../backend/server.ts";
import { bwrapCanSandbox } from "../desktop/portals/bwrapProbe.testkit.ts";
import { installFakeCodingAgent, setFakeScenario } from "../desktop/portals/fakeCodingAgent.testkit.ts";
import {
  resolveUserAgentTmpDir,
  resolveUserProviderHomesDir,
} from "../desktop/portals/portalWorkspacePaths.ts";
import { repoRoot, waitFor } from "../test-support/appHarness.ts";
import { type PortalApp, startPortalApp } from "./portalAppHarness.ts";
import { chromiumPath } from "./signinHarness.ts";

const results = resolve(repoRoot, "test-results", "portal-agents");

describe.skipIf(!chromiumPath || !bwrapCanSandbox)("coding agents for portals in the app", () => {
  let app: PortalApp;
  let backend: RunningBackend;
  let page: Page;
  let uid: string;
  let fake: { binDir: string };
  let savedPath: string | undefined;
  const log: string[] = [];

  beforeAll(async () => {
    mkdirSync(results, { recursive: true });
    fake = installFakeCodingAgent();
    savedPath = process.env.PATH;
    // The app finds the agent program on its own PATH, as a user's installed one.
    process.env.PATH = `${fake.binDir}:${process.env.PATH ?? ""}`;
    app = await startPortalApp({
      email: "portal-agents@example.test",
      password: "correct-horse",
      homePrefix: "hv-e2e-agents-",
      env: { HV_TEST_PORTAL_AGENT_COMMAND_TIMEOUT_MS: "4000" },
    });
    ({ backend, page, uid } = app);
    await page.evaluate(() => {
      const target = window as unknown as {
        __agentEvents: unknown[];
        halverinePortalAgent: { onEvent(listener: (record: unknown) => void): () => void };
      };
      target.__agentEvents = [];
      target.halverinePortalAgent.onEvent((record) => target.__agentEvents.push(record));
    });
  }, 300_000);

  afterAll(async () => {
    writeFileSync(join(results, "answers.log"), `${log.join("\n")}\n`);
    await app?.close();
    if (savedPath !== undefined) process.env.PATH = savedPath;
    if (fake) rmSync(fake.binDir, { recursive: true, force: true });
  });

  /** Calls `halverinePortalAgent.<name>` in the main page; answers its value or its error's message. */
  const agent = async (name: string, ...args: unknown[]) => {
    const answer = await page.evaluate(
      async ({ name, args }) => {
        const bridge = (
          window as unknown as { halverinePortalAgent: Record<string, (...a: unknown[]) => Promise<unknown>> }
        ).halverinePortalAgent;
        try {
          return { ok: true, value: await bridge[name]?.(...args) };
        } catch (error) {
          return { ok: false, message: error instanceof Error ? error.message : String(error) };
        }
      },
      { name, args },
    );
    log.push(`${name} ${JSON.stringify(args).slice(0, 200)} -> ${JSON.stringify(answer).slice(0, 400)}`);
    return answer as { ok: true; value: unknown } | { ok: false; message: string };
  };
  const events = async () =>
    (await page.evaluate(() => (window as unknown as { __agentEvents?: unknown[] }).__agentEvents ?? [])) as {
      sessionId: string;
      event: { type: string; text?: string; method?: string };
    }[];

  it("runs a Codex session that checks and submits through the tool server and stays in its sandbox", async () => {
    const backendPort = new URL(backend.url).port;
    setFakeScenario(fake.binDir, {
      turn: [
        { do: "write", path: "portals/crm/definition.json", text: "{}" },
        { do: "write", path: "portals/crm/pages/home.html", text: "<h1>Home</h1>\n" },
        { do: "write", path: "portals/crm/client/main.ts", text: "export const a = 1;\n" },
        { do: "tool", name: "check", arguments: { kind: "views", portalSlug: "crm" } },
        { do: "tool", name: "submit", arguments: { kind: "views", portalSlug: "crm" } },
        { do: "write", path: "worker/x" },
        { do: "write", path: "AGENTS.md" },
        { do: "connect", port: Number(backendPort) },
        { do: "approval", method: "item/commandExecution/requestApproval" },
        { do: "delta", text: "finished" },
      ],
    });
    expect(
      await agent("startSession", { provider: "codex", workspaceKey: "journey", portalSlug: "crm" }),
    ).toEqual({
      ok: false,
      message: "Sign in with ChatGPT to start a Codex portal session",
    });
    expect(
      await agent("setCodexSiwcCredentials", { accessToken: "at-1", chatgptAccountId: "acct-1" }),
    ).toEqual({
      ok: true,
    });
    expect(await agent("hasCodexSiwcCredentials")).toEqual({ ok: true, value: true });
    const started = await agent("startSession", {
      provider: "codex",
      workspaceKey: "journey",
      portalSlug: "crm",
    });
    expect(started).toMatchObject({ ok: true, value: { result: { status: "ready", threadId: "thread-1" } } });
    const { sessionId, workspaceRoot } = (started as { value: { sessionId: string; workspaceRoot: string } })
      .value;
    expect(await agent("sendTurn", sessionId, "Build the portal")).toMatchObject({ ok: true });
    const seen = await waitFor(
      async () => {
        const list = await events();
        return list.some((record) => record.event.type === "turn_completed") ? list : null;
      },
      "the completed turn",
      60_000,
    );
    writeFileSync(join(results, "codex-events.json"), `${JSON.stringify(seen, null, 2)}\n`);
    const text = seen
      .flatMap((record) => (record.event.type === "delta" ? [record.event.text ?? ""] : []))
      .join("\n");
    expect(text).toContain('\\"status\\":\\"written\\"');
    expect(text).toContain("write worker/x: ok");
    expect(text).toMatch(/write AGENTS\.md: E(ROFS|ACCES|PERM)/);
    expect(text).toContain(`connect ${backendPort}: ECONNREFUSED`);
    expect(seen).toContainEqual({
      sessionId,
      event: { type: "escalation_declined", method: "item/commandExecution/requestApproval" },
    });
    expect(
      backend.store.getDoc<{ revision: number }>("portalUnitHeads", `${uid}:views-crm`)?.value.revision,
    ).toBe(1);
    expect(readFileSync(join(workspaceRoot, "worker", "x"), "utf8")).toBe("written by the agent\n");
    expect(await agent("stopSession", sessionId)).toEqual({ ok: true });
  }, 120_000);

  it("resolves a Claude start signed out when the program reports no account, after stopped and signed_out", async () => {
    setFakeScenario(fake.binDir, {});
    const started = await agent("startSession", { provider: "claude", workspaceKey: "journey" });
    expect(started).toMatchObject({
      ok: true,
      value: { result: { status: "signed_out", message: "Run claude to sign in" } },
    });
    const { sessionId } = (started as { value: { sessionId: string } }).value;
    const seen = await waitFor(
      async () => {
        const list = (await events()).filter((record) => record.sessionId === sessionId);
        return list.some((record) => record.event.type === "signed_out") ? list : null;
      },
      "the signed-out event",
      10_000,
    );
    writeFileSync(join(results, "claude-events.json"), `${JSON.stringify(seen, null, 2)}\n`);
    expect(seen.map((record) => record.event)).toEqual([
      { type: "stopped" },
      { type: "signed_out", provider: "claude", message: "Run claude to sign in" },
    ]);
    // A signed-out start keeps no session: a turn for it finds none.
    expect(await agent("sendTurn", sessionId, "Build the portal")).toMatchObject({ ok: false });
  }, 60_000);

  it("refuses starts the page may not make, and any start while it acts in another user's workspace", async () => {
    expect(await agent("startSession", { provider: "codex", workspaceKey: "journey", sources: [] })).toEqual({
      ok: false,
      message: 'Disallowed field "sources" in portal agent start request',
    });
    const actAs = (ownerUserId: string | null) =>
      page.evaluate(
        (payload) =>
          (
            window as unknown as {
              halverineDesktop: { recording: { setActingWorkspace(payload: unknown): void } };
            }
          ).halverineDesktop.recording.setActingWorkspace(payload),
        { ownerUserId, selectedByUid: ownerUserId === null ? null : uid },
      );
    await actAs("someone-else");
    const personal = "Portals are personal; switch back to your own workspace to author portals";
    await waitFor(
      async () => {
        const answer = await agent("startSession", { provider: "codex", workspaceKey: "journey" });
        return !answer.ok && answer.message === personal ? answer : null;
      },
      "the refusal while acting",
      10_000,
    );
    expect(await agent("hasCodexSiwcCredentials")).toEqual({ ok: true, value: false });
    await actAs(null);
    // Changing the acting workspace cleaned the user's agent data up, the sign-in with it.
    await waitFor(
      async () =>
        (await agent("setCodexSiwcCredentials", { accessToken: "at-1", chatgptAccountId: "acct-1" })).ok ||
        null,
      "the sign-in stored again",
      10_000,
    );
  });

  it("fails a stalled start at the host's deadline, and a dying host's pending work, then forks anew", async () => {
    setFakeScenario(fake.binDir, { stallOn: "thread/start" });
    const stalled = await agent("startSession", { provider: "codex", workspaceKey: "journey" });
    expect(stalled).toEqual({
      ok: false,
      message: 'Portal agent command "start_session" timed out after 4000 ms',
    });
    const pending = agent("startSession", { provider: "codex", workspaceKey: "journey" });
    const hostPid = await waitFor(
      () => {
        const out = execFileSync("pgrep", ["-P", String(process.pid), "-f", "portalAgentHost.ts"], {
          encoding: "utf8",
        }).trim();
        return out ? Number(out.split("\n")[0]) : null;
      },
      "the agent host process",
      10_000,
    );
    await new Promise((done) => setTimeout(done, 500));
    process.kill(hostPid, "SIGKILL");
    expect(await pending).toMatchObject({
      ok: false,
      message: expect.stringMatching(/^Portal agent host utilityProcess exited with code /),
    });
    setFakeScenario(fake.binDir, {});
    expect(await agent("startSession", { provider: "codex", workspaceKey: "journey" })).toMatchObject({
      ok: true,
      value: { result: { status: "ready" } },
    });
  }, 60_000);

  it("cancels a start when the page hands over a sign-out, and leaves no session folders", async () => {
    setFakeScenario(fake.binDir, { stallOn: "thread/start" });
    const homes = resolveUserProviderHomesDir(app.dataDir, uid);
    // The session started before still runs: this start's home and agent are the new ones.
    const homesBefore = new Set(existsSync(homes) ? readdirSync(homes) : []);
    const agentPids = () => {
      try {
        return execFileSync("pgrep", ["-f", "fakeCodingAgent"], { encoding: "utf8" }).trim().split("\n");
      } catch {
        return [];
      }
    };
    const agentsBefore = new Set(agentPids());
    const pending = agent("startSession", { provider: "codex", workspaceKey: "journey" });
    await waitFor(
      () => (existsSync(homes) && readdirSync(homes).some((name) => !homesBefore.has(name))) || null,
      "the session's home",
      3_000,
    );
    // The sign-out comes once the start is held at the agent's thread start, past the signed prompt.
    await waitFor(
      () => agentPids().some((pid) => !agentsBefore.has(pid)) || null,
      "the agent process",
      10_000,
    );
    await page.evaluate(async () => {
      const auth = (
        window as unknown as { halverineDesktopAuth: { setIdToken(token: null, uid: null): Promise<void> } }
      ).halverineDesktopAuth;
      await auth.setIdToken(null, null);
    });
    expect(await pending).toEqual({
      ok: false,
      message: expect.stringMatching(
        /^(Portal agent session cancelled by sign-out or account switch|Portal agent session was stopped during startup)$/,
      ),
    });
    await waitFor(
      () => (!existsSync(homes) && !existsSync(resolveUserAgentTmpDir(app.dataDir, uid))) || null,
      "the session folders' removal",
      10_000,
    );
  }, 30_000);

  it("ends the agent host at quit", async () => {
    await app.quit();
    await waitFor(
      () => {
        try {
          execFileSync("pgrep", ["-P", String(process.pid), "-f", "portalAgentHost.ts"]);
          return null;
        } catch {
          return true;
        }
      },
      "the agent host's end",
      10_000,
    );
  });
});
