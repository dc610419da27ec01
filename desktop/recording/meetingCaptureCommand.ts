import type { MeetingCaptureCommand } from "./recordingStartStop.ts";

// The command that asks the main page to create or link a recording's note. It is kept until the
// page acknowledges it, so it survives a missing window, a reload or an account that may not see it.

export type UnlinkedRecording = {
  readonly sessionId: string;
  readonly sessionDir: string;
  readonly meetingId: string | null;
  readonly calendarId: string | null;
  readonly remoteApiId: string | null;
  readonly meetingTitle: string | null;
  readonly title: string | null;
  readonly status: string;
  readonly noteId: string | null;
  readonly startedAt: number;
};

export interface MeetingCaptureCommandDeps {
  hasMainWindow(): boolean;
  sendCommand(command: MeetingCaptureCommand): void;
  sendEnded(): void;
  /** No session id, or a session that is ownerless or the signed-in account's. */
  showsSession(sessionId: string | null): boolean;
  getSessionNoteId(sessionId: string | null): string | null;
  isRecordingSessionActive(): boolean;
  activeSessionId(): string | null;
  signedInUserId(): string | null;
  /** Rescans the recordings root and lists the signed-in account's recordings. */
  listOwnRecordings(): readonly UnlinkedRecording[];
  now(): number;
}

export function createMeetingCaptureCommands(deps: MeetingCaptureCommandDeps) {
  let pendingMeetingCaptureStartedCommand: MeetingCaptureCommand | null = null;

  const deliverable = (command: MeetingCaptureCommand) =>
    deps.hasMainWindow() && deps.showsSession(command.sessionId);

  function sendMeetingCaptureStartedCommand(command: MeetingCaptureCommand): void {
    pendingMeetingCaptureStartedCommand = command;
    if (deliverable(command)) deps.sendCommand(command);
  }

  function deliverPendingMeetingCaptureCommand(): void {
    if (!pendingMeetingCaptureStartedCommand || !deliverable(pendingMeetingCaptureStartedCommand)) return;
    pendingMeetingCaptureStartedCommand = {
      ...pendingMeetingCaptureStartedCommand,
      existingNoteId: deps.getSessionNoteId(pendingMeetingCaptureStartedCommand.sessionId),
      sessionEnded: pendingMeetingCaptureStartedCommand.sessionEnded || !deps.isRecordingSessionActive(),
    };
    deps.sendCommand(pendingMeetingCaptureStartedCommand);
  }

  function queueNextUnlinkedRecordingNoteCommand(): boolean {
    if (pendingMeetingCaptureStartedCommand || !deps.signedInUserId()) return false;
    const next = deps
      .listOwnRecordings()
      .filter((entry) => (entry.status === "completed" || entry.status === "active") && !entry.noteId)
      .sort((a, b) => b.startedAt - a.startedAt)[0];
    if (!next) return false;
    const isLive = next.sessionId === deps.activeSessionId() && next.status === "active";
    sendMeetingCaptureStartedCommand({
      commandId: `recording-note-link:${next.sessionId}:${deps.now()}`,
      sessionId: next.sessionId,
      sessionDir: next.sessionDir,
      meetingId: next.meetingId,
      calendarId: next.calendarId,
      remoteApiId: next.remoteApiId,
      meetingTitle: next.meetingTitle ?? next.title ?? null,
      degraded: null,
      existingNoteId: null,
      sessionEnded: !isLive,
    });
    return true;
  }

  return {
    sendMeetingCaptureStartedCommand,
    deliverPendingMeetingCaptureCommand,
    queueNextUnlinkedRecordingNoteCommand,
    acknowledge(commandId: unknown): void {
      if (!pendingMeetingCaptureStartedCommand || commandId !== pendingMeetingCaptureStartedCommand.commandId)
        return;
      const { sessionId } = pendingMeetingCaptureStartedCommand;
      pendingMeetingCaptureStartedCommand = null;
      if (sessionId === null || deps.getSessionNoteId(sessionId) !== null)
        queueNextUnlinkedRecordingNoteCommand();
    },
    /** The page's command handling is ready: offer, deliver again, and tell it whether a session records. */
    commandBridgeReady(): void {
      queueNextUnlinkedRecordingNoteCommand();
      deliverPendingMeetingCaptureCommand();
    },
    notifyRendererMeetingCaptureEnded(): void {
      if (pendingMeetingCaptureStartedCommand)
        pendingMeetingCaptureStartedCommand = { ...pendingMeetingCaptureStartedCommand, sessionEnded: true };
      if (deps.hasMainWindow()) deps.sendEnded();
    },
    /** A note deleted in the page is recreated when the command is delivered again. */
    forgetDeletedNote(noteId: string): void {
      if (
        pendingMeetingCaptureStartedCommand?.existingNoteId === noteId &&
        deps.showsSession(pendingMeetingCaptureStartedCommand.sessionId)
      ) {
        pendingMeetingCaptureStartedCommand = {
          ...pendingMeetingCaptureStartedCommand,
          existingNoteId: null,
        };
      }
    },
    getPending: () => pendingMeetingCaptureStartedCommand,
  };
}

export type MeetingCaptureCommands = ReturnType<typeof createMeetingCaptureCommands>;
