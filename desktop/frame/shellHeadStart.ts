import type { SecondInstance, ShellApp } from "../platform/shell.ts";

export type HeadStartApp = Pick<ShellApp, "on" | "requestSingleInstanceLock" | "start"> & {
  emit(event: "second-instance", details: SecondInstance): void;
};

export type ShellHeadStart = {
  /**
   * "started" once the browser's process runs (the start-up awaits the same start), or
   * "second-instance" when another instance holds the lock and was handed this launch. Rejects
   * with the check's or the lock's failure; the browser is then not started.
   */
  outcome: Promise<"started" | "second-instance">;
  /** Hands the launches that arrived before the start-up listened to the listeners it has now. */
  releaseHeldLaunches(): void;
};

/**
 * Starts the browser before the rest of the main process has loaded: Chromium boots in its own
 * processes while this one is busy loading its modules. The lock is taken first, since a second
 * launch must never start a browser on the running one's profile.
 */
export function startShellEarly(
  app: HeadStartApp,
  input: {
    argv: readonly string[];
    beforeStart: () => Promise<void>;
    /** Settles once the start has the browser's process running. */
    browserSpawned: () => Promise<void>;
  },
): ShellHeadStart {
  const held: SecondInstance[] = [];
  let holding = true;
  const stopHolding = app.on("second-instance", (details) => {
    if (holding) held.push(details);
  });
  const outcome = (async () => {
    if (!(await app.requestSingleInstanceLock(input.argv))) return "second-instance" as const;
    await input.beforeStart();
    // A failed start is the start-up's to report: it awaits this same start.
    const start = app.start().catch(() => {});
    // What loads next would keep this thread from starting the browser until it has loaded.
    await Promise.race([input.browserSpawned(), start]);
    return "started" as const;
  })();
  outcome.catch(() => {});
  return {
    outcome,
    releaseHeldLaunches: () => {
      if (!holding) return;
      holding = false;
      stopHolding();
      for (const details of held.splice(0)) app.emit("second-instance", details);
    },
  };
}
