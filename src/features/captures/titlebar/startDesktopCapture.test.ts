/*
 * Checks the recording start, the note write retry and the choice of audio tracks without a
 * desktop or real waiting. The toast function is replaced by one that pushes into a shared array,
 * which the tests read to see what the user was told. Starts, Live AI openers and sleeps are
 * passed in as plain functions, so each case decides its own outcome.
 */
import { beforeEach, describe, expect, it, vi } from "vitest";

/**
 * vi.mock is lifted above the module's other code, so the array its factory pushes into has to be
 * created through vi.hoisted to exist by then.
 */
const toasts = vi.hoisted(() => [] as { level: number; title: string; description?: string }[]);
vi.mock("../../../kit/index.ts", () => ({
  ToastLevel: { Info: 0, Success: 1, Warning: 2, Danger: 3 },
  showToast: (toast: { level: number; title: string; description?: string }) => toasts.push(toast),
}));

/**
 * Imported dynamically, after the mock is in place, so the module under test binds to the fake
 * toasts.
 */
const { pickExportTracks, retryWhileNoteUnsynced, startDesktopCapture } = await import(
  "./startDesktopCapture.ts"
);

beforeEach(() => {
  // Emptied in place because the mock holds this very array; a new one would never receive a
  // toast.
  toasts.length = 0;
  vi.spyOn(console, "error").mockImplementation(() => undefined);
  vi.spyOn(console, "warn").mockImplementation(() => undefined);
});

describe("startDesktopCapture", () => {
  // Each row gives a name, the outcome of the start, the expected ok, the first toast's level and
  // title, and whether Live AI is opened. The null row is a bridge that gives no answer.
  it.each([
    ["started", { status: "started" }, true, [1, "Recording started"], true],
    [
      "degraded",
      { status: "degraded", degradedReason: "No system audio." },
      true,
      [2, "Recording started"],
      true,
    ],
    ["already recording", { status: "already_recording" }, true, [0, "Recording already running"], true],
    [
      "refused while acting",
      { status: "error", code: "ACTING_AS_ANOTHER_ACCOUNT" },
      false,
      [0, "Switch to your account to record."],
      false,
    ],
    ["failed", { status: "error", code: "MIC_DENIED" }, false, [3, "Recording didn't start"], false],
    ["unanswered", null, false, [3, "Recording didn't start"], false],
  ] as const)(
    "tells a %s start and opens Live AI only when it runs",
    async (_name, outcome, ok, toast, opens) => {
      const openLiveAi = vi.fn(async () => undefined);
      const start = vi.fn(async () => outcome);
      const result = await startDesktopCapture(start, "Recording", { openLiveAi });
      expect(result.ok).toBe(ok);
      expect(start).toHaveBeenCalledWith({ context: { meetingTitle: "Recording" } });
      expect([toasts[0]?.level, toasts[0]?.title]).toEqual(toast);
      expect(openLiveAi).toHaveBeenCalledTimes(opens ? 1 : 0);
    },
  );

  it("names a failure's code and stays a success when Live AI does not open", async () => {
    expect(await startDesktopCapture(async () => ({ status: "error", code: "BUSY" }))).toEqual({
      ok: false,
      error: "Recording failed (BUSY)",
    });
    // Drops the failure toast of the first half, so the titles below belong to the second start
    // alone.
    toasts.length = 0;
    const result = await startDesktopCapture(async () => ({ status: "started" }), "Standup", {
      openLiveAi: async () => Promise.reject(new Error("gone")),
    });
    expect(result).toEqual({ ok: true });
    // The success toast comes before Live AI is tried, so its failure adds a second toast and
    // leaves the result ok.
    expect(toasts.map((toast) => toast.title)).toEqual(["Recording started", "Recording is running"]);
  });

  it("turns a thrown start into a result", async () => {
    const result = await startDesktopCapture(async () => Promise.reject(new Error("bridge closed")));
    expect(result).toEqual({ ok: false, error: "bridge closed" });
    expect(toasts[0]?.description).toBe("Please try again.");
  });
});

describe("a note write refused while the note's edits sync", () => {
  const unsynced = { data: { code: "note_unsynced_edits" } };

  it("runs four times, waiting 2.5 s, 2.5 s and 3 s, then fails with the last refusal", async () => {
    const waits: number[] = [];
    let runs = 0;
    // Three delays allow four runs: runs one to three each fail and wait, and the fourth finds no
    // delay left and throws. The fake sleep records the waits instead of spending them.
    const write = retryWhileNoteUnsynced(
      async () => {
        runs += 1;
        throw unsynced;
      },
      { sleep: async (ms) => void waits.push(ms) },
    );
    // Compares by identity: the caller gets the refusal itself, not a wrapped copy.
    await expect(write).rejects.toBe(unsynced);
    expect([runs, waits]).toEqual([4, [2500, 2500, 3000]]);
  });

  it("answers the write that lands, and passes any other failure on at once", async () => {
    let runs = 0;
    const sleep = async () => {};
    expect(
      await retryWhileNoteUnsynced(
        async () => {
          runs += 1;
          if (runs === 1) throw unsynced;
          return "written";
        },
        { sleep },
      ),
    ).toBe("written");
    // An error without the unsynced code is rethrown from the first run, although delays are still
    // left.
    const other = new Error("offline");
    await expect(
      retryWhileNoteUnsynced(
        async () => {
          throw other;
        },
        { sleep },
      ),
    ).rejects.toBe(other);
  });
});

describe("the audio handed out for a recording", () => {
  const track = (fileName: string, recordingType: string, localAvailable = true) => ({
    fileName,
    recordingType,
    localAvailable,
  });
  // In the first row the file name decides over list order, since other.m4a is combined too and
  // comes earlier. In the last row the combined track is not available locally, so it is filtered
  // out before the search and the separate tracks are returned.
  it.each([
    [
      "the combined recording.m4a in any case",
      [track("mic.wav", "mic"), track("other.m4a", "combined"), track("Recording.M4A", "combined")],
      ["Recording.M4A"],
    ],
    ["the first combined track", [track("sys.wav", "sys"), track("mix.m4a", "combined")], ["mix.m4a"]],
    [
      "every track here without a combined one",
      [track("sys.wav", "sys"), track("mic.wav", "mic"), track("gone.m4a", "combined", false)],
      ["sys.wav", "mic.wav"],
    ],
  ])("%s", (_name, tracks, names) => {
    expect(pickExportTracks({ tracks }).map((each) => each.fileName)).toEqual(names);
  });
});
