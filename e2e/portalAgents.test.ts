// Coding agents for portals in the real app (the main process in this test's process, Chromium,
// the local backend), driven through the main page's halverinePortalAgent bridge over DevTools:
// the stand-in agent on PATH as `codex`, in the real sandbox, through the agent host process, the
// tool server and the loopback server to the backend. Events and logs go to test-results/portal-agents/.
import { execFileSync } from "node:child_process";
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { createServer, type Server } from "node:net";
import { homedir, tmpdir } from "node:os";
import { join, resolve } from "node:path";
import { type Browser, chromium, type Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { seedContacts } from "../backend/people/seedContacts.ts";
import { type RunningBackend, startBackend } from "../backend/server.ts";
import { inlineScriptHashSources } from "../desktop/frame/contentSecurityPolicy.ts";
import { createFrameServices } from "../desktop/frame/frameServices.ts";
import { startMainProcess } from "../desktop/frame/startMainProcess.ts";
import { thisBuildEnvironment } from "../desktop/frame/thisBuild.ts";
import { createChromiumShell } from "../desktop/platform/chromium/chromiumShell.ts";
import { bootPageHtml, rootPageHtml } from "../desktop/platform/chromium/shellInternalPages.ts";
import { bwrapCanSandbox } from "../desktop/portals/bwrapProbe.testkit.ts";
import { installFakeCodingAgent, setFakeScenario } from "../desktop/portals/fakeCodingAgent.testkit.ts";
import { createDesktopPortalServices } from "../desktop/portals/portalServices.ts";
import { freePort, MAIN_PAGE_URL, repoRoot, signInOnPage, waitFor } from "../test-support/appHarness.ts";
import { chromiumPath } from "./signinHarness.ts";

const EMAIL = "portal-agents@example.test";
const PASSWORD = "correct-horse";
const results = resolve(repoRoot, "test-results", "portal-agents");
const CONTACTS = 40;
const SEED = 7;

async function holdPort(port: number): Promise<Server | null> {
  const server = createServer();
  return new Promise((resolveHold) => {
    server.once("error", () => resolveHold(null));
    server.listen(port, "127.0.0.1", () => resolveHold(server));
  });
}

describe.skipIf(!chromiumPath || !bwrapCanSandbox)("coding agents for portals in the app", () => {
  let home: string;
  let backend: RunningBackend;
  let browser: Browser | null = null;
  let page: Page;
  let uid: string;
  let _dataDir: string;
  let daemonFile: string;
  let daemon: { port: number; token: string };
  let held: Server | null = null;
  let quit: () => Promise<void> = async () => {};
  let fake: { binDir: string };
  let savedPath: string | undefined;
  const log: string[] = [];

  const cli = async (method: string, path: string, body?: unknown, token: string | null = daemon.token) => {
    const answer = await fetch(`http://127.0.0.1:${daemon.port}${path}`, {
      method,
      headers: {
        ...(token === null ? {} : { authorization: `Bearer ${token}` }),
        "content-type": "application/json",
      },
      ...(body === undefined ? {} : { body: JSON.stringify(body) }),
    });
    const text = await answer.text();
    log.push(`${method} ${path} -> ${answer.status} ${text.slice(0, 400)}`);
    return { status: answer.status, body: text ? JSON.parse(text) : null };
  };

  beforeAll(async () => {
    mkdirSync(results, { recursive: true });
    home = mkdtempSync(join(tmpdir(), "hv-e2e-agents-"));
    fake = installFakeCodingAgent();
    savedPath = process.env.PATH;
    // The app finds the agent program on its own PATH, as a user's installed one.
    process.env.PATH = `${fake.binDir}:${process.env.PATH ?? ""}`;
    mkdirSync(join(home, ".config"), { recursive: true });
    const pagesDir = join(home, "pages");
    execFileSync(
      process.execPath,
      [
        join(repoRoot, "node_modules", "vite", "bin", "vite.js"),
        "build",
        "--outDir",
        pagesDir,
        "--bypass-lock",
        "--logLevel",
        "error",
      ],
      { cwd: repoRoot, env: { ...process.env, VITE_HV_ENVIRONMENT: "staging" }, stdio: "ignore" },
    );
    backend = await startBackend({ port: 0, dataDir: join(home, "backend"), testControls: true });
    const user = await backend.identity.signUp({ email: EMAIL, password: PASSWORD });
    if (!user.ok) throw new Error("sign-up failed");
    uid = user.value.user.uid;
    seedContacts(backend.store, uid, CONTACTS, () => Date.now(), SEED);
    held = await holdPort(19222);

    const devtoolsPort = await freePort();
    const env = {
      PATH: process.env.PATH ?? "",
      HOME: home,
      XDG_CONFIG_HOME: join(home, ".config"),
      HV_DEV_BACKEND_ORIGIN: backend.url,
      HV_DEVTOOLS_PORT: String(devtoolsPort),
      HV_TEST_PORTAL_AGENT_COMMAND_TIMEOUT_MS: "4000",
      ...(process.env.HV_CHROMIUM_PATH ? { HV_CHROMIUM_PATH: process.env.HV_CHROMIUM_PATH } : {}),
    };
    const started = await startMainProcess({
      argv: [process.execPath, join(repoRoot, "desktop", "frame", "main.ts"), "--headless"],
      env,
      platform: "linux",
      homeDir: home,
      cwd: repoRoot,
      execPath: process.execPath,
      pid: process.pid,
      version: "0.1.0",
      entryPath: join(repoRoot, "desktop", "frame", "main.ts"),
      buildEnvironment: thisBuildEnvironment(),
      mainPagePath: "/main/",
      rolloutEnvironment: "staging",
      shellScriptHashSources: inlineScriptHashSources([rootPageHtml(), bootPageHtml()]),
      createShell: ({ identity, headless, contentSecurityPolicy }) =>
        createChromiumShell({ ...identity, pagesDir, contentSecurityPolicy, headless, env }),
      services: createFrameServices({ portals: createDesktopPortalServices() }),
      onProcessExit: () => {},
      onUncaughtException: () => {},
      exit: () => {},
    });
    if (started.kind !== "running") throw new Error("expected a running main process");
    _dataDir = started.dataDir;
    quit = () =>
      new Promise<void>((resolveQuit) => {
        started.shell.app.once("quit", () => resolveQuit());
        started.shell.app.quit(0);
      });
    browser = await waitFor(
      () => chromium.connectOverCDP(`http://127.0.0.1:${devtoolsPort}`, { timeout: 2_000 }),
      "the app's DevTools endpoint",
    );
    const connected = browser;
    page = await waitFor(
      () =>
        connected
          .contexts()
          .flatMap((context) => context.pages())
          .find((candidate) => MAIN_PAGE_URL.test(candidate.url())),
      "the main window",
      60_000,
    );
    await signInOnPage(page, EMAIL, PASSWORD);
    daemonFile = join(home, ".halverine", "daemon.json");
    daemon = await waitFor(
      () => (existsSync(daemonFile) ? JSON.parse(readFileSync(daemonFile, "utf8")) : null),
      "the daemon file",
      60_000,
    );
    await waitFor(
      async () => (await cli("GET", "/health")).body?.signedIn === true || null,
      "the signed-in health",
      60_000,
    );
  }, 300_000);

  afterAll(async () => {
    writeFileSync(join(results, "answers.log"), `${log.join("\n")}\n`);
    await browser?.close().catch(() => {});
    await quit().catch(() => {});
    held?.close();
    await backend?.close();
    if (savedPath !== undefined) process.env.PATH = savedPath;
    if (fake) rmSync(fake.binDir, { recursive: true, force: true });
    if (home && home !== homedir()) rmSync(home, { recursive: true, force: true });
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
    await page.evaluate(() => {
      const target = window as unknown as {
        __agentEvents: unknown[];
        halverinePortalAgent: { onEvent(listener: (record: unknown) => void): () => void };
      };
      target.__agentEvents = [];
      target.halverinePortalAgent.onEvent((record) => target.__agentEvents.push(record));
    });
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

  it("refuses starts the page may not make", async () => {
    expect(await agent("startSession", { provider: "codex", workspaceKey: "journey", sources: [] })).toEqual({
      ok: false,
      message: 'Disallowed field "sources" in portal agent start request',
    });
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

  it("ends the agent host at quit", async () => {
    await quit();
    quit = async () => {};
    process.env.PATH = savedPath;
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
