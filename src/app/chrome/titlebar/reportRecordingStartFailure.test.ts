/*
 * Checks that a failed recording start is reported as a danger toast, and that a toast which
 * itself throws ends in a console warning instead of a rejection. The kit is mocked, so the
 * function's on-demand import receives the fake showToast.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { showToast } from "../../../kit/index.ts";
import { reportRecordingStartFailure } from "./reportRecordingStartFailure.ts";

// Vitest hoists this mock, and it also answers import() calls. Danger is 3 here, the level the
// first test expects.
vi.mock("../../../kit/index.ts", () => ({
  showToast: vi.fn(),
  ToastLevel: { Info: 0, Success: 1, Warning: 2, Danger: 3 },
}));

describe("the notice of a recording that did not start", () => {
  afterEach(() => vi.restoreAllMocks());

  it("shows the description at the danger level", async () => {
    await reportRecordingStartFailure("Desktop recording is unavailable.");
    expect(showToast).toHaveBeenLastCalledWith({
      title: "Recording didn't start",
      description: "Desktop recording is unavailable.",
      level: 3,
    });
  });

  it("logs a notice that cannot be shown and never throws into the failed start", async () => {
    vi.mocked(showToast).mockImplementationOnce(() => {
      throw new Error("no toaster");
    });
    const warn = vi.spyOn(console, "warn").mockImplementation(() => {});
    await expect(reportRecordingStartFailure("Please try again.")).resolves.toBeUndefined();
    expect(warn).toHaveBeenCalledWith("[useRecording] Failed to surface recording start failure", {
      message: "Error: no toaster",
    });
  });
});
