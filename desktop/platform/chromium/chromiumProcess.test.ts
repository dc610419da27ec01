/*
 * Runs `spawnChromium` against real shell processes in place of a browser, checking how it ends,
 * how it reports its endpoint and how a failed start shows. The cases rely on /bin/sh and process
 * groups, hence the skip on Windows. Process state is polled with a bounded number of attempts.
 */
import { describe, expect, it } from "vitest";
import { spawnChromium } from "./chromiumProcess.ts";

/**
 * Signal 0 delivers nothing; the call only throws when the process cannot be signalled, as when it
 * no longer exists.
 */
function isRunning(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch {
    return false;
  }
}

/**
 * Waits up to about 5 seconds (100 times 50 ms), since a killed process can stay listed until it
 * is reaped.
 */
async function gone(pid: number): Promise<boolean> {
  for (let attempt = 0; attempt < 100; attempt++) {
    if (!isRunning(pid)) return true;
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
  return false;
}

describe.skipIf(process.platform === "win32")("Chromium process", () => {
  it("ends with its owner, helpers of its process group included", async () => {
    // Holds the kill listener in place of the real process "exit" event. The returned unsubscribe
    // clears it, which the later check relies on.
    let ownerExit: (() => void) | undefined;
    // A stand-in browser that starts a helper of its own and says which, as Chromium's zygote would.
    const browser = spawnChromium({
      executablePath: "/bin/sh",
      commandLine: ["-c", "sleep 30 & echo $! >&2; wait"],
      env: { PATH: process.env.PATH },
      onOwnerExit: (listener) => {
        ownerExit = listener;
        return () => {
          ownerExit = undefined;
        };
      },
    });
    let helper = 0;
    for (let attempt = 0; attempt < 100 && !helper; attempt++) {
      // Parsing an empty tail gives NaN, which becomes 0 and keeps the loop going, for about 2
      // seconds at most.
      helper = Number.parseInt(browser.stderrTail(), 10) || 0;
      if (!helper) await new Promise((resolve) => setTimeout(resolve, 20));
    }
    expect(helper).toBeGreaterThan(0);
    expect(browser.hasExited()).toBe(false);

    ownerExit?.();
    // The code is null because a signal ended the process.
    expect(await browser.exited).toEqual({ code: null, signal: "SIGKILL" });
    expect(await gone(helper)).toBe(true);
    // Once it has ended, the owner's exit no longer needs to hear about it.
    expect(ownerExit).toBeUndefined();
    expect(browser.transport.closed).toBe(true);
  });

  it("hears where the browser's DevTools listen, from a report split over two writes", async () => {
    const browser = spawnChromium({
      executablePath: "/bin/sh",
      commandLine: [
        "-c",
        "printf 'noise\\nDevTools lis' >&2; sleep 0.1; printf 'tening on ws://[::1]:9333/devtools/browser/x\\n' >&2",
      ],
      env: { PATH: process.env.PATH },
    });
    // The split falls inside the word "listening", so matching each read on its own would miss the
    // report.
    expect(await browser.devtoolsEndpoint).toBe("ws://[::1]:9333/devtools/browser/x");
    await browser.exited;
  });

  it("reports a program that cannot be started as an exit with its error", async () => {
    const browser = spawnChromium({ executablePath: "/nonexistent/chromium", commandLine: [], env: {} });
    const exit = await browser.exited;
    // A missing executable arrives as the child's "error" event, not as a throw from `spawn`.
    expect(exit.error?.message).toMatch(/ENOENT/);
    expect(browser.hasExited()).toBe(true);
  });
});
