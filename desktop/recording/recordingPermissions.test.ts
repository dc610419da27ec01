/*
 * Checks both halves of the capture permission module: the status that
 * `createRecordingPermissionChecks` reports per platform, and which statuses
 * `permissionAllowsCapture` lets through. The screen check is a stub in each case, so its three
 * outcomes (true, false, throwing) map to a status without a real recorder.
 */
import { describe, expect, it, vi } from "vitest";
import { createRecordingPermissionChecks, permissionAllowsCapture } from "./recordingPermissions.ts";

describe("capture permission checks", () => {
  it.each(["linux", "win32"] as const)(
    "on %s answer not-required for both, asking nothing",
    async (platform) => {
      // The stub would answer true, so an accidental call would show up as "granted" as well as in
      // the call count.
      const checkScreenPermissions = vi.fn(async () => true);
      const checks = createRecordingPermissionChecks({ platform, checkScreenPermissions });
      expect([await checks.checkScreen(), await checks.ensureMicrophone()]).toEqual([
        "not-required",
        "not-required",
      ]);
      expect(checkScreenPermissions).not.toHaveBeenCalled();
    },
  );

  it.each([
    ["allowed", async (): Promise<boolean> => true, "granted"],
    ["refused", async (): Promise<boolean> => false, "denied"],
    [
      "a check that cannot run",
      async (): Promise<boolean> => {
        throw new Error("spawn failed");
      },
      "unknown",
    ],
  ] as const)(
    "on macOS report the recorder's screen check: %s",
    async (_case, checkScreenPermissions, status) => {
      vi.spyOn(console, "warn").mockImplementationOnce(() => {});
      const checks = createRecordingPermissionChecks({ platform: "darwin", checkScreenPermissions });
      expect(await checks.checkScreen()).toBe(status);
      // No `microphoneStatus` is passed, so the microphone stays "unknown" whatever the screen
      // check said.
      expect(await checks.ensureMicrophone()).toBe("unknown");
    },
  );

  // "unknown" and "not-determined" differ here: an unreadable status lets the capture start, a
  // permission not yet decided does not.
  it.each([
    ["granted", true],
    ["not-required", true],
    ["unknown", true],
    ["denied", false],
    ["restricted", false],
    ["not-determined", false],
  ] as const)("%s lets a capture start: %s", (status, allowed) => {
    expect(permissionAllowsCapture(status)).toBe(allowed);
  });
});
