// The meeting recording services that the frame drives. The recording subsystem replaces the inert
// implementation; until then nothing records and every read is empty.

export type TrackType = "sys" | "mic";
export const RECORDING_TYPES: readonly TrackType[] = ["sys", "mic"];

export type RecordingWindowHandle = { readonly id: number };

export interface AudioRecordingService {
  /** True while that track's capture runs. */
  isRecording(track: TrackType): boolean;
  /** Windows and Linux: the main window becomes the page that captures audio. */
  initDesktopCapturer(window: RecordingWindowHandle): void;
  shutdownVoiceKeyboardRecorder(): Promise<void>;
}

export interface RecordingServices {
  readonly audio: AudioRecordingService;
  /** Ends recorder helper processes left over from an earlier run. */
  killOrphanRecorderProcesses(): Promise<void>;
  /** Loads the recording catalog on first use and rescans the recordings root. */
  loadRecordingCatalog(): Promise<void>;
  /** Moves expired session folders to the trash. */
  runRecordingExpirySweep(): Promise<void>;
  /** Answers a request of the `hv-recording` scheme (400, 404, 206/200 with the bytes). */
  resolvePlaybackRequest(request: Request): Promise<Response>;
  /** Refreshes the tray's recording indicator from the indicator state. */
  refreshRecordingIndicator(): void;
}

export function createInertRecordingServices(): RecordingServices {
  return {
    audio: {
      isRecording: () => false,
      initDesktopCapturer: () => {},
      shutdownVoiceKeyboardRecorder: async () => {},
    },
    killOrphanRecorderProcesses: async () => {},
    loadRecordingCatalog: async () => {},
    runRecordingExpirySweep: async () => {},
    resolvePlaybackRequest: async () => new Response("Not found", { status: 404 }),
    refreshRecordingIndicator: () => {},
  };
}
