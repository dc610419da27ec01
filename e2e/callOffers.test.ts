// Call offers in the headed app under openbox on a private Xvfb: a tracked meeting with a Zoom link
// entering its reminder window shows the offer card at the top right of the work area, and its
// answer starts a recording and opens the link through an `xdg-open` stand-in. A copy of pacat
// named zoom, playing and recording on a private Pulse server, makes an in-call offer.

import { type ChildProcess, execFileSync, spawn } from "node:child_process";
import {
  chmodSync,
  copyFileSync,
  existsSync,
  mkdirSync,
  mkdtempSync,
  readFileSync,
  writeFileSync,
} from "node:fs";
import { join, resolve } from "node:path";
import type { Browser, Page } from "playwright-core";
import { PNG } from "pngjs";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import {
  type PrivatePulseServer,
  pulseAvailable,
  startPrivatePulseServer,
} from "../desktop/recording/privatePulseServer.ts";
import { writeSpeechWav } from "../desktop/recording/recorderTestSupport.ts";
import { type App, waitFor } from "../test-support/appHarness.ts";
import { auditPage } from "./axeAudit.ts";
import { type HeadedApp, startHeadedApp } from "./headedApp.ts";
import { type WindowManagerSession, windowManagerAvailable } from "./platformWindowManagerSession.ts";

const shots = resolve(import.meta.dirname, "..", "test-results", "call-offers");
const EMAIL = "offers@example.test";
const PASSWORD = "correct-horse";
const STEP = 60_000;
const JOIN_URL = "https://acme.zoom.us/j/123456789";

describe.skipIf(!windowManagerAvailable)("call offers in the headed app", () => {
  let headed: HeadedApp;
  let session: WindowManagerSession;
  let opened: string;
  let browser: Browser;
  let page: Page;

  beforeAll(async () => {
    mkdirSync(shots, { recursive: true });
    headed = await startHeadedApp({
      email: EMAIL,
      password: PASSWORD,
      prepare: (home, display) => {
        const bin = join(home, "bin");
        mkdirSync(bin, { recursive: true });
        opened = join(home, "opened.txt");
        writeFileSync(join(bin, "xdg-open"), `#!/bin/sh\nprintf '%s\\n' "$1" >> "${opened}"\n`);
        chmodSync(join(bin, "xdg-open"), 0o755);
        const sys = join(home, "sys.wav");
        const mic = join(home, "mic.wav");
        writeSpeechWav(sys, "Welcome to the weekly sync.", 8);
        writeSpeechWav(mic, "Thanks, glad to be here.", 8);
        return {
          PATH: `${bin}:${display.env.PATH ?? ""}`,
          HV_NATIVE_RECORDER: "1",
          HV_RECORDER_SYS_WAV: sys,
          HV_RECORDER_MIC_WAV: mic,
          // No Pulse server: in-call offers are unsupported, before-call offers go on.
          PULSE_SERVER: `unix:${join(home, "no-pulse")}`,
          // The debug log tells when the page first handed its meetings over.
          HV_DEBUG: "1",
        };
      },
    });
    ({ session, browser, page } = headed);
  }, 240_000);

  afterAll(() => headed?.close(join(shots, "app.log")));

  const desktop = <T>(run: string, arg?: unknown) =>
    page.evaluate(
      ({ run, arg }) => {
        const api = (
          window as unknown as { halverineDesktop: Record<string, Record<string, (a?: unknown) => unknown>> }
        ).halverineDesktop;
        const [group, method] = run.split(".") as [string, string];
        return api[group]?.[method]?.(arg);
      },
      { run, arg },
    ) as Promise<T>;
  const cardPage = () =>
    waitFor(
      () =>
        browser
          .contexts()
          .flatMap((context) => context.pages())
          .find((candidate) => candidate.url().includes("/call-offer/")),
      "the offer card",
      STEP,
    );

  it("reports in-call offers unsupported without a Pulse server", async () => {
    const settings = await waitFor(
      async () => {
        const snapshot = (await page.evaluate(() =>
          (
            window as unknown as { halverineCallOffers: { getSettings(): Promise<unknown> } }
          ).halverineCallOffers.getSettings(),
        )) as { inCallSupported: boolean; beforeCall: boolean } | null;
        return snapshot && snapshot.inCallSupported === false ? snapshot : null;
      },
      "the unsupported watch",
      STEP,
    );
    expect(settings).toMatchObject({ beforeCall: true, inCallSupported: false });
  });

  it("offers a due Zoom meeting at the top right, and Record starts a recording and opens the link", async () => {
    // The page hands over its own meetings (none here) once its accounts load, replacing the whole
    // list; a meeting handed over before that would be withdrawn with the card showing it.
    const debugLog = join(headed.home, ".config", "Halverine", "logs", "desktop-debug.log");
    await waitFor(
      () =>
        existsSync(debugLog) &&
        readFileSync(debugLog, "utf8").includes("[MeetingNotifications] Tracked meetings"),
      "the page's own meetings",
      STEP,
    );
    const start = new Date(Date.now() + 2 * 60_000).toISOString();
    await desktop("meetingNotifications.syncMeetings", {
      meetings: [
        {
          meetingId: "m-zoom",
          calendarId: "cal-1",
          title: "Weekly sync",
          startDateTime: start,
          endDateTime: new Date(Date.now() + 32 * 60_000).toISOString(),
          joinUrl: JOIN_URL,
          attendeeNames: ["Ada Lovelace", "Grace Hopper"],
          attendeeCount: 2,
        },
      ],
    });
    const card = await cardPage();
    await card.getByRole("button", { name: "Join & record" }).waitFor({ timeout: STEP });
    // The page draws the offer before its window, one pixel wide between offers, is placed.
    await waitFor(
      async () => ((await card.evaluate(() => window.outerWidth > 10).catch(() => false)) ? true : null),
      "the card's window placed",
      STEP,
    );
    await card.screenshot({ path: join(shots, "before-call.png") });
    expect(await auditPage(card, shots, "before-call")).toEqual([]);
    const geometry = execFileSync("wmctrl", ["-lG"], { env: session.env, encoding: "utf8" });
    writeFileSync(join(shots, "windows.txt"), geometry);
    // wmctrl gives the client's place; the window manager keeps it below the screen's top edge.
    const row = geometry
      .split("\n")
      .map((line) => line.trim().split(/\s+/))
      .find((fields) => fields[4] === "384" && fields.slice(7).join(" ") === "Halverine");
    const [x, y] = [Number(row?.[2]), Number(row?.[3])];
    // The card sits 12 points in from the right edge; its shadow margin of 16 may reach past it.
    const cardRight = x + 384 - 16;
    expect(1600 - cardRight).toBeGreaterThanOrEqual(8);
    expect(1600 - cardRight).toBeLessThanOrEqual(16);
    expect(y).toBeLessThan(40);
    await card.getByRole("button", { name: "Join & record" }).click();
    await waitFor(() => (existsSync(opened) ? readFileSync(opened, "utf8") : null), "the opened link", STEP);
    expect(readFileSync(opened, "utf8").trim()).toBe(JOIN_URL);
    await waitFor(
      async () => ((await desktop<unknown[]>("recording.listAll"))?.length ? true : null),
      "the recording",
      STEP,
    );
  }, 180_000);
});

describe.skipIf(!windowManagerAvailable || !pulseAvailable)("in-call offers in the headed app", () => {
  let headed: HeadedApp;
  let pulse: PrivatePulseServer;
  let home: string;
  let app: App;
  let browser: Browser;
  let page: Page;
  const calls: ChildProcess[] = [];

  beforeAll(async () => {
    mkdirSync(shots, { recursive: true });
    pulse = await startPrivatePulseServer();
    headed = await startHeadedApp({
      email: EMAIL,
      password: PASSWORD,
      prepare: (home) => {
        // The desktop entry and icon the user's data folder holds for the calling program.
        const data = join(home, ".local", "share");
        const icons = join(data, "icons", "hicolor", "48x48", "apps");
        mkdirSync(join(data, "applications"), { recursive: true });
        mkdirSync(icons, { recursive: true });
        writeFileSync(
          join(data, "applications", "zoom.desktop"),
          "[Desktop Entry]\nType=Application\nName=Zoom\nExec=zoom %U\nIcon=zoom\n",
        );
        const icon = new PNG({ width: 2, height: 2 });
        icon.data.fill(200);
        writeFileSync(join(icons, "zoom.png"), PNG.sync.write(icon));
        return { PULSE_SERVER: pulse.address };
      },
    });
    ({ home, app, browser, page } = headed);
  }, 240_000);

  afterAll(async () => {
    for (const call of calls) call.kill("SIGTERM");
    await headed?.close(join(shots, "in-call-app.log"));
    pulse?.stop();
  });

  const settings = () =>
    page.evaluate(() =>
      (
        window as unknown as { halverineCallOffers: { getSettings(): Promise<unknown> } }
      ).halverineCallOffers.getSettings(),
    ) as Promise<{ inCallSupported: boolean; ignoredApps: unknown[] }>;
  // The card's window is opened ahead and kept, one pixel wide and off screen, between offers: a
  // card shows while its window has its size.
  const cards = async () => {
    const pages = browser
      .contexts()
      .flatMap((context) => context.pages())
      .filter((candidate) => candidate.url().includes("/call-offer/") && !candidate.isClosed());
    const shown: typeof pages = [];
    for (const candidate of pages)
      if (await candidate.evaluate(() => window.outerWidth > 10).catch(() => false)) shown.push(candidate);
    return shown;
  };

  it("offers a live Zoom call with its overlapping meeting, takes Ignore app back, and closes after the call", async () => {
    expect((await settings()).inCallSupported).toBe(true);
    const sync = () =>
      page.evaluate(
        (meeting) =>
          (
            window as unknown as {
              halverineDesktop: { meetingNotifications: { syncMeetings(p: unknown): Promise<void> } };
            }
          ).halverineDesktop.meetingNotifications.syncMeetings({ meetings: [meeting] }),
        {
          meetingId: "m-live",
          calendarId: "cal-1",
          title: "Design review",
          // Started a quarter of an hour ago: past its reminder, still overlapping now.
          startDateTime: new Date(Date.now() - 15 * 60_000).toISOString(),
          endDateTime: new Date(Date.now() + 15 * 60_000).toISOString(),
          joinUrl: JOIN_URL,
          attendeeNames: ["Ada Lovelace"],
        },
      );
    // The page replaces the tracked meetings with its own after signing in; this one comes after.
    await sync();
    await new Promise((done) => setTimeout(done, 3000));
    await sync();
    const zoom = join(mkdtempSync(join(home, "call-")), "zoom");
    copyFileSync(execFileSync("sh", ["-c", "command -v pacat"], { encoding: "utf8" }).trim(), zoom);
    chmodSync(zoom, 0o755);
    calls.push(
      spawn(zoom, ["--playback", "/dev/zero"], { stdio: "ignore", env: pulse.env }),
      spawn(zoom, ["--record"], { stdio: ["ignore", "ignore", "ignore"], env: pulse.env }),
    );
    const card = await waitFor(async () => (await cards())[0], "the in-call offer", STEP);
    await card.getByText("call in Zoom").waitFor({ timeout: STEP });
    // The card draws the meeting's logo; the offer still carries the program's own icon.
    const offered = (await card.evaluate(() =>
      (
        window as unknown as { halverineCallOffers: { getOffer(): Promise<unknown> } }
      ).halverineCallOffers.getOffer(),
    )) as { app?: { iconDataUrl: string | null } } | null;
    expect(offered?.app?.iconDataUrl).toMatch(/^data:image\/png;base64,/);
    await card.screenshot({ path: join(shots, "in-call.png") });
    expect(await auditPage(card, shots, "in-call")).toEqual([]);
    await card.getByText("Design review").waitFor({ timeout: 5_000 });
    await card.getByRole("button", { name: "Don't offer for Zoom" }).click();
    await card.getByRole("button", { name: "Undo" }).click();
    await waitFor(async () => ((await settings()).ignoredApps.length === 0 ? true : null), "the undo", STEP);
    await waitFor(
      async () => ((await cards()).length === 0 ? true : null),
      "the card to close after the undo",
      STEP,
    );
    // The call ends 20 s after its audio stops; a new call is offered again, and its card goes
    // 20 s after that call's audio stops.
    const startCall = () =>
      calls.push(
        spawn(zoom, ["--playback", "/dev/zero"], { stdio: "ignore", env: pulse.env }),
        spawn(zoom, ["--record"], { stdio: ["ignore", "ignore", "ignore"], env: pulse.env }),
      );
    const endCall = () => {
      for (const call of calls.splice(0)) call.kill("SIGTERM");
    };
    endCall();
    await new Promise((done) => setTimeout(done, 22_000));
    startCall();
    await waitFor(async () => (await cards())[0], "the second in-call offer", STEP);
    endCall();
    const stopped = Date.now();
    await waitFor(
      async () => ((await cards()).length === 0 ? true : null),
      "the card to close after the call",
      STEP,
    );
    expect(Date.now() - stopped).toBeGreaterThanOrEqual(18_000);
    expect(app.output().split("[CallOffers]").length - 1).toBeLessThanOrEqual(1);
  }, 180_000);
});
