// What dictation types into in the journeys and the benchmark: a Chromium of its own with a focused
// textarea, as a user's other application (one that Playwright launches takes no keys from XTEST).
import { type ChildProcess, execFileSync, spawn } from "node:child_process";
import { readFileSync } from "node:fs";
import { join } from "node:path";
import { type Browser, chromium, type Page } from "playwright-core";
import { freePort, waitFor } from "../test-support/appHarness.ts";
import { activeWindow, windowWithTitle } from "./platformWindowManagerSession.ts";
import { chromiumPath } from "./signinHarness.ts";

export interface NotesBrowser {
  browser: Browser;
  process: ChildProcess;
  page: Page;
  /**
   * Activates the notes window and waits until the window manager says it is active: a window that
   * maps late under load (the app's own) takes the focus from it.
   */
  takeFocus(): Promise<void>;
  close(): Promise<void>;
}

export async function openNotesBrowser(
  env: NodeJS.ProcessEnv,
  home: string,
  timeoutMs = 60_000,
): Promise<NotesBrowser> {
  const port = await freePort();
  const child = spawn(
    chromiumPath ?? "chromium",
    [
      "--no-sandbox",
      `--user-data-dir=${join(home, "other-browser")}`,
      "--no-first-run",
      "--no-default-browser-check",
      `--remote-debugging-port=${port}`,
      "data:text/html,<title>Notes</title><textarea autofocus aria-label=Notes></textarea>",
    ],
    { env, stdio: "ignore" },
  );
  const browser = await waitFor(
    () => chromium.connectOverCDP(`http://127.0.0.1:${port}`).catch(() => null),
    "the other browser",
    timeoutMs,
  );
  const page = await waitFor(
    async () =>
      browser
        .contexts()[0]
        ?.pages()
        .find((each) => each.url().startsWith("data:")) ?? null,
    "the notes page",
    timeoutMs,
  );
  const xid = Number.parseInt(await windowWithTitle(env, "Notes - Chromium", timeoutMs), 16);
  const takeFocus = async () => {
    await waitFor(
      () => {
        if (activeWindow(env) === xid) return true;
        execFileSync("wmctrl", ["-i", "-a", `0x${xid.toString(16)}`], { env });
        return null;
      },
      "the notes window to take the focus",
      timeoutMs,
    );
    await page.locator("textarea").focus();
  };
  await takeFocus();
  return {
    browser,
    process: child,
    page,
    takeFocus,
    async close() {
      await browser.close().catch(() => {});
      child.kill();
    },
  };
}

/** The text injector's right-Alt watch on `display`, while one runs. */
export function injectorKeyWatch(display: string | undefined): string | null {
  let pids: string[];
  try {
    pids = execFileSync("pgrep", ["-f", "xinput test-xi2 --root"], { encoding: "utf8" }).trim().split("\n");
  } catch {
    return null;
  }
  // Another display's watch (a journey running beside this one) is not this app's.
  const onDisplay = pids.filter((pid) => {
    try {
      return readFileSync(`/proc/${pid}/environ`, "utf8").split("\0").includes(`DISPLAY=${display}`);
    } catch {
      return false;
    }
  });
  return onDisplay.join(" ") || null;
}
