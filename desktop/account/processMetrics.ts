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

/** How long the browser's list of processes is reused while /proc answers for every one of them. */
export const PROCESS_LIST_REFRESH_MS = 10_000;
/** Clock ticks per second of /proc's CPU times on Linux. */
const TICKS_PER_SECOND = 100;

export interface ProcessMetricsDeps {
  getProcessInfo(): Promise<readonly ShellProcessInfo[]>;
  /** A file's text, or null when it cannot be read (a process that ended). */
  readProcFile(path: string): Promise<string | null>;
  /** This process, which runs the app's own code. */
  mainPid: number;
  mainCpuSeconds(): number;
  now(): number;
  listRefreshMs?: number;
}

const FIELD_PATTERNS = new Map(
  ["VmRSS", "VmHWM", "RssAnon"].map((field) => [field, new RegExp(`^${field}:\\s+(\\d+) kB`, "m")]),
);

function kib(status: string, field: "VmRSS" | "VmHWM" | "RssAnon"): number | undefined {
  const match = FIELD_PATTERNS.get(field)?.exec(status);
  return match ? Number(match[1]) : undefined;
}

/** utime + stime of a `/proc/<pid>/stat` line, in seconds; null when it does not read as one. */
export function statCpuSeconds(stat: string): number | null {
  const fields = stat.slice(stat.lastIndexOf(")") + 2).split(" ");
  const user = Number(fields[11]);
  const system = Number(fields[12]);
  return Number.isFinite(user) && Number.isFinite(system) ? (user + system) / TICKS_PER_SECOND : null;
}

/**
 * Every process of the app, once per call: CPU as the share of the time since the last call
 * (0 the first time a process is seen), memory from /proc. This system counts no idle wake-ups.
 * The browser's process list comes from DevTools, which costs this process a protocol round trip:
 * it is reused for `listRefreshMs` while /proc gives every listed process's CPU time, and asked
 * again as soon as one of them cannot be read.
 */
export function createProcessMetricsReader(deps: ProcessMetricsDeps) {
  const refreshMs = deps.listRefreshMs ?? PROCESS_LIST_REFRESH_MS;
  const lastCpu = new Map<number, { seconds: number; atMs: number }>();
  let listed: { at: number; processes: readonly ShellProcessInfo[] } | null = null;

  const cpuPercent = (pid: number, seconds: number, atMs: number) => {
    const last = lastCpu.get(pid);
    lastCpu.set(pid, { seconds, atMs });
    if (!last || atMs <= last.atMs) return 0;
    return Math.max(0, ((seconds - last.seconds) * 100_000) / (atMs - last.atMs));
  };

  // One small file per process: resident and peak sizes, and the anonymous (private) share of
  // the resident set. The mapping tables (smaps) would say more but cost far more to read.
  const memoryOf = (status: string): AppProcessMetric["memory"] => {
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
    let fresh = false;
    if (!listed || atMs - listed.at >= refreshMs) {
      listed = { at: atMs, processes: await deps.getProcessInfo() };
      fresh = true;
    }
    const candidates = [
      { id: deps.mainPid, type: "Browser", cpuTime: deps.mainCpuSeconds(), own: true },
      ...listed.processes.map((info) => ({ ...info, type: SHELL_TYPES[info.type] ?? info.type, own: false })),
    ];
    const seen = new Set<number>();
    const metrics: AppProcessMetric[] = [];
    let stale = false;
    for (const info of candidates) {
      // DevTools reports the browser process with id 0 on some systems; it has no /proc of its own.
      if (info.id <= 0 || seen.has(info.id)) continue;
      seen.add(info.id);
      const status = await deps.readProcFile(`/proc/${info.id}/status`);
      if (status === null) {
        stale = true;
        continue;
      }
      let cpuTime = info.cpuTime;
      if (!info.own) {
        const stat = await deps.readProcFile(`/proc/${info.id}/stat`);
        const fromProc = stat === null ? null : statCpuSeconds(stat);
        // Without /proc's figure only a fresh list's is current.
        if (fromProc === null) stale = true;
        if (fromProc !== null) cpuTime = fromProc;
        else if (!fresh) continue;
      }
      metrics.push({
        pid: info.id,
        type: info.type,
        cpu: { percentCPUUsage: cpuPercent(info.id, cpuTime, atMs), idleWakeupsPerSecond: 0 },
        memory: memoryOf(status),
      });
    }
    if (stale) listed = null;
    for (const pid of [...lastCpu.keys()]) if (!seen.has(pid)) lastCpu.delete(pid);
    return metrics;
  };
}
