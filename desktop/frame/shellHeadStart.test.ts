/*
 * Checks the order of the early browser start: the lock, then the checks, then the browser, with
 * launches from other instances held meanwhile. A fake app records the calls to start, and the
 * tests decide through hand-made promises which step settles. Where a promise never settles, the
 * outcome must have come from something else.
 */
import { describe, expect, it, vi } from "vitest";
import { Emitter } from "../platform/emitter.ts";
import type { AppEvents, SecondInstance } from "../platform/shell.ts";
import { startShellEarly } from "./shellHeadStart.ts";

class FakeApp extends Emitter<AppEvents> {
  holdsLock = true;
  start = vi.fn(() => Promise.resolve());
  /**
   * Reads the flag when called, so a test can still change it after making the app.
   */
  requestSingleInstanceLock = vi.fn(async () => this.holdsLock);
  constructor() {
    super("FakeApp");
  }
}

const launch = (argv: string[]): SecondInstance => ({ argv, cwd: "/" });

describe("the shell's head start", () => {
  it("starts the browser once it holds the lock and the checks passed, and answers when it is spawned", async () => {
    const app = new FakeApp();
    // A start settles once the browser is attached, well after its process runs.
    app.start.mockReturnValue(new Promise(() => {}));
    // Replaced by the promise's resolver when browserSpawned is called, which happens in the same
    // run as app.start; seeing start called is therefore enough to use it.
    let spawned = () => {};
    const headStart = startShellEarly(app, {
      argv: ["node", "main.ts"],
      beforeStart: async () => {},
      browserSpawned: () => new Promise<void>((resolve) => (spawned = resolve)),
    });
    let outcome: string | undefined;
    // Collects the outcome without waiting, to show that it is still open after start was called
    // but before a process runs.
    void headStart.outcome.then((value) => (outcome = value));
    await vi.waitFor(() => expect(app.start).toHaveBeenCalledTimes(1));
    expect(outcome).toBeUndefined();
    spawned();
    await expect(headStart.outcome).resolves.toBe("started");
  });

  it.each([
    {
      name: "another instance holds the lock",
      holdsLock: false,
      beforeStart: async () => {},
      outcome: "second-instance",
    },
    {
      name: "a start-up check fails",
      holdsLock: true,
      beforeStart: async () => {
        throw new Error("DevTools port 9333 is in use.");
      },
      outcome: new Error("DevTools port 9333 is in use."),
    },
  ])("never starts the browser when $name", async ({ holdsLock, beforeStart, outcome }) => {
    const app = new FakeApp();
    app.holdsLock = holdsLock;
    const headStart = startShellEarly(app, {
      argv: [],
      beforeStart,
      browserSpawned: () => new Promise(() => {}),
    });
    // A failed check rejects the outcome, while a lost lock is an ordinary answer.
    if (outcome instanceof Error) await expect(headStart.outcome).rejects.toThrow(outcome.message);
    else await expect(headStart.outcome).resolves.toBe(outcome);
    expect(app.start).not.toHaveBeenCalled();
  });

  it("answers a start that fails before its browser runs, leaving the failure to whoever awaits the start", async () => {
    const app = new FakeApp();
    const failed = Promise.reject(new Error("Chromium closed while starting."));
    app.start.mockReturnValue(failed);
    const headStart = startShellEarly(app, {
      argv: [],
      beforeStart: async () => {},
      // The browser never reports its process here, so the outcome can settle only through the
      // failed start.
      browserSpawned: () => new Promise(() => {}),
    });
    await expect(headStart.outcome).resolves.toBe("started");
    // The head start swallows the failure on its own branch only; this same promise still rejects
    // for whoever else awaits it.
    await expect(failed).rejects.toThrow("Chromium closed while starting.");
  });

  it("holds the launches handed over before the start-up listens, then gives them to its listeners in order", async () => {
    const app = new FakeApp();
    const headStart = startShellEarly(app, {
      argv: [],
      beforeStart: async () => {},
      browserSpawned: async () => {},
    });
    app.emit("second-instance", launch(["node", "main.ts", "halverine://one"]));
    app.emit("second-instance", launch(["node", "main.ts", "halverine://two"]));
    const seen: (readonly string[])[] = [];
    app.on("second-instance", (details) => seen.push(details.argv));
    // Listening alone brings nothing: the two launches stay held until the release, which replays
    // them before it returns.
    expect(seen).toEqual([]);
    headStart.releaseHeldLaunches();
    app.emit("second-instance", launch(["node", "main.ts", "halverine://three"]));
    expect(seen.map((argv) => argv.at(-1))).toEqual([
      "halverine://one",
      "halverine://two",
      "halverine://three",
    ]);
  });
});
