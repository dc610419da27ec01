/*
 * Looks programs up on PATH and runs them as child processes, reporting a missing program or a
 * failed run as a value for the caller to check.
 */
import { execFile } from "node:child_process";
import { accessSync, constants } from "node:fs";
import { delimiter, join } from "node:path";

/** The absolute path of a program on PATH, or null. */
export function findOnPath(name: string, env: NodeJS.ProcessEnv): string | null {
  for (const dir of (env.PATH ?? "").split(delimiter)) {
    // An empty entry, as in "/usr/bin::/bin", is skipped; joined with the name it would give a
    // relative path.
    if (!dir) continue;
    const candidate = join(dir, name);
    try {
      accessSync(candidate, constants.X_OK);
      return candidate;
    } catch {}
  }
  return null;
}

export type ToolResult = { ok: true; stdout: string } | { ok: false; reason: string; stdout: string };

/** Runs a program with arguments (never through a shell), bounded by a deadline. */
export function runTool(
  program: string,
  args: readonly string[],
  options: { env: NodeJS.ProcessEnv; timeoutMs?: number; input?: string },
): Promise<ToolResult> {
  return new Promise((resolve) => {
    const child = execFile(
      program,
      [...args],
      { env: options.env, timeout: options.timeoutMs ?? 5000, maxBuffer: 4 * 1024 * 1024, encoding: "utf8" },
      (error, stdout) => {
        // A failed start, a non-zero exit, the timeout and output beyond 4 MiB all end up here.
        if (error) resolve({ ok: false, reason: error.message, stdout: String(stdout ?? "") });
        else resolve({ ok: true, stdout: String(stdout) });
      },
    );
    // Ending stdin lets a program that reads to the end of its input finish.
    if (options.input !== undefined) child.stdin?.end(options.input);
  });
}
