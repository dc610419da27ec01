const SCUTIL_TIMEOUT_MS = 1000;

export type CommandOutput = { ok: true; stdout: string } | { ok: false };

/** Runs a program with a deadline; a failure or a timeout is `{ ok: false }`, never a throw. */
export type RunCommand = (file: string, args: readonly string[], timeoutMs: number) => Promise<CommandOutput>;

export interface ComputerNameDeps {
  readonly platform: string;
  hostname(): string;
  runCommand: RunCommand;
}

/** The host name with one trailing ".local" removed, in any letter case. */
export function hostnameFallback(hostname: string): string {
  return hostname.replace(/\.local$/i, "");
}

export async function getComputerName(deps: ComputerNameDeps): Promise<string> {
  const fallback = hostnameFallback(deps.hostname());
  if (deps.platform !== "darwin") return fallback;
  let output: CommandOutput;
  try {
    output = await deps.runCommand("scutil", ["--get", "ComputerName"], SCUTIL_TIMEOUT_MS);
  } catch {
    output = { ok: false };
  }
  const name = output.ok ? output.stdout.trim() : "";
  return name || fallback;
}
