// The Live AI engine services that the frame drives; the Live AI subsystem replaces the inert one.

export type LiveAiSettings = {
  readonly showFloatingWindows: boolean;
  readonly inspectorLayout: string;
  readonly systemAudioCaptureMode?: string;
  readonly voiceKeyboardMicrophone?: string | null;
};

export interface InspectorService {
  /** The Live AI settings over their defaults; never fails. */
  getSettings(): LiveAiSettings;
  /** Region capture, layout toggle and voice keyboard hotkeys. */
  registerShortcuts(): Promise<void>;
  unregisterShortcuts(): Promise<void>;
}

export interface LiveAiServices {
  readonly inspector: InspectorService;
  /** One retention sweep of saved Live AI sessions. */
  runInspectorSessionRetentionSweep(): Promise<void>;
  /** Forgets session saves queued for a main page that no longer exists. */
  dropQueuedSessionSaves(): void;
  /** Purges stale listen-only temporary folders unless a listen-only capture holds one. */
  purgeStaleListenOnlyFolders(): Promise<void>;
  /** Re-applies the Live AI window's layout after a display change. */
  reapplyInspectorLayout(): void;
}

export const DEFAULT_LIVE_AI_SETTINGS: LiveAiSettings = Object.freeze({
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
    runInspectorSessionRetentionSweep: async () => {},
    dropQueuedSessionSaves: () => {},
    purgeStaleListenOnlyFolders: async () => {},
    reapplyInspectorLayout: () => {},
  };
}
