// What the frame asks of the Live AI window's side: its hotkeys and its layout. The live session,
// its history, listening and retention are the engine's (desktop/liveAi).

type LiveAiSettings = {
  readonly showFloatingWindows: boolean;
  readonly inspectorLayout: string;
  readonly systemAudioCaptureMode?: string;
  readonly voiceKeyboardMicrophone?: string | null;
};

interface InspectorService {
  /** The Live AI settings over their defaults; never fails. */
  getSettings(): LiveAiSettings;
  /** Region capture, layout toggle and voice keyboard hotkeys. */
  registerShortcuts(): Promise<void>;
  unregisterShortcuts(): Promise<void>;
}

export interface LiveAiServices {
  readonly inspector: InspectorService;
  /** Re-applies the Live AI window's layout after a display change. */
  reapplyInspectorLayout(): void;
}

const DEFAULT_LIVE_AI_SETTINGS: LiveAiSettings = Object.freeze({
  showFloatingWindows: true,
  inspectorLayout: "ambient",
});

export function createInertLiveAiServices(): LiveAiServices {
  return {
    inspector: {
      getSettings: () => DEFAULT_LIVE_AI_SETTINGS,
      registerShortcuts: async () => {},
      unregisterShortcuts: async () => {},
    },
    reapplyInspectorLayout: () => {},
  };
}
