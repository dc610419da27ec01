import { accessSync, constants, realpathSync, statSync } from "node:fs";
import { join, delimiter as posixDelimiter } from "node:path";

// The coding agent's program, found on the search path as the user installed it.

export function resolveInstalledProviderExecutable(
  provider: string,
  searchPath: string = process.env.PATH ?? "",
  platform: NodeJS.Platform = process.platform,
): string {
  const windows = platform === "win32";
  const names = windows ? [`${provider}.exe`, `${provider}.cmd`] : [provider];
  const separator = windows ? ";" : posixDelimiter === ";" ? ":" : posixDelimiter;
  for (const folder of searchPath.split(separator).filter((entry) => entry !== "")) {
    for (const name of names) {
      const candidate = join(folder, name);
      try {
        if (!statSync(candidate).isFile()) continue;
        if (!windows) accessSync(candidate, constants.X_OK);
        return realpathSync(candidate);
      } catch {
        // Unreadable or not executable: the next candidate may serve.
      }
    }
  }
  const program = provider === "codex" ? "Codex CLI" : "Claude Code";
  throw new Error(`Could not find "${provider}" on PATH. Install ${program} and try again.`);
}
