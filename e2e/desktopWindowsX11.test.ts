// The app's windows on an X11 desktop as a user has it: Xvfb, openbox and a session bus of the
// test's own. Where the keyboard focus sits after a start and after the main window closes, Live
// AI kept on top when its setting says so, the Live AI shortcut from another application, and no
// piece of a hidden window left on the screen.
import { execFileSync } from "node:child_process";
import { mkdirSync, writeFileSync } from "node:fs";
import { join, resolve } from "node:path";
import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { findOnPath } from "../desktop/platform/systemTools.ts";
import { MAIN_PAGE_URL, waitFor } from "../test-support/appHarness.ts";
import {
  type PrivateSessionBus,
  privateBusMissing,
  startPrivateSessionBus,
} from "../test-support/privateSessionBus.ts";
import { type HeadedApp, startHeadedApp } from "./headedApp.ts";
import {
  activeWindow,
  closeThroughWindowManager,
  openOtherWindow,
  type WindowManagerSession,
  windowManagerAvailable,
} from "./platformWindowManagerSession.ts";

const shots = resolve(import.meta.dirname, "..", "test-results", "desktop-windows-x11");
const STEP = 60_000;
const available =
  windowManagerAvailable &&
  privateBusMissing() === null &&
  ["xdotool", "xwininfo"].every((tool) => findOnPath(tool, process.env));

/** Each window the window manager lists: X id, title and the rectangle its frame covers. */
function frames(
  env: NodeJS.ProcessEnv,
): { xid: number; title: string; x: number; y: number; w: number; h: number }[] {
  const list = execFileSync("wmctrl", ["-lG"], { env, encoding: "utf8" });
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
  Number(execFileSync("xdotool", ["getwindowfocus"], { env, encoding: "utf8" }).trim());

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
  let headed: HeadedApp;
  let session: WindowManagerSession;
  let browser: Browser;
  let page: Page;

  beforeAll(async () => {
    mkdirSync(shots, { recursive: true });
    bus = await startPrivateSessionBus();
    headed = await startHeadedApp({
      email: "windows@example.test",
      password: "correct-horse",
      prepare: (home) => {
        const dataDir = join(home, ".config", "Halverine");
        mkdirSync(dataDir, { recursive: true });
        writeFileSync(
          join(dataDir, "inspector-settings.json"),
          JSON.stringify({ inspectorAlwaysOnTop: true, inspectorLayout: "panel" }),
        );
        return bus.env;
      },
    });
    ({ session, browser, page } = headed);
  }, 240_000);

  afterAll(async () => {
    await headed?.close(join(shots, "app.log"));
    await bus?.stop();
  });

  it("gives the main window the keyboard focus after a start", async () => {
    const main = await waitFor(
      () => titled(session.env, "Halverine | All Contacts"),
      "the main window",
      STEP,
    );
    await waitFor(() => activeWindow(session.env) === main.xid || null, "the main window to be active", STEP);
    expect(keyboardFocus(session.env)).toBe(main.xid);
    expect(await page.evaluate(() => document.hasFocus())).toBe(true);
  });

  it("leaves no piece of a hidden window on the screen", async () => {
    // A window manager keeps a tenth of a window that moved itself off screen in view: of a
    // parked window, as small as the browser makes it, that is a pixel or two of its border.
    const seen = frames(session.env).map((f) => ({ title: f.title, area: visibleArea(session.env, f.xid) }));
    expect(seen.filter((f) => f.area > 4).map((f) => f.title)).toEqual(["Halverine | All Contacts"]);
  });

  it("shows Live AI from another application with Ctrl+Alt+O, keeps it on top, and hides it again", async () => {
    const other = await openOtherWindow(session.env, "a text editor");
    try {
      execFileSync("xdotool", ["key", "ctrl+alt+o"], { env: session.env });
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
      execFileSync("xdotool", ["key", "ctrl+alt+o"], { env: session.env });
      await waitFor(
        () => {
          const frame = titled(session.env, "Halverine Live AI");
          return frame && visibleArea(session.env, frame.xid) <= 4 ? true : null;
        },
        "the Live AI window hidden",
        STEP,
      );
      expect(headed.app.output()).not.toContain("did not take a window state");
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
    await waitFor(() => titled(session.env, "Halverine | All Contacts") ?? null, "the contacts title", STEP);
  });

  it("leaves the focus to no hidden window of the app when the main window closes", {
    timeout: 180_000,
  }, async () => {
    const main = titled(session.env, "Halverine | All Contacts");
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
      await new Promise((done) => setTimeout(done, 1000));
      const ours = new Set(
        frames(session.env)
          .filter((f) => f.xid !== other.xid)
          .map((f) => f.xid),
      );
      expect(ours.has(keyboardFocus(session.env))).toBe(false);
    } finally {
      other.close();
    }
  });
});
