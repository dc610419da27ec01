/*
 * These tests drive the recovery by hand, with a settable update state, a fake one-slot timer and
 * one log that takes both diagnostic events and installs, so a single array shows their order.
 * Time passes only when a test calls fire, and flush lets the install promise chain settle before
 * the log is read.
 */
import { describe, expect, it } from "vitest";
import type { DesktopUpdateState } from "./desktopUpdater.ts";
import { createFatalErrorUpdateRecovery } from "./fatalErrorUpdateRecovery.ts";

const flush = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

function setup(initial: DesktopUpdateState) {
  let state = initial;
  const log: string[] = [];
  let timer: (() => void) | null = null;
  let checks = 0;
  const recovery = createFatalErrorUpdateRecovery({
    getState: () => state,
    checkForUpdates: async () => {
      checks += 1;
    },
    installUpdate: async () => void log.push("install"),
    record: (event, fields) => log.push(fields ? `${event} ${JSON.stringify(fields)}` : event),
    setTimeout: (run) => {
      timer = run;
      // The handle must not be null, since the recovery reads null as no recheck pending.
      return 1;
    },
    clearTimeout: () => {
      timer = null;
    },
  });
  return {
    recovery,
    log,
    setState: (next: DesktopUpdateState) => {
      state = next;
    },
    fire: () => {
      // The slot is emptied before the callback runs, because a recheck that is still blocked sets
      // a new timer from inside it.
      const run = timer;
      timer = null;
      run?.();
    },
    hasTimer: () => timer !== null,
    checks: () => checks,
  };
}

const downloaded: DesktopUpdateState = { status: "downloaded", feedUrl: null };
const recording = { code: "recording", message: "m", buttonLabel: "b" };

describe("fatal error update recovery", () => {
  it("installs a downloaded update at once after a crash", async () => {
    const t = setup(downloaded);
    t.recovery.reportFatalError();
    await flush();
    expect(t.log).toEqual(["update.fatal-reported", "update.fatal-install", "install"]);
  });

  it("waits out a blocker, recording it at each recheck, and installs at the first free one", async () => {
    const t = setup({ ...downloaded, restartBlocker: recording });
    t.recovery.reportFatalError();
    // A published state between rechecks records nothing.
    t.recovery.onUpdateState(downloaded);
    // The first blocked record came from the report and this recheck writes the second. The
    // published state in between adds none: the recovery reads getState, which still holds the
    // blocker, and a recheck is already pending.
    t.fire();
    expect(t.log.filter((line) => line.startsWith("update.fatal-install-blocked"))).toHaveLength(2);
    t.setState(downloaded);
    t.fire();
    await flush();
    expect(t.log.at(-1)).toBe("install");
  });

  it("starts a check when idle, installs when the download lands, and stops forcing after a reload", async () => {
    const t = setup({ status: "idle", feedUrl: null });
    t.recovery.reportFatalError();
    expect(t.checks()).toBe(1);
    t.recovery.clearFatalError();
    t.setState(downloaded);
    t.recovery.onUpdateState(downloaded);
    expect(t.log).not.toContain("update.fatal-install");
    t.recovery.reportFatalError();
    await flush();
    expect(t.log).toContain("install");
  });
});
