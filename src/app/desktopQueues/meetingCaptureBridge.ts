/*
 * Turns capture-started commands into notes and keeps the page's recording presence in step with
 * the recorder. Each command passes through handle, which has settleNote find or create the note,
 * publishes the recording if it is still current, and only then acknowledges. End signals arrive
 * by two routes, a capture-ended event and the stop of the last recorder track, and both lead to
 * recordingEnded. The presence and the bookkeeping are passed in and outlive one bridge, while the
 * presence generation tells slow work that its recording has ended meanwhile.
 */
import type {
  CaptureStartedCommand,
  RecorderEvent,
  RecordingMembers,
} from "../../frame/bridge/desktopMembers.ts";
import type { NoteExistence, RecordingPresence } from "./recordingPresence.ts";

type Log = (message: string, detail?: Record<string, unknown>) => void;

/** What one page remembers of capture-started commands, across remounts of the bridge. */
export interface CaptureBookkeeping {
  /**
   * "inflight" makes a repeated delivery a no-op; "done" does not, so a command offered again
   * after completion is acknowledged again.
   */
  commands: Map<string, "inflight" | "done">;
  /** Session key (session id, else folder) to the note linked to it. */
  sessionNotes: Map<string, string>;
}

export const createCaptureBookkeeping = (): CaptureBookkeeping => ({
  commands: new Map(),
  sessionNotes: new Map(),
});

export interface MeetingCaptureBridgeDeps {
  recording: Required<
    Pick<RecordingMembers, "onMeetingCaptureStarted" | "meetingCaptureStartedAck" | "commandBridgeReady">
  > &
    Pick<RecordingMembers, "onMeetingCaptureEnded" | "onEvent" | "setSessionNote">;
  presence: RecordingPresence;
  book: CaptureBookkeeping;
  checkNote(noteId: string): Promise<NoteExistence>;
  saveMeetingNote(args: {
    title: string;
    linkedMeetingId: string;
    clientRecordingId?: string;
    transcript: string;
  }): Promise<string>;
  saveRecordingNote(args: { clientRecordingId: string; title: string; transcript: string }): Promise<string>;
  setRecordingState(args: { recording: boolean; noteId?: string; meetingId?: string }): Promise<unknown>;
  noteUnavailableToast(): void;
  warn: Log;
  info: Log;
}

const trimmed = (value: string | null | undefined) => (typeof value === "string" ? value.trim() : "");

/**
 * Gives every recording the main process reports its note (found, or created and linked), and
 * publishes whether this desktop records. Answers the function that stops it.
 */
export function startMeetingCaptureBridge(deps: MeetingCaptureBridgeDeps): () => void {
  const { presence, book, recording } = deps;
  // True while the backend is owed a "not recording": after this bridge published a recording, or
  // took over a running one at start.
  let published = false;
  let stopped = false;
  const activeTypes = new Set<string>();

  // Answers the note id, null when creating or linking failed, or "retry" when it could not be
  // told whether the known note still exists. Null lets the recording publish without a note;
  // "retry" ends the handling without an ack.
  async function settleNote(
    command: CaptureStartedCommand,
    sessionKey: string,
  ): Promise<string | null | "retry"> {
    let candidate =
      command.existingNoteId || (sessionKey ? book.sessionNotes.get(sessionKey) : undefined) || null;
    if (candidate) {
      const existence = await deps.checkNote(candidate);
      // Treating a failed check as absent would create a second note beside one that may well
      // exist.
      if (existence === "unknown") return "retry";
      if (existence === "absent") {
        deps.info("[MeetingCaptureBridge] linked note is gone; recreating", { noteId: candidate });
        if (sessionKey) book.sessionNotes.delete(sessionKey);
        candidate = null;
      }
    }
    if (candidate) return candidate;
    try {
      const meetingId = trimmed(command.meetingId);
      // A meeting id that is null or blank after trimming selects the plain recording note. With
      // "m1" and the title "  Weekly  " the result is a meeting note called "Weekly" linked to m1.
      const noteId = meetingId
        ? await deps.saveMeetingNote({
            title: trimmed(command.meetingTitle) || "(No Title)",
            linkedMeetingId: meetingId,
            ...(sessionKey ? { clientRecordingId: sessionKey } : {}),
            transcript: "",
          })
        : await deps.saveRecordingNote({
            clientRecordingId: sessionKey,
            title: trimmed(command.meetingTitle) || "Recording",
            transcript: "",
          });
      // Remembered before the link call, so if linking fails, a later command for the same session
      // still finds this note instead of making another.
      if (sessionKey) book.sessionNotes.set(sessionKey, noteId);
      if (command.sessionId && recording.setSessionNote)
        await recording.setSessionNote({ sessionId: command.sessionId, noteId });
      return noteId;
    } catch (error) {
      deps.warn("[MeetingCaptureBridge] note create/link failed", { message: (error as Error).message });
      deps.noteUnavailableToast();
      return null;
    }
  }

  async function handle(command: CaptureStartedCommand): Promise<void> {
    const commandId = command.commandId;
    if (typeof commandId !== "string" || book.commands.get(commandId) === "inflight") return;
    book.commands.set(commandId, "inflight");
    try {
      // Read before the first await, so that an end arriving while the note is checked or created
      // shows up as a changed number below.
      const began = presence.generation();
      const sessionKey = trimmed(command.sessionId) || trimmed(command.sessionDir);
      const noteId = await settleNote(command, sessionKey);
      if (noteId === "retry") {
        deps.warn("[MeetingCaptureBridge] note verification inconclusive; leaving the command for retry", {
          commandId,
        });
        book.commands.delete(commandId);
        return;
      }
      // The note is wanted even for a finished recording, but the "recording" state is not. It is
      // skipped if the session had already ended, if a recording ended since the start of this
      // call, or if the bridge was stopped.
      if (!command.sessionEnded && presence.generation() === began && !stopped) {
        published = true;
        const meetingId = trimmed(command.meetingId) || null;
        presence.setRecording({ noteId, meetingId });
        // A failed publish is only logged. Letting it reach the outer catch would withhold the ack
        // for a command whose note is already settled.
        await deps
          .setRecordingState({
            recording: true,
            ...(noteId ? { noteId } : {}),
            ...(meetingId ? { meetingId } : {}),
          })
          .catch((error: unknown) =>
            deps.warn("[MeetingCaptureBridge] presence publish failed", {
              message: (error as Error).message,
            }),
          );
      }
      // Set before the ack is awaited, so a delivery arriving during that wait is handled and
      // acknowledged rather than dropped as in flight.
      book.commands.set(commandId, "done");
      await recording.meetingCaptureStartedAck(commandId);
    } catch (error) {
      // The command stays unacknowledged, so the main process offers it again.
      book.commands.delete(commandId);
      deps.warn("[MeetingCaptureBridge] capture command failed", {
        commandId,
        message: (error as Error).message,
      });
    }
  }

  function recordingEnded(): void {
    // Must come before the early return: a capture still waiting for its note has published
    // nothing yet, and only the new generation keeps it from doing so later.
    presence.advanceGeneration();
    // When both end signals report the same recording, the second one stops here and the backend
    // hears of the end once.
    if (!published && !presence.get().recording) return;
    published = false;
    presence.clear();
    deps
      .setRecordingState({ recording: false })
      .catch((error: unknown) =>
        deps.warn("[MeetingCaptureBridge] presence clear failed", { message: (error as Error).message }),
      );
  }

  // Counts the running tracks by type, and an error ends a track just as a stop does. With "sys"
  // and "mic" started, stopping "mic" leaves one entry, and stopping "sys" empties the set and
  // ends the recording.
  const onRecorderEvent = (event: RecorderEvent) => {
    const type = event?.recordingType ?? "";
    if (event?.type === "started") activeTypes.add(type);
    else if (event?.type === "stopped" || event?.type === "error") {
      activeTypes.delete(type);
      if (activeTypes.size === 0) recordingEnded();
    }
  };

  const removers = [
    recording.onMeetingCaptureStarted((command) => void handle(command)),
    recording.onMeetingCaptureEnded?.(recordingEnded) ?? (() => {}),
    recording.onEvent?.(onRecorderEvent) ?? (() => {}),
  ];
  // If the generation is unchanged when hydration settles, published takes the hydrated state. A
  // session that was running before this bridge started is then cleared at the backend when it
  // ends.
  const began = presence.generation();
  void presence
    .hydrate({
      commandBridgeReady: () => recording.commandBridgeReady(),
      checkNote: deps.checkNote,
      warn: deps.warn,
    })
    .then(() => {
      if (stopped) return;
      if (presence.generation() !== began) {
        if (presence.get().recording) presence.clear();
        published = false;
      } else published = presence.get().recording;
    });

  // A note being created at this moment is still finished and its command acknowledged, but the
  // flag and the new generation keep it from publishing.
  return () => {
    stopped = true;
    for (const remove of removers) remove();
    presence.advanceGeneration();
  };
}
