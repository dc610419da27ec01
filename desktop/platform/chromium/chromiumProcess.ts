import { type ChildProcess, spawn } from "node:child_process";
import type { Readable, Writable } from "node:stream";
import { PipeTransport } from "./pipeTransport.ts";

/** What Chromium last wrote on its error stream is kept for a failed start, up to this much. */
const STDERR_TAIL_CHARS = 4000;

interface BrowserExit {
  code: number | null;
  signal: NodeJS.Signals | null;
  /** Set when the program could not be started at all. */
  error?: Error;
}

export interface ChromiumProcess {
  readonly pid: number | undefined;
  readonly transport: PipeTransport;
  /** Settles once the browser process has ended, however it ended. */
  readonly exited: Promise<BrowserExit>;
  hasExited(): boolean;
  /** The end of what the browser wrote on its error stream, for a start-up failure. */
  stderrTail(): string;
  /** The first DevTools endpoint the browser reports listening on ("ws://…"), when it opens one. */
  readonly devtoolsEndpoint: Promise<string>;
  /** Ends the browser and its helper processes at once. */
  kill(): void;
}

export interface SpawnChromiumInput {
  executablePath: string;
  commandLine: readonly string[];
  env: NodeJS.ProcessEnv;
  /** Replaced in tests. */
  spawnProcess?: typeof spawn;
  /** Where the owner's own exit is heard; the browser never outlives this process. */
  onOwnerExit?: (listener: () => void) => () => void;
}

function ownerExit(listener: () => void): () => void {
  process.once("exit", listener);
  return () => process.off("exit", listener);
}

/** Starts Chromium with its DevTools pipe on fds 3 (commands) and 4 (replies and events). */
export function spawnChromium(input: SpawnChromiumInput): ChromiumProcess {
  const run = input.spawnProcess ?? spawn;
  const child: ChildProcess = run(input.executablePath, [...input.commandLine], {
    env: input.env,
    // Its own process group, so that the renderers and helpers end with it.
    detached: process.platform !== "win32",
    stdio: ["ignore", "ignore", "pipe", "pipe", "pipe"],
  });
  const transport = new PipeTransport(child.stdio[3] as Writable, child.stdio[4] as Readable);
  let tail = "";
  let line = "";
  let reportEndpoint: (endpoint: string) => void = () => {};
  const devtoolsEndpoint = new Promise<string>((resolve) => {
    reportEndpoint = resolve;
  });
  child.stderr?.setEncoding("utf8");
  child.stderr?.on("data", (text: string) => {
    tail = (tail + text).slice(-STDERR_TAIL_CHARS);
    // Whole lines only: the report can arrive split over two reads.
    const lines = (line + text).split("\n");
    line = (lines.pop() ?? "").slice(-STDERR_TAIL_CHARS);
    for (const full of lines) {
      const endpoint = /^DevTools listening on (ws:\/\/\S+)/.exec(full.trim())?.[1];
      if (endpoint) reportEndpoint(endpoint);
    }
  });
  let done = false;
  const kill = () => {
    if (done || child.pid === undefined) return;
    try {
      if (process.platform !== "win32") process.kill(-child.pid, "SIGKILL");
      else child.kill("SIGKILL");
    } catch {
      try {
        child.kill("SIGKILL");
      } catch {}
    }
  };
  const stopListening = (input.onOwnerExit ?? ownerExit)(kill);
  const exited = new Promise<BrowserExit>((resolve) => {
    child.once("error", (error) => {
      if (done) return;
      done = true;
      stopListening();
      transport.close();
      resolve({ code: null, signal: null, error });
    });
    child.once("exit", (code, signal) => {
      if (done) return;
      done = true;
      stopListening();
      resolve({ code, signal });
    });
  });
  return {
    pid: child.pid,
    transport,
    exited,
    hasExited: () => done,
    stderrTail: () => tail,
    devtoolsEndpoint,
    kill,
  };
}
