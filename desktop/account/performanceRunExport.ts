/*
 * Writes the recorded performance run to a JSON file. Names and labels come from environment
 * variables with fallbacks, the recorder supplies the run, and successive run ids are tried until
 * a file can be created. The result is the path written, or null after a warning when building or
 * writing fails.
 */
import { mkdirSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import {
  type ClientPerformanceRunMetadata,
  isClientPerformanceIdentifier,
  MAX_PERFORMANCE_IDENTIFIER_LENGTH,
  type RunStatus,
  toClientPerformanceIdentifier,
} from "./clientPerformanceSchema.ts";
import type { DesktopPerformanceRecorder } from "./desktopPerformanceRecorder.ts";

/**
 * Bounds the search for a free name, so a folder full of earlier runs cannot keep the quit
 * looping.
 */
const MAX_DESKTOP_PERFORMANCE_RUN_FILE_ATTEMPTS = 1_000;

export interface PerformanceRunExportDeps {
  recorder: Pick<DesktopPerformanceRecorder, "createRun" | "dispose">;
  detachConsumer(): void;
  env: Readonly<Record<string, string | undefined>>;
  platform: string;
  osRelease: string;
  isPackaged: boolean;
  startedAtUnixMs: number;
  /** `perf-runs` in the data folder when packaged, in the page build folder otherwise. */
  outputDir: string;
  log?: (message: string, detail?: unknown) => void;
  warn?: (message: string, detail?: unknown) => void;
}

const targetOf = (platform: string) =>
  platform === "darwin" ? "desktop-macos" : platform === "win32" ? "desktop-windows" : "desktop-linux";

/**
 * A missing or unrecognised value counts as "ok".
 */
function requestedStatus(value: string | undefined): RunStatus {
  return value === "failed" || value === "timed-out" ? value : "ok";
}

/** The run id of an attempt: the base, then the base cut to fit "-2", "-3" and so on. */
export function runIdForAttempt(base: string, attempt: number): string {
  if (attempt === 0) return base;
  // Attempt 0 is the bare base, so attempt 1 gets "-2" and attempt 2 "-3".
  const suffix = `-${attempt + 1}`;
  // The base is cut, not the suffix, so the id stays within the maximum length and long bases
  // still differ between attempts.
  return `${base.slice(0, MAX_PERFORMANCE_IDENTIFIER_LENGTH - suffix.length)}${suffix}`;
}

/**
 * Writes the run once, at quit, under a name no earlier run holds; a failure never blocks the quit.
 * The writes are synchronous: the process ends right after the shell's will-quit.
 */
export function exportDesktopPerformanceRun(deps: PerformanceRunExportDeps): string | null {
  const log = deps.log ?? ((message) => console.info(message));
  const warn = deps.warn ?? ((message, detail) => console.warn(message, detail));
  deps.detachConsumer();
  try {
    const env = deps.env;
    const scenarioId = toClientPerformanceIdentifier(env.HV_PERF_SCENARIO_ID, "D00");
    const fixtureVersion = toClientPerformanceIdentifier(env.HV_PERF_FIXTURE_VERSION, "unversioned");
    // Without a given id the start time names the run, for example "run-1700000000000".
    const baseRunId = toClientPerformanceIdentifier(env.HV_PERF_RUN_ID, `run-${deps.startedAtUnixMs}`);
    const osVersion = toClientPerformanceIdentifier(`${deps.platform}-${deps.osRelease}`, "unknown-os");
    // Only the two known values pass; a missing or misspelt one becomes "not-applicable".
    const modelState: ClientPerformanceRunMetadata["modelState"] =
      env.HV_PERF_MODEL_STATE === "absent" || env.HV_PERF_MODEL_STATE === "downloaded"
        ? env.HV_PERF_MODEL_STATE
        : "not-applicable";
    // Leaves out status and run id: the status is passed to createRun separately, and the id may
    // change with each attempt.
    const metadata: Omit<ClientPerformanceRunMetadata, "status" | "runId"> = {
      scenarioId,
      fixtureVersion,
      target: targetOf(deps.platform),
      buildMode: deps.isPackaged ? "production" : "development",
      hardwareClass: toClientPerformanceIdentifier(env.HV_PERF_HARDWARE_CLASS, "unspecified"),
      osVersion,
      coldWarm: env.HV_PERF_COLD_WARM === "warm" ? "warm" : "cold",
      modelState,
      startedAtUnixMs: deps.startedAtUnixMs,
    };
    const status = requestedStatus(env.HV_PERF_STATUS);
    deps.recorder.dispose();
    // Built once: the run's events do not change between attempts, only its id.
    const built = deps.recorder.createRun({ ...metadata, runId: baseRunId }, status);
    mkdirSync(deps.outputDir, { recursive: true });
    for (let attempt = 0; attempt < MAX_DESKTOP_PERFORMANCE_RUN_FILE_ATTEMPTS; attempt += 1) {
      const runId = runIdForAttempt(baseRunId, attempt);
      // A candidate id that the schema's check rejects is skipped, but still uses up an attempt.
      if (!isClientPerformanceIdentifier(runId)) continue;
      // Copies the run and its metadata with the new id, so the id inside the file matches the one
      // in its name and the built run stays unchanged.
      const run = { ...built, metadata: { ...built.metadata, runId } };
      const path = join(deps.outputDir, `${scenarioId}-${runId}.json`);
      try {
        // The "wx" flag creates the file or fails if it exists, in one step, so even two processes
        // quitting together cannot overwrite each other's run.
        writeFileSync(path, `${JSON.stringify(run, null, 2)}\n`, { encoding: "utf8", flag: "wx" });
      } catch (error) {
        // Only a taken name leads to another attempt; an error such as a full disk would recur, so
        // it ends the export.
        if ((error as NodeJS.ErrnoException).code === "EEXIST") continue;
        throw error;
      }
      log(`[Performance] Wrote content-free run to ${path}`);
      return path;
    }
    // Reached when each attempt was skipped or taken; the catch below turns it into a warning and
    // null.
    throw new Error("Could not allocate a unique content-free performance run id");
  } catch (error) {
    warn("[Performance] Could not write the content-free run", { error: String(error) });
    return null;
  }
}
