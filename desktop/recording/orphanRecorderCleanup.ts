// Ends recorder helpers left running by an earlier run of the app (their parent became process 1).

export interface OrphanCleanupDeps {
  /** `ps -axww -o pid=,ppid=,command=` output. */
  listProcesses(): Promise<string>;
  kill(pid: number, signal: NodeJS.Signals): void;
  log?: { info(message: string, detail?: unknown): void; warn(message: string, detail?: unknown): void };
}

const PROCESS_LIST_MAX_BYTES = 8 * 1024 * 1024;

export function parseProcessList(output: string): { pid: number; ppid: number; command: string }[] {
  const rows: { pid: number; ppid: number; command: string }[] = [];
  for (const line of output.split("\n")) {
    const match = /^\s*(\d+)\s+(\d+)\s+(.*)$/.exec(line);
    if (!match?.[1] || !match[2] || match[3] === undefined) continue;
    rows.push({ pid: Number(match[1]), ppid: Number(match[2]), command: match[3] });
  }
  return rows;
}

/** The folder a track recorder's command line writes into (`--record <dir>`), or null. */
function recorderCommandFolder(recorderPath: string, command: string): string | null {
  const prefix = `${recorderPath} --record `;
  if (!command.startsWith(prefix)) return null;
  const rest = command.slice(prefix.length);
  const end = rest.indexOf(" --");
  return end === -1 ? rest : rest.slice(0, end);
}

/**
 * `ownsFolder` limits the cleanup to track recorders writing into this app's own folders: another
 * copy of the app with its own data (another profile, a build of another channel) also leaves
 * its recorders under process 1 for a moment when it ends, and they are not this run's to end.
 */
export async function killOrphanRecorderProcesses(
  recorderPath: string,
  deps: OrphanCleanupDeps,
  ownsFolder: (dir: string) => boolean = () => true,
): Promise<number[]> {
  let output: string;
  try {
    output = await deps.listProcesses();
  } catch (error) {
    deps.log?.warn("[OrphanRecorderCleanup] Failed to scan for orphaned recorders", { error: String(error) });
    return [];
  }
  const signalled: number[] = [];
  for (const row of parseProcessList(output)) {
    if (row.ppid !== 1 || !row.command.startsWith(`${recorderPath} `)) continue;
    const folder = recorderCommandFolder(recorderPath, row.command);
    if (folder !== null && !ownsFolder(folder)) continue;
    try {
      deps.kill(row.pid, "SIGTERM");
      signalled.push(row.pid);
    } catch {
      // Gone already, or not ours to signal.
    }
  }
  if (signalled.length > 0) {
    deps.log?.info("[OrphanRecorderCleanup] Sent SIGTERM to orphaned Recorder processes", {
      pids: signalled,
    });
  }
  return signalled;
}

/** The real process list through `ps`, with the output cap. */
export async function listRecorderCandidates(): Promise<string> {
  const { execFile } = await import("node:child_process");
  return new Promise((resolve, reject) => {
    execFile(
      "ps",
      ["-axww", "-o", "pid=,ppid=,command="],
      { maxBuffer: PROCESS_LIST_MAX_BYTES, timeout: 10_000 },
      (error, stdout) => (error ? reject(error) : resolve(stdout)),
    );
  });
}

export interface FolderRecorderStopDeps extends OrphanCleanupDeps {
  sleep(ms: number): Promise<void>;
  /** How long a recorder has to exit after SIGTERM before SIGKILL; as long again after SIGKILL. */
  readonly graceMs?: number;
}

/**
 * Ends every recorder still writing into a session folder, whoever its parent is now: a session
 * left active by a run that died is finished only once nothing appends to its files. Answers the
 * ids that were still running after SIGKILL (none when every recorder ended).
 */
export async function stopRecordersWritingInto(
  recorderPath: string,
  sessionDir: string,
  deps: FolderRecorderStopDeps,
): Promise<number[]> {
  const graceMs = deps.graceMs ?? 3_000;
  const prefix = `${recorderPath} --record ${sessionDir} `;
  const writers = async (): Promise<number[]> => {
    try {
      return parseProcessList(await deps.listProcesses())
        .filter((row) => row.command.startsWith(prefix))
        .map((row) => row.pid);
    } catch (error) {
      deps.log?.warn("[OrphanRecorderCleanup] Failed to scan for orphaned recorders", {
        error: String(error),
      });
      return [];
    }
  };
  const signal = (pids: number[], name: NodeJS.Signals) => {
    for (const pid of pids) {
      try {
        deps.kill(pid, name);
      } catch {
        // Gone already.
      }
    }
  };
  const waitGone = async (): Promise<number[]> => {
    const steps = Math.max(1, Math.ceil(graceMs / 100));
    let left = await writers();
    for (let step = 0; step < steps && left.length > 0; step += 1) {
      await deps.sleep(100);
      left = await writers();
    }
    return left;
  };
  const found = await writers();
  if (found.length === 0) return [];
  deps.log?.info("[OrphanRecorderCleanup] Ending recorders still writing into an unfinished session", {
    sessionDir,
    pids: found,
  });
  signal(found, "SIGTERM");
  const stubborn = await waitGone();
  if (stubborn.length === 0) return [];
  signal(stubborn, "SIGKILL");
  return waitGone();
}
