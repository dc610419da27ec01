import { existsSync } from "node:fs";
import { mkdir, mkdtemp, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { createLiveTranscriptWindowController } from "../desktop/frame/liveTranscriptWindow.ts";
import { type ChromiumShell, createChromiumShell } from "../desktop/platform/chromium/chromiumShell.ts";
import {
  activeWindow,
  type OtherWindow,
  openOtherWindow,
  startWindowManagerSession,
  type WindowManagerSession,
  windowManagerAvailable,
} from "./platformWindowManagerSession.ts";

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
    expect(activeWindow(session.env)).toBe(other.xid);
    expect(window?.isFocused()).toBe(false);

    // The same window shown the ordinary way does take the focus.
    await window?.hide();
    await window?.show();
    expect(activeWindow(session.env)).not.toBe(other.xid);
    prompter.close();
  });

  it("opens a hidden window and shows it inactive without moving the focus", async () => {
    other.close();
    other = await openOtherWindow(session.env, "yet another program");
    const window = await shell.createWindow("voice-hud", {
      width: 320,
      height: 120,
      show: false,
      focusable: false,
    });
    await window.loadPage("/index.html");
    expect(activeWindow(session.env)).toBe(other.xid);
    await window.showInactive();
    expect(window.isVisible()).toBe(true);
    expect(activeWindow(session.env)).toBe(other.xid);
    await window.destroy();
  });
});
