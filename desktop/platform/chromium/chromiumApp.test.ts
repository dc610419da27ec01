/*
 * Exercises the app half of the shell without a working browser: the single-instance lock, the
 * derived folders, switch checks, what holds before a start, and starts that fail. Each test gets
 * a fresh temporary root that is removed afterwards, and the shells it builds keep their data
 * folder, home and pages below that root, so nothing touches the real user's profile.
 */
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { SecondInstance } from "../shell.ts";
import { createChromiumShell } from "./chromiumShell.ts";

let root: string;

beforeEach(async () => {
  root = await mkdtemp(join(tmpdir(), "hv-chromium-app-"));
});

afterEach(async () => {
  await rm(root, { recursive: true, force: true });
});

/**
 * Every shell built within one test shares the same data folder, which is what lets two of them
 * compete for one lock. Entries in the argument override the defaults, HOME included.
 */
function shellFor(env: NodeJS.ProcessEnv = {}) {
  return createChromiumShell({
    appId: "halverine",
    productName: "Halverine",
    version: "1.2.3",
    isPackaged: false,
    dataDir: join(root, "Halverine"),
    pagesDir: join(root, "pages"),
    contentSecurityPolicy: "default-src 'self'",
    env: { PATH: process.env.PATH, HOME: join(root, "home"), ...env },
  });
}

describe("Chromium shell app", () => {
  it("hands a second launch's arguments to the first through the data folder's lock", async () => {
    const first = shellFor();
    const second = shellFor();
    const seen: SecondInstance[] = [];
    first.app.on("second-instance", (d) => seen.push(d));
    try {
      expect(await first.app.requestSingleInstanceLock(["node", "main.ts"])).toBe(true);
      expect(
        await second.app.requestSingleInstanceLock(["node", "main.ts", "halverine://auth-callback?x=1"]),
      ).toBe(false);
      // Checked without any further wait: the first instance must have had the arguments by the
      // time the second is told false.
      expect(seen).toEqual([
        { argv: ["node", "main.ts", "halverine://auth-callback?x=1"], cwd: process.cwd() },
      ]);
    } finally {
      await first.app.releaseSingleInstanceLock();
    }
    // The refused shell kept nothing from its first try, so once the holder lets go the same
    // object can take the lock.
    expect(await second.app.requestSingleInstanceLock(["node", "main.ts"])).toBe(true);
    await second.app.releaseSingleInstanceLock();
  });

  it("derives its folders from the environment and the data folder", () => {
    const shell = shellFor({ XDG_CONFIG_HOME: join(root, "cfg") });
    // The configured folder wins over the .config folder below HOME, whereas downloads, with no
    // variable set, falls back to the one below HOME.
    expect(shell.app.getPath("appData")).toBe(join(root, "cfg"));
    expect(shell.app.getPath("userData")).toBe(join(root, "Halverine"));
    expect(shell.app.getPath("home")).toBe(join(root, "home"));
    expect(shell.app.getPath("downloads")).toBe(join(root, "home", "Downloads"));
    expect(shell.app.getVersion()).toBe("1.2.3");
    expect(shell.pageOrigin).toBe("http://app.halverine.localhost");
  });

  it("accepts only switch names as browser switches", () => {
    const shell = shellFor();
    shell.app.appendSwitch("lang", "en-GB");
    // The name is given without its dashes, since the app adds them itself; a leading dash or a
    // space fails the name pattern.
    expect(() => shell.app.appendSwitch("--remote-debugging-port", "1")).toThrow(/not a browser switch/);
    expect(() => shell.app.appendSwitch("a b")).toThrow(/not a browser switch/);
  });

  it("reports every optional facility as missing before it started", () => {
    const caps = shellFor().capabilities;
    // Joined with "or", so a single facility reported too early fails the test.
    expect(caps.notifications || caps.alwaysOnTop || caps.secretStore || caps.protocolClient).toBe(false);
    expect(caps.tray).toBe("model");
  });

  it("refuses windows before it started", async () => {
    await expect(shellFor().createWindow("main")).rejects.toThrow(/once the app has started/);
  });

  // The two rows reach different sentences: /bin/false does start and then exits before the driver
  // is connected, while the missing path never runs and its spawn error, ENOENT, is quoted in the
  // message.
  it.each([
    ["a program that ends at once", "/bin/false", /Chromium closed while starting/],
    ["a program that is not there", "/nonexistent/chromium", /Chromium could not be started: .*ENOENT/],
  ])(
    "fails to start with a sentence when Chromium is %s, and can be started again",
    async (_name, path, message) => {
      const shell = shellFor({ HV_CHROMIUM_PATH: path });
      const warn = vi.spyOn(console, "warn").mockImplementation(() => {});
      // Despite its name, this spy watches console.info, where the browser's exit details are
      // written.
      const debug = vi.spyOn(console, "info").mockImplementation(() => {});
      try {
        await expect(shell.app.start()).rejects.toThrow(message);
        expect(shell.app.isReady()).toBe(false);
        expect(shell.pageServer).toBeNull();
        // The browser's own output goes with the failure to the lifecycle log, not to the terminal.
        expect(debug).toHaveBeenCalledWith(
          "[ChromiumShell] Chromium ended while starting",
          expect.anything(),
        );
        expect(warn).not.toHaveBeenCalledWith(
          "[ChromiumShell] Chromium ended while starting",
          expect.anything(),
        );
        // A failed start leaves the app as it was: switches may still be set before the next try.
        expect(() => shell.app.appendSwitch("lang", "en-GB")).not.toThrow();
      } finally {
        warn.mockRestore();
        debug.mockRestore();
      }
    },
  );
});
