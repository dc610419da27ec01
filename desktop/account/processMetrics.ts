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
const PROCESS_LIST_REFRESH_MS = 30_000;
/**
 * How long a process's private memory is read from the kernel no more often than. The kernel walks
 * every mapping of the process to write `smaps_rollup`, which costs 0.5 to 2.5 ms for a browser
 * process (a few hundred times its `stat`): read for a dozen processes, it was most of what
 * sampling cost.
 */
const PRIVATE_MEMORY_REFRESH_MS = 5_000;
/**
 * Private pages are resident pages, so between two reads private memory is carried forward by
 * what the resident size, which every sample reads anyway, has moved since the last read. It is
 * read again once the resident size has moved by a 16th of itself (4 MiB at least), past which
 * pages shared with other processes may have come or gone in the move.
 */
const PRIVATE_MEMORY_RESIDENT_STEP_KIB = 4_096;
const PRIVATE_MEMORY_RESIDENT_STEP_SHARE = 1 / 16;
/** ...and at least this often, for the pages that turn private as other processes let go of them. */
const PRIVATE_MEMORY_MAX_AGE_MS = 300_000;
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
  privateRefreshMs?: number;
  privateMaxAgeMs?: number;
  /**
   * The names in a /proc folder, and a file read once without keeping it open (threads and other
   * people's processes come and go). Given both, every process under this one is sampled too.
   */
  listProcDir?(path: string): readonly string[] | null;
  readProcFileOnce?(path: string): string | null;
  /**
   * The threads' `children` files, which the walk reads a hundred or more of, kept open from one
   * walk to the next: opening and closing each cost twice what reading it does. Swept after each
   * walk, so a thread that ended leaves no file open. Without it they are read once.
   */
  taskChildren?: { read(path: string): string | null; sweep(): void };
}

const numeric = (name: string) => /^\d+$/.test(name);

const sameMembers = (set: ReadonlySet<number>, list: readonly number[]) =>
  set.size === new Set(list).size && list.every((id) => set.has(id));

/** A process a sample reads, with the paths of its files. */
interface Candidate {
  id: number;
  type: string;
  /** This process, whose CPU time comes from its own counters. */
  own: boolean;
  statPath: string;
  statusPath: string;
  smapsPath: string;
}

/** The parent's process id from a `/proc/<pid>/stat` line. */
function statParent(stat: string): number | null {
  const rest = stat.slice(stat.lastIndexOf(")") + 2).split(" ", 2);
  const parent = Number(rest[1]);
  return Number.isInteger(parent) && parent > 0 ? parent : null;
}

/**
 * Every process under `root` (its own threads' children, theirs, and so on), from the children
 * lists of each thread; on a kernel without those lists, from the parent of every process.
 */
export function findDescendants(
  root: number,
  listDir: (path: string) => readonly string[] | null,
  readOnce: (path: string) => string | null,
  readChildren: (path: string) => string | null = readOnce,
): number[] {
  const found: number[] = [];
  const seen = new Set([root]);
  const add = (pid: number, queue: number[]) => {
    if (seen.has(pid)) return;
    seen.add(pid);
    found.push(pid);
    queue.push(pid);
  };
  if (readChildren(`/proc/${root}/task/${root}/children`) !== null) {
    const queue = [root];
    for (let pid = queue.shift(); pid !== undefined; pid = queue.shift()) {
      for (const task of listDir(`/proc/${pid}/task`) ?? []) {
        const children = readChildren(`/proc/${pid}/task/${task}/children`) ?? "";
        for (const child of children.split(" ")) if (numeric(child)) add(Number(child), queue);
      }
    }
    return found;
  }
  const parents = new Map<number, number[]>();
  for (const name of listDir("/proc") ?? []) {
    if (!numeric(name)) continue;
    const stat = readOnce(`/proc/${name}/stat`);
    const parent = stat === null ? null : statParent(stat);
    if (parent === null) continue;
    parents.set(parent, [...(parents.get(parent) ?? []), Number(name)]);
  }
  const queue = [root];
  for (let pid = queue.shift(); pid !== undefined; pid = queue.shift()) {
    for (const child of parents.get(pid) ?? []) add(child, queue);
  }
  return found;
}

/**
 * The shell's name for a process found under this one, from its command line: the browser's own
 * processes say their type; the browser itself is the one driven over the DevTools pipe; anything
 * else (workers, helper programs) is a utility process of the app.
 */
function typeFromCommandLine(cmdline: string | null): string {
  const text = cmdline ?? "";
  const type = /(?:^|\0)--type=([^\0]+)/.exec(text)?.[1];
  if (type) return SHELL_TYPES[type] ?? "Utility";
  return /(?:^|\0)--remote-debugging-pipe(?:\0|=|$)/.test(text) ? "Browser" : "Utility";
}

/** Private_Clean + Private_Dirty of a `/proc/<pid>/smaps_rollup`, in KiB. */
function readPrivateKib(rollup: string): number | undefined {
  let total: number | undefined;
  for (const field of ["Private_Clean", "Private_Dirty"]) {
    const match = new RegExp(`^${field}:\\s+(\\d+) kB`, "m").exec(rollup);
    if (match) total = (total ?? 0) + Number(match[1]);
  }
  return total;
}

const FIELD_PATTERNS = new Map(
  ["VmRSS", "VmHWM"].map((field) => [field, new RegExp(`^${field}:\\s+(\\d+) kB`, "m")]),
);

function kib(status: string, field: "VmRSS" | "VmHWM"): number | undefined {
  const match = FIELD_PATTERNS.get(field)?.exec(status);
  return match ? Number(match[1]) : undefined;
}

/** CPU time and resident pages of a `/proc/<pid>/stat` line; null when it does not read as one. */
export function readStatLine(stat: string): { cpuSeconds: number; residentPages: number } | null {
  // Fields counted from the state, just after the command's closing parenthesis: utime and stime
  // are the 12th and 13th, the resident set the 22nd. They are walked rather than split, which
  // would make some fifty strings a process a second.
  const starts: number[] = [];
  let at = stat.lastIndexOf(")") + 2;
  if (at < 2) return null;
  while (starts.length < 22 && at > 0) {
    starts.push(at);
    at = stat.indexOf(" ", at) + 1;
  }
  if (starts.length < 22) return null;
  const field = (index: number) => {
    const start = starts[index] as number;
    const end = stat.indexOf(" ", start);
    const text = stat.slice(start, end === -1 ? undefined : end).trim();
    return text === "" ? Number.NaN : Number(text);
  };
  const user = field(11);
  const system = field(12);
  const residentPages = field(21);
  return Number.isFinite(user) && Number.isFinite(system) && Number.isFinite(residentPages)
    ? { cpuSeconds: (user + system) / TICKS_PER_SECOND, residentPages }
    : null;
}

/** utime + stime of a `/proc/<pid>/stat` line, in seconds; null when it does not read as one. */
export const statCpuSeconds = (stat: string): number | null => readStatLine(stat)?.cpuSeconds ?? null;

// stat counts pages, status kibibytes; one process's two resident figures read together give the
// page size, which is a power of two.
function pageKibFrom(status: string, residentPages: number): number | undefined {
  const rss = kib(status, "VmRSS");
  if (!rss || !residentPages) return undefined;
  return 2 ** Math.max(0, Math.round(Math.log2(rss / residentPages)));
}

/**
 * Every process of the app, once per call: CPU as the share of the time since the last call
 * (0 the first time a process is seen), memory from /proc. This system counts no idle wake-ups.
 * The browser's process list comes from DevTools, which costs this process a protocol round trip:
 * it is reused for `listRefreshMs` while /proc gives every listed process's CPU time, and asked
 * again as soon as one of them cannot be read. At a refresh, while every process it listed was
 * under this one and the processes under this one are still the same, it is not asked again.
 * A sample reads one small file a process, `stat`, for its CPU time and resident size; the
 * peak resident size is only in `status`, which costs the kernel twice as much to write and is
 * read when a process is first seen and at each refresh of the list; in between the peak is the
 * larger of that figure and the resident sizes sampled since. Private memory (what the process
 * alone holds, clean and dirty) comes from `smaps_rollup`, read again no sooner than
 * `privateRefreshMs`, once the resident size has moved by a 16th (4 MiB at least) or the figure is
 * `privateMaxAgeMs` old (five minutes), and reported at every sample, carried forward by the
 * resident size's move since it was read, for the main process,
 * the processes it started (workers, the browser) and theirs; those found under this process but
 * not in the browser's list are found again at each refresh and named by their command line.
 */
export function createProcessMetricsReader(deps: ProcessMetricsDeps) {
  const refreshMs = deps.listRefreshMs ?? PROCESS_LIST_REFRESH_MS;
  const lastCpu = new Map<number, { seconds: number; atMs: number }>();
  const peakKib = new Map<number, number>();
  let pageKib: number | undefined;
  let listed: {
    at: number;
    candidates: readonly Candidate[];
    /** The processes found under this one at the listing, or null when the list may name others. */
    tree: ReadonlySet<number> | null;
  } | null = null;
  const descendantTypes = new Map<number, string>();
  const privateRefreshMs = deps.privateRefreshMs ?? PRIVATE_MEMORY_REFRESH_MS;
  const privateMaxAgeMs = deps.privateMaxAgeMs ?? PRIVATE_MEMORY_MAX_AGE_MS;
  const privateKibOf = new Map<number, { kib: number | undefined; atMs: number; residentKib: number }>();
  const privateMemory = ({ id: pid, smapsPath }: Candidate, atMs: number, residentKib: number) => {
    const last = privateKibOf.get(pid);
    if (last) {
      const age = atMs - last.atMs;
      const moved = residentKib - last.residentKib;
      const step = Math.max(
        PRIVATE_MEMORY_RESIDENT_STEP_KIB,
        last.residentKib * PRIVATE_MEMORY_RESIDENT_STEP_SHARE,
      );
      if (age < privateRefreshMs || (Math.abs(moved) < step && age < privateMaxAgeMs))
        return last.kib === undefined ? undefined : Math.min(residentKib, Math.max(0, last.kib + moved));
    }
    const rollup = deps.readProcFile(smapsPath);
    const kib = rollup === null ? undefined : readPrivateKib(rollup);
    privateKibOf.set(pid, { kib, atMs, residentKib });
    return kib;
  };
  const { listProcDir, readProcFileOnce } = deps;
  const walkable = listProcDir !== undefined && readProcFileOnce !== undefined;
  const walkTree = () => {
    if (!listProcDir || !readProcFileOnce) return [];
    const { taskChildren } = deps;
    if (!taskChildren) return findDescendants(deps.mainPid, listProcDir, readProcFileOnce);
    try {
      return findDescendants(deps.mainPid, listProcDir, readProcFileOnce, (path) => taskChildren.read(path));
    } finally {
      taskChildren.sweep();
    }
  };

  const cpuPercent = (pid: number, seconds: number, atMs: number) => {
    const last = lastCpu.get(pid);
    if (!last) {
      lastCpu.set(pid, { seconds, atMs });
      return 0;
    }
    const share =
      atMs <= last.atMs ? 0 : Math.max(0, ((seconds - last.seconds) * 100_000) / (atMs - last.atMs));
    last.seconds = seconds;
    last.atMs = atMs;
    return share;
  };

  /** Resident and peak sizes in KiB, or null when the process cannot be read. */
  const memoryOf = (
    { id: pid, statusPath }: Candidate,
    residentPages: number,
    fresh: boolean,
  ): AppProcessMetric["memory"] | null => {
    let status: string | null = null;
    if (fresh || pageKib === undefined || !peakKib.has(pid)) {
      status = deps.readProcFile(statusPath);
      if (status === null) return null;
      pageKib ??= pageKibFrom(status, residentPages);
    }
    const rss =
      pageKib === undefined ? (status !== null ? kib(status, "VmRSS") : undefined) : residentPages * pageKib;
    if (rss === undefined) return null;
    const peak = Math.max(rss, (status !== null ? kib(status, "VmHWM") : peakKib.get(pid)) ?? rss);
    peakKib.set(pid, peak);
    return { workingSetSize: rss, peakWorkingSetSize: peak };
  };

  /**
   * The processes to sample until the next refresh, each once and with its files' paths, which a
   * sample would otherwise build afresh for every process each second: this process first, then
   * the browser's list, then the processes under this one that the list leaves out.
   */
  const listCandidates = (processes: readonly ShellProcessInfo[], descendants: readonly number[]) => {
    const candidates: Candidate[] = [];
    const add = (id: number, type: string, own: boolean) => {
      // DevTools reports the browser process with id 0 on some systems; it has no /proc of its own.
      if (id <= 0 || candidates.some((known) => known.id === id)) return;
      const folder = `/proc/${id}/`;
      candidates.push({
        id,
        type,
        own,
        statPath: `${folder}stat`,
        statusPath: `${folder}status`,
        smapsPath: `${folder}smaps_rollup`,
      });
    };
    add(deps.mainPid, "Browser", true);
    for (const info of processes) add(info.id, SHELL_TYPES[info.type] ?? info.type, false);
    for (const pid of descendants) {
      if (candidates.some((known) => known.id === pid)) continue;
      let type = descendantTypes.get(pid);
      if (type === undefined) {
        type = typeFromCommandLine(readProcFileOnce?.(`/proc/${pid}/cmdline`) ?? null);
        descendantTypes.set(pid, type);
      }
      add(pid, type, false);
    }
    return candidates;
  };

  return async function getAppMetrics(): Promise<AppProcessMetric[]> {
    const atMs = deps.now();
    let fresh = false;
    if (!listed || atMs - listed.at >= refreshMs) {
      const descendants = walkTree();
      if (listed?.tree && sameMembers(listed.tree, descendants)) {
        // Every process the browser can add is started under this one, so an unchanged tree means
        // an unchanged list: the DevTools round trip, most of what a refresh costs, is skipped.
        listed = { ...listed, at: atMs };
      } else {
        const processes = await deps.getProcessInfo();
        const tree = new Set(descendants);
        const within = walkable && processes.every((info) => info.id <= 0 || tree.has(info.id));
        listed = { at: atMs, candidates: listCandidates(processes, descendants), tree: within ? tree : null };
      }
      fresh = true;
    }
    const seen = new Set<number>();
    const metrics: AppProcessMetric[] = [];
    let stale = false;
    for (const info of listed.candidates) {
      seen.add(info.id);
      const text = deps.readProcFile(info.statPath);
      const stat = text === null ? null : readStatLine(text);
      const memory = stat === null ? null : memoryOf(info, stat.residentPages, fresh);
      if (stat === null || memory === null) {
        // A process that ended, or one whose figures do not read: the list is asked again.
        stale = true;
        continue;
      }
      const privateKib = privateMemory(info, atMs, memory.workingSetSize);
      metrics.push({
        pid: info.id,
        type: info.type,
        cpu: {
          percentCPUUsage: cpuPercent(info.id, info.own ? deps.mainCpuSeconds() : stat.cpuSeconds, atMs),
          idleWakeupsPerSecond: 0,
        },
        memory: privateKib === undefined ? memory : { ...memory, privateBytes: privateKib },
      });
    }
    if (stale) listed = null;
    // A map may drop the entry it is at while it is walked.
    for (const figures of [lastCpu, peakKib, descendantTypes, privateKibOf])
      for (const pid of figures.keys()) if (!seen.has(pid)) figures.delete(pid);
    return metrics;
  };
}
