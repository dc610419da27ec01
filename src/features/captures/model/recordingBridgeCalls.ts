/*
 * Wraps the desktop bridge's recording functions for the capture details. Reads go through member
 * and fall back to empty values, while changes go through required, which throws when the function
 * is absent. A rejection from the bridge itself reaches the caller in both cases.
 */
import { type RecordingMembers, recordingMembers } from "../../../frame/bridge/desktopMembers.ts";
import type { DesktopMeetingLink } from "./meetingPicker.ts";
import type { TranscriptSources } from "./recordingTranscript.ts";

// The recording family of the desktop bridge as the capture details call it. Without the desktop
// every read answers empty and every change throws a sentence.

function member<M extends keyof RecordingMembers>(name: M): NonNullable<RecordingMembers[M]> | null {
  // Looked up on each call, so nothing is remembered from before the bridge appeared. An older
  // desktop that lacks one function is treated like no desktop for that call.
  const fn = recordingMembers()?.[name];
  return typeof fn === "function" ? (fn as NonNullable<RecordingMembers[M]>) : null;
}

function required<M extends keyof RecordingMembers>(name: M): NonNullable<RecordingMembers[M]> {
  const fn = member(name);
  if (!fn) throw new Error("Recordings can only be changed in the desktop app.");
  return fn;
}

export async function getRecordingTranscript(sessionId: string): Promise<TranscriptSources> {
  const fn = member("getTranscriptText");
  if (!fn) return { sys: null, mic: null };
  const answer: TranscriptSources | null = await fn({ sessionId });
  // A null answer takes the same empty shape, so callers can read both tracks without a check.
  return answer ?? { sys: null, mic: null };
}

export async function getRecordingPlaybackUrl(sessionId: string, trackId: string): Promise<string> {
  const fn = member("getPlaybackUrl");
  if (!fn) return "";
  const url = await fn({ sessionId, trackId });
  return typeof url === "string" ? url : "";
}

export async function setRecordingTitle(sessionId: string, title: string): Promise<void> {
  // A falsy answer is reported as a missing recording; the pin and meeting changes follow the same
  // rule.
  const answer = await required("setSessionTitle")({ sessionId, title });
  if (!answer) throw new Error("This recording is no longer on this device.");
}

export async function setRecordingPinned(sessionId: string, isPinned: boolean): Promise<void> {
  const answer = await required("setSessionPinned")({ sessionId, isPinned });
  if (!answer) throw new Error("This recording is no longer on this device.");
}

export async function assignRecordingToMeeting(link: DesktopMeetingLink): Promise<void> {
  const answer = await required("assignToMeeting")(link);
  if (!answer) throw new Error("This recording is no longer on this device.");
}

export async function deleteRecording(sessionId: string): Promise<void> {
  // The answer is not checked, so deletion fails only when the call is unavailable or rejects.
  await required("deleteSession")({ sessionId });
}
