/*
 * Starts Node child processes and wraps each in an emitter that passes on its spawn, message, exit
 * and error events. Callers hold only the wrapper, which sends messages and signals back to the
 * child.
 */
import { type ChildProcess, fork } from "node:child_process";
import { Emitter } from "./emitter.ts";
import type {
  ShellUtilityProcess,
  ShellUtilityProcesses,
  UtilityForkOptions,
  UtilityProcessEvents,
} from "./shell.ts";

class NodeUtilityProcess extends Emitter<UtilityProcessEvents> implements ShellUtilityProcess {
  readonly #child: ChildProcess;

  constructor(child: ChildProcess) {
    super("UtilityProcess");
    this.#child = child;
    child.on("spawn", () => this.emit("spawn"));
    child.on("message", (message) => this.emit("message", message));
    child.on("exit", (code, signal) => this.emit("exit", code, signal));
    child.on("error", (error) => this.emit("error", error));
  }

  get pid(): number | undefined {
    return this.#child.pid;
  }

  postMessage(message: unknown): boolean {
    // Sending on a closed channel would raise an error event on the child; this check makes it a
    // plain false.
    if (!this.#child.connected) return false;
    return this.#child.send(message as Parameters<ChildProcess["send"]>[0]);
  }

  kill(signal: NodeJS.Signals = "SIGTERM"): boolean {
    return this.#child.kill(signal);
  }
}

/** Utility processes are plain Node children of this runtime, with structured-clone messages. */
export class NodeUtilityProcesses implements ShellUtilityProcesses {
  fork(
    modulePath: string,
    args: readonly string[] = [],
    options: UtilityForkOptions = {},
  ): ShellUtilityProcess {
    // Options left unset fall back to Node's defaults, which take this process's environment,
    // directory and flags. A given `env` replaces the whole environment instead of adding to it.
    const child = fork(modulePath, [...args], {
      execPath: process.execPath,
      serialization: "advanced",
      ...(options.env ? { env: options.env } : {}),
      ...(options.cwd ? { cwd: options.cwd } : {}),
      ...(options.execArgv ? { execArgv: [...options.execArgv] } : {}),
    });
    return new NodeUtilityProcess(child);
  }
}
