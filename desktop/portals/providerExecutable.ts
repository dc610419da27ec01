import { accessSync, constants, realpathSync, statSync } from "node:fs";
import { join, delimiter as posixDelimiter } from "node:path";
import type { PortalAgentProvider } from "./portalAgentProtocol.ts";

// The coding agent's program, found on the search path as the user installed it.

// The file names each program is installed under; on Windows the native build comes before the
// package manager's shim.
const PROGRAM_FILES: Readonly<
  Record<PortalAgentProvider, { posix: readonly string[]; windows: readonly string[] }>
> = {
  claude: { posix: ["claude"], windows: ["claude.exe", "claude.cmd"] },
  codex: { posix: ["codex"], windows: ["codex.exe", "codex.cmd"] },
};

export function resolveInstalledProviderExecutable(
  provider: PortalAgentProvider,
  searchPath: string = process.env.PATH ?? "",
  platform: NodeJS.Platform = process.platform,
): string {
  const windows = platform === "win32";
  const names = windows ? PROGRAM_FILES[provider].windows : PROGRAM_FILES[provider].posix;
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
