/*
 * Exercises the performance recorders from single events up to the written run file: event
 * validation, marks and limits, resource samples, page events and export. Clocks, timers and
 * process figures are fakes passed in through the options, so no case waits for a real sampling
 * interval. Only the export cases touch the disk, in a temporary folder removed after each case.
 * Most expectations read the recorder's snapshot, where the order of events is part of what is
 * checked.
 */
import { mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { createClientPerformanceRecorder } from "./clientPerformanceRecorder.ts";
import {
  type ClientPerformanceEvent,
  isClientPerformanceEvent,
  isClientPerformanceRun,
} from "./clientPerformanceSchema.ts";
import {
  type AppProcessMetric,
  aggregateProcessMetrics,
  createDesktopPerformanceRecorder,
  createDesktopWindowKindRegistry,
  recordDesktopRendererPerformanceEvent,
  toProcessKind,
} from "./desktopPerformanceRecorder.ts";
import { exportDesktopPerformanceRun, runIdForAttempt } from "./performanceRunExport.ts";

/**
 * A zero timeout runs after the promise callbacks already queued, so a sample started without
 * being awaited has finished by then.
 */
const flush = () => new Promise<void>((resolve) => setTimeout(resolve, 0));
/**
 * A valid page event to vary from: sequence 3 gets timestamp 13, and `extra` replaces single
 * fields.
 */
const pageEvent = (
  sequence: number,
  extra: Partial<ClientPerformanceEvent> = {},
): ClientPerformanceEvent => ({
  schemaVersion: 1,
  source: "desktop-renderer",
  sequence,
  timestampMs: 10 + sequence,
  name: "renderer-entry",
  ...extra,
});
/**
 * Sizes are in KiB and the peak is twice the working set. `privateBytes` is left out entirely when
 * not given, as for a process that does not report it.
 */
const proc = (pid: number, type: string, kib: number, privateBytes?: number): AppProcessMetric => ({
  pid,
  type,
  cpu: { percentCPUUsage: 1.5, idleWakeupsPerSecond: 0 },
  memory: { workingSetSize: kib, peakWorkingSetSize: kib * 2, ...(privateBytes ? { privateBytes } : {}) },
});

describe("content-free events", () => {
  // Each refused object differs from a valid event in one respect: an unknown key, a null where
  // the field should be absent, a negative figure, an unknown metric, an unknown name or a
  // fractional sequence. The array and the null check that the outer shape is tested too.
  it.each([
    [pageEvent(0), true],
    [pageEvent(0, { metrics: { cpuPercent: 3 } }), true],
    [{ ...pageEvent(0), extra: 1 }, false],
    [{ ...pageEvent(0), windowKind: null }, false],
    [pageEvent(0, { metrics: { cpuPercent: -1 } }), false],
    [{ ...pageEvent(0), metrics: { userName: 1 } }, false],
    [{ ...pageEvent(0), name: "sign-in-click" }, false],
    [{ ...pageEvent(0), sequence: 1.5 }, false],
    [[pageEvent(0)], false],
    [null, false],
  ])("%j is valid: %s", (value, valid) => {
    expect(isClientPerformanceEvent(value)).toBe(valid);
  });
});

describe("client performance recorder", () => {
  it("measures from marks, never below zero, and replaces an observation's own sequence and source", () => {
    let clock = 100;
    const recorder = createClientPerformanceRecorder({
      enabled: true,
      source: "desktop-main",
      now: () => clock,
    });
    // There is no start mark yet, so nothing is measured and no sequence number is used up.
    expect(recorder.measure("desktop-app-ready", "desktop-process-entry")).toBeNull();
    recorder.mark("desktop-process-entry");
    // The clock runs backwards from 100 to 40. The difference of -60 is reported as 0.
    clock = 40;
    // The cast gets fields past the type checker that an observation may not set. The result has
    // sequence 1 because the mark before it took 0.
    const measured = recorder.measure("desktop-app-ready", "desktop-process-entry", {
      sequence: 99,
      source: "mobile",
    } as never);
    expect(measured).toMatchObject({ durationMs: 0, sequence: 1, source: "desktop-main" });
    expect(() => recorder.record("long-task", { metrics: { bogus: 1 } as never })).toThrow(
      "Invalid content-free client performance observation",
    );
    // The mark and the measure; the observation that threw left no entry.
    expect(recorder.entryCount).toBe(2);
  });

  it("resolves the run status: requested, then observed, then the required events", () => {
    const recorder = createClientPerformanceRecorder({ enabled: true, source: "desktop-main" });
    recorder.mark("renderer-entry");
    // "ok" was requested, but one of the two required events is missing.
    expect(recorder.resolveRunStatus("ok", ["renderer-entry", "renderer-root-committed"])).toBe("failed");
    // The requested "timed-out" stands although the required event is present.
    expect(recorder.resolveRunStatus("timed-out", ["renderer-entry"])).toBe("timed-out");
    recorder.record("long-task", { status: "failed" });
    recorder.record("long-task", { status: "timed-out" });
    // Nothing is requested here, so the status comes from the two recorded events, and "timed-out"
    // is chosen over "failed".
    expect(recorder.resolveRunStatus()).toBe("timed-out");
  });

  it("keeps 8192 events in the main recorder, dropping the oldest, and is inert when disabled", () => {
    const main = createDesktopPerformanceRecorder({ enabled: true, getAppMetrics: async () => [] });
    for (let i = 0; i < 9000; i += 1) main.record("long-task");
    expect(main.entryCount).toBe(8192);
    // Sequences 0 to 8999 were given out and the oldest 808 dropped, so the first one left is 808.
    // Dropping does not renumber the rest.
    expect(main.snapshot()[0]?.sequence).toBe(9000 - 8192);
    const off = createDesktopPerformanceRecorder({ enabled: false, getAppMetrics: async () => [] });
    expect(off.mark("desktop-process-entry")).toBeNull();
    expect(off.recordExternal(pageEvent(0))).toBe(false);
    // Attaching to a disabled recorder still returns a function, so callers can detach without
    // checking.
    off.attachConsumer()();
    expect(off.entryCount).toBe(0);
  });
});

describe("resource samples", () => {
  it.each([
    ["Browser", "main"],
    ["Tab", "renderer"],
    ["GPU", "gpu"],
    ["Zygote", "utility"],
    ["Pepper Plugin Broker", "utility"],
    ["Unknown", "other"],
  ])("process type %s is %s", (type, kind) => {
    expect(toProcessKind(type)).toBe(kind);
  });

  it("sums per kind in first-seen order, with private memory only where reported", () => {
    // The two tabs add up to 50 KiB, or 51,200 bytes, with a peak of 102,400. Only process 2
    // reports private memory, so the renderer sum is 5 KiB, or 5,120 bytes, and the main group has
    // no such figure.
    const sums = aggregateProcessMetrics(
      [proc(1, "Browser", 10), proc(2, "Tab", 20, 5), proc(3, "Tab", 30)],
      (p) => toProcessKind(p.type),
    );
    expect(sums).toEqual([
      [
        "main",
        { workingSetBytes: 10_240, peakWorkingSetBytes: 20_480, cpuPercent: 1.5, idleWakeupsPerSecond: 0 },
      ],
      [
        "renderer",
        {
          workingSetBytes: 51_200,
          peakWorkingSetBytes: 102_400,
          cpuPercent: 3,
          idleWakeupsPerSecond: 0,
          privateBytes: 5_120,
        },
      ],
    ]);
  });

  it("samples each interval while a consumer is attached, and a failed read counts against the run", async () => {
    // Holds the callback the recorder gives to its timer. Calling it stands for one interval
    // passing, and null means the timer has been cleared.
    let tick: (() => void) | null = null;
    let fail = false;
    const registry = createDesktopWindowKindRegistry();
    registry.enable();
    // Two windows of different kinds on process 2, which is why its sample is expected under
    // "shared".
    registry.tag({ isDestroyed: () => false, pagePid: () => 2 }, "inspector");
    registry.tag({ isDestroyed: () => false, pagePid: () => 2 }, "live-transcript");
    const recorder = createDesktopPerformanceRecorder({
      enabled: true,
      getAppMetrics: async () => {
        if (fail) throw new Error("gone");
        return [proc(1, "Browser", 10), proc(2, "Tab", 20)];
      },
      getRendererWindowKinds: () => registry.rendererWindowKinds(),
      setInterval: (run) => {
        tick = run;
        return 1;
      },
      clearInterval: () => {
        tick = null;
      },
    });
    const detach = recorder.attachConsumer();
    // Attaching takes the first sample at once, without waiting for a tick.
    await flush();
    const names = () =>
      recorder.snapshot().map((e) => `${e.name}:${e.processKind ?? ""}:${e.windowKind ?? ""}`);
    // The renderer appears twice: once in the sums per process kind and once in the sums per
    // window kind. The summary closes the sample.
    expect(names()).toEqual([
      "diagnostics-started::",
      "resource-sample:main:",
      "resource-sample:renderer:",
      "resource-sample:renderer:shared",
      "resource-summary:aggregate:",
    ]);
    fail = true;
    // The cast is needed because the type checker does not see the assignment made inside the
    // callback and takes `tick` for null.
    (tick as (() => void) | null)?.();
    await flush();
    expect(names().at(-1)).toBe("diagnostic-sample-failed::");
    detach();
    expect(tick).toBeNull();
    expect(names().at(-1)).toBe("diagnostics-stopped::");
  });
});

describe("a resource sample", () => {
  it("records untagged page processes as untracked with the renderers' own sums, and fails on a figure that is no number", async () => {
    let figures = [proc(1, "Browser", 10), proc(2, "Tab", 20, 5), proc(3, "Tab", 30), proc(4, "GPU", 7)];
    const recorder = createDesktopPerformanceRecorder({
      enabled: true,
      getAppMetrics: async () => figures,
      // An empty map, as when no window's process id is known, so both tabs fall under
      // "untracked".
      getRendererWindowKinds: () => new Map(),
      setInterval: () => 1,
      clearInterval: () => {},
    });
    recorder.attachConsumer();
    await flush();
    const samples = recorder.snapshot().filter((e) => e.name === "resource-sample");
    const untracked = samples.find((e) => e.windowKind === "untracked");
    expect(untracked?.metrics).toEqual({
      workingSetBytes: 50 * 1024,
      peakWorkingSetBytes: 100 * 1024,
      cpuPercent: 3,
      idleWakeupsPerSecond: 0,
      privateBytes: 5 * 1024,
    });
    // With every renderer untracked, the sum by window and the sum by process kind cover the same
    // two tabs.
    expect(samples.find((e) => e.processKind === "renderer" && !e.windowKind)?.metrics).toEqual(
      untracked?.metrics,
    );
    // What is handed out is a copy: the run keeps its own figures.
    if (untracked?.metrics) untracked.metrics.cpuPercent = 99;
    expect(recorder.snapshot().find((e) => e.windowKind === "untracked")?.metrics?.cpuPercent).toBe(3);

    // A figure that is not a number is refused when the sample is recorded, so the whole sample
    // reports false and leaves a failure event as its last entry.
    figures = [{ ...proc(2, "Tab", 20), cpu: { percentCPUUsage: Number.NaN, idleWakeupsPerSecond: 0 } }];
    expect(await recorder.sampleNow()).toBe(false);
    expect(recorder.snapshot().at(-1)?.name).toBe("diagnostic-sample-failed");
  });
});

describe("page events", () => {
  const main = { pageId: 1, mainFrameId: "f1" };
  // The last column tells the two refusals apart. "none" is refused without a trace, while
  // "failed" also leaves a failure event in the run.
  it.each([
    ["a valid event from the main frame", pageEvent(0), { pageId: 1, frameId: "f1" }, true, "ok"],
    ["another window's event", pageEvent(0), { pageId: 2, frameId: "f9" }, false, "none"],
    [
      "an event naming a window kind",
      pageEvent(0, { windowKind: "main" }),
      { pageId: 1, frameId: "f1" },
      false,
      "failed",
    ],
    [
      "an event of the main process's source",
      { ...pageEvent(0), source: "desktop-main" },
      { pageId: 1, frameId: "f1" },
      false,
      "failed",
    ],
  ] as const)("%s: taken %s", (_name, candidate, sender, taken, effect) => {
    const recorder = createDesktopPerformanceRecorder({ enabled: true, getAppMetrics: async () => [] });
    expect(recordDesktopRendererPerformanceEvent(recorder, candidate, sender, main)).toBe(taken);
    const failed = recorder.snapshot().some((e) => e.name === "diagnostic-sample-failed");
    expect(failed).toBe(effect === "failed");
  });

  it("refuses a second event of the same sequence", () => {
    const recorder = createDesktopPerformanceRecorder({ enabled: true, getAppMetrics: async () => [] });
    const sender = { pageId: 1, frameId: "f1" };
    expect(recordDesktopRendererPerformanceEvent(recorder, pageEvent(3), sender, main)).toBe(true);
    // The sender and the event are both valid, so the repeated sequence number alone causes the
    // refusal.
    expect(recordDesktopRendererPerformanceEvent(recorder, pageEvent(3), sender, main)).toBe(false);
  });
});

describe("run export", () => {
  let dir: string | null = null;
  afterEach(() => {
    if (dir) rmSync(dir, { recursive: true, force: true });
  });
  // Exports a recorder that holds nothing but the process entry. The other required events are
  // missing, so the run's status is "failed" although the file itself is valid.
  const exportWith = (env: Record<string, string>, outputDir: string) => {
    const recorder = createDesktopPerformanceRecorder({ enabled: true, getAppMetrics: async () => [] });
    recorder.mark("desktop-process-entry");
    return exportDesktopPerformanceRun({
      recorder,
      detachConsumer: () => {},
      env,
      platform: "linux",
      osRelease: "6.1.0-18-amd64",
      isPackaged: false,
      startedAtUnixMs: 1_700_000_000_000,
      outputDir,
      log: () => {},
      warn: () => {},
    });
  };

  it("writes a valid run, falling back to D00, and names a second run of a long id with -2", () => {
    dir = mkdtempSync(join(tmpdir(), "hv-perf-"));
    const out = join(dir, "perf-runs");
    // A scenario id that does not have the expected form is replaced by D00. No run id is given,
    // so the name is built from the start time.
    const first = exportWith({ HV_PERF_SCENARIO_ID: "not an id!" }, out);
    expect(first).toBe(join(out, "D00-run-1700000000000.json"));
    const run = JSON.parse(readFileSync(first as string, "utf8"));
    expect(isClientPerformanceRun(run)).toBe(true);
    expect(run.metadata).toMatchObject({
      target: "desktop-linux",
      status: "failed",
      osVersion: "linux-6.1.0-18-amd64",
    });
    expect(readFileSync(first as string, "utf8").endsWith("}\n")).toBe(true);

    // The file for this id exists after the first export. The second needs the suffix "-2", so the
    // id is cut to 94 characters and the whole stays at 96.
    const long = "r".repeat(96);
    exportWith({ HV_PERF_RUN_ID: long }, out);
    const second = exportWith({ HV_PERF_RUN_ID: long }, out);
    expect(second).toBe(join(out, `D00-${"r".repeat(94)}-2.json`));
    // Attempts count from zero: attempt 2 is the third try and gets "-3".
    expect(runIdForAttempt("abc", 2)).toBe("abc-3");
  });

  it("logs a folder it cannot write and lets the quit go on", () => {
    dir = mkdtempSync(join(tmpdir(), "hv-perf-"));
    // A plain file stands where the parent folder should be, so the output folder cannot be
    // created. The result is null, nothing is thrown and nothing else is left behind.
    writeFileSync(join(dir, "blocked"), "");
    expect(exportWith({}, join(dir, "blocked", "perf-runs"))).toBeNull();
    expect(readdirSync(dir)).toEqual(["blocked"]);
  });
});
