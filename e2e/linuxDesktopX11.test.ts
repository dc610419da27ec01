// The app on a Linux desktop laid out as a user's often is: Xvfb with openbox, a panel along the
// top edge that takes 27 pixels from the work area, a tray host on a session bus of the test's own,
// and a terminal to dictate into. What a taskbar and a switcher are offered, where the call offer
// card stands against the panel, and dictation typed into xterm.
import { type ChildProcess, execFileSync, spawn } from "node:child_process";
import { existsSync, mkdirSync, readFileSync, writeFileSync } from "node:fs";
import { join, resolve } from "node:path";
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { createSessionBus, type SessionBus } from "../desktop/platform/sessionBus/sessionBus.ts";
import { findOnPath } from "../desktop/platform/systemTools.ts";
import { writeSpeechWav } from "../desktop/recording/recorderTestSupport.ts";
import { debugLog, waitFor } from "../test-support/appHarness.ts";
import {
  type PrivateSessionBus,
  privateBusMissing,
  startPrivateSessionBus,
} from "../test-support/privateSessionBus.ts";
import { startTestWatcher } from "../test-support/statusNotifierHost.ts";
import { injectorKeyWatch } from "./dictationTarget.ts";
import { type HeadedApp, startHeadedApp } from "./headedApp.ts";
import {
  activeWindow,
  grabScreen,
  openOtherWindow,
  type WindowManagerSession,
  windowManagerAvailable,
  windowWithTitle,
} from "./platformWindowManagerSession.ts";

const shots = resolve(import.meta.dirname, "..", "test-results", "linux-desktop-x11");
const STEP = 60_000;
const SCREEN = { width: 1600, height: 1000 };
const PANEL_HEIGHT = 27;
const available =
  windowManagerAvailable &&
  privateBusMissing() === null &&
  existsSync("/usr/lib/python3/dist-packages/Xlib") &&
  ["xdotool", "xwininfo", "xterm", "ffmpeg", "pocketsphinx_continuous"].every((tool) =>
    findOnPath(tool, process.env),
  );

// A dock along the top edge with a strut, as a desktop's panel is: the window manager takes its
// height from the work area.
const PANEL = `
import sys
from Xlib import X, Xatom, Xutil, display
d = display.Display()
s = d.screen()
w = s.root.create_window(0, 0, ${SCREEN.width}, ${PANEL_HEIGHT}, 0, X.CopyFromParent, background_pixel=0x303030)
w.set_wm_name("panel")
w.set_wm_normal_hints(flags=Xutil.USPosition | Xutil.USSize, x=0, y=0, width=${SCREEN.width}, height=${PANEL_HEIGHT})
w.change_property(d.intern_atom("_NET_WM_WINDOW_TYPE"), Xatom.ATOM, 32, [d.intern_atom("_NET_WM_WINDOW_TYPE_DOCK")])
w.change_property(d.intern_atom("_NET_WM_STRUT"), Xatom.CARDINAL, 32, [0, 0, ${PANEL_HEIGHT}, 0])
w.change_property(d.intern_atom("_NET_WM_STRUT_PARTIAL"), Xatom.CARDINAL, 32,
                  [0, 0, ${PANEL_HEIGHT}, 0, 0, 0, 0, 0, 0, ${SCREEN.width - 1}, 0, 0])
w.map()
d.sync()
sys.stdin.read()
`;

const xprop = (env: NodeJS.ProcessEnv, ...args: string[]) =>
  execFileSync("xprop", args, { env, encoding: "utf8", stdio: ["ignore", "pipe", "pipe"] });

/** The windows the window manager lists for taskbars and switchers (`_NET_CLIENT_LIST`). */
function clientList(env: NodeJS.ProcessEnv): number[] {
  return [...xprop(env, "-root", "_NET_CLIENT_LIST").matchAll(/0x[0-9a-f]+/gi)].map((m) =>
    Number.parseInt(m[0], 16),
  );
}

/** A listed window's title and states, and the screen pixels its frame covers. */
function describeClient(env: NodeJS.ProcessEnv, xid: number) {
  try {
    const id = `0x${xid.toString(16)}`;
    const title = /"(.*)"/.exec(xprop(env, "-id", id, "_NET_WM_NAME"))?.[1] ?? "";
    const states = xprop(env, "-id", id, "_NET_WM_STATE");
    const frame = frameOf(env, xid);
    const area =
      frame.viewable && frame.w > 0
        ? Math.max(0, Math.min(frame.x + frame.w, SCREEN.width) - Math.max(frame.x, 0)) *
          Math.max(0, Math.min(frame.y + frame.h, SCREEN.height) - Math.max(frame.y, 0))
        : 0;
    return {
      xid,
      title,
      area,
      skipTaskbar: states.includes("_NET_WM_STATE_SKIP_TASKBAR"),
      skipPager: states.includes("_NET_WM_STATE_SKIP_PAGER"),
    };
  } catch {
    // The window went away while it was read.
    return null;
  }
}

/** The rectangle a window and the window manager's frame around it (title bar too) cover. */
function frameOf(env: NodeJS.ProcessEnv, xid: number) {
  const text = execFileSync("xwininfo", ["-id", String(xid)], { env, encoding: "utf8" });
  const read = (label: string) => Number(new RegExp(`${label}:\\s*(-?\\d+)`).exec(text)?.[1] ?? 0);
  const extents = /=\s*(\d+), (\d+), (\d+), (\d+)/.exec(xprop(env, "-id", String(xid), "_NET_FRAME_EXTENTS"));
  const [left, right, top, bottom] = extents ? extents.slice(1).map(Number) : [0, 0, 0, 0];
  return {
    viewable: text.includes("IsViewable"),
    x: read("Absolute upper-left X") - (left ?? 0),
    y: read("Absolute upper-left Y") - (top ?? 0),
    w: read("Width") + (left ?? 0) + (right ?? 0),
    h: read("Height") + (top ?? 0) + (bottom ?? 0),
  };
}

/** The window that holds the keyboard focus, as X itself says (not the window manager). */
const keyboardFocus = (env: NodeJS.ProcessEnv) =>
  Number(execFileSync("xdotool", ["getwindowfocus"], { env, encoding: "utf8", stdio: "pipe" }).trim());

describe.skipIf(!available)("the app on a Linux desktop with a top panel and a terminal", () => {
  let bus: PrivateSessionBus;
  let trayHost: SessionBus;
  let headed: HeadedApp;
  let session: WindowManagerSession;
  let page: Page;
  let panel: ChildProcess | null = null;
  const others: ChildProcess[] = [];
  const screenshot = (name: string) => grabScreen(session.env, join(shots, name));

  beforeAll(async () => {
    mkdirSync(shots, { recursive: true });
    bus = await startPrivateSessionBus();
    trayHost = createSessionBus({ env: bus.env });
    await startTestWatcher(trayHost);
    headed = await startHeadedApp({
      email: "desktop@example.test",
      password: "correct-horse",
      prepare: (home, display) => {
        panel = spawn("/usr/bin/python3", ["-c", PANEL], {
          env: display.env,
          stdio: ["pipe", "ignore", "ignore"],
        });
        // The browser reads the work area as it starts: the panel's strut is in place before then.
        const until = Date.now() + 10_000;
        while (
          !xprop(display.env, "-root", "_NET_WORKAREA").includes(`0, ${PANEL_HEIGHT}, ${SCREEN.width}`)
        ) {
          if (Date.now() > until) throw new Error("The panel took no room from the work area.");
          execFileSync("sleep", ["0.1"]);
        }
        const mic = join(home, "speech.wav");
        writeSpeechWav(mic, "hello world", 0.5, 16_000);
        return {
          ...bus.env,
          HV_DEBUG: "1",
          HV_RECORDER_MIC_WAV: mic,
          HV_TRANSCRIPTION_ENGINE: "pocketsphinx",
          // No Pulse server: in-call offers are unsupported, the meeting offers go on.
          PULSE_SERVER: `unix:${join(home, "no-pulse")}`,
        };
      },
    });
    ({ session, page } = headed);
  }, 240_000);

  afterAll(async () => {
    for (const other of others) other.kill();
    await headed?.close(join(shots, "app.log"));
    panel?.stdin?.end();
    trayHost?.close();
    await bus?.stop();
  });

  it("offers a taskbar and a switcher no window of the app that nobody can see", async () => {
    // The root page, the voice display and the call offer card are made at start and stay hidden.
    const ours = () =>
      clientList(session.env)
        .map((xid) => describeClient(session.env, xid))
        .filter((client) => client !== null && client.title !== "panel");
    await waitFor(
      () => (ours().filter((client) => client && client.area <= 4).length >= 3 ? true : null),
      "the hidden windows made at start",
      STEP,
    );
    const unlisted = await waitFor(
      () => {
        const hidden = ours().filter((client) => client && client.area <= 4);
        // A window is named by its shell first and by its page once that has loaded, which on a
        // busy machine comes after the window is in place.
        const named = hidden.some((client) => client?.title === "Halverine voice display");
        return named && hidden.every((client) => client?.skipTaskbar && client.skipPager) ? hidden : null;
      },
      "every hidden window out of the taskbar and the switcher",
      STEP,
    ).catch(() => {
      throw new Error(`Listed for a taskbar: ${JSON.stringify(ours())}`);
    });
    expect(unlisted.map((client) => client?.title)).toEqual(
      expect.arrayContaining(["Halverine voice display"]),
    );
    // The main window, which the user sees, is one a taskbar offers; its title comes with its page,
    // which on a busy machine may still be loading when the hidden windows are in place.
    const main = await waitFor(
      () => ours().find((client) => client?.title === "Halverine | Inbound") ?? null,
      "the main window with its page's title",
      STEP,
    );
    writeFileSync(join(shots, "client-list.json"), JSON.stringify(ours(), null, 2));
    expect(main).toMatchObject({ skipTaskbar: false, skipPager: false });
    // Nor does one take the keys when something activates it all the same (a script, a pager that
    // lists every window).
    const other = await openOtherWindow(session.env, "a text editor");
    try {
      for (const hidden of unlisted) {
        if (!hidden) continue;
        execFileSync("wmctrl", ["-i", "-a", `0x${hidden.xid.toString(16)}`], { env: session.env });
        for (let look = 0; look < 10; look++) {
          await new Promise((done) => setTimeout(done, 100));
          expect({ activated: hidden.title, focus: keyboardFocus(session.env) }).toEqual({
            activated: hidden.title,
            focus: other.xid,
          });
        }
      }
    } finally {
      other.close();
    }
  }, 180_000);

  it("places the call offer card inside the work area, below the panel", async () => {
    // The page hands over its own meetings once its accounts load, replacing the whole list; the
    // debug log says when, and a meeting handed over before would be withdrawn with its card.
    await waitFor(
      () => debugLog(join(headed.home, ".config")).includes("[MeetingNotifications] Tracked meetings"),
      "the page's own meetings",
      STEP,
    );
    const start = new Date(Date.now() + 2 * 60_000).toISOString();
    await page.evaluate(
      (meeting) =>
        (
          window as unknown as {
            halverineDesktop: { meetingNotifications: { syncMeetings(arg: unknown): Promise<unknown> } };
          }
        ).halverineDesktop.meetingNotifications.syncMeetings({ meetings: [meeting] }),
      {
        meetingId: "m-panel",
        calendarId: "cal-1",
        title: "Weekly sync",
        startDateTime: start,
        endDateTime: new Date(Date.now() + 32 * 60_000).toISOString(),
        joinUrl: "https://acme.zoom.us/j/123456789",
        attendeeNames: ["Ada Lovelace"],
        attendeeCount: 1,
      },
    );
    const card = await waitFor(
      () => {
        const found = clientList(session.env)
          .map((xid) => ({ xid, client: describeClient(session.env, xid) }))
          .find(({ client }) => client?.title === "Halverine" && client.area > 10_000);
        return found ?? null;
      },
      "the call offer card on screen",
      STEP,
    );
    // The window settles where it was put once the manager has mapped it.
    await new Promise((done) => setTimeout(done, 1000));
    screenshot("call-offer-under-panel.png");
    const frame = frameOf(session.env, card.xid);
    writeFileSync(join(shots, "call-offer-frame.json"), JSON.stringify(frame));
    expect(frame.y).toBeGreaterThanOrEqual(PANEL_HEIGHT);
    expect(frame.x).toBeGreaterThanOrEqual(0);
    expect(frame.x + frame.w).toBeLessThanOrEqual(SCREEN.width);
    // Still in the top right corner of what the panel leaves.
    expect(SCREEN.width - (frame.x + frame.w)).toBeLessThanOrEqual(24);
    expect(frame.y - PANEL_HEIGHT).toBeLessThanOrEqual(24);
  }, 180_000);

  it("types what was said into a terminal while right Alt was held", async () => {
    await waitFor(() => injectorKeyWatch(session.env.DISPLAY), "the dictation key watch", STEP);
    const typed = join(headed.home, "terminal.txt");
    // The shell reads each key at once, as an editor or a prompt in a terminal does.
    const terminal = spawn(
      "xterm",
      ["-T", "Terminal", "-geometry", "80x10+40+80", "-e", "sh", "-c", `stty -icanon; cat > '${typed}'`],
      { env: session.env, stdio: "ignore" },
    );
    others.push(terminal);
    const xid = Number.parseInt(await windowWithTitle(session.env, "Terminal", STEP), 16);
    await waitFor(
      () => {
        if (activeWindow(session.env) === xid) return true;
        execFileSync("wmctrl", ["-i", "-a", `0x${xid.toString(16)}`], { env: session.env });
        return null;
      },
      "the terminal to take the focus",
      STEP,
    );
    execFileSync("xdotool", ["keydown", "108"], { env: session.env, stdio: "pipe" });
    await new Promise((done) => setTimeout(done, 1800));
    execFileSync("xdotool", ["keyup", "108"], { env: session.env, stdio: "pipe" });
    const text = await waitFor(
      () => {
        const now = existsSync(typed) ? readFileSync(typed, "utf8") : "";
        return /\S/.test(now) ? now : null;
      },
      "the dictated words in the terminal",
      STEP,
    );
    screenshot("dictation-in-terminal.png");
    // What the recogniser made of the words matters less than that they arrived, once, with one space.
    expect(text).toMatch(/^\S.* $/);
    expect(text).not.toMatch(/ {2}$/);
    expect(activeWindow(session.env)).toBe(xid);
    // The injector saw the terminal take the paste: the words are not held back as untyped.
    const finished = await waitFor(
      () => {
        const log = debugLog(join(headed.home, ".config"));
        const at = log.lastIndexOf("Injection finished");
        return at >= 0 ? log.slice(at, at + 300) : null;
      },
      "the injection's outcome",
      STEP,
    );
    expect(finished).toContain(`"ok":true`);
    expect(headed.app.output()).not.toContain("Injection held");
  }, 180_000);
});
