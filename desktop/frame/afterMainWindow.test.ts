import { describe, expect, it, vi } from "vitest";
import {
  type AfterMainWindowDeps,
  createAfterMainWindowSteps,
  INSPECTOR_SESSION_RETENTION_FIRST_SWEEP_DELAY_MS,
} from "./afterMainWindow.ts";

function setup(listen: { active?: boolean; folder?: string | null; purgeFails?: boolean } = {}) {
  const timers: { run: () => void; ms: number }[] = [];
  const calls: string[] = [];
  const warnings: string[] = [];
  const deps: AfterMainWindowDeps = {
    timers: { setTimeout: (run, ms) => timers.push({ run, ms }) },
    recording: {
      loadRecordingCatalog: async () => calls.push("catalog"),
      runRecordingExpirySweep: async () => calls.push("expiry"),
    },
    listen: {
      isActive: () => listen.active ?? false,
      folder: () => listen.folder ?? null,
      purgeTempDirs: async () => {
        if (listen.purgeFails) throw new Error("EACCES");
        calls.push("purge");
      },
    },
    runInspectorSessionRetentionSweep: async () => calls.push("retention"),
    warn: (message) => warnings.push(message),
  };
  return { steps: createAfterMainWindowSteps(deps), timers, calls, warnings };
}

describe("the steps after the main window", () => {
  it("loads the catalog before its expiry sweep and leaves the listen purge and retention to timers", async () => {
    const { steps, timers, calls } = setup();
    steps.run();
    await vi.waitFor(() => expect(calls).toEqual(["catalog", "expiry"]));
    expect(timers.map((timer) => timer.ms)).toEqual([0, INSPECTOR_SESSION_RETENTION_FIRST_SWEEP_DELAY_MS]);
    for (const timer of timers) timer.run();
    await vi.waitFor(() => expect(calls).toEqual(["catalog", "expiry", "purge", "retention"]));
  });

  it.each([
    { when: "nothing listens", listen: {}, purged: true },
    { when: "a capture runs or settles", listen: { active: true }, purged: false },
    {
      when: "a capture's folder is known",
      listen: { folder: "/tmp/halverine-inspector-listen-a" },
      purged: false,
    },
  ])("purges stale listen folders only when $when", async ({ listen, purged }) => {
    const { steps, timers, calls } = setup(listen);
    steps.purgeStaleInspectorAudioListenTempDirsAfterWindow();
    timers[0]?.run();
    await Promise.resolve();
    await Promise.resolve();
    expect(calls.includes("purge")).toBe(purged);
  });

  it("warns when the purge fails", async () => {
    const { steps, timers, warnings } = setup({ purgeFails: true });
    steps.purgeStaleInspectorAudioListenTempDirsAfterWindow();
    timers[0]?.run();
    await vi.waitFor(() => expect(warnings).toEqual(["[Inspector] Failed to purge listen-mode temp dirs"]));
  });
});
