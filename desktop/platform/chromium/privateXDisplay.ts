// A private X display (Xvfb) for tests that need a real X server.
import { spawn } from "node:child_process";
import { findOnPath } from "../systemTools.ts";

export const xvfbMissing =
  findOnPath("Xvfb", process.env) === null ? "Xvfb is not installed (Debian: xvfb)" : null;

export interface PrivateDisplay {
  /** ":N" */
  display: string;
  stop(): void;
}

export function startXvfb(deadlineMs = 10_000): Promise<PrivateDisplay> {
  return new Promise((resolve, reject) => {
    // `-displayfd 3` has Xvfb pick a free display number itself and write it to descriptor 3, the
    // fourth `stdio` entry, once it is ready. A written 5 with its newline becomes `:5`.
    const xvfb = spawn("Xvfb", ["-displayfd", "3", "-screen", "0", "1280x800x24", "-nolisten", "tcp"], {
      stdio: ["ignore", "ignore", "ignore", "pipe"],
    });
    // An Xvfb that starts but exits without writing a number emits no `error` event, so this
    // deadline is what ends that wait.
    const timer = setTimeout(() => {
      xvfb.kill();
      reject(new Error("Xvfb did not start"));
    }, deadlineMs);
    xvfb.stdio[3]?.once("data", (chunk: Buffer) => {
      clearTimeout(timer);
      resolve({ display: `:${chunk.toString().trim()}`, stop: () => xvfb.kill() });
    });
    xvfb.once("error", (error) => {
      clearTimeout(timer);
      reject(error);
    });
  });
}
