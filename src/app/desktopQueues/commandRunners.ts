import { startDesktopCapture } from "../../features/captures/index.ts";
import type {
  JoinAndRecordContext,
  LiveAiMembers,
  RecordingMembers,
} from "../../frame/bridge/desktopMembers.ts";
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

export async function runStartCapture(deps: {
  joinAndRecordMeeting: JoinAndRecord | null;
  liveAi: LiveAiMembers | null;
  title: string;
}): Promise<CommandRunOutcome> {
  if (!deps.joinAndRecordMeeting) return { ok: false, error: UNAVAILABLE };
  try {
    // The same start as the title bar's, so a capture sent from another device tells its outcome
    // here in the same words and opens Live AI the same way.
    const liveAi = deps.liveAi;
    return await startDesktopCapture(deps.joinAndRecordMeeting, deps.title, {
      openLiveAi: async () => {
        if (!liveAi?.show) throw new Error("Live AI is not available.");
        await liveAi.show(null);
      },
    });
  } catch (error) {
    return { ok: false, error: messageOf(error, "Failed to start recording") };
  }
}
