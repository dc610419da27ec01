// Desktop alerts through a real notification server: the main process in this test's process with
// the Chromium shell and its own notifications, on a session bus of the test's own with dunst (on a
// private X display) taking what is shown; for the buttons, a notification server of the test's own
// takes the name, as dunst offers no way to press a chosen button from outside.
import { execFileSync } from "node:child_process";
import { mkdirSync, mkdtempSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { type Browser, chromium, type Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { providerEvent } from "../backend/calendar/calendarEvents.ts";
import { SEEDED_GOOGLE_ACCOUNT } from "../backend/calendar/calendarSeeds.ts";
import { type RunningBackend, startBackend } from "../backend/server.ts";
import { createDesktopAlertServices } from "../desktop/alerts/desktopAlertServices.ts";
import { inlineScriptHashSources } from "../desktop/frame/contentSecurityPolicy.ts";
import { createFrameServices } from "../desktop/frame/frameServices.ts";
import { startMainProcess } from "../desktop/frame/startMainProcess.ts";
import { thisBuildEnvironment } from "../desktop/frame/thisBuild.ts";
import { createChromiumShell } from "../desktop/platform/chromium/chromiumShell.ts";
import { bootPageHtml, rootPageHtml } from "../desktop/platform/chromium/shellInternalPages.ts";
import { freePort, MAIN_PAGE_URL, repoRoot, signInOnPage, waitFor } from "../test-support/appHarness.ts";
import {
  type DunstEntry,
  type PrivateSessionBus,
  privateBusMissing,
  startPrivateSessionBus,
  startTestNotificationServer,
  type TestNotificationServer,
} from "../test-support/privateSessionBus.ts";
import { alertWatcherPasses } from "./alertWatcherPasses.ts";
import { chromiumPath } from "./signinHarness.ts";

const EMAIL = "server-alerts@example.test";
const PASSWORD = "correct-horse";
const ACCOUNT = SEEDED_GOOGLE_ACCOUNT;
/**
 * Null means the private bus and dunst can run here. Any other value skips the whole suite and is
 * printed in its title, so a skipped run says what it lacked.
 */
const missing = privateBusMissing({ dunst: true });

describe.skipIf(!chromiumPath || missing !== null)(
  `desktop alerts on a notification server${missing ? ` (skipped: ${missing})` : ""}`,
  () => {
    let home: string;
    let backend: RunningBackend;
    let daemon: PrivateSessionBus;
    // Set while the test's own server holds the notification name. It goes back to null once that
    // server is stopped, so the teardown stops it only if a test ended early.
    let own: TestNotificationServer | null = null;
    let browser: Browser | null = null;
    let page: Page;
    let uid: string;
    let dataDir: string;
    // Does nothing until the main process runs, so the teardown can call it even when the setup
    // failed before that.
    let quit: () => Promise<void> = async () => {};
    const history: DunstEntry[] = [];

    const seedInbox = (body: Record<string, unknown>) =>
      backend.testControls.seeds.run("inbox", { ownerId: uid, remoteApiId: ACCOUNT, ...body });
    const seedCalendar = (body: Record<string, unknown>) =>
      backend.testControls.seeds.run("calendar", { ownerId: uid, ...body });
    // The thread id is derived from the message id: "m2" lands in "thread-m2", which the archive
    // test expects in the triage path.
    const deliver = (id: string, from: string, subject: string) =>
      seedInbox({
        action: "deliver",
        message: { id, threadId: `thread-${id}`, from: [from], subject, messagedAt: Date.now() },
      });
    const inboxPasses = () => alertWatcherPasses(backend.testControls.requests.list());
    const recentRequests = () =>
      backend.testControls.requests.list().filter((entry) => entry.path === "/me/alerts/recent");
    // Read from disk on every call, so the tests check what the main process has persisted. Mail
    // entries have the form `mail:<account>:<message id>`.
    const seen = () =>
      JSON.parse(readFileSync(join(dataDir, "desktop-alerts.json"), "utf8")).seen as string[];
    /** What dunst took so far; reading closes what it shows, so everything is kept here. */
    const fromDunst = async (summary: string) => {
      // An entry is added only if its dunst id is not held yet, so repeated polling does not store
      // one alert twice.
      history.push(...(await daemon.dunstHistory()).filter((e) => !history.some((h) => h.id === e.id)));
      // The first match by title wins, so two alerts awaited in this suite need different
      // summaries. Null keeps the caller's wait polling.
      return history.find((entry) => entry.summary === summary) ?? null;
    };

    beforeAll(async () => {
      home = mkdtempSync(join(tmpdir(), "hv-e2e-server-alerts-"));
      mkdirSync(join(home, ".config"), { recursive: true });
      const pagesDir = join(home, "pages");
      // The pages are built into the temporary home, apart from any build in the repository, with
      // the same "staging" value that the main process gets as its rollout environment. Output is
      // discarded, so a broken build shows up only as the error thrown here.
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
      // The bus has to be up before `env` is put together, since its variables are spread into it.
      daemon = await startPrivateSessionBus();
      await daemon.startDunst();
      backend = await startBackend({ port: 0, dataDir: join(home, "backend"), testControls: true });
      const user = await backend.identity.signUp({ email: EMAIL, password: PASSWORD });
      if (!user.ok) throw new Error("sign-up failed");
      uid = user.value.user.uid;
      // Both seeds need the uid from the sign-up, and run before the app starts so that its first
      // load finds a calendar and an enabled inbox.
      await seedCalendar({ email: EMAIL, timeZone: "UTC" });
      await seedInbox({ action: "enable" });

      const devtoolsPort = await freePort();
      // Built from nothing rather than copied from `process.env`: of the host's variables only
      // PATH and, if set, HV_CHROMIUM_PATH are taken over. The DevTools port in it must be the one
      // the test connects to below.
      const env = {
        PATH: process.env.PATH ?? "",
        HOME: home,
        XDG_CONFIG_HOME: join(home, ".config"),
        HV_DEV_BACKEND_ORIGIN: backend.url,
        HV_DEVTOOLS_PORT: String(devtoolsPort),
        ...daemon.env,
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
        services: createFrameServices({ alerts: createDesktopAlertServices }),
        // The main process shares the test runner's process, so these hooks are empty: a real exit
        // would end the whole test run.
        onProcessExit: () => {},
        onUncaughtException: () => {},
        exit: () => {},
      });
      if (started.kind !== "running") throw new Error("expected a running main process");
      dataDir = started.dataDir;
      // The listener is attached before `quit(0)` is called, so the event cannot be missed even if
      // it fires at once.
      quit = () =>
        new Promise<void>((resolveQuit) => {
          started.shell.app.once("quit", () => resolveQuit());
          started.shell.app.quit(0);
        });
      // The endpoint may not listen yet. Each attempt is capped at two seconds, so one that hangs
      // cannot use up the wait.
      browser = await waitFor(
        () => chromium.connectOverCDP(`http://127.0.0.1:${devtoolsPort}`, { timeout: 2_000 }),
        "the app's DevTools endpoint",
      );
      // A constant keeps its non-null type inside the callback below; TypeScript drops the
      // narrowing of a `let` there.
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
      // The tests deliver mail only after a pass has been counted, so each message arrives at a
      // watcher that is already running.
      await waitFor(() => inboxPasses() > 0, "the first inbox pass", 60_000);
    }, 240_000);

    // Optional calls, because a setup that failed halfway leaves some of these unassigned. The app
    // quits before the backend and the bus it talks to, and the home goes last because the data
    // and pages lie in it.
    afterAll(async () => {
      await browser?.close().catch(() => {});
      await quit().catch(() => {});
      own?.stop();
      await backend?.close();
      await daemon?.stop();
      if (home) rmSync(home, { recursive: true, force: true });
    });

    it("a new mail, a cancelled meeting and a meeting about to start reach the notification server", async () => {
      await deliver("m1", "Zoë Ångström <zoe@example.test>", "Lunch & <b>notes</b>");
      // The exact match on the title shows that the accented name arrives intact and without the
      // address.
      const mail = await waitFor(() => fromDunst("Zoë Ångström"), "the mail in dunst", 30_000);
      expect(mail.appname).toMatch(/^Halverine/);
      expect(mail.body).toContain("Lunch");
      await waitFor(() => seen().includes(`mail:${ACCOUNT}:m1`), "the mail seen");

      // Two days ahead (172,800,000 ms), so what is awaited for this meeting is its cancellation,
      // while the standup three minutes ahead is due a reminder.
      const startMs = Date.now() + 2 * 86_400_000;
      const base = { calendarId: EMAIL, remoteApiId: ACCOUNT, timeZone: "UTC", updatedMs: Date.now() };
      const review = {
        ...providerEvent({
          ...base,
          id: "their-review",
          summary: "Budget review",
          startMs,
          endMs: startMs + 1_800_000,
        }),
        organizer: { email: "rui@example.test", displayName: "Rui Mendes" },
      };
      const soonMs = Date.now() + 3 * 60_000;
      const standup = providerEvent({
        ...base,
        id: "standup",
        summary: "Team standup",
        link: "meet",
        startMs: soonMs,
        endMs: soonMs + 900_000,
      });
      for (const event of [review, standup]) await seedCalendar({ action: "upsertEvent", event });
      const listings = () =>
        backend.testControls.requests.list().filter((entry) => entry.path === "/me/calendar-events").length;
      // Counted after both upserts, so the wait ends on a listing logged later. The review has to
      // be known to the app before it is removed.
      const listed = listings();
      await waitFor(() => listings() > listed, "a calendar reload that learns the events", 60_000);
      const reminder = await waitFor(
        () => fromDunst("Team standup"),
        "the meeting reminder in dunst",
        60_000,
      );
      // The waits above can eat into the three minutes, so the pattern accepts any minute count as
      // well as "Starting now".
      expect(reminder.body).toMatch(/^Start(s in \d+ minutes?|ing now)/);

      // Added before the removal, so a lookup of the single event already answers 410 once it is
      // gone. The calendar id is encoded as in the request path: "@" becomes "%40".
      backend.testControls.faults.add({
        route: `GET /me/calendar-events/${encodeURIComponent(EMAIL)}/their-review`,
        status: 410,
      });
      await seedCalendar({ action: "removeEvent", eventId: "their-review" });
      const cancelled = await waitFor(() => fromDunst("Rui Mendes"), "the cancellation in dunst", 60_000);
      expect(cancelled.body).toMatch(/^Cancelled: Budget review\nWas /);
    }, 180_000);

    it("Archive on the notification archives the thread", async () => {
      // A bus name has one owner at a time, so dunst must let go before the test's server can take
      // it.
      await daemon.stopDunst();
      own = await startTestNotificationServer(daemon.address, ["actions", "body", "body-markup"]);
      const server = own;
      await deliver("m2", "Ana Silva <ana@example.test>", "Invoice");
      const shown = await waitFor(
        () => server.received.find((n) => n.summary === "Ana Silva"),
        "the mail on the server",
        60_000,
      );
      // The list alternates key and label: "default" stands for a click on the notification
      // itself, "0" for Archive and "1" for Reply. Hence `invokeAction` with "0" below presses
      // Archive.
      expect(shown.actions).toEqual(["default", "Open", "0", "Archive", "1", "Reply"]);
      await waitFor(() => seen().includes(`mail:${ACCOUNT}:m2`), "the mail seen");
      server.invokeAction(shown.id, "0");
      await waitFor(
        () =>
          backend.testControls.requests
            .list()
            .some(
              (entry) =>
                entry.method === "POST" &&
                entry.status === 200 &&
                entry.path === `/me/messages/inbox/${ACCOUNT}/thread/thread-m2/triage`,
            ),
        "the archive on the backend",
      );
    }, 90_000);

    it("with the server stopped, the alert stays unseen", async () => {
      // Relies on the previous test having stopped dunst: with this server gone too, nothing on
      // the bus takes notifications.
      own?.stop();
      own = null;
      const asked = recentRequests().length;
      await deliver("m3", "Ivo Petrov <ivo@example.test>", "Notes from today");
      await waitFor(() => recentRequests().length > asked, "the question about the new message", 30_000);
      // The next question goes out only once the first answer was handled.
      await deliver("m4", "Ivo Petrov <ivo@example.test>", "One more thing");
      await waitFor(() => recentRequests().length > asked + 1, "the question after the answer", 30_000);
      // Had `asked` been 5, the sixth request asks about m3 and the seventh shows that its answer
      // was handled, so this absence is not merely an early look. Nothing is asserted about m4,
      // whose answer may still be on its way.
      expect(seen()).not.toContain(`mail:${ACCOUNT}:m3`);
    }, 90_000);
  },
);
