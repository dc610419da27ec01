import type { ShellProcessInfo } from "../platform/shell.ts";
import type { AppProcessMetric } from "./desktopPerformanceRecorder.ts";

// DevTools names the browser's process types in its own words; the recorder uses the shell's.
const SHELL_TYPES: Readonly<Record<string, string>> = {
  browser: "Browser",
  renderer: "Tab",
  GPU: "GPU",
  gpu: "GPU",
  "gpu-process": "GPU",
  utility: "Utility",
  zygote: "Zygote",
  "sandbox helper": "Sandbox helper",
};

export interface ProcessMetricsDeps {
  getProcessInfo(): Promise<readonly ShellProcessInfo[]>;
  /** A file's text, or null when it cannot be read (a process that ended). */
  readProcFile(path: string): Promise<string | null>;
  /** This process, which runs the app's own code. */
  mainPid: number;
  mainCpuSeconds(): number;
  now(): number;
}

const FIELD_PATTERNS = new Map(
  ["VmRSS", "VmHWM", "RssAnon"].map((field) => [field, new RegExp(`^${field}:\\s+(\\d+) kB`, "m")]),
);

function kib(status: string, field: "VmRSS" | "VmHWM" | "RssAnon"): number | undefined {
  const match = FIELD_PATTERNS.get(field)?.exec(status);
  return match ? Number(match[1]) : undefined;
}

/**
 * Every process of the app, once per call: CPU as the share of the time since the last call
 * (0 the first time a process is seen), memory from /proc. This system counts no idle wake-ups.
 */
export function createProcessMetricsReader(deps: ProcessMetricsDeps) {
  const lastCpu = new Map<number, { seconds: number; atMs: number }>();

  const cpuPercent = (pid: number, seconds: number, atMs: number) => {
    const last = lastCpu.get(pid);
    lastCpu.set(pid, { seconds, atMs });
    if (!last || atMs <= last.atMs) return 0;
    return Math.max(0, ((seconds - last.seconds) * 100_000) / (atMs - last.atMs));
  };

  // One small file per process: resident and peak sizes, and the anonymous (private) share of
  // the resident set. The mapping tables (smaps) would say more but cost far more to read.
  const memoryOf = async (pid: number): Promise<AppProcessMetric["memory"] | null> => {
    const status = await deps.readProcFile(`/proc/${pid}/status`);
    if (status === null) return null;
    const rss = kib(status, "VmRSS") ?? 0;
    const anonymous = kib(status, "RssAnon");
    return {
      workingSetSize: rss,
      peakWorkingSetSize: kib(status, "VmHWM") ?? rss,
      ...(anonymous !== undefined ? { privateBytes: anonymous } : {}),
    };
  };

  return async function getAppMetrics(): Promise<AppProcessMetric[]> {
    const atMs = deps.now();
    const browser = await deps.getProcessInfo();
    const listed = [
      { id: deps.mainPid, type: "Browser", cpuTime: deps.mainCpuSeconds() },
      ...browser.map((info) => ({ ...info, type: SHELL_TYPES[info.type] ?? info.type })),
    ];
    const seen = new Set<number>();
    const metrics: AppProcessMetric[] = [];
    for (const info of listed) {
      // DevTools reports the browser process with id 0 on some systems; it has no /proc of its own.
      if (info.id <= 0 || seen.has(info.id)) continue;
      seen.add(info.id);
      const memory = await memoryOf(info.id);
      if (!memory) continue;
      metrics.push({
        pid: info.id,
        type: info.type,
        cpu: { percentCPUUsage: cpuPercent(info.id, info.cpuTime, atMs), idleWakeupsPerSecond: 0 },
        memory,
      });
    }
    for (const pid of [...lastCpu.keys()]) if (!seen.has(pid)) lastCpu.delete(pid);
    return metrics;
  };
}
