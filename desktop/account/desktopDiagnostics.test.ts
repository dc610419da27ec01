/*
 * Exercises the lifecycle log against real files in a temporary folder, reading back the JSON
 * lines that were written. The first group covers a single record: its layout, the catalogue that
 * filters it, rotation, file modes and error classes. The second runs steps and watches on a faked
 * clock, so their five-second records appear without waiting. The last feeds window events through
 * captured listeners and checks the lines they leave.
 */
import { chmodSync, mkdirSync, mkdtempSync, readFileSync, rmSync, statSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import {
  DesktopDiagnostics,
  type DiagnosticWindowEvents,
  describeErrorClass,
  installWindowDiagnostics,
  MAX_LOG_BYTES,
  resolveLifecycleLogPath,
} from "./desktopDiagnostics.ts";

let dataDir: string;
let logPath: string;
beforeEach(() => {
  dataDir = mkdtempSync(join(tmpdir(), "hv-diag-"));
  logPath = resolveLifecycleLogPath(dataDir);
});
// Real timers return first, so a faked clock cannot leak into the next test. Write permission is
// restored before the removal because one test leaves the folder at 0500, and deleting entries
// inside a folder requires it.
afterEach(() => {
  vi.useRealTimers();
  chmodSync(dataDir, 0o700);
  rmSync(dataDir, { recursive: true, force: true });
});

/**
 * Trimming removes the final newline; without that, split would yield an empty last item and
 * JSON.parse would throw on it.
 */
const lines = (path = logPath) =>
  readFileSync(path, "utf8")
    .trim()
    .split("\n")
    .map((line) => JSON.parse(line) as Record<string, unknown>);

/**
 * The arrows look up the global timers when they run, so after vi.useFakeTimers they reach the
 * faked clock.
 */
const fakeTimers = () => ({
  setInterval: (run: () => void, ms: number) => setInterval(run, ms),
  clearInterval: (handle: unknown) => clearInterval(handle as NodeJS.Timeout),
});

describe("lifecycle records", () => {
  it("writes ordered members, drops absent fields and creates 0700 logs / 0600 file", () => {
    const log = new DesktopDiagnostics({
      filePath: logPath,
      // Months count from zero in Date.UTC, so 0 is January and the stamp reads
      // 2026-01-02T03:04:05.006Z.
      now: () => Date.UTC(2026, 0, 2, 3, 4, 5, 6),
      pid: 77,
    });
    // The undefined version leaves no key behind, and a field called event cannot replace the
    // record's own event name.
    log.record("process.exit", { code: 0, version: undefined, event: "spoof" });
    expect(readFileSync(logPath, "utf8")).toBe(
      '{"timestamp":"2026-01-02T03:04:05.006Z","pid":77,"event":"process.exit","code":0}\n',
    );
    // The mask strips the file type bits from mode, leaving only the permissions.
    expect(statSync(join(dataDir, "logs")).mode & 0o777).toBe(0o700);
    expect(statSync(logPath).mode & 0o777).toBe(0o600);
  });

  it("keeps to its catalogue: no event outside it, and no field its entry does not name", () => {
    const log = new DesktopDiagnostics({ filePath: logPath, now: () => 0, pid: 1 });
    const failure = new Error("could not open /home/ada/secret-plans.txt");
    // The cast loosens the parameter types so that events and fields outside the catalogue can be
    // passed at all; bind keeps the method tied to its log.
    const record = log.record.bind(log) as (event: string, fields?: Record<string, unknown>) => void;
    record("process.startup-failed", { reason: "failed", stack: failure.stack });
    record("shell.launch-retry", { reason: failure.message });
    record("meetings.tracked", { count: 2 });
    record("quit.cleanup-failed", { name: "quit.close-tabs", errorName: "Error", error: String(failure) });
    record("update.window-destroy-failed", { error: String(failure) });
    record("update.fatal-install-failed", { message: "The download was incomplete." });
    // Six calls leave three lines. The first three records vanish whole, while the others lose
    // only the fields their entry does not name: window-destroy-failed is still written with no
    // fields left, and fatal-install-failed may keep its message.
    expect(lines().map(({ timestamp: _t, pid: _p, ...rest }) => rest)).toEqual([
      { event: "quit.cleanup-failed", name: "quit.close-tabs", errorName: "Error" },
      { event: "update.window-destroy-failed" },
      { event: "update.fatal-install-failed", message: "The download was incomplete." },
    ]);
    expect(readFileSync(logPath, "utf8")).not.toContain("secret-plans");
  });

  it("rotates a file of exactly 2 MiB before the next line, not one byte earlier", () => {
    const log = new DesktopDiagnostics({ filePath: logPath });
    // A plain mkdirSync throws if the folder exists, so this also shows that constructing the log
    // creates nothing on disk.
    mkdirSync(join(dataDir, "logs"));
    writeFileSync(logPath, "x".repeat(MAX_LOG_BYTES - 1));
    // The size is tested before writing, not after. At one byte under the limit this line still
    // joins the old file and pushes it over; the next record then moves that file aside and starts
    // a new one.
    log.record("tray.created");
    expect(statSync(logPath).size).toBeGreaterThan(MAX_LOG_BYTES);
    log.record("tray.menu-open");
    expect(statSync(`${logPath}.previous`).size).toBeGreaterThan(MAX_LOG_BYTES);
    expect(lines().map((l) => l.event)).toEqual(["tray.menu-open"]);

    writeFileSync(logPath, "y".repeat(MAX_LOG_BYTES));
    log.record("tray.menu-close");
    // Only one older file is kept: the earlier .previous is replaced, not appended to.
    expect(readFileSync(`${logPath}.previous`, "utf8")).toBe("y".repeat(MAX_LOG_BYTES));
    expect(lines().map((l) => l.event)).toEqual(["tray.menu-close"]);
  });

  it("drops records silently in a read-only data folder", () => {
    // Mode 0500 has no write bit, so the logs folder cannot be created; the failure must stay
    // inside record.
    chmodSync(dataDir, 0o500);
    const log = new DesktopDiagnostics({ filePath: logPath });
    expect(() => log.record("process.start")).not.toThrow();
  });

  // Only known names are reported. A subclass that sets no name inherits "Error", an unknown name
  // becomes "other", and values that are not errors give their typeof, hence "object" for null.
  it.each([
    [new TypeError("x"), "TypeError"],
    [Object.assign(new Error("x"), { name: "AbortError" }), "AbortError"],
    [new (class CustomFailure extends Error {})("x"), "Error"],
    [Object.assign(new Error("x"), { name: "CustomFailure" }), "other"],
    ["text", "string"],
    [null, "object"],
  ])("classifies %o as %s without its message", (error, name) => {
    expect(describeErrorClass(error)).toBe(name);
  });
});

describe("steps and watches", () => {
  it("records pending steps every 5 s and keeps step ids rising across names", async () => {
    vi.useFakeTimers();
    const log = new DesktopDiagnostics({ filePath: logPath, timers: fakeTimers() });
    const slow = log.step(
      "quit.prepare",
      () => new Promise((resolve) => setTimeout(() => resolve("done"), 12_000)),
    );
    await vi.advanceTimersByTimeAsync(12_000);
    await expect(slow).resolves.toBe("done");
    // The step logs the failure and still passes the rejection to its caller. The clock does not
    // move meanwhile, so the elapsed time is 0.
    await expect(log.step("flush", () => Promise.reject(new Error("no")))).rejects.toThrow("no");
    expect(lines().map((l) => [l.event, l.stepId, l.elapsedMs, l.errorName])).toEqual([
      ["step.start", 1, undefined, undefined],
      ["step.pending", 1, 5000, undefined],
      ["step.pending", 1, 10000, undefined],
      ["step.complete", 1, 12000, undefined],
      ["step.start", 2, undefined, undefined],
      ["step.failed", 2, 0, "Error"],
    ]);
    // Another 20 seconds add nothing, which shows that finished and failed steps both clear their
    // interval.
    await vi.advanceTimersByTimeAsync(20_000);
    expect(lines()).toHaveLength(6);
  });

  it("records a watch's snapshot with elapsed time, a failing snapshot as snapshot.failed, until stopped", async () => {
    vi.useFakeTimers();
    const log = new DesktopDiagnostics({ filePath: logPath, timers: fakeTimers() });
    let calls = 0;
    const stop = log.watch("update.still-running", () => {
      calls += 1;
      // Only the second snapshot throws. The tick at 10 s therefore logs snapshot.failed with the
      // watch's name, and the watch carries on to its third at 15 s.
      if (calls === 2) throw new Error("boom");
      return { windows: calls };
    });
    await vi.advanceTimersByTimeAsync(15_000);
    stop();
    await vi.advanceTimersByTimeAsync(15_000);
    expect(lines().map((l) => [l.event, l.windows, l.elapsedMs, l.name])).toEqual([
      ["update.still-running", 1, 5000, undefined],
      ["snapshot.failed", undefined, undefined, "update.still-running"],
      ["update.still-running", 3, 15000, undefined],
    ]);
  });
});

describe("window records", () => {
  it("records a hiding close as close then close-result prevented, and the other window events", () => {
    const handlers: Record<string, (arg?: never) => void> = {};
    const events: DiagnosticWindowEvents = {
      id: 3,
      // Each subscription just stores its listener, so the test can fire window events by hand in
      // the order it wants.
      onClose: (l) => (handlers.close = l),
      onCloseResult: (l) => (handlers.closeResult = l as never),
      onClosed: (l) => (handlers.closed = l),
      onUnresponsive: (l) => (handlers.unresponsive = l),
      onResponsive: (l) => (handlers.responsive = l),
      onRendererGone: (l) => (handlers.gone = l as never),
    };
    const log = new DesktopDiagnostics({ filePath: logPath });
    // Installing writes window.created at once, before any listener fires.
    installWindowDiagnostics(events, log.recorder);
    handlers.close?.();
    // True means the close was prevented, as when a window hides instead of closing, so no closed
    // event follows.
    (handlers.closeResult as unknown as (p: boolean) => void)(true);
    handlers.unresponsive?.();
    (handlers.gone as unknown as (d: { reason: string; exitCode: number }) => void)({
      reason: "crashed",
      exitCode: -1,
    });
    expect(lines().map(({ timestamp: _t, pid: _p, ...rest }) => rest)).toEqual([
      { event: "window.created", windowId: 3 },
      { event: "window.close", windowId: 3 },
      { event: "window.close-result", windowId: 3, prevented: true },
      { event: "window.unresponsive", windowId: 3 },
      { event: "renderer.gone", windowId: 3, reason: "crashed", exitCode: -1 },
    ]);
  });
});
