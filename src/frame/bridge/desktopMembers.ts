import type { ChannelAnswer, EventPayload } from "@halverine/desktop-bridge";
import { type DesktopBridgeObject, getDesktopBridge } from "./desktopApi.ts";

// The members of the main window's bridge object that the queue servers and page bridges use,
// looked up at each call: a member the desktop does not offer is absent, never a stand-in.

export type CaptureStartedCommand = EventPayload<"hv:recording:meetingCaptureStarted">;

export type CommandBridgeReadyAnswer = ChannelAnswer<"hv:recording:commandBridgeReady">;

/**
 * A recorder event as the page receives it. The transport turns byte buffers into bytes, so a
 * `pcm_chunk`'s samples arrive as the raw bytes of their `Float32Array`, not as floats.
 */
export type RecorderEvent =
  | Exclude<EventPayload<"hv:recording:event">, { type: "pcm_chunk" }>
  | (Omit<Extract<EventPayload<"hv:recording:event">, { type: "pcm_chunk" }>, "pcm"> & { pcm: Uint8Array });

/** What the page tells a Join and Record start about the meeting; the channel takes any shape. */
export interface JoinAndRecordContext {
  meetingId?: string;
  calendarId?: string;
  remoteApiId?: string;
  meetingTitle?: string;
  description?: string;
  attendees?: unknown[];
  attendeeCount?: number;
}

export type JoinAndRecordResult = NonNullable<ChannelAnswer<"hv:recording:joinAndRecord">>;

type RecordingFamily = NonNullable<DesktopBridgeObject["recording"]>;
type Answered<F> = F extends (...args: never[]) => infer R ? R : never;

/** The recording family, with the values this page sends where the channel takes any shape. */
export type RecordingMembers = Omit<
  RecordingFamily,
  "onEvent" | "meetingCaptureStartedAck" | "setSessionNote" | "joinAndRecordMeeting"
> & {
  onEvent?(handler: (event: RecorderEvent) => void): () => void;
  meetingCaptureStartedAck?(commandId: string): Answered<RecordingFamily["meetingCaptureStartedAck"]>;
  setSessionNote?(args: { sessionId: string; noteId: string }): Answered<RecordingFamily["setSessionNote"]>;
  joinAndRecordMeeting?(payload: {
    joinUrl?: string;
    context: JoinAndRecordContext;
  }): Answered<RecordingFamily["joinAndRecordMeeting"]>;
};

export type ChecklistWriteRequest = EventPayload<"hv:liveTranscript:checklistWrite">;

/** A checkbox the user flipped in the prep note, as the page reports it. */
export interface ChecklistFlip {
  noteId: string;
  blockId: string;
  checked: boolean;
  opId?: string;
}

/** How a checklist write ended, as the page reports it. */
export interface ChecklistOutcome {
  opId: string;
  status: string;
  [field: string]: unknown;
}

export type ChecklistMembers = Omit<
  NonNullable<DesktopBridgeObject["liveChecklist"]>,
  "reportWriteOutcome" | "reportInboundFlip"
> & {
  reportWriteOutcome?(outcome: ChecklistOutcome): void;
  reportInboundFlip?(flip: ChecklistFlip): void;
};

export type LiveAiEvent = EventPayload<"hv:inspector:event">;

export type LiveAiMembers = NonNullable<DesktopBridgeObject["inspector"]>;

/** A family of the bridge object; a stand-in's family that is not an object counts as absent. */
function family<K extends "recording" | "liveChecklist" | "inspector">(
  name: K,
  scope?: object,
): NonNullable<DesktopBridgeObject[K]> | null {
  const value = getDesktopBridge(scope)?.[name];
  return typeof value === "object" && value !== null ? value : null;
}

// The one place the received recorder event differs from the catalogue's (see `RecorderEvent`).
export const recordingMembers = (scope?: object) => family("recording", scope) as RecordingMembers | null;
export const checklistMembers = (scope?: object): ChecklistMembers | null => family("liveChecklist", scope);
export const liveAiMembers = (scope?: object): LiveAiMembers | null => family("inspector", scope);
