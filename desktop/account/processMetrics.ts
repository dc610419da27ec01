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

/**
 * How long the browser's list of processes is reused while /proc answers for every one of them.
 * A DevTools round trip costs this process more than a whole sample of /proc: a process that ends
 * is noticed at the next sample, a new one within this time.
 */
export const PROCESS_LIST_REFRESH_MS = 30_000;
/** Clock ticks per second of /proc's CPU times on Linux. */
const TICKS_PER_SECOND = 100;

export interface ProcessMetricsDeps {
  getProcessInfo(): Promise<readonly ShellProcessInfo[]>;
  /** A file's text, or null when it cannot be read (a process that ended). */
  readProcFile(path: string): string | null;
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

const SPACE = 32;

/** utime + stime of a `/proc/<pid>/stat` line, in seconds; null when it does not read as one. */
export function statCpuSeconds(stat: string): number | null {
  // utime and stime are the 12th and 13th fields after the command's closing parenthesis; the
  // fields are walked rather than split, which would make some fifty strings a process a second.
  let at = stat.lastIndexOf(")") + 2;
  if (at < 2) return null;
  for (let field = 0; field < 11 && at > 0; field++) at = stat.indexOf(" ", at) + 1;
  const end = stat.indexOf(" ", at);
  const next = stat.indexOf(" ", end + 1);
  if (at <= 0 || end === -1 || stat.charCodeAt(at) === SPACE) return null;
  const user = Number(stat.slice(at, end));
  const system = Number(stat.slice(end + 1, next === -1 ? undefined : next));
  return Number.isFinite(user) && Number.isFinite(system) ? (user + system) / TICKS_PER_SECOND : null;
}

/** Resident and anonymous pages of a `/proc/<pid>/statm` line; null when it does not read as one. */
export function statmPages(statm: string): { resident: number; anonymous: number } | null {
  const first = statm.indexOf(" ");
  const second = statm.indexOf(" ", first + 1);
  const third = statm.indexOf(" ", second + 1);
  if (first === -1 || second === -1) return null;
  const resident = Number(statm.slice(first + 1, second));
  const shared = Number(statm.slice(second + 1, third === -1 ? undefined : third));
  // Shared pages are the file-backed and shared-memory ones; the rest of the resident set is the
  // anonymous share that the status file calls RssAnon.
  return Number.isFinite(resident) && Number.isFinite(shared) && resident >= shared
    ? { resident, anonymous: resident - shared }
    : null;
}

// statm counts pages, status kibibytes; one process's two resident figures read together give the
// page size, which is a power of two.
function pageKibFrom(status: string, statm: string): number | undefined {
  const rss = kib(status, "VmRSS");
  const pages = statmPages(statm)?.resident;
  if (!rss || !pages) return undefined;
  return 2 ** Math.max(0, Math.round(Math.log2(rss / pages)));
}

/**
 * Every process of the app, once per call: CPU as the share of the time since the last call
 * (0 the first time a process is seen), memory from /proc. This system counts no idle wake-ups.
 * The browser's process list comes from DevTools, which costs this process a protocol round trip:
 * it is reused for `listRefreshMs` while /proc gives every listed process's CPU time, and asked
 * again as soon as one of them cannot be read.
 * A sample reads two small files a process: `stat` for CPU and `statm` for memory, which the
 * kernel writes in a fraction of the time of `status`. The peak resident size is only in `status`,
 * read when a process is first seen and at each refresh of the list; in between the peak is the
 * larger of that figure and the resident sizes sampled since.
 */
export function createProcessMetricsReader(deps: ProcessMetricsDeps) {
  const refreshMs = deps.listRefreshMs ?? PROCESS_LIST_REFRESH_MS;
  const lastCpu = new Map<number, { seconds: number; atMs: number }>();
  const peakKib = new Map<number, number>();
  let pageKib: number | undefined;
  let listed: { at: number; processes: readonly ShellProcessInfo[] } | null = null;

  const cpuPercent = (pid: number, seconds: number, atMs: number) => {
    const last = lastCpu.get(pid);
    lastCpu.set(pid, { seconds, atMs });
    if (!last || atMs <= last.atMs) return 0;
    return Math.max(0, ((seconds - last.seconds) * 100_000) / (atMs - last.atMs));
  };

  // Resident and peak sizes, and the anonymous (private) share of the resident set, in KiB. The
  // mapping tables (smaps) would say more but cost far more to read.
  const memoryOf = (pid: number, fresh: boolean): AppProcessMetric["memory"] | null => {
    const statm = deps.readProcFile(`/proc/${pid}/statm`);
    if (statm === null) return null;
    let status: string | null = null;
    if (fresh || pageKib === undefined || !peakKib.has(pid)) {
      status = deps.readProcFile(`/proc/${pid}/status`);
      if (status === null) return null;
      pageKib ??= pageKibFrom(status, statm);
    }
    const pages = statmPages(statm);
    if (pages === null || pageKib === undefined) {
      // Without a page size (or a statm that does not read) the status file answers alone.
      status ??= deps.readProcFile(`/proc/${pid}/status`);
      if (status === null) return null;
      const rss = kib(status, "VmRSS") ?? 0;
      const anonymous = kib(status, "RssAnon");
      return {
        workingSetSize: rss,
        peakWorkingSetSize: kib(status, "VmHWM") ?? rss,
        ...(anonymous !== undefined ? { privateBytes: anonymous } : {}),
      };
    }
    const rss = pages.resident * pageKib;
    const peak = Math.max(rss, (status !== null ? kib(status, "VmHWM") : peakKib.get(pid)) ?? rss);
    peakKib.set(pid, peak);
    return { workingSetSize: rss, peakWorkingSetSize: peak, privateBytes: pages.anonymous * pageKib };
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
      const memory = memoryOf(info.id, fresh);
      if (memory === null) {
        stale = true;
        continue;
      }
      let cpuTime = info.cpuTime;
      if (!info.own) {
        const stat = deps.readProcFile(`/proc/${info.id}/stat`);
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
        memory,
      });
    }
    if (stale) listed = null;
    for (const pid of [...lastCpu.keys()]) if (!seen.has(pid)) lastCpu.delete(pid);
    for (const pid of [...peakKib.keys()]) if (!seen.has(pid)) peakKib.delete(pid);
    return metrics;
  };
}
