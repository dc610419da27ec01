/*
 * Pins down the folder-name format and how a reported path maps to its session folder, using fixed
 * dates and bytes in place of the clock and random source.
 */
import { describe, expect, it } from "vitest";
import {
  buildRecordingSessionDirName,
  formatRecordingSessionStamp,
  resolveRecordingSessionDir,
} from "./recordingSessionDir.ts";

describe("recording session names", () => {
  it.each([
    [new Date(2026, 0, 2, 3, 4, 5), "2026-01-02_03-04-05"],
    [new Date(2026, 11, 31, 23, 59, 59), "2026-12-31_23-59-59"],
  ])("stamps %s in local time", (at, stamp) => {
    expect(formatRecordingSessionStamp(at)).toBe(stamp);
  });

  it("follows the stamp with six base-36 characters", () => {
    // Each byte is taken modulo 36: 36 wraps to 0, 71 to z, and 255 leaves 3.
    const name = buildRecordingSessionDirName(new Date(2026, 5, 7, 8, 9, 10), () =>
      Uint8Array.from([0, 35, 36, 71, 10, 255]),
    );
    expect(name).toBe("2026-06-07_08-09-10_0z0za3");
  });

  it.each([
    ["/data/recordings/s1/sys.wav", "/data/recordings/s1"],
    ["/data/recordings/s1", "/data/recordings/s1"],
  ])("reads the folder of %s", (path, dir) => {
    expect(resolveRecordingSessionDir(path)).toBe(dir);
  });
});
