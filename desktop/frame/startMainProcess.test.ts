/*
 * Starts the whole main process on an in-memory shell in a temporary home folder and checks it
 * from the outside: windows, tray, notifications, bridge answers, messages sent to pages and the
 * lifecycle log on disk. The setup helper builds the deps, and a test swaps in the one service or
 * argument it is about. A start answers early with its kind; a running one also carries a ready
 * promise that waits for the main page, so tests await ready before they look at results. The
 * tests on held events do the reverse and act while the page load is still open.
 */
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { createDesktopAlertServices } from "../alerts/desktopAlertServices.ts";
import { createMemoryShell, type MemoryShell, type MemoryWindow } from "../platform/memory/index.ts";
import { createInertPortalServices } from "../portals/portalServices.ts";
import {
  createInertRecordingServices,
  type LiveAiCaptureChoices,
  type RecordingServices,
} from "../recording/recordingServices.ts";
import type { RecordingFrameLink } from "../recording/recordingSession.ts";
import {
  createInertTranscriptionServices,
  type FrameTranscriptionServices,
  type TranscriptionFrameLink,
} from "../transcription/transcriptionServices.ts";
import { createFrameServices } from "./frameServices.ts";
import type { MainProcessDeps, Timers } from "./mainProcessDeps.ts";
import { recordingServicesForBuild } from "./recordingServicesForBuild.ts";
import { startMainProcess } from "./startMainProcess.ts";
import { NO_IDENTITY_MESSAGE, thisBuildEnvironment } from "./thisBuild.ts";
import { devServerOrigins } from "./wireBridge.ts";

/**
 * Made afresh for each test and read by setup when it builds its deps, so two starts within one
 * test share the same folders on disk while two tests never do.
 */
let home: string;
beforeEach(() => {
  home = mkdtempSync(join(tmpdir(), "hv-start-"));
  // The spies keep the output quiet and also serve as the record that tests check. They have to be
  // set again before each test because restoreAllMocks removes them after it.
  vi.spyOn(console, "info").mockImplementation(() => {});
  vi.spyOn(console, "log").mockImplementation(() => {});
  vi.spyOn(console, "warn").mockImplementation(() => {});
  vi.spyOn(console, "error").mockImplementation(() => {});
  vi.spyOn(console, "debug").mockImplementation(() => {});
});
afterEach(() => {
  vi.restoreAllMocks();
  rmSync(home, { recursive: true, force: true });
});

// Short delays fire at once so the ready sequence runs to its end; deadlines and sweeps never fire.
const immediateTimers: Timers = {
  // The callback runs as a microtask, not inside this call, so the caller has its handle before
  // the callback runs. A delay of 1000 still fires and one of 1001 never does. Clearing does
  // nothing, so a short timer that was set cannot be called off.
  setTimeout: (run, ms) => {
    if (ms <= 1000) queueMicrotask(run);
    return 0;
  },
  clearTimeout: () => {},
  setInterval: () => 0,
  clearInterval: () => {},
};

/**
 * Overrides are spread last and win over the defaults. The prepare callback gets the shell before
 * the main process does, which is the one chance to listen for the first window or to set the lock
 * state.
 */
function setup(overrides: Partial<MainProcessDeps> = {}, prepare?: (shell: MemoryShell) => void) {
  let shell: MemoryShell | undefined;
  const exitListeners: ((code: number) => void)[] = [];
  const told: string[] = [];
  // Runs the exit listeners as a real exit would but returns afterwards, so the code behind a call
  // to exit goes on running and the test can look at what was logged.
  const exit = vi.fn((code: number) => {
    for (const listener of exitListeners) listener(code);
  });
  const deps: MainProcessDeps = {
    argv: ["/usr/bin/node", "/repo/desktop/frame/main.ts", "--headless"],
    env: { XDG_CONFIG_HOME: join(home, "cfg") },
    platform: "linux",
    homeDir: home,
    cwd: "/repo",
    execPath: "/usr/bin/node",
    pid: 4321,
    version: "0.1.0",
    entryPath: "/repo/desktop/frame/main.ts",
    buildEnvironment: thisBuildEnvironment(),
    createShell: (input) => {
      // The identity comes from the main process's own input, so the names and folders that tests
      // check are the ones it worked out itself.
      shell = createMemoryShell({ identity: input.identity, home });
      prepare?.(shell);
      return shell;
    },
    services: createFrameServices(),
    timers: immediateTimers,
    onProcessExit: (listener) => exitListeners.push(listener),
    tellTerminal: (line) => told.push(line),
    onUncaughtException: () => {},
    exit,
    ...overrides,
  };
  // The shell is handed out through a function because it is created only when startMainProcess
  // calls createShell; read before that, it is undefined despite the cast.
  return { deps, exit, told, shell: () => shell as MemoryShell };
}

/**
 * The log holds one JSON object a line. Trimming drops the final line break, which would otherwise
 * leave an empty last entry that JSON.parse throws on.
 */
const logEvents = (dataDir: string) =>
  readFileSync(join(dataDir, "logs", "desktop-lifecycle.jsonl"), "utf8")
    .trim()
    .split("\n")
    .map((line) => JSON.parse(line) as { event: string; [key: string]: unknown });

describe("start-up", () => {
  it("refuses a build without identity before touching anything", async () => {
    const { deps } = setup({ buildEnvironment: null });
    await expect(startMainProcess(deps)).rejects.toThrow(NO_IDENTITY_MESSAGE);
  });

  it("opens the main page hidden under --headless in the identity's data folder and logs the start", async () => {
    const { deps, shell } = setup();
    const started = await startMainProcess(deps);
    // Narrows the result for the type checker and stops the test with a clear message, as the
    // second-instance result carries neither ready nor a data folder.
    if (started.kind !== "running") throw new Error("expected a running instance");
    await expect(started.ready).resolves.toEqual({ mainPage: { ok: true } });
    // The data folder takes the plain product name under XDG_CONFIG_HOME, while the application
    // name below carries the Dev suffix; the two are worked out separately.
    expect(started.dataDir).toBe(join(home, "cfg", "Halverine"));
    const [main] = shell().fake.windows("main");
    expect(main?.isVisible()).toBe(false);
    expect(main?.getUrl()).toBe("http://app.halverine.localhost/main/");
    expect(shell().app.getName()).toBe("Halverine Dev");
    // The order is part of the check: the process line comes first, and the tray is there before
    // the main window.
    expect(logEvents(started.dataDir).map((l) => l.event)).toEqual([
      "process.start",
      "tray.created",
      "window.created",
    ]);
  });

  it("prints nothing on a start that needs nothing of the user; facilities not built go to the debug log", async () => {
    // Leaves out the --headless of the default arguments, so this is the start a user sees, with
    // the voice keyboard primed as well.
    const { deps } = setup({ argv: ["/usr/bin/node", "/repo/desktop/frame/main.ts"] });
    const started = await startMainProcess(deps);
    if (started.kind !== "running") throw new Error("expected a running instance");
    await started.ready;
    // Four methods must stay silent as a whole; what the start has to say about facilities that
    // are not built goes to debug, checked below by its exact words.
    for (const method of ["info", "warn", "error", "log"] as const) {
      expect(console[method]).not.toHaveBeenCalled();
    }
    expect(console.debug).toHaveBeenCalledWith(
      "[VoiceKeyboard] Startup prime incomplete; shortcut will fail fast",
      {
        transcriptionReady: false,
        injectorReady: false,
      },
    );
    expect(console.debug).toHaveBeenCalledWith(
      "[OAuth] Successfully registered halverine:// protocol handler",
    );
    expect(console.debug).toHaveBeenCalledWith("[LocalServer] Not in this build");
    expect(console.debug).toHaveBeenCalledWith("[halverine-web-desktop] main loaded", {
      path: "/repo/desktop/frame/main.ts",
      platform: "linux",
      pid: 4321,
    });
  });

  it("tells of a local server that failed to start, and goes on without it", async () => {
    const portals = createInertPortalServices();
    // The failure is confined to the local server: ready still resolves with a loaded main page,
    // the warning carries the error as text, and the port stays null.
    vi.spyOn(portals, "startLocalServer").mockRejectedValue(new Error("listen EADDRINUSE"));
    const { deps } = setup({ services: createFrameServices({ portals }) });
    const started = await startMainProcess(deps);
    if (started.kind !== "running") throw new Error("expected a running instance");
    await expect(started.ready).resolves.toEqual({ mainPage: { ok: true } });
    expect(console.warn).toHaveBeenCalledWith("[LocalServer] Failed to start:", "Error: listen EADDRINUSE");
    expect(started.state.localServerPort).toBeNull();
  });

  it("links the skill file and the command-line tool into the user's folders, telling of a new link", async () => {
    const portals = createInertPortalServices();
    // The answer "created" stands for a link made just now, and that is what the info line about
    // the command-line tool reports.
    const links = vi.spyOn(portals, "ensureSymlink").mockResolvedValue("created");
    // Started from another folder than the checkout: the links still point into the checkout.
    const { deps } = setup({ services: createFrameServices({ portals }), cwd: home });
    const started = await startMainProcess(deps);
    if (started.kind !== "running") throw new Error("expected a running instance");
    await started.ready;
    // The first argument is the file in the checkout and the second the place of the link, for the
    // skill file first and the tool after it.
    expect(links.mock.calls).toEqual([
      [join("/repo", "skills", "halverine.md"), join(home, ".halverine", "skills", "halverine.md")],
      [join("/repo", "cli", "halverine"), join(home, ".local", "bin", "halverine")],
    ]);
    expect(console.info).toHaveBeenCalledWith(
      `[CLI] Symlinked halverine binary to ${join(home, ".local", "bin", "halverine")}`,
    );
  });

  it("hands the local server the main page's coming contact dates, stamped with the workspace read", async () => {
    const portals = createInertPortalServices();
    const startLocalServer = vi.spyOn(portals, "startLocalServer");
    const { deps, shell } = setup({ services: createFrameServices({ portals }) });
    const started = await startMainProcess(deps);
    if (started.kind !== "running") throw new Error("expected a running instance");
    await started.ready;
    // The options given to the local server hold callbacks into the main process, so the test can
    // call them as the server would, without a server running.
    const options = startLocalServer.mock.calls[0]?.[0];
    if (!options) throw new Error("expected the local server to be started");
    const main = shell().fake.windows("main")[0] as MemoryWindow;
    const question = { today: "2026-03-10", days: 30, limit: 50 };
    // The main page has not installed its function yet, so the question is answered with a reason
    // and does not throw or wait.
    await expect(options.listUpcomingContactDates(question)).resolves.toMatchObject({
      ok: false,
      reason: "not-ready",
    });
    const answer = { workspaceKey: "own", upcoming: [{ contactId: "c1" }], hasMore: false, indexing: false };
    // From here on the page offers the function that the main process asks, under the global name
    // it looks for.
    main.setPageGlobal(["__halverineListUpcomingContactDates"], () => answer);
    await expect(options.listUpcomingContactDates(question, "own")).resolves.toEqual({ ok: true, answer });
    // The second argument is the workspace the caller expects. The page's answer is stamped own,
    // so a question for own gets it whole, while one for delegated is turned down, because it
    // would receive another workspace's contacts.
    await expect(options.listUpcomingContactDates(question, "delegated")).resolves.toMatchObject({
      ok: false,
      reason: "workspace-changed",
    });
  });

  // An explicit column wins over packaging in both directions: a packaged build in staging is on,
  // an unpackaged one in production is off. Without a column the packaging decides.
  it.each([
    { run: "the development tree, as npm start runs it", isPackaged: false, column: undefined, on: true },
    { run: "a packaged production build", isPackaged: true, column: undefined, on: false },
    { run: "a journey in the staging column", isPackaged: true, column: "staging" as const, on: true },
    {
      run: "a journey in the production column",
      isPackaged: false,
      column: "production" as const,
      on: false,
    },
  ])("hands the local server portal authoring as the rollout allows it for $run", async (row) => {
    const portals = createInertPortalServices();
    const startLocalServer = vi.spyOn(portals, "startLocalServer");
    // The rollout key is left out when a row has no column, so the main process sees no override
    // at all and falls back to its own choice.
    const launch = setup({
      services: createFrameServices({ portals }),
      isPackaged: row.isPackaged,
      ...(row.column ? { rolloutEnvironment: row.column } : {}),
    });
    const started = await startMainProcess(launch.deps);
    if (started.kind !== "running") throw new Error("expected a running instance");
    await started.ready;
    const authoring = startLocalServer.mock.calls[0]?.[0].authoring;
    if (!authoring) throw new Error("expected portal authoring to be handed over");
    expect(authoring.isAuthoringEnabled()).toBe(row.on);
    // The optional call gives undefined when no agents were handed over, which equals neither true
    // nor false, so their absence fails the rows that expect off as well.
    expect(authoring.agents?.isPortalFeatureEnabledForCurrentUser("portalsClaudeAgent", "u1")).toBe(row.on);
    // Nobody is signed in after this start, so there is no user id, and the request below gets
    // null in place of a signature.
    expect(authoring.getCurrentUserId()).toBeNull();
    expect(
      await authoring.getDeviceKeyManager().signPortalRequest({ method: "GET", path: "/me/portals/x" }),
    ).toBeNull();
  });

  it("hides the main window on close until a quit, then logs the quit through process exit", async () => {
    const { deps, shell, exit } = setup();
    const started = await startMainProcess(deps);
    if (started.kind !== "running") throw new Error("expected a running instance");
    await started.ready;
    const main = shell().fake.windows("main")[0] as MemoryWindow;
    // The headless start leaves the window hidden, so it is shown first; otherwise finding it
    // hidden after the close would prove nothing.
    await main.show();
    expect(main.userClose()).toEqual({ prevented: true });
    // The close is refused at once, and the hide that takes its place may need one more turn
    // before it shows.
    await Promise.resolve();
    expect(main.isVisible()).toBe(false);
    shell().app.quit(0);
    await vi.waitFor(() => expect(shell().app.quitting).toBe(true));
    // The in-memory shell ends no process, so the test calls exit itself; the exit listeners run
    // then, and the last line of the log comes from there.
    deps.exit(0);
    expect(exit).toHaveBeenCalledWith(0);
    // A step's name is joined to its event, so two steps of the same kind can be told apart, as in
    // step.start:quit.prepare.
    const events = logEvents(started.dataDir).map((l) => (l.name ? `${l.event}:${l.name}` : l.event));
    // Drops the quit. events and the steps other than quit.prepare, to pin the main order without
    // listing each step. The two app.before-quit lines belong there: the first quit is held while
    // quit.prepare runs, and the second goes through to will-quit.
    expect(
      events.filter(
        (event) => !event.startsWith("quit.") && !/step\.(start|complete):(?!quit\.prepare)/.test(event),
      ),
    ).toEqual([
      "process.start",
      "tray.created",
      "window.created",
      "window.close",
      "window.close-result",
      "app.before-quit",
      "step.start:quit.prepare",
      "step.complete:quit.prepare",
      "app.before-quit",
      "app.will-quit",
      "window.closed",
      "app.quit",
      "process.exit",
    ]);
    // The filter above leaves this step out of the list, so its completion is checked on the
    // unfiltered events.
    expect(events).toContain("step.complete:flushRendererBeforeQuit");
    expect(logEvents(started.dataDir).find((l) => l.event === "window.close-result")?.prevented).toBe(true);
  });

  it("hands a second launch over and exits with 0", async () => {
    const { deps, shell, exit, told } = setup(
      { argv: ["/usr/bin/node", "/repo/desktop/frame/main.ts", "halverine://auth-callback?code=1"] },
      (s) => {
        // Set before the main process asks for the lock, so this launch finds the lock taken from
        // the start.
        s.app.anotherInstanceRunning = true;
      },
    );
    await expect(startMainProcess(deps)).resolves.toEqual({ kind: "second-instance" });
    expect(exit).toHaveBeenCalledWith(0);
    expect(told).toEqual(["Halverine is already running; its window was brought to the front."]);
    // The running instance receives the complete argument list, including the link, because it
    // alone will act on it; this launch opens no window of its own.
    expect(shell().app.handedOver).toEqual([deps.argv]);
    expect(shell().fake.windows()).toEqual([]);
  });

  it("shows a running instance's window and opens the link a second launch handed over", async () => {
    const openDeepLink = vi.fn();
    const { deps, shell } = setup({ openDeepLink, argv: ["/usr/bin/node", "/repo/desktop/frame/main.ts"] });
    const started = await startMainProcess(deps);
    if (started.kind !== "running") throw new Error("expected a running instance");
    await started.ready;
    const main = shell().fake.windows("main")[0] as MemoryWindow;
    // Hidden on purpose, so that the window coming back can only be the work of the second launch.
    await main.hide();
    shell().fake.secondInstance(["/usr/bin/node", "main.ts", "halverine://auth-callback?code=abc"]);
    await vi.waitFor(() => expect(main.isVisible()).toBe(true));
    // The link is picked out of the handed-over arguments; the executable and the script path are
    // not passed on.
    expect(openDeepLink).toHaveBeenCalledWith("halverine://auth-callback?code=abc");
  });

  it("primes the voice keyboard again on a second launch, making anew a voice display window gone meanwhile", async () => {
    const { deps, shell } = setup({ argv: ["/usr/bin/node", "/repo/desktop/frame/main.ts"] });
    const started = await startMainProcess(deps);
    if (started.kind !== "running") throw new Error("expected a running instance");
    await started.ready;
    // The voice display window is made by the priming, which may still be running when ready
    // resolves, hence the wait.
    await vi.waitFor(() => expect(shell().fake.windows("voice-hud")).toHaveLength(1));
    await (shell().fake.windows("voice-hud")[0] as MemoryWindow).destroy();
    // Carries no link, so the new voice display window must come from the second launch as such.
    shell().fake.secondInstance(["/usr/bin/node", "main.ts"]);
    await vi.waitFor(() =>
      expect(
        shell()
          .fake.windows("voice-hud")
          .filter((window) => !window.isDestroyed()),
      ).toHaveLength(1),
    );
  });

  it("consumes a second launch's alert action link without a nonce: no window comes forward, nothing is opened", async () => {
    const openDeepLink = vi.fn();
    const { deps, shell } = setup({
      openDeepLink,
      services: createFrameServices({ alerts: createDesktopAlertServices }),
    });
    const started = await startMainProcess(deps);
    if (started.kind !== "running") throw new Error("expected a running instance");
    await started.ready;
    const main = shell().fake.windows("main")[0] as MemoryWindow;
    await main.hide();
    // The link has the form of an alert action, but no alert in this test handed it out. It must
    // be consumed quietly, neither passed on as an ordinary deep link nor taken as a wish to see
    // the window.
    shell().fake.secondInstance([
      "/usr/bin/node",
      "main.ts",
      `halverine://alerts/action?n=${"a".repeat(32)}&a=archive`,
    ]);
    // Nothing is expected to happen, so there is no condition to wait for. A real delay gives a
    // wrong reaction time to show itself; the immediate timers of setup do not replace the global
    // setTimeout used here.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(main.isVisible()).toBe(false);
    expect(openDeepLink).not.toHaveBeenCalled();
    expect(
      main.sent.filter((message) => (message as { channel?: string }).channel === "hv:alerts:request"),
    ).toEqual([]);
  });

  it("names a tracked meeting with a join link 20 minutes ahead as Up Next in the tray", async () => {
    const { deps, shell } = setup({ services: createFrameServices({ alerts: createDesktopAlertServices }) });
    const started = await startMainProcess(deps);
    if (started.kind !== "running") throw new Error("expected a running instance");
    await started.ready;
    const main = shell().fake.windows("main")[0] as MemoryWindow;
    // Taken from the real clock, because setup hands the main process timers but no time of its
    // own.
    const startsAt = new Date(Date.now() + 20 * 60_000);
    // The meeting goes in by the way the page uses, a bridge request from the main window, so the
    // path from the channel through the tracked meetings to the tray menu is covered.
    const answer = await shell().bridge.call(
      { windowId: main.id },
      {
        v: 1,
        type: "request",
        id: 1,
        channel: "hv:meetingNotifications:syncMeetings",
        args: [
          {
            meetings: [
              {
                meetingId: "m1",
                calendarId: "primary",
                remoteApiId: "acc",
                title: "Design review",
                startDateTime: startsAt.toISOString(),
                endDateTime: new Date(startsAt.getTime() + 30 * 60_000).toISOString(),
                joinUrl: "https://meet.example.com/abc",
                location: null,
                attendeeCount: 2,
                attendeeNames: [],
              },
            ],
          },
        ],
      },
    );
    expect(answer).toMatchObject({ ok: true });
    const labels = (shell().tray.current?.getContextMenu() ?? []).map((item) =>
      item.type === "separator" ? "—" : item.label,
    );
    expect(labels).toContain("Up Next: Design review");
  });

  it("opens a launch deep link after the background start-up", async () => {
    const openDeepLink = vi.fn();
    const { deps } = setup({
      openDeepLink,
      argv: ["/usr/bin/node", "main.ts", "--headless", "halverine://alerts/x"],
    });
    const started = await startMainProcess(deps);
    if (started.kind !== "running") throw new Error("expected a running instance");
    await started.ready;
    expect(openDeepLink).toHaveBeenCalledWith("halverine://alerts/x");
    // Cleared once opened, so the same launch link is not opened a second time.
    expect(started.state.launchDeepLinkUrl).toBeNull();
  });

  it("shows an error page with a retry when the main page fails, and still starts the background services", async () => {
    const portals = createInertPortalServices();
    const startLocalServer = vi.spyOn(portals, "startLocalServer");
    const { deps, shell } = setup({ services: createFrameServices({ portals }) }, (s) => {
      // The listener is in place before the first window exists, so the very first load of the
      // main page is the one that fails.
      s.on("window-created", (w) =>
        (w as MemoryWindow).failNextLoad({ code: -102, description: "ERR_CONNECTION_REFUSED" }),
      );
    });
    const started = await startMainProcess(deps);
    if (started.kind !== "running") throw new Error("expected a running instance");
    const { mainPage } = await started.ready;
    // A failed page does not reject ready; the result carries the description followed by the code
    // in brackets.
    expect(mainPage).toEqual({ ok: false, reason: "ERR_CONNECTION_REFUSED (-102)" });
    const main = shell().fake.windows("main")[0] as MemoryWindow;
    // The error page is a data URL with percent-encoded HTML, so it is decoded before its text can
    // be searched.
    const errorPage = decodeURIComponent(main.getUrl());
    expect(errorPage).toMatch(/^data:text\/html/);
    expect(errorPage).toContain(">Retry</button>");
    expect(errorPage).toContain("http://app.halverine.localhost/main/");
    expect(startLocalServer).toHaveBeenCalledTimes(1);
    // Retry reaches the main page; the window is navigated back into the app.
    expect(main.navigate("http://app.halverine.localhost/main/").prevented).toBe(false);
  });

  it("keeps file pages out of the main window and opens https links outside", async () => {
    const { deps, shell } = setup();
    const started = await startMainProcess(deps);
    if (started.kind !== "running") throw new Error("expected a running instance");
    await started.ready;
    const main = shell().fake.windows("main")[0] as MemoryWindow;
    expect(main.navigate("https://example.org/").prevented).toBe(true);
    // Both foreign addresses are refused inside the window, but only the web address is opened
    // outside; the list of opened targets below has no entry for the file.
    expect(main.navigate("file:///etc/passwd").prevented).toBe(true);
    expect(main.navigate("http://app.halverine.localhost/main/other").prevented).toBe(false);
    // Asking for a new window is denied as well, and the address goes to the system's handler in
    // its place.
    expect(main.requestWindowOpen({ url: "https://example.org/a" })).toEqual({ action: "deny" });
    await vi.waitFor(() =>
      expect(shell().opened.map((o) => o.target)).toEqual(["https://example.org/", "https://example.org/a"]),
    );
    // The grants belong to the app's page origin: file pages get none, while the app's own page
    // may capture audio.
    expect(shell().permissions.getOriginPermissions("file://")).toEqual([]);
    expect(shell().permissions.getOriginPermissions(shell().pageOrigin)).toContain("audio-capture");
  });
});

describe("tray", () => {
  it("tells the user why the tray's Start Recording could not start either track", async () => {
    const { deps, shell } = setup();
    const started = await startMainProcess(deps);
    if (started.kind !== "running") throw new Error("expected a running instance");
    await started.ready;
    const tray = shell().tray.current;
    expect(tray?.getContextMenu()?.[0]?.label).toBe("Start Recording");
    tray?.clickItem("Start Recording");
    // Two tracks are tried and each reports its own failure, so two notifications with the same
    // words are right here.
    await vi.waitFor(() => expect(shell().notifications.shown).toHaveLength(2));
    expect(shell().notifications.shown.map((n) => `${n.options.title} / ${n.options.body}`)).toEqual([
      "Recording didn't start / Recording could not start (SPAWN_FAILED).",
      "Recording didn't start / Recording could not start (SPAWN_FAILED).",
    ]);
  });
});

describe("the recorder's capture choices", () => {
  it("takes the stored system audio source and dictation microphone at start and after each save", async () => {
    const dataDir = join(home, "cfg", "Halverine");
    // The start has not made its data folder yet, and the settings must be on disk before it reads
    // them.
    mkdirSync(dataDir, { recursive: true });
    writeFileSync(
      join(dataDir, "inspector-settings.json"),
      JSON.stringify({
        systemAudioCaptureMode: "screen-capture-kit",
        voiceKeyboardMicrophone: { kind: "device", uid: "usb-1", name: "Desk mic" },
      }),
    );
    const applied: LiveAiCaptureChoices[] = [];
    const inert = createInertRecordingServices();
    // Only the call under test is replaced; the other recording and audio members keep their inert
    // behaviour from the spread.
    const recording: RecordingServices = {
      ...inert,
      audio: { ...inert.audio, applyCaptureChoices: (choices) => void applied.push(choices) },
    };
    const { deps, shell } = setup({ services: createFrameServices({ recording }) });
    const started = await startMainProcess(deps);
    if (started.kind !== "running") throw new Error("expected a running instance");
    await started.ready;
    // Picks the two choices under test, so further settings that travel with them do not affect
    // the comparison. It takes undefined too, because applied.at(-1) gives that when nothing was
    // applied.
    const chosen = (choices: LiveAiCaptureChoices | undefined) => ({
      systemAudioCaptureMode: choices?.systemAudioCaptureMode,
      voiceKeyboardMicrophone: choices?.voiceKeyboardMicrophone,
    });
    expect(chosen(applied.at(-1))).toEqual({
      systemAudioCaptureMode: "screen-capture-kit",
      voiceKeyboardMicrophone: { kind: "device", uid: "usb-1", name: "Desk mic" },
    });

    const main = shell().fake.windows("main")[0] as MemoryWindow;
    // Saves the microphone alone. The check afterwards expects the audio source from the file next
    // to it, so a save has to merge into the stored settings and then hand the recorder the full
    // set.
    await shell().bridge.call(
      { windowId: main.id },
      {
        v: 1,
        type: "request",
        id: 1,
        channel: "hv:inspector:setSettings",
        args: [{ voiceKeyboardMicrophone: { kind: "systemDefault" } }],
      },
    );
    expect(chosen(applied.at(-1))).toEqual({
      systemAudioCaptureMode: "screen-capture-kit",
      voiceKeyboardMicrophone: { kind: "systemDefault" },
    });
  });
});

describe("the page's account and the recording gate", () => {
  type Step = { notice: string | null } | { token: [string | null, string | null] };
  const ACTING = "ACTING_AS_ANOTHER_ACCOUNT";

  // Uses the recording services of this build, not the inert ones, with a recorder path at which
  // no file was put. A start that passes the gate therefore still fails, but with a code other
  // than the gate's, and that difference is what the tests read.
  async function startWithRecorder() {
    const env = {
      XDG_CONFIG_HOME: join(home, "cfg"),
      HV_NATIVE_RECORDER: "1",
      HV_RECORDER_PATH: join(home, "no-recorder"),
    };
    const buildEnvironment = thisBuildEnvironment();
    const recording = recordingServicesForBuild({ buildEnvironment, platform: "linux", homeDir: home, env });
    const { deps, shell } = setup({ env, services: createFrameServices(recording ? { recording } : {}) });
    const started = await startMainProcess(deps);
    if (started.kind !== "running") throw new Error("expected a running instance");
    await started.ready;
    const main = shell().fake.windows("main")[0] as MemoryWindow;
    // Counts up for each message, so no two calls of one start share an id.
    let id = 0;
    const send = (type: "request" | "notice", channel: string, args: unknown[]) =>
      shell().bridge.call({ windowId: main.id }, { v: 1, type, id: ++id, channel, args }) as Promise<{
        value?: { status?: string; code?: string };
      }>;
    return {
      // A notice tells which account's workspace the page acts in, null being its own; a token
      // step hands over the sign-in, with two nulls for a sign-out.
      apply: async (step: Step) => {
        if ("notice" in step)
          await send("notice", "hv:session:actingWorkspace", [
            { ownerUserId: step.notice, selectedByUid: "user-ada" },
          ]);
        else await send("request", "hv:auth:setIdToken", step.token);
      },
      // Returns just the refusal code, or undefined when the answer has none.
      startCode: async () =>
        (await send("request", "hv:recording:joinAndRecord", [{ joinUrl: null, context: {} }])).value?.code,
    };
  }

  // The gate starts closed and needs a word from the page to open. After acting for another
  // account a sign-out opens it, but a fresh token alone does not, since tokens are also handed
  // over while the page keeps acting for someone else.
  it.each<[string, boolean, Step[]]>([
    ["before the page said anything on a first start", true, []],
    ["while the page acts in another account's workspace", true, [{ notice: "user-boss" }]],
    ["once the page acts in its own workspace", false, [{ notice: null }]],
    [
      "after a sign-out ends acting for another account",
      false,
      [{ notice: "user-boss" }, { token: [null, null] }],
    ],
    [
      "when only a signed-in hand-over follows acting for another account",
      true,
      [{ notice: "user-boss" }, { token: ["t", "user-ada"] }],
    ],
  ])("a recording start %s is refused: %s", async (_case, refused, steps) => {
    const app = await startWithRecorder();
    // Applied one after the other, because the outcome depends on their order.
    for (const step of steps) await app.apply(step);
    const code = await app.startCode();
    if (refused) expect(code).toBe(ACTING);
    else expect(code).toEqual(expect.stringMatching(/^(?!ACTING)[A-Z_]+$/));
  });

  it("keeps the page's decision for the next start of the app", async () => {
    const first = await startWithRecorder();
    await first.apply({ notice: null });
    // Runs in the same home folder without a further notice. A first start with nothing said is
    // refused, so passing the gate here can only come from what the earlier start stored.
    const again = await startWithRecorder();
    expect(await again.startCode()).not.toBe(ACTING);
  });
});

describe("the main page's bridge", () => {
  // Gives the first argument of the messages a window received on one channel, in the order they
  // were sent.
  const sentOn = (window: MemoryWindow, channel: string) =>
    window.sent
      .map((message) => message as { channel?: string; args?: unknown[] })
      .filter((message) => message.channel === channel)
      .map((message) => message.args?.[0]);

  it("tells the main window when its page turns the title bar shortcuts on and off", async () => {
    const { deps, shell } = setup();
    const started = await startMainProcess(deps);
    if (started.kind !== "running") throw new Error("expected a running instance");
    await started.ready;
    const main = shell().fake.windows("main")[0] as MemoryWindow;
    const notice = (value: unknown) =>
      shell().bridge.call(
        { windowId: main.id },
        { v: 1, type: "notice", channel: "hv:titlebar:setShortcutsEnabled", args: [value] },
      );
    await notice(true);
    // Anything but a real true counts as off, so this string arrives as false.
    await notice("yes");
    expect(sentOn(main, "hv:titlebar:shortcutsEnabled")).toEqual([true, false]);
  });

  it.each([
    ["a development server's page", "http://localhost:5173/pages/main/", true],
    ["the app's own page without a development server", undefined, true],
  ] as const)("answers %s", async (_case, devServerUrl, answers) => {
    const env = {
      XDG_CONFIG_HOME: join(home, "cfg"),
      ...(devServerUrl ? { HV_DEV_SERVER_URL: devServerUrl } : {}),
    };
    const { deps, shell } = setup({ env });
    const started = await startMainProcess(deps);
    if (started.kind !== "running") throw new Error("expected a running instance");
    await started.ready;
    const main = shell().fake.windows("main")[0] as MemoryWindow;
    // With a development server set, the main window loads its address, and the bridge must accept
    // that origin as one of its own.
    if (devServerUrl) expect(main.getUrl()).toBe(devServerUrl);
    const answer = (await shell().bridge.call(
      { windowId: main.id },
      { v: 1, type: "request", id: 1, channel: "hv:getAppInfo", args: [] },
    )) as { ok: boolean; value?: unknown };
    expect(answer.ok).toBe(true);
    expect(answer.value ?? null).toEqual(answers ? expect.objectContaining({ version: "0.1.0" }) : null);
  });

  it.each([
    ["a development server", "http://localhost:5173/pages/main/"],
    ["none", undefined],
  ] as const)(
    "with %s, rewrites the policy headers of the main page's documents only then",
    async (_case, devServerUrl) => {
      const env = {
        XDG_CONFIG_HOME: join(home, "cfg"),
        ...(devServerUrl ? { HV_DEV_SERVER_URL: devServerUrl } : {}),
      };
      const { deps, shell } = setup({ env });
      const started = await startMainProcess(deps);
      if (started.kind !== "running") throw new Error("expected a running instance");
      await started.ready;
      const main = shell().fake.windows("main")[0] as MemoryWindow;
      // The incoming policy header is in lower case on purpose: it has to be replaced whatever its
      // case, or the document would carry two policies, and the browser would enforce both.
      const headers = { "Content-Type": "text/html", "content-security-policy": "default-src *", etag: "7" };
      // Plays the arrival of a document's response for a given window, by default as the top-level
      // document.
      const arrive = (windowId: number | null, isTopLevelDocument = true) =>
        shell().requestHooks.rewrite({ windowId, isTopLevelDocument, url: devServerUrl ?? "", headers });
      const rewritten = arrive(main.id);
      // Null means the headers are left as they came, which holds for a start without a
      // development server.
      if (!devServerUrl) {
        expect(rewritten).toBeNull();
        return;
      }
      // Sorting puts capitals before small letters, so etag comes last; it and the content type
      // pass through next to the two policies.
      expect(Object.keys(rewritten ?? {}).sort()).toEqual([
        "Content-Security-Policy",
        "Content-Security-Policy-Report-Only",
        "Content-Type",
        "etag",
      ]);
      expect(rewritten?.["Content-Security-Policy"]).toMatch(/^frame-src 'self' http:\/\/localhost:5173 /);
      expect(rewritten?.["Content-Security-Policy-Report-Only"]).toMatch(
        /; media-src 'self' blob: \S+ http:\/\/localhost:5173 hv-recording:;/,
      );
      const inspector = await shell().createWindow("inspector", {});
      // The rewrite is bound to the main window's own document: another window's document and a
      // frame inside the main window both keep their headers.
      expect(arrive(inspector.id)).toBeNull();
      expect(arrive(main.id, false)).toBeNull();
    },
  );

  it("minimises and maximises the window that asks, and closes the main window's page only as a hide", async () => {
    const { deps, shell } = setup();
    const started = await startMainProcess(deps);
    if (started.kind !== "running") throw new Error("expected a running instance");
    await started.ready;
    const main = shell().fake.windows("main")[0] as MemoryWindow;
    const inspector = (await shell().createWindow("inspector", {})) as MemoryWindow;
    // The bridge answers only pages of the app's origin, so the window needs such a page before it
    // can ask anything.
    await inspector.loadUrl("http://app.halverine.localhost/inspector/");
    // The window is known by the id the shell attaches to the call, not by an argument, so a page
    // can act only on the window it is in.
    const ask = (window: MemoryWindow, channel: string) =>
      shell().bridge.call(
        { windowId: window.id },
        { v: 1, type: "request", id: 1, channel, args: [] },
      ) as Promise<{
        ok: boolean;
        value?: unknown;
      }>;
    expect(await ask(inspector, "hv:window:isMaximized")).toMatchObject({ ok: true, value: false });
    await ask(inspector, "hv:window:maximize");
    expect(await ask(inspector, "hv:window:isMaximized")).toMatchObject({ ok: true, value: true });
    // The main window must not follow, as the request came from the other one.
    expect(main.isMaximized()).toBe(false);
    await ask(inspector, "hv:window:minimize");
    expect([inspector.isMinimized(), main.isMinimized()]).toEqual([true, false]);
    // The Live AI window is only ever hidden by its user.
    expect((await ask(inspector, "hv:window:close")).ok).toBe(false);
    expect(inspector.isDestroyed()).toBe(false);
    // The same channel succeeds for the main window, but its page and window live on.
    expect((await ask(main, "hv:window:close")).ok).toBe(true);
    expect([main.isDestroyed(), main.isVisible()]).toEqual([false, false]);
  });

  it("opens the main window at a route the Live AI window asks for, once a page made for it has loaded", async () => {
    const { deps, shell } = setup();
    const started = await startMainProcess(deps);
    if (started.kind !== "running") throw new Error("expected a running instance");
    await started.ready;
    const first = shell().fake.windows("main")[0] as MemoryWindow;
    const inspector = (await shell().createWindow("inspector", {})) as MemoryWindow;
    await inspector.loadUrl("http://app.halverine.localhost/inspector/");
    const ask = (route: unknown) =>
      shell().bridge.call(
        { windowId: inspector.id },
        { v: 1, type: "request", id: 1, channel: "hv:inspectorWindow:showMainWindow", args: [route] },
      );
    // A route has to begin with a slash; this one is dropped, and the list below holds the second
    // request only.
    await ask("settings");
    await ask("/settings");
    expect(sentOn(first, "hv:mainWindow:navigate")).toEqual([{ route: "/settings" }]);

    // With no main window left, the next request has to make one and keep the route until its page
    // can receive it.
    await first.destroy();
    await ask("/contacts");
    await vi.waitFor(() =>
      expect(
        shell()
          .fake.windows("main")
          .filter((w) => !w.isDestroyed()),
      ).toHaveLength(1),
    );
    const second = shell()
      .fake.windows("main")
      .find((w) => !w.isDestroyed()) as MemoryWindow;
    // The route is sent after the new page has loaded, so it may come later than the window
    // itself.
    await vi.waitFor(() =>
      expect(sentOn(second, "hv:mainWindow:navigate")).toEqual([{ route: "/contacts" }]),
    );
  });

  it("gives a page of another origin no answers", async () => {
    const { deps, shell } = setup();
    const started = await startMainProcess(deps);
    if (started.kind !== "running") throw new Error("expected a running instance");
    await started.ready;
    const main = shell().fake.windows("main")[0] as MemoryWindow;
    // This address gets answers in the test above that names it as the development server; here
    // none is set, so the same page is foreign.
    await main.loadUrl("http://localhost:5173/pages/main/");
    const answer = (await shell().bridge.call(
      { windowId: main.id },
      { v: 1, type: "request", id: 1, channel: "hv:getAppInfo", args: [] },
    )) as { ok: boolean; value?: unknown };
    expect(answer.value ?? null).toBeNull();
  });
});

describe("development server origins", () => {
  // Path and query are cut off and the port is kept. Text that is no URL, a file address and null
  // give an empty list, so they add no origin.
  it.each([
    ["http://localhost:5173/pages/main/", ["http://localhost:5173"]],
    ["https://dev.example.test:8443/x?y", ["https://dev.example.test:8443"]],
    ["not a url", []],
    ["file:///tmp/index.html", []],
    [null, []],
  ])("%s keeps the bridge for %j", (url, origins) => {
    expect(devServerOrigins(url)).toEqual(origins);
  });
});

describe("transcription in the frame", () => {
  it.each([
    ["still signed in as the session's owner", "user-ada", true],
    ["signed in as another account by then", "user-bob", false],
  ])(
    "replays a transcript held while the page loaded only to a page %s",
    async (_case, viewerAtReplay, shown) => {
      let link: TranscriptionFrameLink | null = null;
      const transcription: FrameTranscriptionServices = {
        ...createInertTranscriptionServices(),
        // The frame hands its link over at start-up; the test keeps it to send events as the
        // transcription would.
        connect: (given) => {
          link = given;
        },
      };
      // A recording of user-ada runs; what the page may see follows whoever is signed in.
      let viewer = "user-ada";
      const inert = createInertRecordingServices();
      const recording: RecordingServices = {
        ...inert,
        connect: (given) => {
          const session = inert.connect(given);
          return {
            ...session,
            activeSessionId: () => "session-ada",
            // Ada's session is shown to Ada alone, and the variable is read at each question, so a
            // change of viewer takes effect for events already held.
            showsSession: (id) => id !== "session-ada" || viewer === "user-ada",
            pageControlsActiveSession: () => viewer === "user-ada",
          };
        },
      };
      let finish: (() => void) | null = null;
      const { deps, shell } = setup(
        { services: createFrameServices({ transcription, recording }) },
        (memory) =>
          memory.on("window-created", (created) => {
            const window = created as MemoryWindow;
            // Only the first load of the first main window is held back; later windows find finish
            // set and load normally.
            if (window.kind !== "main" || finish) return;
            const load = window.loadUrl.bind(window);
            // Puts the real method back at once and returns a promise that stays open until finish
            // is called, which then runs the real load and resolves with its result.
            window.loadUrl = (url) => {
              window.loadUrl = load;
              return new Promise((resolve) => (finish = () => resolve(load(url))));
            };
          }),
      );
      const started = await startMainProcess(deps);
      if (started.kind !== "running") throw new Error("expected a running instance");
      // Ready cannot be awaited yet, because it waits for the very load that is being held.
      await vi.waitFor(() => expect(finish).not.toBeNull());
      const main = shell().fake.windows("main")[0] as MemoryWindow;
      // The cast is needed because the variable is assigned inside a callback, which the type
      // checker does not follow; it would take it to be null still.
      (link as TranscriptionFrameLink | null)?.sendOrHold("hv:transcription:event", {
        type: "final",
        text: "hi",
      });
      // Changed after the event was held and before the page loads, so the outcome shows which of
      // the two moments decides.
      viewer = viewerAtReplay;
      (finish as (() => void) | null)?.();
      await started.ready;
      const sent = main.sent.some(
        (message) => (message as { channel?: string }).channel === "hv:transcription:event",
      );
      expect(sent).toBe(shown);
      shell().app.quit(0);
    },
  );

  it("replays a held catalog entry with its audio's presence as it is at replay", async () => {
    let frameLink: RecordingFrameLink | null = null;
    const inert = createInertRecordingServices();
    const recording: RecordingServices = {
      ...inert,
      connect: (given) => {
        frameLink = given;
        return inert.connect(given);
      },
    };
    let finish: (() => void) | null = null;
    const { deps, shell } = setup(
      { services: createFrameServices({ recording }), signedInUserId: () => "user-ada" },
      (memory) =>
        memory.on("window-created", (created) => {
          const window = created as MemoryWindow;
          if (window.kind !== "main" || finish) return;
          const load = window.loadUrl.bind(window);
          window.loadUrl = (url) => {
            window.loadUrl = load;
            return new Promise((resolve) => (finish = () => resolve(load(url))));
          };
        }),
    );
    const started = await startMainProcess(deps);
    if (started.kind !== "running") throw new Error("expected a running instance");
    await vi.waitFor(() => expect(finish).not.toBeNull());
    const main = shell().fake.windows("main")[0] as MemoryWindow;
    const audio = join(home, "sys.wav");
    // The file exists while the event is sent, so localAvailable true is correct at that moment.
    writeFileSync(audio, "");
    const entry = { sessionId: "s1", userId: "user-ada", tracks: [{ type: "sys", filePath: audio }] };
    (frameLink as RecordingFrameLink | null)?.sendOrHold("hv:recording:catalog:event", {
      type: "updated",
      entry: { ...entry, tracks: [{ ...entry.tracks[0], localAvailable: true }] },
    });
    // Removed before the load ends. A replay of the stored event as it was would offer the page
    // audio that is gone, so the flag has to be worked out again.
    rmSync(audio);
    (finish as (() => void) | null)?.();
    await started.ready;
    const replayed = main.sent
      .map((message) => message as { channel?: string; args?: unknown[] })
      .filter((message) => message.channel === "hv:recording:catalog:event")
      .map((message) => message.args?.[0]);
    expect(replayed).toEqual([
      { type: "updated", entry: { ...entry, tracks: [{ ...entry.tracks[0], localAvailable: false }] } },
    ]);
    shell().app.quit(0);
  });

  it("holds an event sent while the main page is still loading until it has loaded", async () => {
    let link: TranscriptionFrameLink | null = null;
    const transcription: FrameTranscriptionServices = {
      ...createInertTranscriptionServices(),
      connect: (given) => {
        link = given;
      },
    };
    let finish: (() => void) | null = null;
    const { deps, shell } = setup({ services: createFrameServices({ transcription }) }, (memory) =>
      memory.on("window-created", (created) => {
        const window = created as MemoryWindow;
        if (window.kind !== "main" || finish) return;
        const load = window.loadUrl.bind(window);
        window.loadUrl = (url) => {
          window.loadUrl = load;
          return new Promise((resolve) => (finish = () => resolve(load(url))));
        };
      }),
    );
    const started = await startMainProcess(deps);
    if (started.kind !== "running") throw new Error("expected a running instance");
    await vi.waitFor(() => expect(finish).not.toBeNull());
    const main = shell().fake.windows("main")[0] as MemoryWindow;
    (link as TranscriptionFrameLink | null)?.sendOrHold("hv:transcription:event", { type: "early" });
    const early = expect.objectContaining({ channel: "hv:transcription:event", args: [{ type: "early" }] });
    // Checked while the load is still open; together with the check after ready it shows that the
    // event was delayed and not lost.
    expect(main.sent).not.toContainEqual(early);
    (finish as (() => void) | null)?.();
    await started.ready;
    await vi.waitFor(() => expect(main.sent).toContainEqual(early));
    shell().app.quit(0);
  });

  it("pauses the backfill for a recording start, sends its events to the main page and flushes on quit", async () => {
    const calls: string[] = [];
    let link: TranscriptionFrameLink | null = null;
    const transcription: FrameTranscriptionServices = {
      ...createInertTranscriptionServices(),
      pauseMissingTranscriptBackfill: async () => void calls.push("pause"),
      // Claims open work, so the quit has a reason to flush.
      hasPendingWork: () => true,
      flush: async () => void calls.push("flush"),
      shutdown: async () => void calls.push("shutdown"),
      connect: (given) => {
        link = given;
      },
    };
    const { deps, shell } = setup({ services: createFrameServices({ transcription }) });
    const started = await startMainProcess(deps);
    if (started.kind !== "running") throw new Error("expected a running instance");
    await started.ready;
    const main = shell().fake.windows("main")[0] as MemoryWindow;

    expect(link).not.toBeNull();
    // The page has loaded by now, so the event goes out at once and is checked without waiting.
    (link as TranscriptionFrameLink | null)?.sendOrHold("hv:transcription:event", { type: "status" });
    expect(main.sent).toContainEqual(
      expect.objectContaining({ channel: "hv:transcription:event", args: [{ type: "status" }] }),
    );

    await shell().bridge.call(
      { windowId: main.id },
      { v: 1, type: "request", id: 1, channel: "hv:recording:start", args: ["mic"] },
    );
    // The whole list is compared: the start paused the backfill once and neither flushed nor shut
    // anything down.
    expect(calls).toEqual(["pause"]);

    shell().app.quit(0);
    // The quit goes on after the call returns, so the test waits for its last step before it
    // compares the order.
    await vi.waitFor(() => expect(calls).toContain("shutdown"));
    expect(calls.indexOf("flush")).toBeLessThan(calls.indexOf("shutdown"));
  });
});

describe("the quit pill", () => {
  it.each([
    ["a microphone track capturing", true, "/quit-progress/#recording"],
    ["nothing of a recording", false, "/quit-progress/"],
  ])("with %s it loads %s while the quit finishes", async (_name, capturing, path) => {
    // The flush hangs until the test ends it, which keeps the quit open long enough to look at the
    // window.
    let finishFlush: () => void = () => {};
    const transcription: FrameTranscriptionServices = {
      ...createInertTranscriptionServices(),
      hasPendingWork: () => true,
      flush: () => new Promise<void>((resolve) => (finishFlush = resolve)),
    };
    const inert = createInertRecordingServices();
    const recording = {
      ...inert,
      audio: { ...inert.audio, isRecording: (track: string) => capturing && track === "mic" },
    };
    const { deps, shell } = setup({
      argv: ["/usr/bin/node", "/repo/desktop/frame/main.ts"],
      services: createFrameServices({ transcription, recording }),
    });
    const started = await startMainProcess(deps);
    if (started.kind !== "running") throw new Error("expected a running instance");
    await started.ready;
    shell().app.quit(0);
    await vi.waitFor(() => expect(shell().fake.windows("quit-progress")).toHaveLength(1));
    const pill = shell().fake.windows("quit-progress")[0] as MemoryWindow;
    // The end anchor matters: without it the plain address of the second row would also match the
    // one that ends in #recording.
    await vi.waitFor(() => expect(pill.loads.at(-1)).toMatch(new RegExp(`${path.replace("#", "\\#")}$`)));
    // The window must neither take the focus nor catch clicks while the user works on in other
    // programs.
    expect(pill.getOptionRecord().requested).toMatchObject({ focusable: false, ignoreMouseEvents: true });
    finishFlush();
    // With the flush done the quit goes on, and the window has to go away by itself.
    await vi.waitFor(() => expect(pill.isDestroyed()).toBe(true));
  });
});
