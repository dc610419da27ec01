import { execFile } from "node:child_process";
import type { RunCommand } from "./computerName.ts";

/** The real `RunCommand`: the program's standard output, or `{ ok: false }` on failure or deadline. */
export const runCommandWithDeadline: RunCommand = (file, args, timeoutMs) =>
  new Promise((resolve) => {
    execFile(file, [...args], { timeout: timeoutMs, encoding: "utf8" }, (error, stdout) => {
      resolve(error ? { ok: false } : { ok: true, stdout });
    });
  });
