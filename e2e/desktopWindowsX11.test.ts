// The app's windows on an X11 desktop as a user has it: Xvfb, openbox and a session bus of the
// test's own. Where the keyboard focus sits after a start and after the main window closes, Live
// AI kept on top when its setting says so, the Live AI shortcut from another application, and no
// piece of a hidden window left on the screen.
import { type ChildProcess, execFileSync, spawn } from "node:child_process";
import { mkdirSync, writeFileSync } from "node:fs";
import { join, resolve } from "node:path";
import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { createSessionBus, type SessionBus } from "../desktop/platform/sessionBus/sessionBus.ts";
import { findOnPath } from "../desktop/platform/systemTools.ts";
import { writeSpeechWav } from "../desktop/recording/recorderTestSupport.ts";
import { debugLog, MAIN_PAGE_URL, waitFor } from "../test-support/appHarness.ts";
import {
  type PrivateSessionBus,
  privateBusMissing,
  startPrivateSessionBus,
} from "../test-support/privateSessionBus.ts";
import { startTestWatcher } from "../test-support/statusNotifierHost.ts";
import { injectorKeyWatch, openNotesBrowser } from "./dictationTarget.ts";
import { type HeadedApp, startHeadedApp } from "./headedApp.ts";
import {
  activeWindow,
  closeThroughWindowManager,
  grabScreen,
  openOtherWindow,
  type WindowManagerSession,
  windowManagerAvailable,
} from "./platformWindowManagerSession.ts";

const shots = resolve(import.meta.dirname, "..", "test-results", "desktop-windows-x11");
const STEP = 60_000;
const available =
  windowManagerAvailable &&
  privateBusMissing() === null &&
  ["xdotool", "xwininfo", "xcompmgr", "ffmpeg"].every((tool) => findOnPath(tool, process.env));

/** Reads one X property of a window (xprop's words after the "=" sign). */
const property = (env: NodeJS.ProcessEnv, xid: number, name: string) =>
  execFileSync("xprop", ["-id", String(xid), name], { env, encoding: "utf8" })
    .split("=")[1]
    ?.trim() ?? "";

/** How many rectangles make up a window's input region (none: mouse events pass through it). */
function inputRectangles(env: NodeJS.ProcessEnv, xid: number): number {
  const script =
    "import sys\nfrom Xlib import display\nfrom Xlib.ext import shape\nd = display.Display()\n" +
    "w = d.create_resource_object('window', int(sys.argv[1]))\n" +
    "print(len(w.shape_get_rectangles(shape.SK.Input).rectangles))";
  return Number(
    execFileSync("/usr/bin/python3", ["-c", script, String(xid)], { env, encoding: "utf8" }).trim(),
  );
}

/** Each window the window manager lists: X id, title and the rectangle its frame covers. */
function frames(
  env: NodeJS.ProcessEnv,
): { xid: number; title: string; x: number; y: number; w: number; h: number }[] {
  // A window closing while the list is read makes wmctrl fail with BadWindow; read it again.
  const read = (tries: number): string => {
    try {
      return execFileSync("wmctrl", ["-lG"], { env, encoding: "utf8", stdio: ["ignore", "pipe", "pipe"] });
    } catch (error) {
      if (tries <= 1) throw error;
      return read(tries - 1);
    }
  };
  const list = read(3);
  return list
    .split("\n")
    .filter(Boolean)
    .map((line) => {
      const [id = "0", , x = "0", y = "0", w = "0", h = "0", , ...title] = line.split(/\s+/);
      return { xid: Number.parseInt(id, 16), title: title.join(" "), x: +x, y: +y, w: +w, h: +h };
    });
}

/** The window that holds the keyboard focus, as X itself says (not the window manager). */
const keyboardFocus = (env: NodeJS.ProcessEnv) =>
  Number(execFileSync("xdotool", ["getwindowfocus"], { env, encoding: "utf8", stdio: "pipe" }).trim());

/** How many pixels of the screen a window and its frame cover; none while it is not mapped. */
function visibleArea(env: NodeJS.ProcessEnv, xid: number): number {
  const text = execFileSync("xwininfo", ["-frame", "-id", String(xid)], { env, encoding: "utf8" });
  if (!text.includes("IsViewable")) return 0;
  const read = (label: string) => Number(new RegExp(`${label}:\\s*(-?\\d+)`).exec(text)?.[1] ?? 0);
  const [x, y, w, h] = [
    read("Absolute upper-left X"),
    read("Absolute upper-left Y"),
    read("Width"),
    read("Height"),
  ];
  const [screenW, screenH] = [1600, 1000];
  return (
    Math.max(0, Math.min(x + w, screenW) - Math.max(x, 0)) *
    Math.max(0, Math.min(y + h, screenH) - Math.max(y, 0))
  );
}

const titled = (env: NodeJS.ProcessEnv, title: string) => frames(env).find((f) => f.title === title);

describe.skipIf(!available)("the app's windows on an X11 desktop", () => {
  let bus: PrivateSessionBus;
  let trayHost: SessionBus;
  let headed: HeadedApp;
  let session: WindowManagerSession;
  let browser: Browser;
  let page: Page;
  let compositor: ChildProcess | null = null;
  const screenshot = (name: string) => grabScreen(session.env, join(shots, name));

  beforeAll(async () => {
    mkdirSync(shots, { recursive: true });
    bus = await startPrivateSessionBus();
    // A panel that shows the tray, so closing the main window hides the app rather than quitting it.
    trayHost = createSessionBus({ env: bus.env });
    await startTestWatcher(trayHost);
    headed = await startHeadedApp({
      email: "windows@example.test",
      password: "correct-horse",
      prepare: (home, display) => {
        // A composited desktop, as most desktops are.
        compositor = spawn("xcompmgr", [], { env: display.env, stdio: "ignore" });
        const dataDir = join(home, ".config", "Halverine");
        mkdirSync(dataDir, { recursive: true });
        writeFileSync(
          join(dataDir, "inspector-settings.json"),
          JSON.stringify({ inspectorAlwaysOnTop: true, inspectorLayout: "panel" }),
        );
        const mic = join(home, "speech.wav");
        writeSpeechWav(mic, "hello world", 0.5, 16_000);
        // The recorder's sources are files, so that Live AI's listening runs as on a desktop with sound.
        return {
          ...bus.env,
          HV_DEBUG: "1",
          HV_NATIVE_RECORDER: "1",
          HV_RECORDER_MIC_WAV: mic,
          HV_RECORDER_SYS_WAV: mic,
          HV_TRANSCRIPTION_ENGINE: "pocketsphinx",
        };
      },
    });
    ({ session, browser, page } = headed);
  }, 240_000);

  afterAll(async () => {
    await headed?.close(join(shots, "app.log"));
    compositor?.kill();
    trayHost?.close();
    await bus?.stop();
  });

  it("gives the main window the keyboard focus after a start", async () => {
    const main = await waitFor(() => titled(session.env, "Halverine | Inbound"), "the main window", STEP);
    await waitFor(() => activeWindow(session.env) === main.xid || null, "the main window to be active", STEP);
    expect(keyboardFocus(session.env)).toBe(main.xid);
    expect(await page.evaluate(() => document.hasFocus())).toBe(true);
    // The browser's own "Save password?" bubble would show over the page by now.
    await new Promise((done) => setTimeout(done, 1500));
    screenshot("after-sign-in.png");
  });

  it("leaves no piece of a hidden window on the screen", async () => {
    // A window manager keeps a tenth of a window that moved itself off screen in view: of a
    // parked window, as small as the browser makes it, that is a pixel or two of its border.
    const seen = frames(session.env).map((f) => ({ title: f.title, area: visibleArea(session.env, f.xid) }));
    expect(seen.filter((f) => f.area > 4).map((f) => f.title)).toEqual(["Halverine | Inbound"]);
  });

  it("shows Live AI from another application with Ctrl+Alt+O, keeps it on top, and hides it again", async () => {
    const other = await openOtherWindow(session.env, "a text editor");
    try {
      execFileSync("xdotool", ["key", "ctrl+alt+o"], { env: session.env, stdio: "pipe" });
      const liveAi = await waitFor(
        () => {
          const frame = titled(session.env, "Halverine Live AI");
          return frame && visibleArea(session.env, frame.xid) > 10_000 ? frame : null;
        },
        "the Live AI window on screen",
        STEP,
      );
      const state = await waitFor(
        () => {
          const text = execFileSync("xprop", ["-id", String(liveAi.xid), "_NET_WM_STATE"], {
            env: session.env,
            encoding: "utf8",
          });
          return text.includes("_NET_WM_STATE_ABOVE") ? text : null;
        },
        "Live AI kept above",
        STEP,
      );
      expect(state).toContain("_NET_WM_STATE_ABOVE");
      // Live AI listens once shown; that is no recording, so the main window shows none.
      await waitFor(
        () => debugLog(join(headed.home, ".config")).includes("sys: [CAPTURE_MODE] source-active") || null,
        "Live AI listening",
        STEP,
      );
      const running = await page.evaluate(async () => {
        const recording = (
          window as unknown as {
            halverineDesktop: { recording: { isRecording(track: string): Promise<boolean> } };
          }
        ).halverineDesktop.recording;
        return [await recording.isRecording("sys"), await recording.isRecording("mic")];
      });
      expect(running).toEqual([false, false]);
      expect(await page.getByTitle("Stop recording").count()).toBe(0);
      // No frame of the window manager's: the page draws its own header and drag handle.
      expect(property(session.env, liveAi.xid, "_MOTIF_WM_HINTS")).toMatch(/^0x2, 0x0, 0x0/);
      await new Promise((done) => setTimeout(done, 1000));
      screenshot("live-ai.png");
      execFileSync("xdotool", ["key", "ctrl+alt+o"], { env: session.env, stdio: "pipe" });
      await waitFor(
        () => {
          const frame = titled(session.env, "Halverine Live AI");
          return frame && visibleArea(session.env, frame.xid) <= 4 ? true : null;
        },
        "the Live AI window hidden",
        STEP,
      );
      expect(headed.app.output()).not.toContain("did not take a window");
    } finally {
      other.close();
    }
  }, 180_000);

  it("shows the voice display frameless, letting clicks through, while the dictation key is held", async () => {
    await waitFor(() => injectorKeyWatch(session.env.DISPLAY), "the dictation key watch", STEP);
    const notes = await openNotesBrowser(session.env, headed.home, STEP);
    try {
      await notes.takeFocus();
      const focused = activeWindow(session.env);
      execFileSync("xdotool", ["keydown", "108"], { env: session.env, stdio: "pipe" });
      const hud = await waitFor(
        () => {
          const frame = titled(session.env, "Halverine voice display");
          return frame && visibleArea(session.env, frame.xid) > 1000 ? frame : null;
        },
        "the voice display on screen",
        STEP,
      );
      await new Promise((done) => setTimeout(done, 800));
      screenshot("voice-display.png");
      expect(property(session.env, hud.xid, "_MOTIF_WM_HINTS")).toMatch(/^0x2, 0x0, 0x0/);
      expect(inputRectangles(session.env, hud.xid)).toBe(0);
      expect(activeWindow(session.env)).toBe(focused);
    } finally {
      execFileSync("xdotool", ["keyup", "108"], { env: session.env, stdio: "pipe" });
      await notes.close();
    }
  }, 180_000);

  it("brings Live AI up for a region captured with Ctrl+Alt+P and leaves the focus where it was", async () => {
    const other = await openOtherWindow(session.env, "a spreadsheet");
    const x = (...args: string[]) => execFileSync("xdotool", args, { env: session.env, stdio: "pipe" });
    try {
      x("key", "ctrl+alt+p");
      const selectors = () => frames(session.env).filter((f) => f.title === "Region Selector").length;
      await waitFor(() => selectors() > 0 || null, "the region selector", STEP);
      await new Promise((done) => setTimeout(done, 800));
      x("mousemove", "60", "60");
      x("mousedown", "1");
      x("mousemove", "200", "120");
      x("mousemove", "300", "200");
      x("mouseup", "1");
      await waitFor(() => (selectors() === 0 ? true : null), "the region selector to close", STEP);
      const liveAi = await waitFor(
        () => {
          const frame = titled(session.env, "Halverine Live AI");
          return frame && visibleArea(session.env, frame.xid) > 10_000 ? frame : null;
        },
        "the Live AI window with the capture",
        STEP,
      );
      await new Promise((done) => setTimeout(done, 1000));
      expect(activeWindow(session.env)).toBe(other.xid);
      expect(keyboardFocus(session.env)).not.toBe(liveAi.xid);
      // The session bus has no notification server: the analysis notice goes nowhere, and the log says so.
      await waitFor(
        () =>
          headed.app.output().includes("[notifications] No notification server on the session bus") || null,
        "the log to say notices are not shown",
        STEP,
      );
    } finally {
      other.close();
    }
  }, 180_000);

  it("titles the main window by the area it shows", async () => {
    const main = () => titled(session.env, "Halverine | Agenda") ?? null;
    await page.evaluate(() => {
      location.hash = "#/settings/liveAi";
    });
    await waitFor(() => titled(session.env, "Halverine | Settings") ?? null, "the Settings title", STEP);
    await page.evaluate(() => {
      location.hash = "#/agenda";
    });
    await waitFor(main, "the Agenda title", STEP);
    await page.evaluate(() => {
      location.hash = "#/people";
    });
    await waitFor(() => titled(session.env, "Halverine | Inbound") ?? null, "the Inbound title", STEP);
  });

  it("leaves the focus to no hidden window of the app when the main window closes", {
    timeout: 180_000,
  }, async () => {
    const main = titled(session.env, "Halverine | Inbound");
    if (!main) throw new Error("no main window");
    const other = await openOtherWindow(session.env, "another program");
    try {
      execFileSync("wmctrl", ["-i", "-a", `0x${main.xid.toString(16)}`], { env: session.env });
      await waitFor(() => activeWindow(session.env) === main.xid || null, "the main window active", STEP);
      closeThroughWindowManager(session.env, `0x${main.xid.toString(16)}`);
      await waitFor(
        () =>
          browser
            .contexts()
            .flatMap((c) => c.pages())
            .some((p) => p !== page && !p.isClosed() && MAIN_PAGE_URL.test(p.url())) || null,
        "the main window's hidden replacement",
        STEP,
      );
      const oursFocused = () => {
        const ours = new Map(
          frames(session.env)
            .filter((f) => f.xid !== other.xid)
            .map((f) => [f.xid, f.title]),
        );
        return ours.get(keyboardFocus(session.env)) ?? null;
      };
      // On a busy machine the window manager and the app take a while to settle where it goes;
      // once settled, it stays away from the app's windows.
      await waitFor(
        () => (oursFocused() === null ? true : null),
        "the focus to leave the app's windows",
        STEP,
      );
      for (let look = 0; look < 10; look++) {
        await new Promise((done) => setTimeout(done, 100));
        expect(oursFocused()).toBeNull();
      }
    } finally {
      other.close();
    }
  });
});
