import { recordingFailureSentence } from "@halverine/desktop-bridge/recordingFailureSentences.ts";
import { showToast, ToastLevel } from "../../kit/index.ts";
import type { MeetingEvent } from "./data/calendarScopes.ts";
import { countAttendingAttendees } from "./meetingAttendees.ts";
import { meetingConferenceLink } from "./meetingEvents.ts";

// The start outcome of Join and Record, the meeting context sent with it, and its toast.

export const ACTING_AS_ANOTHER_ACCOUNT = "ACTING_AS_ANOTHER_ACCOUNT";
export const ACTING_AS_ANOTHER_ACCOUNT_TEXT = "Switch to your account to record.";

/** `joinUrlError` says why the desktop could not open the join link, apart from how the capture went. */
export type RecordingStartOutcome = (
  | { status: "started"; sessionDir?: string }
  | { status: "degraded"; degradedReason: string; sessionDir?: string }
  | { status: "already_recording" }
  | { status: "error"; code: string }
) & { joinUrlError?: string };

export interface RecordingMeetingContext {
  meetingId: string;
  calendarId: string;
  remoteApiId: string | null;
  meetingTitle: string | null;
  meetingDescription: string | null;
  attendees?: string[];
  attendeeCount?: number;
}

/** The meeting's join link: its conference link, else its calendar web link. */
export function meetingJoinUrl(event: MeetingEvent | undefined): string | null {
  if (!event) return null;
  return (
    meetingConferenceLink(event)?.url ??
    (typeof event.htmlLink === "string" && event.htmlLink ? event.htmlLink : null)
  );
}

export function recordingMeetingContext(event: MeetingEvent): RecordingMeetingContext {
  const nonEmpty = (text: unknown) => (typeof text === "string" && text.trim() !== "" ? text : null);
  const context: RecordingMeetingContext = {
    meetingId: event.id,
    calendarId: event.calendarId,
    remoteApiId: typeof event.remoteApiId === "string" ? event.remoteApiId : null,
    meetingTitle: nonEmpty(event.summary),
    meetingDescription: nonEmpty(event.description),
  };
  if (Array.isArray(event.attendees)) {
    context.attendees = event.attendees
      .map((attendee) => attendee.displayName || attendee.email || "")
      .filter((name) => name !== "");
    context.attendeeCount = countAttendingAttendees(event.attendees) ?? 0;
  }
  return context;
}

export interface OutcomeToast {
  title: string;
  description?: string;
  level: ToastLevel;
}

/** The toast an outcome shows, or null for a start (announced elsewhere). */
export function joinAndRecordOutcomeToast(outcome: RecordingStartOutcome): OutcomeToast | null {
  switch (outcome.status) {
    case "started":
      return null;
    case "already_recording":
      return {
        title: "Already recording",
        description: "The current recording session continues.",
        level: ToastLevel.Info,
      };
    case "degraded":
      return { title: "Recording started", description: outcome.degradedReason, level: ToastLevel.Warning };
    case "error":
      return outcome.code === ACTING_AS_ANOTHER_ACCOUNT
        ? { title: ACTING_AS_ANOTHER_ACCOUNT_TEXT, level: ToastLevel.Info }
        : {
            title: "Recording didn't start",
            description: recordingFailureSentence(outcome.code) ?? `Recording failed (${outcome.code}).`,
            level: ToastLevel.Danger,
          };
  }
}

/** The toast for a join link the desktop could not open: the user would otherwise wait for a meeting that never opens. */
export function joinLinkFailureToast(outcome: RecordingStartOutcome): OutcomeToast | null {
  if (!outcome.joinUrlError) return null;
  return { title: "The meeting didn't open", description: outcome.joinUrlError, level: ToastLevel.Warning };
}

export function showJoinAndRecordOutcome(outcome: RecordingStartOutcome): void {
  for (const toast of [joinAndRecordOutcomeToast(outcome), joinLinkFailureToast(outcome)])
    if (toast) showToast(toast);
}

/** Reads the bridge's answer; anything that is not a known outcome reads as none. */
export function readStartOutcome(answer: unknown): RecordingStartOutcome | null {
  if (!answer || typeof answer !== "object") return null;
  const value = answer as Record<string, unknown>;
  const outcome = readStartStatus(value);
  if (outcome && typeof value.joinUrlError === "string" && value.joinUrlError.trim() !== "")
    outcome.joinUrlError = value.joinUrlError;
  return outcome;
}

function readStartStatus(value: Record<string, unknown>): RecordingStartOutcome | null {
  if (value.status === "started") return { status: "started" };
  if (value.status === "already_recording") return { status: "already_recording" };
  if (value.status === "degraded")
    return {
      status: "degraded",
      degradedReason: typeof value.degradedReason === "string" ? value.degradedReason : "",
    };
  if (value.status === "error")
    return {
      status: "error",
      code: typeof value.code === "string" && value.code ? value.code : "START_FAILED",
    };
  return null;
}
