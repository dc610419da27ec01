// Call offers in the headed app under openbox on a private Xvfb: a tracked meeting with a Zoom link
// entering its reminder window shows the offer card at the top right of the work area, and its
// answer starts a recording and opens the link through an `xdg-open` stand-in.

import { execFileSync } from "node:child_process";
import { chmodSync, existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { type RunningBackend, startBackend } from "../backend/server.ts";
import { writeSpeechWav } from "../desktop/recording/recorderTestSupport.ts";
import {
  type App,
  connectToApp,
  freePort,
  launchApp,
  mainWindowPage,
  signInOnPage,
  waitFor,
} from "../test-support/appHarness.ts";
import {
  startWindowManagerSession,
  type WindowManagerSession,
  windowManagerAvailable,
} from "./platformWindowManagerSession.ts";

const shots = resolve(import.meta.dirname, "..", "test-results", "call-offers");
const EMAIL = "offers@example.test";
const PASSWORD = "correct-horse";
const STEP = 60_000;
const JOIN_URL = "https://acme.zoom.us/j/123456789";

describe.skipIf(!windowManagerAvailable)("call offers in the headed app", () => {
  let session: WindowManagerSession;
  let backend: RunningBackend;
  let home: string;
  let opened: string;
  let app: App;
  let browser: Browser;
  let page: Page;

  beforeAll(async () => {
    session = await startWindowManagerSession();
    home = mkdtempSync(join(tmpdir(), "hv-offers-"));
    mkdirSync(shots, { recursive: true });
    const bin = join(home, "bin");
    mkdirSync(bin, { recursive: true });
    opened = join(home, "opened.txt");
    writeFileSync(join(bin, "xdg-open"), `#!/bin/sh\nprintf '%s\\n' "$1" >> "${opened}"\n`);
    chmodSync(join(bin, "xdg-open"), 0o755);
    const sys = join(home, "sys.wav");
    const mic = join(home, "mic.wav");
    writeSpeechWav(sys, "Welcome to the weekly sync.", 8);
    writeSpeechWav(mic, "Thanks, glad to be here.", 8);
    backend = await startBackend({ port: 0, dataDir: join(home, "backend"), testControls: true });
    const user = await backend.identity.signUp({ email: EMAIL, password: PASSWORD });
    if (!user.ok) throw new Error("sign-up failed");
    const devtoolsPort = await freePort();
    app = launchApp([], {
      ...session.env,
      PATH: `${bin}:${session.env.PATH ?? ""}`,
      HOME: home,
      XDG_CONFIG_HOME: join(home, ".config"),
      HV_DEV_BACKEND_ORIGIN: backend.url,
      HV_DEVTOOLS_PORT: String(devtoolsPort),
      HV_NATIVE_RECORDER: "1",
      HV_RECORDER_SYS_WAV: sys,
      HV_RECORDER_MIC_WAV: mic,
      // No Pulse server: in-call offers are unsupported, before-call offers go on.
      PULSE_SERVER: `unix:${join(home, "no-pulse")}`,
    });
    browser = await connectToApp(devtoolsPort, app);
    page = await mainWindowPage(browser);
    await signInOnPage(page, EMAIL, PASSWORD);
  }, 240_000);

  afterAll(async () => {
    if (app) writeFileSync(join(shots, "app.log"), app.output());
    await browser?.close().catch(() => {});
    if (app && app.process.exitCode === null) {
      app.process.kill("SIGTERM");
      await app.exited;
    }
    await backend?.close();
    session?.stop();
    if (home) rmSync(home, { recursive: true, force: true });
  });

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
    await card.screenshot({ path: join(shots, "before-call.png") });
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
