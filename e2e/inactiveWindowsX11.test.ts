/*
 * Starts a Chromium shell inside a private window-manager session and checks which window holds
 * the keyboard focus once one of ours appears. Setup builds the session, a folder of stub pages
 * and the shell, and the tests share these along with `other`, a foreign window whose id is
 * compared with the active one. The tests hand `other` on in order: the first opens it, the second
 * closes it so our compose window can have the keyboard, and the third replaces it. Teardown waits
 * for the shell to quit before stopping the session its windows live on.
 */
import { spawn } from "node:child_process";
import { existsSync } from "node:fs";
import { mkdir, mkdtemp, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { createCallOfferCardController } from "../desktop/frame/callOfferCardWindow.ts";
import { createLiveTranscriptWindowController } from "../desktop/frame/liveTranscriptWindow.ts";
import { type ChromiumShell, createChromiumShell } from "../desktop/platform/chromium/chromiumShell.ts";
import { findOnPath } from "../desktop/platform/systemTools.ts";
import {
  activeWindow,
  type OtherWindow,
  openOtherWindow,
  startWindowManagerSession,
  type WindowManagerSession,
  windowManagerAvailable,
} from "./platformWindowManagerSession.ts";

/**
 * Both the window manager and this exact Xlib folder must exist, or the suite is skipped rather
 * than failed. An Xlib installed elsewhere does not count.
 */
const available = windowManagerAvailable && existsSync("/usr/lib/python3/dist-packages/Xlib");

// Windows shown without the focus, under a real window manager that gives new windows the focus
// (openbox on a private Xvfb), while another program's window has it.
describe.skipIf(!available)("windows shown without taking the focus", () => {
  let session: WindowManagerSession;
  let shell: ChromiumShell;
  let root: string;
  let other: OtherWindow;

  beforeAll(async () => {
    session = await startWindowManagerSession();
    root = await mkdtemp(join(tmpdir(), "hv-focus-"));
    await mkdir(join(root, "pages", "live-transcript"), { recursive: true });
    await writeFile(join(root, "pages", "index.html"), "<!doctype html><title>main</title>");
    await writeFile(
      join(root, "pages", "live-transcript", "index.html"),
      "<!doctype html><title>prompter</title>",
    );
    await mkdir(join(root, "pages", "call-offer"), { recursive: true });
    await writeFile(join(root, "pages", "call-offer", "index.html"), "<!doctype html><title>offer</title>");
    await mkdir(join(root, "pages", "compose"), { recursive: true });
    // The autofocused textarea is where the typed keys must land; the typing test reads its value
    // back.
    await writeFile(
      join(root, "pages", "compose", "index.html"),
      "<!doctype html><title>compose</title><textarea autofocus aria-label=Body></textarea>",
    );
    shell = createChromiumShell({
      appId: "halverine",
      productName: "Halverine",
      version: "0.0.0-test",
      isPackaged: false,
      dataDir: join(root, "data"),
      pagesDir: join(root, "pages"),
      contentSecurityPolicy: "default-src 'self'",
      env: session.env,
    });
    shell.bridge.setInitScript(() => null);
    await shell.app.start();
  }, 60_000);

  afterAll(async () => {
    other?.close();
    if (shell) {
      // The listener is attached before `quit` is called, so an event sent at once is not missed.
      const quit = new Promise((resolve) => shell.app.once("quit", resolve));
      shell.app.quit(0);
      await quit;
    }
    session?.stop();
    if (root) await rm(root, { recursive: true, force: true });
  });

  it("shows the prompter for a recording while another program keeps the focus", async () => {
    expect(shell.capabilities.nonActivatingShow).toBe(true);
    other = await openOtherWindow(session.env, "another program");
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
    await prompter.sync({ keepVisible: true });
    const window = prompter.window();
    expect(window?.isVisible()).toBe(true);
    // The session and the shell are asked separately: the active window must still be the foreign
    // one, and our window must not think itself focused.
    expect(activeWindow(session.env)).toBe(other.xid);
    expect(window?.isFocused()).toBe(false);

    // The same window shown the ordinary way does take the focus.
    await window?.hide();
    await window?.show();
    // This is the control: it shows that focus can move here, so the check above does not pass
    // merely because no window ever gets it.
    expect(activeWindow(session.env)).not.toBe(other.xid);
    prompter.close();
  });

  it.skipIf(!findOnPath("xdotool", process.env))(
    "keeps every key typed in our window while a meeting offer card appears",
    async () => {
      other.close();
      const compose = await shell.createWindow("inspector", { width: 600, height: 400 });
      await compose.loadPage("/compose/index.html");
      await compose.show();
      const card = createCallOfferCardController({
        shell,
        isHeadless: false,
        send: () => true,
        onClosed: () => {},
        log: () => {},
      });
      card.prepare();
      // The card's window must exist before typing starts, so that `show` falls in the middle of
      // the text and not after a slow window start.
      await expect
        .poll(() => shell.getAllWindows().some((w) => w.kind === "call-offer"), { timeout: 20_000 })
        .toBe(true);
      await compose.focus();
      const typed = "Thanks for the notes, I will send the figures on Friday.";
      // The keys go to whichever window has the keyboard while the card comes up.
      const typing = spawn("xdotool", ["type", "--delay", "40", typed], {
        env: session.env,
        stdio: "ignore",
      });
      // At 40 ms a key the 56 characters take about 2.2 s, so half a second puts the card after
      // roughly a dozen keys, with most still to come.
      await new Promise((resolve) => setTimeout(resolve, 500));
      card.show({
        id: "offer-typing",
        moment: "before",
        meeting: null,
        app: { key: "meet", name: "Meet", iconDataUrl: null },
      } as never);
      // The text must outlast the pause above: `exit` is listened for only from here, and one that
      // had already fired would leave this waiting.
      await new Promise((resolve) => typing.on("exit", resolve));
      const offerWindow = shell.getAllWindows().find((w) => w.kind === "call-offer");
      await expect.poll(() => offerWindow?.isVisible(), { timeout: 10_000 }).toBe(true);
      expect(offerWindow?.isFocused()).toBe(false);
      const page = (compose as unknown as { page: { evaluate<T>(fn: () => T): Promise<T> } }).page;
      expect(
        await page.evaluate(() => (document.querySelector("textarea") as HTMLTextAreaElement).value),
      ).toBe(typed);
      card.close();
      await compose.destroy();
    },
    60_000,
  );

  it("opens a hidden window and shows it inactive without moving the focus", async () => {
    // The typing test may have been skipped, leaving the first window open, so it is closed here
    // too.
    other.close();
    other = await openOtherWindow(session.env, "yet another program");
    const window = await shell.createWindow("voice-hud", {
      width: 320,
      height: 120,
      show: false,
      focusable: false,
    });
    await window.loadPage("/index.html");
    // Checked before showing as well, so a focus change caused by creating or loading the window
    // is not blamed on `showInactive`.
    expect(activeWindow(session.env)).toBe(other.xid);
    await window.showInactive();
    expect(window.isVisible()).toBe(true);
    expect(activeWindow(session.env)).toBe(other.xid);
    await window.destroy();
  });
});
