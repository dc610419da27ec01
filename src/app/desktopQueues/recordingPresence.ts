// Whether this desktop is recording, as the page publishes it to the backend: one record per page,
// shared by the command bridge (heartbeats) and the capture bridge (recording starts and ends). The
// generation moves when a recording ends and when the capture bridge goes away, so work begun
// before that does not publish "recording" afterwards.

import type { CommandBridgeReadyAnswer } from "../../frame/bridge/desktopMembers.ts";

interface PresenceState {
  recording: boolean;
  noteId: string | null;
  meetingId: string | null;
}

export type NoteExistence = "present" | "absent" | "unknown";

export interface RecordingPresence {
  get(): PresenceState;
  setRecording(ids: { noteId: string | null; meetingId: string | null }): void;
  clear(): void;
  generation(): number;
  advanceGeneration(): void;
  /** The first caller starts it; every later caller gets the same promise. */
  hydrate(deps: HydrationDeps): Promise<void>;
}

export interface HydrationDeps {
  commandBridgeReady(): Promise<CommandBridgeReadyAnswer>;
  checkNote(noteId: string): Promise<NoteExistence>;
  warn(message: string, detail?: Record<string, unknown>): void;
}

const NOT_RECORDING: PresenceState = { recording: false, noteId: null, meetingId: null };

export function createRecordingPresence(): RecordingPresence {
  let state = NOT_RECORDING;
  let generation = 0;
  let hydration: Promise<void> | null = null;

  /** Answers false when a newer generation cut it short, so that a later caller runs it again. */
  async function hydrate(deps: HydrationDeps): Promise<boolean> {
    try {
      const began = generation;
      const answer = await deps.commandBridgeReady();
      if (generation !== began) return false;
      if (answer.sessionActive && answer.session && !state.recording) {
        let noteId = answer.session.noteId;
        if (noteId && (await deps.checkNote(noteId)) === "absent") noteId = null;
        if (generation !== began) return false;
        state = { recording: true, noteId, meetingId: answer.session.meetingId };
      } else if (!answer.sessionActive && state.recording) {
        state = NOT_RECORDING;
      }
    } catch (error) {
      deps.warn("[MeetingCaptureBridge] presence hydration failed", { message: (error as Error).message });
    }
    return true;
  }

  return {
    get: () => state,
    setRecording: ({ noteId, meetingId }) => {
      state = { recording: true, noteId, meetingId };
    },
    clear: () => {
      state = NOT_RECORDING;
    },
    generation: () => generation,
    advanceGeneration: () => {
      generation += 1;
    },
    hydrate(deps) {
      if (!hydration) {
        const run: Promise<void> = hydrate(deps).then((finished) => {
          if (!finished && hydration === run) hydration = null;
        });
        hydration = run;
      }
      return hydration;
    },
  };
}
