import type {
  JoinAndRecordContext,
  JoinAndRecordResult,
  LiveAiMembers,
  RecordingMembers,
} from "../../frame/bridge/desktopMembers.ts";
import { showToast, ToastLevel } from "../../kit/index.ts";
import { reportRecordingStartFailure } from "../chrome/titlebar/reportRecordingStartFailure.ts";
import type { CommandRunOutcome } from "./commandClaimer.ts";
import type { MeetingEventRead } from "./meetingEventRead.ts";

const UNAVAILABLE = "Desktop recording is unavailable";

const messageOf = (error: unknown, fallback: string) =>
  error instanceof Error && error.message ? error.message : fallback;

type JoinAndRecord = NonNullable<RecordingMembers["joinAndRecordMeeting"]>;

/** Opens a meeting link only through the desktop's `openExternal`, which refuses what it must not open. */
export async function runOpenMeeting(
  openExternal: (url: string) => Promise<void>,
  url: string,
): Promise<CommandRunOutcome> {
  try {
    await openExternal(url);
    return { ok: true };
  } catch (error) {
    return { ok: false, error: messageOf(error, "Failed to open meeting URL") };
  }
}

export async function runJoinAndRecord(deps: {
  readMeetingEvent: MeetingEventRead;
  joinAndRecordMeeting: JoinAndRecord | null;
  meetingId: string | null;
  calendarId: string | null;
  joinUrl: string;
}): Promise<CommandRunOutcome> {
  const read = await deps.readMeetingEvent({ eventId: deps.meetingId, calendarId: deps.calendarId });
  if (!read.ok) return { ok: false, error: messageOf(read.error, "Failed to load meeting event") };
  if (!deps.joinAndRecordMeeting) return { ok: false, error: UNAVAILABLE };
  // Without a calendar event the command's own ids make the context.
  const context: JoinAndRecordContext = {
    ...(deps.meetingId ? { meetingId: deps.meetingId } : {}),
    ...(deps.calendarId ? { calendarId: deps.calendarId } : {}),
    ...read.context,
  };
  try {
    const result = await deps.joinAndRecordMeeting({ joinUrl: deps.joinUrl, context });
    if (!result) return { ok: false, error: UNAVAILABLE };
    if (result.status === "error")
      return { ok: false, error: `Recording failed (${result.code ?? "unknown"})` };
    return { ok: true };
  } catch (error) {
    return { ok: false, error: messageOf(error, "Failed to start recording") };
  }
}

/**
 * Starts a desktop capture with only a title for context, tells the user how it went, and opens
 * Live AI when the capture runs.
 */
async function startDesktopCapture(
  joinAndRecordMeeting: JoinAndRecord,
  title = "Recording",
  liveAi: LiveAiMembers | null = null,
): Promise<CommandRunOutcome> {
  let result: JoinAndRecordResult | null | undefined;
  try {
    result = await joinAndRecordMeeting({ context: { meetingTitle: title } });
  } catch (error) {
    const message = messageOf(error, "Failed to start recording");
    void reportRecordingStartFailure("Please try again.");
    return { ok: false, error: message };
  }
  if (!result) {
    void reportRecordingStartFailure("Desktop recording is unavailable.");
    return { ok: false, error: UNAVAILABLE };
  }
  if (result.status === "error") {
    const failed = `Recording failed (${result.code ?? "unknown"})`;
    void reportRecordingStartFailure(`${failed}.`);
    return { ok: false, error: failed };
  }
  showToast({
    title: result.status === "already_recording" ? "Recording already running" : "Recording started",
    level: ToastLevel.Success,
  });
  try {
    if (!liveAi?.show) throw new Error("Live AI is not available.");
    await liveAi.show();
  } catch {
    showToast({ title: "Recording is running", level: ToastLevel.Warning });
  }
  return { ok: true };
}

export async function runStartCapture(deps: {
  joinAndRecordMeeting: JoinAndRecord | null;
  liveAi: LiveAiMembers | null;
  title: string;
}): Promise<CommandRunOutcome> {
  if (!deps.joinAndRecordMeeting) return { ok: false, error: UNAVAILABLE };
  try {
    return await startDesktopCapture(deps.joinAndRecordMeeting, deps.title, deps.liveAi);
  } catch (error) {
    return { ok: false, error: messageOf(error, "Failed to start recording") };
  }
}
