/*
 * Runs the hash resolver on fake files and a fake command for each platform, and compares it with
 * a hash computed independently here. Each case asks twice, to cover the cached answer as well.
 */
import { createHash } from "node:crypto";
import { describe, expect, it } from "vitest";
import type { CommandOutput } from "../bridge/computerName.ts";
import { createMachineIdHash, MACHINE_ID_PREFIX } from "./machineIdHash.ts";

const hashOf = (raw: string) => createHash("sha256").update(`${MACHINE_ID_PREFIX}${raw}`).digest("hex");

describe("machine id hash", () => {
  // The first row shows trimming, the second a blank first file giving way to the next one. The
  // freebsd row supplies both a file and output, yet expects null because the platform has no
  // source.
  it.each([
    ["linux", { "/etc/machine-id": " abc\n" }, { ok: false }, "abc"],
    ["linux", { "/etc/machine-id": "\n", "/var/lib/dbus/machine-id": "dbus-id" }, { ok: false }, "dbus-id"],
    ["linux", {}, { ok: false }, null],
    ["darwin", {}, { ok: true, stdout: '  "IOPlatformUUID" = "UU-1"\n' }, "UU-1"],
    ["win32", {}, { ok: true, stdout: "    MachineGuid    REG_SZ    g-1\r\n" }, "g-1"],
    ["darwin", {}, { ok: false }, null],
    ["freebsd", { "/etc/machine-id": "abc" }, { ok: true, stdout: "x" }, null],
  ] as const)("on %s with %j and %j hashes %s", async (platform, files, output, raw) => {
    let runs = 0;
    const machineIdHash = createMachineIdHash({
      platform,
      readTextFile: (path) => (files as Record<string, string>)[path] ?? null,
      runCommand: async () => {
        runs++;
        return output as CommandOutput;
      },
    });
    const expected = raw === null ? null : hashOf(raw);
    expect(await machineIdHash()).toBe(expected);
    expect(await machineIdHash()).toBe(expected);
    // Zero runs for Linux and unknown platforms, one for the others; two would mean the second
    // call was not served from the cache.
    expect(runs).toBeLessThanOrEqual(1);
  });
});
