/*
 * Reads the operating system's machine identifier, from files on Linux and from a command's output
 * on macOS and Windows, and turns it into a prefixed SHA-256 hash. No identifier means null, not
 * the hash of an empty string.
 */
import { createHash } from "node:crypto";
import type { CommandOutput, RunCommand } from "../bridge/computerName.ts";

/**
 * Part of the hashed text, so changing it changes the hash of every machine.
 */
export const MACHINE_ID_PREFIX = "hv-machine-id-v1:";
const MACHINE_ID_COMMAND_TIMEOUT_MS = 2000;
const LINUX_MACHINE_ID_FILES = ["/etc/machine-id", "/var/lib/dbus/machine-id"] as const;

export interface MachineIdDeps {
  readonly platform: string;
  /** The file's text, or null when it cannot be read. */
  readTextFile(path: string): string | null;
  runCommand: RunCommand;
}

async function rawMachineId(deps: MachineIdDeps): Promise<string | null> {
  // Folds a rejected command and a failed one into empty text, which the patterns below then do
  // not match.
  const run = async (file: string, args: readonly string[]): Promise<string> => {
    let output: CommandOutput;
    try {
      output = await deps.runCommand(file, args, MACHINE_ID_COMMAND_TIMEOUT_MS);
    } catch {
      output = { ok: false };
    }
    return output.ok ? output.stdout : "";
  };
  if (deps.platform === "linux") {
    for (const path of LINUX_MACHINE_ID_FILES) {
      const text = deps.readTextFile(path)?.trim();
      // A missing or blank file falls through to the next path.
      if (text) return text;
    }
    return null;
  }
  if (deps.platform === "darwin") {
    const out = await run("ioreg", ["-rd1", "-c", "IOPlatformExpertDevice"]);
    return /"IOPlatformUUID"\s*=\s*"([^"]+)"/.exec(out)?.[1]?.trim() || null;
  }
  if (deps.platform === "win32") {
    const out = await run("reg", ["query", "HKLM\\SOFTWARE\\Microsoft\\Cryptography", "/v", "MachineGuid"]);
    return /MachineGuid\s+REG_SZ\s+(\S+)/i.exec(out)?.[1] ?? null;
  }
  return null;
}

/** The hash of this machine's identifier sent with a device key, computed once per source. */
export function createMachineIdHash(deps: MachineIdDeps): () => Promise<string | null> {
  let result: Promise<string | null> | null = null;
  return function resolveOsMachineIdHash() {
    // Stores the promise, not its value, so overlapping calls share one lookup. A null outcome is
    // kept too and not retried.
    result ??= rawMachineId(deps).then((raw) =>
      raw ? createHash("sha256").update(`${MACHINE_ID_PREFIX}${raw}`, "utf8").digest("hex") : null,
    );
    return result;
  };
}
