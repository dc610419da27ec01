/*
 * Exercises the three runners with stubbed desktop functions and checks the outcome each hands
 * back. `join` builds a recorder that answers, resolves to null or throws, and a stubbed event
 * read decides whether that recorder is reached at all. Capture tests go through the real start
 * code into a mocked `showToast`, which fills one array shared by the whole file, so a test that
 * reads it must empty it first.
 */
import { describe, expect, it, vi } from "vitest";
import type { JoinAndRecordResult } from "../../frame/bridge/desktopMembers.ts";

/**
 * Vitest hoists the `vi.mock` call written further down above this import, so the modules loaded
 * here already get the replaced `showToast`.
 */
const { runJoinAndRecord, runOpenMeeting, runStartCapture } = await import("./commandRunners.ts");

import type { MeetingEventRead } from "./meetingEventRead.ts";

const toasts: { level: unknown; title: string; description?: string }[] = [];
// This factory can run before `toasts` is initialised. That works because the array is touched
// only when `showToast` is called; reading it in the factory body itself would throw.
vi.mock("../../kit/index.ts", async (original) => ({
  ...(await original<Record<string, unknown>>()),
  showToast: (toast: { level: unknown; title: string; description?: string }) => {
    toasts.push(toast);
    return { toastId: "t", dismissToast: () => undefined };
  },
}));
/**
 * The mock spreads the real module, so these are the same level values the toasts carry.
 */
const { ToastLevel } = await import("../../kit/index.ts");

/**
 * A read that succeeds without finding an event: the empty context adds nothing to the command's
 * own ids.
 */
const noEvent: MeetingEventRead = async () => ({ ok: true, context: {} });
const outcomes = { sys: { status: "stopped" }, mic: { status: "stopped" } } as const;
const started: JoinAndRecordResult = { status: "started", sessionDir: "/rec/s1", trackOutcomes: outcomes };
const failed = (code: string): JoinAndRecordResult => ({ status: "error", code, trackOutcomes: null });
/**
 * An `Error` argument becomes a rejected promise, since the throw happens inside an async
 * function; null stands for a desktop that gave no answer.
 */
const join = (answer: JoinAndRecordResult | null | Error) =>
  vi.fn(async () => {
    if (answer instanceof Error) throw answer;
    return answer;
  });

describe("command runners", () => {
  it("opens a meeting only through the desktop, completing with its refusal's sentence", async () => {
    expect(await runOpenMeeting(async () => {}, "https://meet.example.test/a")).toEqual({ ok: true });
    const refuse = async (url: string) => {
      throw new Error(`Unsupported external URL: ${url}`);
    };
    expect(await runOpenMeeting(refuse, "file:///etc/passwd")).toEqual({
      ok: false,
      error: "Unsupported external URL: file:///etc/passwd",
    });
    // An empty message is falsy in `messageOf`, so the runner's fallback sentence is used instead
    // of a blank error.
    expect(await runOpenMeeting(async () => Promise.reject(new Error("")), "x")).toEqual({
      ok: false,
      error: "Failed to open meeting URL",
    });
  });

  // A recording that is already running counts as success. Null answers and a null recorder end in
  // the same sentence, while a thrown start keeps its own message. The last two rows pass a
  // recorder that would succeed: the event read comes first, so its failure alone decides the
  // outcome.
  it.each<[string, MeetingEventRead, ReturnType<typeof join> | null, { ok: boolean; error?: string }]>([
    ["a started recording", noEvent, join(started), { ok: true }],
    ["one already running", noEvent, join({ status: "already_recording" }), { ok: true }],
    [
      "a failed start",
      noEvent,
      join(failed("mic_denied")),
      { ok: false, error: "Recording failed (mic_denied)" },
    ],
    ["no answer", noEvent, join(null), { ok: false, error: "Desktop recording is unavailable" }],
    ["no recording bridge", noEvent, null, { ok: false, error: "Desktop recording is unavailable" }],
    ["a thrown start", noEvent, join(new Error("lock busy")), { ok: false, error: "lock busy" }],
    [
      "an event read that failed",
      async () => ({ ok: false, error: new Error("calendar offline") }),
      join(started),
      { ok: false, error: "calendar offline" },
    ],
    [
      "an event read without a message",
      async () => ({ ok: false, error: null }),
      join(started),
      { ok: false, error: "Failed to load meeting event" },
    ],
  ])("join and record: %s", async (_name, readMeetingEvent, joinAndRecordMeeting, outcome) => {
    expect(
      await runJoinAndRecord({
        readMeetingEvent,
        joinAndRecordMeeting,
        meetingId: "m1",
        calendarId: "cal",
        joinUrl: "https://meet.example.test/a",
      }),
    ).toEqual(outcome);
  });

  it("joins with the command's ids as the context when there is no event", async () => {
    const joinAndRecordMeeting = join(started);
    await runJoinAndRecord({
      readMeetingEvent: noEvent,
      joinAndRecordMeeting,
      meetingId: "m1",
      calendarId: "cal",
      joinUrl: "https://x.test",
    });
    // Exact arguments matter here: the event's context is spread after the ids and would override
    // them, but an empty one leaves both standing.
    expect(joinAndRecordMeeting).toHaveBeenCalledWith({
      joinUrl: "https://x.test",
      context: { meetingId: "m1", calendarId: "cal" },
    });
  });

  // A degraded start still completes as ok, because audio is being recorded; only an error status,
  // a throw or a missing recorder fails the command.
  it.each<[string, ReturnType<typeof join> | null, { ok: boolean; error?: string }]>([
    [
      "runs and opens Live AI",
      join({
        status: "degraded",
        sessionDir: "/rec/s1",
        degradedReason: "no system audio",
        micFailureCode: "",
        trackOutcomes: outcomes,
      }),
      { ok: true },
    ],
    ["fails without desktop recording", null, { ok: false, error: "Desktop recording is unavailable" }],
    ["fails with the start's code", join(failed("busy")), { ok: false, error: "Recording failed (busy)" }],
  ])("start capture %s", async (_name, joinAndRecordMeeting, outcome) => {
    const show = vi.fn(async () => {});
    expect(await runStartCapture({ joinAndRecordMeeting, liveAi: { show }, title: "Stand-up" })).toEqual(
      outcome,
    );
    // The row without desktop recording has no mock to inspect.
    if (joinAndRecordMeeting)
      expect(joinAndRecordMeeting).toHaveBeenCalledWith({ context: { meetingTitle: "Stand-up" } });
    // Live AI opens once after a successful start and stays closed after a failed one.
    expect(show).toHaveBeenCalledTimes(outcome.ok ? 1 : 0);
  });

  it.each<[string, JoinAndRecordResult, { level: unknown; title: string; description?: string }]>([
    [
      "started",
      started,
      {
        level: ToastLevel.Success,
        title: "Recording started",
        description: "Recording is running. Opening Live AI for transcription and AI hints.",
      },
    ],
    [
      "degraded",
      {
        status: "degraded",
        sessionDir: "/rec/s1",
        degradedReason: "System audio is not being recorded.",
        micFailureCode: "",
        trackOutcomes: outcomes,
      },
      {
        level: ToastLevel.Warning,
        title: "Recording started",
        description: "System audio is not being recorded.",
      },
    ],
    [
      "already recording",
      { status: "already_recording" },
      {
        level: ToastLevel.Info,
        title: "Recording already running",
        description: "Opening the active session in Live AI.",
      },
    ],
  ])(
    "a capture sent from another device that %s says so as the title bar does",
    async (_name, answer, told) => {
      // Earlier rows and the capture tests above have already pushed toasts. Emptying the array in
      // place keeps the one the mock writes to.
      toasts.length = 0;
      const show = vi.fn(async () => {});
      expect(
        await runStartCapture({ joinAndRecordMeeting: join(answer), liveAi: { show }, title: "Recording" }),
      ).toEqual({
        ok: true,
      });
      expect(toasts).toEqual([told]);
      expect(show).toHaveBeenCalledWith(null);
    },
  );
});
