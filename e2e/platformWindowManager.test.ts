/*
 * Drives a real, headed Chromium shell on a private X display and checks window behaviour that
 * only a window manager can confirm. One session, one shell and one temporary directory serve the
 * whole suite, so the tests that create their own windows destroy them or have them closed from
 * outside. Some checks ask the shell's own API, while others go round it with `wmctrl` and `xprop`
 * to see what the window manager itself records. A window is matched to its X id by giving it a
 * title built from its id.
 */
import { execFileSync } from "node:child_process";
import { mkdir, mkdtemp, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { createLiveTranscriptWindowController } from "../desktop/frame/liveTranscriptWindow.ts";
import { type ChromiumShell, createChromiumShell } from "../desktop/platform/chromium/chromiumShell.ts";
import type { ChromiumWindow } from "../desktop/platform/chromium/chromiumWindow.ts";
import { WindowManagerHints } from "../desktop/platform/chromium/windowManager.ts";
import { waitFor } from "../test-support/appHarness.ts";
import {
  startWindowManagerSession,
  type WindowManagerSession,
  windowManagerAvailable,
} from "./platformWindowManagerSession.ts";

// Window-manager states need a real X display with an EWMH window manager: a private Xvfb with
// openbox. Machines without them skip this file.
describe.skipIf(!windowManagerAvailable)("chromium shell under a window manager", () => {
  // Filled in order by `beforeAll`. If a step there throws, the later ones stay undefined despite
  // their types, which is why `afterAll` tests each before using it.
  let session: WindowManagerSession;
  let shell: ChromiumShell;
  let root: string;
  let env: NodeJS.ProcessEnv;

  beforeAll(async () => {
    session = await startWindowManagerSession();
    // The shell and each `wmctrl` or `xprop` call must share this environment, since its DISPLAY
    // points them all at the private display.
    env = session.env;
    root = await mkdtemp(join(tmpdir(), "hv-wm-"));
    await mkdir(join(root, "pages"));
    await writeFile(join(root, "pages", "index.html"), "<!doctype html><title>floating</title><p>hud</p>");
    shell = createChromiumShell({
      appId: "halverine",
      productName: "Halverine",
      version: "0.0.0-test",
      isPackaged: false,
      dataDir: join(root, "data"),
      pagesDir: join(root, "pages"),
      contentSecurityPolicy: "default-src 'self'",
      env,
    });
    shell.bridge.setInitScript(() => null);
    await shell.app.start();
  });

  afterAll(async () => {
    if (shell) {
      // Listen before calling `quit`, so the event cannot slip by. The shell goes first, while its
      // display still exists, and the directory holding its data goes last.
      const quit = new Promise((resolve) => shell.app.once("quit", resolve));
      shell.app.quit(0);
      await quit;
    }
    session?.stop();
    if (root) await rm(root, { recursive: true, force: true });
  });

  // Reads the state from the X server, not from the shell. This overwrites the window's title, so
  // a test that cares about the title must not use it.
  async function netWmState(window: ChromiumWindow): Promise<string> {
    await window.setTitle(`probe-${window.id}`);
    const xid = await new WindowManagerHints("wmctrl", env).findWindow(`probe-${window.id}`);
    if (!xid) throw new Error("window not found");
    return execFileSync("xprop", ["-id", xid, "_NET_WM_STATE"], { env, encoding: "utf8" });
  }

  it("runs headed and finds what the window manager supports", () => {
    expect(shell.capabilities).toMatchObject({ headless: false, alwaysOnTop: true, skipTaskbar: true });
  });

  it("keeps a floating window above others and off the task bar, and lets it down again", async () => {
    const window = (await shell.createWindow("voice-hud", {
      width: 320,
      height: 120,
      alwaysOnTop: true,
      alwaysOnTopLevel: "status",
      skipTaskbar: true,
      visibleOnAllWorkspaces: true,
    })) as ChromiumWindow;
    await window.loadPage("/index.html");

    const state = await netWmState(window);
    expect(state).toContain("_NET_WM_STATE_ABOVE");
    expect(state).toContain("_NET_WM_STATE_SKIP_TASKBAR");
    const unapplied = window.getOptionRecord().unapplied.map((o) => o.option);
    expect(unapplied).toContain("alwaysOnTopLevel");
    // The option must be reported as unapplied exactly when the shell lacks the capability:
    // `allWorkspaces` false expects true here, and true expects false.
    expect(unapplied.includes("visibleOnAllWorkspaces")).toBe(!shell.capabilities.allWorkspaces);

    await window.setAlwaysOnTop(false);
    expect(await netWmState(window)).not.toContain("_NET_WM_STATE_ABOVE");
    await window.destroy();
  });

  it("brings the prompter up above other windows for a recording with a prep note", async () => {
    const prompter = createLiveTranscriptWindowController({
      shell,
      isHeadless: false,
      liveState: () => ({
        isRecording: true,
        status: { status: "recording" },
        context: { prepNoteText: "Agenda" },
      }),
      send: () => true,
      replaceContext: () => {},
      log: () => {},
    });
    // The shared setup writes only the top-level page, so the prompter's page has to exist before
    // `sync` shows the window.
    await mkdir(join(root, "pages", "live-transcript"), { recursive: true });
    await writeFile(
      join(root, "pages", "live-transcript", "index.html"),
      "<!doctype html><title>prompter</title>",
    );
    await prompter.sync({ keepVisible: true });
    const window = prompter.window() as ChromiumWindow | null;
    if (!window) throw new Error("no prompter window");
    // The page loads after the show; the title probe needs it settled.
    const state = await waitFor(
      () => netWmState(window).catch(() => undefined),
      "the prompter's window manager state",
      30_000,
    );
    expect(state).toContain("_NET_WM_STATE_ABOVE");
    prompter.close();
  });

  it("leaves a page dialog to the user of a headed window, and does not take the waiting page for hung", async () => {
    expect(shell.pageDialogPolicy).toBe("user");
    const window = (await shell.createWindow("main", { width: 600, height: 400 })) as ChromiumWindow;
    await window.loadPage("/index.html");
    const unresponsive: unknown[] = [];
    window.on("unresponsive", () => unresponsive.push(true));
    const opened = new Promise((resolve) => window.once("page-dialog", resolve));
    // Not awaited here: `confirm` blocks the page until it is answered, so waiting now would hang
    // the test. The promise is collected after `answerDialog`.
    const answer = window.page.evaluate(() => confirm("Sign out anyway?"));
    await opened;
    // Longer than the shell waits for a page that stopped answering.
    await new Promise((resolve) => setTimeout(resolve, 7500));
    expect(window.getPendingDialog()).toEqual({
      type: "confirm",
      message: "Sign out anyway?",
      defaultPrompt: "",
    });
    expect(unresponsive).toEqual([]);
    expect(await window.answerDialog({ accept: true })).toBe(true);
    expect(await answer).toBe(true);
    await window.destroy();
  });

  it("lets close listeners of a window the window manager closes hide it without failing, then reports it closed", async () => {
    const window = (await shell.createWindow("main", { width: 500, height: 300 })) as ChromiumWindow;
    await window.loadPage("/index.html");
    const seen: string[] = [];
    // The listener calls `preventDefault`, yet the test still expects `closed` to follow. Neither
    // call inside is awaited; a failed `hide` puts its error message into `seen`, where the
    // comparison below exposes it.
    window.on("close", (event) => {
      event.preventDefault();
      seen.push("close");
      void window.hide().then(
        () => seen.push("hidden quietly"),
        (error: Error) => seen.push(error.message),
      );
      void window.getBounds().then((b) => seen.push(`bounds ${b.width}`));
    });
    const closed = new Promise<void>((resolve) => window.once("closed", () => resolve()));
    await window.setTitle(`wm-close-${window.id}`);
    const xid = await new WindowManagerHints("wmctrl", env).findWindow(`wm-close-${window.id}`);
    if (!xid) throw new Error("window not found");
    // `-c` asks the window manager to close the window, so the request comes from outside the
    // shell; `-i` makes `wmctrl` read the argument as an id, not a title.
    execFileSync("wmctrl", ["-i", "-c", xid], { env });
    await closed;
    // Gives the promises started in the close listener time to record their results.
    await new Promise((resolve) => setTimeout(resolve, 100));
    // Compared as sets because `hide` and `getBounds` may settle in either order. The 500 is the
    // width the window was created with.
    expect(new Set(seen)).toEqual(new Set(["close", "hidden quietly", "bounds 500"]));
    expect(window.isDestroyed()).toBe(true);
    expect(shell.getAllWindows()).not.toContain(window);
  });

  it("hides a window out of sight and brings it back where it was", async () => {
    const window = await shell.createWindow("main", { x: 100, y: 80, width: 600, height: 400 });
    await window.loadPage("/index.html");
    // Measured rather than taken from the requested 100, 80, so a placement adjusted by the window
    // manager does not fail the comparison.
    const before = await window.getBounds();
    await window.hide();
    expect(window.isVisible()).toBe(false);
    await window.show();
    expect(await window.getBounds()).toEqual(before);
    await window.destroy();
  });
});
