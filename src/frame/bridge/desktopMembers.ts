import { getDesktopBridge } from "./desktopApi.ts";

// The members of the main window's bridge object that the queue servers and page bridges use,
// looked up at each call: a member the desktop does not offer is absent, never a stand-in.

type Remover = () => void;

export interface CaptureStartedCommand {
  commandId: string;
  sessionId?: string | null;
  sessionDir?: string | null;
  meetingId?: string | null;
  meetingTitle?: string | null;
  existingNoteId?: string | null;
  sessionEnded?: boolean;
}

export interface CommandBridgeReadyAnswer {
  sessionActive: boolean;
  session: { sessionId: string | null; meetingId: string | null; noteId: string | null } | null;
}

export interface RecorderEvent {
  type: string;
  recordingType?: string;
}

export interface JoinAndRecordContext {
  meetingId?: string;
  calendarId?: string;
  remoteApiId?: string;
  meetingTitle?: string;
  description?: string;
  attendees?: unknown[];
  attendeeCount?: number;
}

export interface JoinAndRecordResult {
  status: "started" | "degraded" | "already_recording" | "error";
  code?: string;
  degradedReason?: string;
}

export interface RecordingMembers {
  onMeetingCaptureStarted?(handler: (command: CaptureStartedCommand) => void): Remover;
  meetingCaptureStartedAck?(commandId: string): Promise<void>;
  commandBridgeReady?(): Promise<CommandBridgeReadyAnswer>;
  onMeetingCaptureEnded?(handler: () => void): Remover;
  onEvent?(handler: (event: RecorderEvent) => void): Remover;
  setSessionNote?(args: { sessionId: string; noteId: string }): Promise<unknown>;
  joinAndRecordMeeting?(payload: {
    joinUrl?: string;
    context: JoinAndRecordContext;
  }): Promise<JoinAndRecordResult | null | undefined>;
}

export interface ChecklistWriteRequest {
  opId: string;
  noteId: string;
  blockId: string;
  checked: boolean;
  resolution?: unknown;
  origin?: string;
}

export interface ChecklistFlip {
  noteId: string;
  blockId: string;
  checked: boolean;
  opId?: string;
}

export interface ChecklistOutcome {
  opId: string;
  status: string;
  [field: string]: unknown;
}

export interface ChecklistMembers {
  onWriteRequest?(handler: (request: ChecklistWriteRequest) => void): Remover;
  onCancel?(handler: (opId: string) => void): Remover;
  reportWriteOutcome?(outcome: ChecklistOutcome): void;
  reportInboundFlip?(flip: ChecklistFlip): void;
  reportBridgeReady?(): void;
}

export interface LiveAiEvent {
  type: string;
  base64?: string;
  captureId?: string;
  result?: unknown;
  message?: string;
}

export interface LiveAiMembers {
  onEvent?(handler: (event: LiveAiEvent) => void): Remover;
  captureRegion?(): Promise<unknown>;
  show?(options?: unknown): Promise<void>;
}

function family<T>(name: string, scope?: object): T | null {
  const bridge = getDesktopBridge(scope);
  const value = bridge?.[name];
  return typeof value === "object" && value !== null ? (value as T) : null;
}

export const recordingMembers = (scope?: object) => family<RecordingMembers>("recording", scope);
export const checklistMembers = (scope?: object) => family<ChecklistMembers>("liveChecklist", scope);
export const liveAiMembers = (scope?: object) => family<LiveAiMembers>("inspector", scope);
