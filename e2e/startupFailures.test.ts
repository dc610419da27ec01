// Starts that cannot complete, run as a user runs them: the entry script in a temporary home. Each
// ends with exit code 1 and one sentence on the terminal; the details are in the debug log.
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { createServer } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, describe, expect, it } from "vitest";
import { launchApp } from "../test-support/appHarness.ts";

/**
 * The m flag lets ^ match at the start of any line, so one stack frame anywhere in a long text is
 * found. A line such as "    at start (main.ts:3:5)" matches; a sentence with "at" in its middle
 * does not, as the line must begin with white space and then "at".
 */
const STACK_LINE = /^\s+at .+[:(]/m;
/**
 * A log that does not exist reads as empty text. A check that text is present then fails as a
 * plain assertion, while a check that text is absent also passes when no log was written.
 */
const logText = (configHome: string, name: string) => {
  const path = join(configHome, "Halverine", "logs", name);
  return existsSync(path) ? readFileSync(path, "utf8") : "";
};
const debugLog = (configHome: string) => logText(configHome, "desktop-debug.log");

describe("a start that cannot complete", () => {
  const work = mkdtempSync(join(tmpdir(), "hv-e2e-startup-fail-"));
  afterAll(() => rmSync(work, { recursive: true, force: true }));

  // Each case needs a name of its own: the recursive mkdir accepts a folder that is already there,
  // so two cases with one name would share their logs.
  function homeFor(name: string) {
    const home = join(work, name);
    mkdirSync(join(home, ".config"), { recursive: true });
    return { home, configHome: join(home, ".config") };
  }

  // Resolves only when the app ends, so a start that wrongly succeeds shows up as a test timeout.
  // The output is read after the exit, not while the app is still writing.
  async function start(env: NodeJS.ProcessEnv) {
    const app = launchApp(["--headless"], { PATH: process.env.PATH, ...env });
    const code = await app.exited;
    return { code, output: app.output() };
  }

  it.each([
    {
      name: "Chromium that is not there",
      env: (_home: string) => ({ HV_CHROMIUM_PATH: join(work, "no-such-chromium") }),
      reason: "chromium-missing",
      says: /^Chromium was not found at .*no-such-chromium \(HV_CHROMIUM_PATH\); point HV_CHROMIUM_PATH at a Chromium program/,
    },
    {
      name: "Chromium that ends as soon as it starts",
      // Writes into the case's home, so homeFor must have made that folder first. The script exits
      // with 3, which keeps its code distinct from the 1 expected of the app itself.
      env: (home: string) => {
        const program = join(home, "chromium-that-fails");
        writeFileSync(program, "#!/bin/sh\nexit 3\n", { mode: 0o755 });
        return { HV_CHROMIUM_PATH: program };
      },
      reason: "failed",
      says: /^Halverine could not start: Chromium closed while starting\. .* The details are in .*desktop-debug\.log\.$/,
    },
  ])("$name", async ({ env, reason, says }) => {
    // The slice applies to the random number alone and cuts off its "0.": 0.4839201 gives
    // "483920", and the folder becomes "failed483920".
    const { home, configHome } = homeFor(reason + String(Math.random()).slice(2, 8));
    const run = await start({ HOME: home, XDG_CONFIG_HOME: configHome, ...env(home) });
    expect(run.code).toBe(1);
    // Only the last line has to be the sentence, so earlier output is allowed here. The trim comes
    // first because a closing newline would make the last element empty.
    expect(run.output.trim().split("\n").at(-1)).toMatch(says);
    expect(run.output).not.toMatch(STACK_LINE);
    // The details have a place of their own; the lifecycle log keeps no error text.
    const details = debugLog(configHome);
    expect(details).toContain(`start-up failed (${reason})`);
    // Only the unexpected failure must leave a stack in the debug log; for the missing program the
    // reason is enough.
    if (reason === "failed") expect(details).toMatch(STACK_LINE);
    expect(logText(configHome, "desktop-lifecycle.jsonl")).not.toContain("process.startup-failed");
  });

  it("a data folder that cannot be written", async () => {
    const { home } = homeFor("unwritable");
    // A file where the configuration folder should be: not even root can make a folder in it.
    const configHome = join(home, "config-is-a-file");
    writeFileSync(configHome, "");
    const run = await start({ HOME: home, XDG_CONFIG_HOME: configHome });
    expect(run.code).toBe(1);
    // The whole output is compared, final newline included, so any extra line on the terminal
    // fails the case.
    expect(run.output).toBe(
      `The data folder ${join(configHome, "Halverine")} cannot be written (ENOTDIR); make it writable, or set XDG_CONFIG_HOME to a folder that is.\n`,
    );
  });

  it("a windowed start on a DISPLAY that no X server answers", async () => {
    const { home, configHome } = homeFor("stale-display");
    // A display number nothing serves: no socket of that number, and none in use by the journeys.
    let number = 480;
    // An X server on display n has its socket at Xn in this folder. With X480 and X481 present,
    // the loop stops at 482.
    while (existsSync(`/tmp/.X11-unix/X${number}`)) number += 1;
    // Launched directly because the start helper adds --headless, and this case needs a start that
    // wants a window.
    const app = launchApp([], {
      PATH: process.env.PATH,
      HOME: home,
      XDG_CONFIG_HOME: configHome,
      DISPLAY: `:${number}`,
    });
    expect(await app.exited).toBe(1);
    expect(app.output()).toBe(
      `No X server answers on the display :${number} (DISPLAY); start the app from a desktop session, or without a window with \`npm start -- --headless\`.\n`,
    );
    expect(debugLog(configHome)).toContain("start-up failed (display-unreachable)");
  });

  it("a DevTools port that another program holds", async () => {
    const { home, configHome } = homeFor("port");
    const holder = createServer();
    // Port 0 lets the system pick a free port. The holder keeps listening until the finally block,
    // so the port stays taken for the whole run.
    await new Promise<void>((resolve) => holder.listen(0, "127.0.0.1", resolve));
    const port = (holder.address() as { port: number }).port;
    try {
      const run = await start({ HOME: home, XDG_CONFIG_HOME: configHome, HV_DEVTOOLS_PORT: String(port) });
      expect(run.code).toBe(1);
      expect(run.output).toBe(
        `DevTools port ${port} is in use. End the program that holds it, or set HV_DEVTOOLS_PORT to another port.\n`,
      );
      const details = debugLog(configHome);
      expect(details).toContain("start-up failed (port-in-use)");
      expect(details).not.toMatch(STACK_LINE);
    } finally {
      await new Promise((resolve) => holder.close(resolve));
    }
  });
});
