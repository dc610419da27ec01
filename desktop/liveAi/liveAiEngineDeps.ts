import type { Refusal } from "./inspectorService.ts";
import type { LiveSpeakerUpdateSource } from "./liveSession.ts";
import type { LiveSurface } from "./liveSessionRunner.ts";
import type { LiveMeetingLinkCandidate, LiveTranscriptState } from "./liveTranscriptTypes.ts";
import type { TrackedMeeting } from "./meetingLinkCandidates.ts";

// The Live AI engine as the frame holds it: the live session and what pushes it, the hint detail
// relay, image analysis, questions, the meeting link offer and the prompter feed, with the bridge
// channels that reach them. The frame gives it everything it talks to.

export type LiveAiEngineDeps = {
  dataDir: string;
  now(): number;
  hostName: string;
  signedInUserId(): string | null;
  identityGeneration(): number;
  getToken(): Promise<string | null>;
  apiBaseUrl(): string | null;
  fetch(url: string, init: RequestInit): Promise<Response>;
  recording: {
    activeSessionId(): string | null;
    /** The session's meeting: its catalog entry's, else the pending recording context's. */
    liveMeetingId(): string | null;
    /** The running session is shown to the signed-in user (its entry is theirs or ownerless). */
    showsActiveSession(): boolean;
    stopAllTracks(): void;
    assignMeeting(candidate: LiveMeetingLinkCandidate): boolean;
    /** The capture wall-clock time of a session offset; null before the session clock has an origin. */
    captureWallclockMs(offsetMs: number): number | null;
  };
  /** The meetings the calendar sync tracks; none until it lands. */
  trackedMeetings(): readonly TrackedMeeting[];
  /** Opens an address in the system browser. */
  openExternal(url: string): Promise<unknown>;
  /** Resolution blocks under the checklist items a meeting settled (a rollout switch). */
  checklistResolutionBlocks?: boolean;
  /** Drive document suggestions in the hint feed (a rollout switch); on when not given. */
  liveAssistDriveSearch?: boolean;
  /** False when there is no live main window to take it. */
  sendToMainWindow(
    channel:
      | "hv:livePrompter:event"
      | "hv:inspector:event"
      | "hv:inspector:listenState"
      | "hv:liveTranscript:checklistWrite"
      | "hv:liveTranscript:checklistCancel",
    payload: unknown,
  ): boolean;
  callMainPageGlobal(name: string, args: readonly unknown[], fallback: unknown): Promise<unknown>;
  /** As `callMainPageGlobal`, but the page's own failure rejects with its message. */
  callMainPageGlobalOrThrow?(name: string, args: readonly unknown[], fallback: unknown): Promise<unknown>;
  /** The main page makes a contact Live AI found; never rejects. */
  createContact?(request: {
    entityData: unknown;
    captureId?: string | null;
    captureImage?: string | null;
  }): Promise<{ ok: true; contactId: string } | { ok: false; message: string }>;
  /** The page's save of a Live AI session record; rejects when the page did not take it. */
  saveInspectorSession?(json: string): Promise<void>;
  refusal(): Refusal | null;
  /** Region selection and text recognition of the screen capture feature. */
  screenCapture: {
    selectRegion(options: { freezeScreen: boolean }): Promise<string>;
    captureScreenRegion(region: { x: number; y: number; width: number; height: number }): Promise<string>;
    recognizeText(image: string): Promise<unknown | null>;
  };
  /** Live speaker updates, once the speakers' publisher exists. */
  speakerUpdates?: LiveSpeakerUpdateSource;
  /** Whether the Live AI window shows; never, until that window exists. */
  surface?: LiveSurface;
  /** Told every new live state after the prompter feed: the Live AI window's push. */
  onLiveState?(state: LiveTranscriptState): void;
  /** Whether the user is at the machine, for hints while only listening; unknown counts as active. */
  isUserActive?(): boolean;
  clearTimer?(handle: unknown): void;
  /** Whether a main window exists to take page calls; assumed when absent. */
  hasMainWindow?(): boolean;
  setTimer?(run: () => void, ms: number): unknown;
  log?(message: string, detail?: unknown): void;
  /** A desktop notification, where the system shows them; the Live AI window shows it either way. */
  notify?(title: string, body: string): void;
  /** What listen-only capture needs of the recorder and transcription; without it no start succeeds. */
  listenOnly?: ListenOnlyDeps;
};

/** A recorder event of the listen-only track, as far as listening reads it. */
export type ListenTrackEvent = {
  type: string;
  path?: string;
  chunkStartMs?: number;
  chunkEndMs?: number;
  overlapMs?: number;
  /** The recorder's own time of the capture's first sample ("capture_anchor"). */
  captureStartMs?: number;
  pcm?: Float32Array;
  sampleRate?: number;
  level?: number;
  status?: string;
  code?: string;
};

/** What listen-only capture needs of the recorder and transcription; without it no start succeeds. */
type ListenOnlyDeps = {
  tmpDir: string;
  dictationActive(): boolean;
  /** The application is quitting: listening must not start again behind the quit's back. */
  quitting?(): boolean;
  startRefusalCode(): string | null;
  /** The stopped recording's finalisation while it runs, else null; a start waits for it. */
  recordingFinalization?(): Promise<unknown> | null;
  /** Transcripts go to the folder; answers whether a live engine is ready. */
  prepareLiveTranscription(folder: string): Promise<boolean>;
  /** Starts the system-audio track into the folder; answers "started" or the failure code. */
  startTrack(folder: string, onEvent: (event: ListenTrackEvent) => void): Promise<string>;
  stopTrack(): Promise<void>;
  queueChunk(chunk: {
    path: string;
    recordingType: "sys";
    chunkStartMs: number;
    chunkEndMs: number;
    overlapMs?: number;
  }): void;
  pushPcm(frame: {
    recordingType: "sys";
    pcm: Float32Array;
    sampleRate: number;
    chunkStartMs: number;
    chunkEndMs: number;
  }): void;
  /** The last audio is transcribed, then the engine stops. */
  finishTranscription(): Promise<void>;
  /** Runs under the recording start lock; "busy" while another start holds it. */
  withStartLock<T>(run: () => Promise<T>): Promise<T | "busy">;
};
