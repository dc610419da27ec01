/*
 * Runs renameLocalSession against fakes that write to one shared log, so each case checks the
 * order of the steps as well as the outcome.
 */
import { describe, expect, it, vi } from "vitest";
import { renameLocalSession } from "./renameLocalSession.ts";

/**
 * With no fields given, every step succeeds. Setting desktop to false replaces the recording step
 * with null, as when no desktop can rename it.
 */
const deps = (fields: { stored?: boolean; cloudFails?: boolean; desktop?: boolean } = {}) => {
  const calls: string[] = [];
  return {
    calls,
    deps: {
      setRecordingTitle:
        fields.desktop === false
          ? null
          : vi.fn(async (id: string) => {
              calls.push(`recording ${id}`);
            }),
      setSessionTitle: vi.fn(async () => {
        calls.push("session");
        return fields.stored ?? true;
      }),
      renameCloudCapture: vi.fn(async (id: string) => {
        // Logged before the throw, so a refused cloud rename still shows up as attempted.
        calls.push(`cloud ${id}`);
        if (fields.cloudFails) throw new Error("offline");
      }),
    },
  };
};
/**
 * No linked ids here, so only the row step applies; the recorded session below has both and goes
 * through all three.
 */
const ambient = { source: "ambient", linkedRecordingId: null, cloudCaptureId: null };
const recorded = { source: "recording", linkedRecordingId: "rec-1", cloudCaptureId: "cap-1" };

describe("renaming a saved Live AI session", () => {
  it.each([
    ["a listen-only session renames its row only", ambient, {}, ["session"], "renamed"],
    [
      "a recorded, uploaded session renames recording, row and cloud in turn",
      recorded,
      {},
      ["recording rec-1", "session", "cloud cap-1"],
      "renamed",
    ],
    [
      "without the desktop the recording is left alone",
      recorded,
      { desktop: false },
      ["session", "cloud cap-1"],
      "renamed",
    ],
    [
      "a refused cloud title keeps the rename here",
      recorded,
      { cloudFails: true },
      ["recording rec-1", "session", "cloud cap-1"],
      "renamedOnThisDevice",
    ],
  ])("%s", async (_name, session, fields, calls, outcome) => {
    // The refused cloud title is logged as a warning, which would clutter the test output.
    vi.spyOn(console, "warn").mockImplementation(() => {});
    const run = deps(fields);
    expect(await renameLocalSession(session, "New", run.deps)).toBe(outcome);
    expect(run.calls).toEqual(calls);
  });

  it("fails when the session is no longer stored, before touching the cloud", async () => {
    const run = deps({ stored: false });
    // The source is switched to "ambient" while the linked ids stay, so the recording step is
    // skipped on the source alone. The cloud id is still set, which shows that the missing row is
    // what stops the cloud step.
    await expect(renameLocalSession({ ...recorded, source: "ambient" }, "New", run.deps)).rejects.toThrow(
      "Capture not found",
    );
    expect(run.calls).toEqual(["session"]);
  });
});
