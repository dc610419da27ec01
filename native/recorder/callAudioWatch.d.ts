export interface CallAudioProcess {
  pid: number;
  bundleId: string;
  appPath: string | null;
  input: boolean;
  output: boolean;
}
export interface ProcessFacts {
  /** The executable's path, or null when it cannot be read. */
  executable(pid: number): string | null;
  /** True for the app's own processes (its Chromium plays and records too). */
  isOwn(pid: number): boolean;
}
/** One entry per process, in the order the streams list them; outputs first, as Pulse lists sinks. */
export declare function callAudioProcesses(
  sinkInputs: unknown,
  sourceOutputs: unknown,
  facts: ProcessFacts,
): CallAudioProcess[];
/** Processes that descend from the process that started the watch belong to the app. */
export declare function linuxProcessFacts(appPid: number): ProcessFacts;
export declare function runCallAudioWatch(emit: (line: Record<string, unknown>) => void): void;
