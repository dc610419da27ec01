// Desktop alerts end to end: the main process in this test's process with the Chromium shell, its
// notification facility swapped for the memory one (no notification server here) so the journey can click, press
// buttons and see closes; the main page built for the staging rollouts, where mail and calendar
// alerts are on; the local backend's simulated Google account delivering mail and changing events.
import { execFileSync } from "node:child_process";
import {
  copyFileSync,
  existsSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  writeFileSync,
} from "node:fs";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import { type Browser, chromium, type Page } from "playwright-core";
import { PNG } from "pngjs";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { providerEvent } from "../backend/calendar/calendarEvents.ts";
import { SEEDED_GOOGLE_ACCOUNT } from "../backend/calendar/calendarSeeds.ts";
import { type RunningBackend, startBackend } from "../backend/server.ts";
import { createDesktopAlertServices } from "../desktop/alerts/desktopAlertServices.ts";
import { MEETING_NOTIFICATION_SETTINGS_FILE } from "../desktop/alerts/meetingReminderSettings.ts";
import { inlineScriptHashSources } from "../desktop/frame/contentSecurityPolicy.ts";
import { createFrameServices } from "../desktop/frame/frameServices.ts";
import { startMainProcess } from "../desktop/frame/startMainProcess.ts";
import { thisBuildEnvironment } from "../desktop/frame/thisBuild.ts";
import { createChromiumShell } from "../desktop/platform/chromium/chromiumShell.ts";
import { bootPageHtml, rootPageHtml } from "../desktop/platform/chromium/shellInternalPages.ts";
import { MemoryNotifications } from "../desktop/platform/memory/memoryFacilities.ts";
import { freePort, MAIN_PAGE_URL, repoRoot, signInOnPage, waitFor } from "../test-support/appHarness.ts";
import { alertWatcherPasses } from "./alertWatcherPasses.ts";
import { chromiumPath } from "./signinHarness.ts";

/**
 * Screenshots, saved notification options and a copied picture go here. The folder lies outside
 * the temporary home, so it is still there after the cleanup.
 */
const shots = resolve(repoRoot, "test-results", "alerts");
const EMAIL = "alerts@example.test";
const PASSWORD = "correct-horse";
const ACCOUNT = SEEDED_GOOGLE_ACCOUNT;

// The cases share one app, one backend and one set of notifications, and they run in order. A case
// may rely on what earlier ones left: the second clicks the notification the first one raised.
// Moving or running one alone can change its starting state.
describe.skipIf(!chromiumPath)("desktop alerts", () => {
  let home: string;
  let backend: RunningBackend;
  let browser: Browser | null = null;
  let page: Page;
  let uid: string;
  let dataDir: string;
  // Does nothing until a launch has succeeded, so the cleanup can call it even when the setup
  // failed early.
  let quit: () => Promise<void> = async () => {};
  let pagesFolder = "";
  // Created once and handed to each launch that uses it, so `shown` keeps growing across restarts.
  // Cases that restart the app remember its length and look only at what came after.
  const notifications = new MemoryNotifications(() => ({ notifications: true }) as never);
  const logs: string[] = [];

  const shot = (name: string) => page.screenshot({ path: join(shots, `${name}.png`) });
  // Reads the backend's request log, which also grows over the whole suite. Cases take the count
  // before acting and compare against it.
  const recentRequests = () =>
    backend.testControls.requests.list().filter((entry) => entry.path === "/me/alerts/recent");
  // `uid` is read when the helper is called, so it must not be used before the sign-up in the
  // setup.
  const seedInbox = (body: Record<string, unknown>) =>
    backend.testControls.seeds.run("inbox", { ownerId: uid, remoteApiId: ACCOUNT, ...body });
  const seedCalendar = (body: Record<string, unknown>) =>
    backend.testControls.seeds.run("calendar", { ownerId: uid, ...body });
  // The thread id follows from the message id, so "m1" lands in "thread-m1". Later checks on URLs
  // and request paths rely on this.
  const deliver = (id: string, from = "Zoë Ångström <zoe@example.test>", subject = "Lunch on Thursday?") =>
    seedInbox({
      action: "deliver",
      message: { id, threadId: `thread-${id}`, from: [from], subject, messagedAt: Date.now() },
    });
  const inboxPasses = () => alertWatcherPasses(backend.testControls.requests.list());
  const visible = () => notifications.visible;
  // The title is the sender's name, which makes it the handle for finding a notification. Null
  // rather than undefined or an error lets `waitFor` keep trying until it appears.
  const showing = (title: string) => visible().find((n) => n.options.title === title) ?? null;
  const saveOptions = (name: string) =>
    writeFileSync(
      join(shots, `${name}.json`),
      `${JSON.stringify(
        visible().map((n) => n.options),
        null,
        2,
      )}\n`,
    );

  /** Starts the main process in this process, its main window attached over DevTools. */
  const launch = async (options: { shellNotifications?: boolean } = {}) => {
    // A new port for each launch, so a restart does not depend on the earlier one having been
    // released.
    const devtoolsPort = await freePort();
    // Built by hand instead of passing on the whole environment, so the developer's own settings
    // do not leak in. HOME and the config folder stay the same for each launch, which is what lets
    // the seen marks outlive a restart.
    const env = {
      PATH: process.env.PATH ?? "",
      HOME: home,
      XDG_CONFIG_HOME: join(home, ".config"),
      HV_DEV_BACKEND_ORIGIN: backend.url,
      HV_DEVTOOLS_PORT: String(devtoolsPort),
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
      createShell: ({ identity, headless, contentSecurityPolicy }) => {
        const shell = createChromiumShell({
          ...identity,
          pagesDir: pagesFolder,
          contentSecurityPolicy,
          headless,
          env,
        });
        // The Chromium shell's own notifications, with no notification server on a session bus.
        if (!options.shellNotifications)
          Object.defineProperty(shell, "notifications", { value: notifications });
        // The swap happens before the main process receives the shell, so its services find the
        // memory facility from the start. With `shellNotifications` set the shell goes out
        // unchanged.
        return shell;
      },
      services: createFrameServices({ alerts: createDesktopAlertServices }),
      // The main process lives inside the test's own process. Real exit hooks here would let
      // quitting the app end the test run, so these do nothing.
      onProcessExit: () => {},
      onUncaughtException: () => {},
      exit: () => {},
    });
    if (started.kind !== "running") throw new Error("expected a running main process");
    dataDir = started.dataDir;
    // Replaced at each launch, so it stops the app that is running now. The listener is attached
    // before the quit is requested, otherwise the event could pass unheard and the promise would
    // never settle.
    quit = () =>
      new Promise<void>((resolveQuit) => {
        started.shell.app.once("quit", () => resolveQuit());
        started.shell.app.quit(0);
      });
    // The endpoint comes up some time after the start, so the connection is tried again until it
    // is accepted. Each attempt gives up after two seconds.
    browser = await waitFor(
      () => chromium.connectOverCDP(`http://127.0.0.1:${devtoolsPort}`, { timeout: 2_000 }),
      "the app's DevTools endpoint",
    );
    // A constant keeps the non-null type inside the callback below, which TypeScript would not do
    // for the outer `let`.
    const connected = browser;
    // The browser can hold other pages besides the main window, so the right one is picked by its
    // URL. It may also not exist yet, hence the retry.
    page = await waitFor(
      () =>
        connected
          .contexts()
          .flatMap((context) => context.pages())
          .find((candidate) => MAIN_PAGE_URL.test(candidate.url())),
      "the main window",
      60_000,
    );
    page.on("console", (message) => logs.push(`${message.type()}: ${message.text()}`));
    await page.setViewportSize({ width: 1280, height: 820 });
  };

  beforeAll(async () => {
    home = mkdtempSync(join(tmpdir(), "hv-e2e-alerts-"));
    mkdirSync(join(home, ".config"), { recursive: true });
    mkdirSync(shots, { recursive: true });
    const pagesDir = join(home, "pages");
    // The staging build of the pages: the mail and calendar alerts rollout is on there only.
    execFileSync(
      process.execPath,
      [
        join(repoRoot, "node_modules", "vite", "bin", "vite.js"),
        "build",
        "--outDir",
        pagesDir,
        // Its own output folder: another build running meanwhile (the page build, a second run) is no conflict.
        "--bypass-lock",
        "--logLevel",
        "error",
      ],
      {
        cwd: repoRoot,
        env: { ...process.env, VITE_HV_ENVIRONMENT: "staging" },
        stdio: "ignore",
      },
    );
    // The backend is started once and stays up while the app restarts, so it keeps its messages
    // and request log. Test controls are switched on because seeding, the log and the injected
    // failures go through them.
    backend = await startBackend({ port: 0, dataDir: join(home, "backend"), testControls: true });
    const user = await backend.identity.signUp({ email: EMAIL, password: PASSWORD });
    if (!user.ok) throw new Error("sign-up failed");
    uid = user.value.user.uid;
    // Calendar and inbox are prepared before the app starts, so the signed-in page finds them on
    // its first requests.
    await seedCalendar({ email: EMAIL, timeZone: "UTC" });
    await seedInbox({ action: "enable" });
    // The record turns reminders off: the synced settings take over from the device's.
    const record = await fetch(`${backend.url}/me`, {
      method: "POST",
      headers: { "Content-Type": "application/json", Authorization: `Bearer ${user.value.idToken}` },
      body: JSON.stringify({ id: uid, "alerts.meetingRemindersDisabled": "YES" }),
    });
    if (!record.ok) throw new Error(`user record write failed: ${record.status}`);

    // `launch` reads this variable when it creates the shell, so it has to be set first.
    pagesFolder = pagesDir;
    await launch();
    await signInOnPage(page, EMAIL, PASSWORD);
    // The first pass of the inbox only learns what is there.
    await waitFor(() => inboxPasses() > 0, "the first inbox pass", 60_000);
  }, 240_000);

  // The app is stopped before the backend it talks to, and the home is removed last. Each step
  // copes with something that never started or is already closed, so one failure does not keep the
  // others from running.
  afterAll(async () => {
    await browser?.close().catch(() => {});
    await quit().catch(() => {});
    await backend?.close();
    if (home) rmSync(home, { recursive: true, force: true });
  });

  it("shows fresh mail from someone else once, with its picture and seen key", async () => {
    expect(visible()).toEqual([]);
    // Taken before the delivery, so the difference below counts the questions this one message
    // caused. It must be exactly 1.
    const before = recentRequests().length;
    await deliver("m1");
    const [shown] = await waitFor(
      () => (visible().length === 1 ? visible() : null),
      "the mail notification",
      30_000,
    );
    expect(recentRequests().length - before).toBe(1);
    expect(recentRequests().at(-1)?.note).toEqual({ remoteApiId: ACCOUNT, alerts: 1 });
    // The sender "Name <address>" is reduced to the name for the title. The subtitle names the
    // receiving account and the body is the subject.
    expect(shown?.options).toMatchObject({
      title: "Zoë Ångström",
      subtitle: EMAIL,
      body: "Lunch on Thursday?",
    });
    const icon = String(shown?.options.icon);
    expect(icon).toContain(join(dataDir, "alert-pictures"));
    // Decoding the file shows that it is a complete PNG and not merely a path that exists. The
    // expected size is 192 by 192 pixels.
    const picture = PNG.sync.read(readFileSync(icon));
    expect([picture.width, picture.height]).toEqual([192, 192]);
    copyFileSync(icon, join(shots, "mail-picture.png"));
    // The seen mark is written once the notification has gone out.
    await waitFor(
      () =>
        (JSON.parse(readFileSync(join(dataDir, "desktop-alerts.json"), "utf8")).seen as string[]).includes(
          `mail:${ACCOUNT}:m1`,
        ),
      "the alert's seen mark in the alert state",
    );
    saveOptions("mail-notification");
    await shot("01-signed-in-with-alert");
  }, 90_000);

  it("a click opens the thread, Reply adds the reply box, Archive archives on the backend", async () => {
    // Clicks the notification left by the case before, the only one visible. The empty list
    // afterwards shows that the click also took it away.
    visible()[0]?.click();
    await waitFor(() => page.url().includes("/mail/inbox/thread-m1"), "the thread page");
    expect(page.url()).toContain(`remoteApiId=${ACCOUNT}`);
    expect(visible()).toEqual([]);
    await shot("02-thread-opened");

    await deliver("m2", "Rui Mendes <rui@example.test>", "Contract draft");
    // The buttons are addressed by position: 1 is Reply here and 0 is Archive in the next step.
    (await waitFor(() => showing("Rui Mendes"), "the second notification")).action(1);
    await waitFor(() => page.url().includes("/mail/inbox/thread-m2"), "the reply page");
    expect(page.url()).toContain("reply=1");

    // The archive is judged by the backend's log, a POST for this very thread answered with 200. A
    // change on the page alone would not satisfy it.
    await deliver("m3", "Ana Silva <ana@example.test>", "Invoice");
    (await waitFor(() => showing("Ana Silva"), "the third notification")).action(0);
    await waitFor(
      () =>
        backend.testControls.requests
          .list()
          .some(
            (entry) =>
              entry.method === "POST" &&
              entry.status === 200 &&
              entry.path === `/me/messages/inbox/${ACCOUNT}/thread/thread-m3/triage`,
          ),
      "the archive on the backend",
    );
  }, 90_000);

  it("reading the thread on the backend closes its notification at the next pass", async () => {
    await deliver("m4", "Mia Chen <mia@example.test>", "Quick question");
    await waitFor(() => showing("Mia Chen"), "the fourth notification");
    // The thread is marked read on the backend and not in the page, so the page can learn of it
    // only by asking again.
    await seedInbox({ action: "markRead", threadId: "thread-m4" });
    await waitFor(() => showing("Mia Chen") === null, "the notification to close");
    // Holds only if the notifications acted on in the case before are gone as well.
    expect(visible()).toEqual([]);
  }, 60_000);

  it("a cancelled meeting organised by someone else alerts once; a moved one asks about its key and alerts its new time", async () => {
    // Two days ahead, 172,800,000 ms, so the meetings lie well in the future while the case runs.
    const startMs = Date.now() + 2 * 86_400_000;
    const base = {
      calendarId: EMAIL,
      remoteApiId: ACCOUNT,
      startMs,
      endMs: startMs + 30 * 60_000,
      timeZone: "UTC",
      updatedMs: Date.now(),
    };
    // The three events differ in their organiser: another person with a name, the user, and
    // another person with an address only. The last is why the later notification carries an
    // address as its title.
    const theirs = {
      ...providerEvent({ ...base, id: "their-review", summary: "Budget review" }),
      organizer: { email: "zoe@example.test", displayName: "Zoë Ångström" },
    };
    const mine = {
      ...providerEvent({ ...base, id: "my-sync", summary: "My sync" }),
      organizer: { email: EMAIL, self: true },
    };
    const moved = {
      ...providerEvent({ ...base, id: "moving", summary: "Moving" }),
      organizer: { email: "rui@example.test" },
    };
    for (const event of [theirs, mine, moved]) await seedCalendar({ action: "upsertEvent", event });
    const listings = () =>
      backend.testControls.requests.list().filter((entry) => entry.path === "/me/calendar-events").length;
    // The page can report a cancellation only for an event it has already seen. Waiting for a
    // listing newer than this count makes sure the upserts were read before the removals.
    const listed = listings();
    await waitFor(() => listings() > listed, "a calendar reload that learns the events");
    // A request for this single event is answered with 410, Gone. The address is encoded as it is
    // in the path, so "@" becomes "%40".
    backend.testControls.faults.add({
      route: `GET /me/calendar-events/${encodeURIComponent(EMAIL)}/their-review`,
      status: 410,
    });
    await seedCalendar({ action: "removeEvent", eventId: "their-review" });
    // The user's own meeting is removed as well and must raise nothing. Exactly one notification
    // is expected from two removals.
    await seedCalendar({ action: "removeEvent", eventId: "my-sync" });
    const [cancelled] = await waitFor(
      () => (visible().length === 1 ? visible() : null),
      "the cancellation",
      30_000,
    );
    expect(cancelled?.options.title).toBe("Zoë Ångström");
    // The pattern stops after "Was " because the time that follows depends on when the test runs.
    expect(cancelled?.options.body).toMatch(/^Cancelled: Budget review\nWas /);
    saveOptions("cancelled-notification");
    await shot("03-after-cancellation");

    // Taken before the move, so the wait below ends only with a question asked because of it.
    const asked = recentRequests().length;
    await seedCalendar({
      action: "upsertEvent",
      event: {
        ...moved,
        startDateTime: new Date(startMs + 3_600_000).toISOString(),
        start: { dateTime: new Date(startMs + 3_600_000).toISOString(), timeZone: "UTC" },
      },
    });
    await waitFor(() => recentRequests().length > asked, "the question about the moved event");
    // The key joins account, calendar and event id. Comparing the whole note shows that only the
    // moved event was asked about.
    expect(recentRequests().at(-1)?.note).toEqual({ events: [`${ACCOUNT}:${EMAIL}:moving`] });
    // The backend decides the move: one notification naming the organiser and the new time.
    const movedAlert = await waitFor(
      () => showing("rui@example.test"),
      "the moved meeting's notification",
      30_000,
    );
    expect(movedAlert.options.body).toMatch(/^New time: Moving\n.+, was .+/);
    // The cancellation is still showing beside the move, so two is the full count and neither
    // event alerted twice.
    expect(visible()).toHaveLength(2);
    saveOptions("moved-notification");
  }, 90_000);

  it("with the rollout on, a record with reminders off leaves only the synced block", async () => {
    const path = join(dataDir, MEETING_NOTIFICATION_SETTINGS_FILE);
    await waitFor(() => existsSync(path), "the synced reminder settings");
    const file = JSON.parse(readFileSync(path, "utf8"));
    // Exactly one key: any setting of the device's own left beside the synced block would fail
    // here.
    expect(Object.keys(file)).toEqual(["synced"]);
    expect(file.synced.reminders).toBe(false);
    // Asks through the bridge the page itself uses, so the file and the answer given to the page
    // are checked separately. Reminders are off because the setup wrote "YES" to the disabling
    // field of the record.
    const settings = await page.evaluate(() =>
      (
        globalThis as unknown as {
          halverineDesktop: { meetingNotifications: { getSettings(): Promise<unknown> } };
        }
      ).halverineDesktop.meetingNotifications.getSettings(),
    );
    expect(settings).toMatchObject({ enabled: false });
    await page.evaluate(() => {
      location.hash = "#/settings/notifications";
    });
    await page.getByRole("switch", { name: "Email notifications" }).waitFor({ timeout: 30_000 });
    await shot("04-notification-settings");
    // Log lines start with the console type, so this picks out errors that mention the alerts tag.
    // The list covers each page since the first launch.
    expect(logs.filter((line) => line.startsWith("error:") && line.includes("[alerts]"))).toEqual([]);
  }, 60_000);

  it("after a restart only the new message of an answer holding both shows", async () => {
    // A message shown before the restart, still unread in the inbox: the answer after the restart
    // holds it beside the new one. What the earlier cases leave unread depends on how far their
    // archive and read passes got, so the case brings its own.
    await deliver("m4b", "Ola Berg <ola@example.test>", "Before the restart");
    // The message must have been shown before the app stops, since this case is about its seen
    // mark surviving.
    await waitFor(() => showing("Ola Berg"), "the message shown before the restart", 30_000);
    await browser?.close().catch(() => {});
    await quit();
    // The three baselines are taken while no app is running, so none of them can grow before the
    // restart.
    const shownBefore = notifications.shown.length;
    const passes = inboxPasses();
    const asked = recentRequests().length;
    await launch();
    await waitFor(() => inboxPasses() > passes, "the first inbox pass after the restart", 60_000);
    await deliver("m5", "Lea Novak <lea@example.test>", "Back in the office");
    await waitFor(() => showing("Lea Novak"), "the new message's notification", 30_000);
    // Some answer since the restart held the earlier messages beside the new one; on a busy machine
    // the page may have asked again since, and that later answer holds the new one alone.
    const answered = recentRequests()
      .slice(asked)
      .map((request) => Number(request.note?.alerts));
    // An answer with more than one alert proves that an older message came back after the restart.
    // Without that, the next check would pass even if nothing had been filtered.
    expect(Math.max(...answered)).toBeGreaterThan(1);
    // Looks at notifications ever shown, not just the visible ones, so an old message that
    // appeared and closed again would be caught too.
    const newly = notifications.shown.slice(shownBefore).map((n) => n.options.title);
    expect(newly).toEqual(["Lea Novak"]);
    await shot("05-after-restart");
  }, 120_000);

  it("with the shell's own notifications and no notification server, nothing shows and the alert stays unseen until a start that can show it", async () => {
    await browser?.close().catch(() => {});
    await quit();
    const shownBefore = notifications.shown.length;
    const passes = inboxPasses();
    // Here the shell's own facility is used, so nothing can reach the memory one until the next
    // start.
    await launch({ shellNotifications: true });
    await waitFor(() => inboxPasses() > passes, "the first inbox pass of the plain start", 60_000);
    const asked = recentRequests().length;
    await deliver("m6", "Ivo Petrov <ivo@example.test>", "Notes from today");
    await waitFor(() => recentRequests().length > asked, "the question about the new message", 30_000);
    // The next question goes out only once the first answer was handled.
    await deliver("m7", "Ivo Petrov <ivo@example.test>", "One more thing");
    // Two questions past the baseline mean the answer about "m6" has been dealt with. Only then
    // does a missing seen mark mean something.
    await waitFor(() => recentRequests().length > asked + 1, "the question after the answer", 30_000);
    // Reads the file anew at each call, so the same helper serves the check now and the polling
    // after the restart.
    const seen = () =>
      JSON.parse(readFileSync(join(dataDir, "desktop-alerts.json"), "utf8")).seen as string[];
    expect(seen()).not.toContain(`mail:${ACCOUNT}:m6`);
    expect(notifications.shown.length).toBe(shownBefore);
    // The folder may not have been created, which counts the same as an empty one: no picture is
    // left for an alert that was not shown.
    const pictures = join(dataDir, "alert-pictures");
    expect(existsSync(pictures) ? readdirSync(pictures) : []).toEqual([]);

    await browser?.close().catch(() => {});
    await quit();
    // Counted between the stop and the next start, so the wait ends with a pass of the new app and
    // not an earlier one.
    const restarted = inboxPasses();
    await launch();
    await waitFor(() => inboxPasses() > restarted, "the first inbox pass after the restart", 60_000);
    // The page reports each message once; the next question for the account brings the unseen ones.
    await deliver("m8", "Nora Berg <nora@example.test>", "Agenda");
    await waitFor(
      () => seen().includes(`mail:${ACCOUNT}:m6`),
      "the unseen message shown after the restart",
      60_000,
    );
    // Checks only that the title is among the new ones, because "m7" has the same sender and "m8"
    // may be shown too.
    expect(notifications.shown.slice(shownBefore).map((n) => n.options.title)).toContain("Ivo Petrov");
  }, 180_000);
});
