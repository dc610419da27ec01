import type { ChildProcessWithoutNullStreams } from "node:child_process";
import { dirname } from "node:path";
import {
  buildOsSandboxCommand,
  type SandboxPaths,
  spawnInProcessGroup,
  systemdScopeUsable,
} from "./agentSandbox.ts";
import type { McpServerLaunch } from "./portalAgentProtocol.ts";
import { type SandboxRelays, startSandboxRelays } from "./sandboxRelays.ts";

// Starting an agent inside the sandbox, shared by both adapters.

export interface SandboxLaunchDeps {
  sandboxPlatform?: NodeJS.Platform;
  executableExists?: (path: string) => boolean;
  spawnProcess?: typeof spawnInProcessGroup;
  systemdScopeUsable?: () => boolean;
  /** Linux: carry the loopback ports into the sandbox's empty network over Unix sockets. */
  startRelays?: typeof startSandboxRelays;
  nodeExecutable?: string;
  log?: (line: string) => void;
}

// The missing scope is a fact of the machine: told once per process.
let toldNoLimits = false;

/** Wraps a command in the sandbox, with the relays the sandbox's closed network needs. */
export async function launchSandboxed(
  deps: SandboxLaunchDeps,
  input: {
    command: string;
    args: readonly string[];
    paths: SandboxPaths;
    cwd: string;
    env: Record<string, string>;
  },
): Promise<{
  child: ChildProcessWithoutNullStreams;
  relays: SandboxRelays | null;
  resourceLimited?: boolean;
}> {
  const platform = deps.sandboxPlatform ?? process.platform;
  const relays =
    platform === "linux"
      ? await (deps.startRelays ?? startSandboxRelays)([
          input.paths.providerApiProxyPort,
          input.paths.localMcpPort,
        ])
      : null;
  try {
    const wrapped = buildOsSandboxCommand({
      command: input.command,
      args: input.args,
      paths: relays
        ? {
            ...input.paths,
            relay: {
              hostDir: relays.hostDir,
              nodeExecutable: deps.nodeExecutable ?? process.execPath,
              script: relays.script,
            },
          }
        : input.paths,
      platform,
      ...(deps.executableExists ? { executableExists: deps.executableExists } : {}),
      systemdScopeUsable: deps.systemdScopeUsable ?? (() => systemdScopeUsable()),
    });
    if (wrapped.sandboxKind === "linux-bwrap" && !wrapped.resourceLimited && deps.log && !toldNoLimits) {
      toldNoLimits = true;
      deps.log(
        "[PortalAgent] No systemd user scope here; the agent runs under bwrap without memory and processor limits",
      );
    }
    const child = (deps.spawnProcess ?? spawnInProcessGroup)(wrapped.command, wrapped.args, {
      cwd: input.cwd,
      env: input.env,
    });
    return {
      child,
      relays,
      ...(wrapped.resourceLimited === undefined ? {} : { resourceLimited: wrapped.resourceLimited }),
    };
  } catch (error) {
    await relays?.close();
    throw error;
  }
}

/** The tool server's script and, when it runs on its own runtime, that runtime: the sandbox binds both. */
export function mcpReadOnlyFiles(launch: McpServerLaunch): string[] {
  const files = launch.args.filter((arg) => arg.startsWith("/"));
  if (launch.command.startsWith("/") && !launch.command.startsWith("/usr/"))
    files.push(dirname(launch.command));
  return files;
}
