import type { UpdateRestartBlocker } from "./desktopUpdater.ts";

/** What the main process is doing now that a restart would lose or cut short. */
export interface UpdateRestartActivity {
  voiceKeyboardActive: boolean;
  recordingActive: boolean;
  liveAiListeningActive: boolean;
  finalizationActive: boolean;
  inspectorTaskActive: boolean;
}

// Tested in this order; the first that applies wins.
const BLOCKERS: readonly [keyof UpdateRestartActivity, UpdateRestartBlocker][] = [
  [
    "voiceKeyboardActive",
    {
      code: "voice-keyboard",
      message: "Finish voice typing before restarting Halverine.",
      buttonLabel: "Finish voice typing first",
    },
  ],
  [
    "recordingActive",
    {
      code: "recording",
      message: "Stop the active recording before restarting so it can be saved safely.",
      buttonLabel: "Stop recording first",
    },
  ],
  [
    "liveAiListeningActive",
    {
      code: "live-ai",
      message: "Stop Live AI before restarting so its current session can be saved safely.",
      buttonLabel: "Stop Live AI first",
    },
  ],
  [
    "finalizationActive",
    {
      code: "finishing",
      message: "Halverine is finishing and saving recording work. Restart will unlock when it is done.",
      buttonLabel: "Finishing recording…",
    },
  ],
  [
    "inspectorTaskActive",
    {
      code: "working",
      message: "Live AI is still working. Restart will unlock when it is done.",
      buttonLabel: "Live AI is working…",
    },
  ],
];

export function resolveDesktopUpdateRestartBlocker(
  activity: UpdateRestartActivity,
): UpdateRestartBlocker | null {
  for (const [field, blocker] of BLOCKERS) if (activity[field]) return { ...blocker };
  return null;
}

/** The inputs of the activity record, as the main process knows them now. */
export interface RestartActivitySources {
  voiceTypingActive(): boolean;
  liveTranscriptRecording(): boolean;
  recorderCapturing(): boolean;
  liveAiListeningActive(): boolean;
  /** Finalisation, backfill, uploads, clean-ups, pending transcription and the like. */
  finishingWork(): boolean;
  inspectorTaskActive(): boolean;
}

export function readRestartActivity(sources: RestartActivitySources): UpdateRestartActivity {
  const voiceKeyboardActive = sources.voiceTypingActive();
  const liveAiListeningActive = sources.liveAiListeningActive();
  // The recorder also captures for dictation and for Live AI listening; only otherwise is it a recording.
  const recordingActive =
    sources.liveTranscriptRecording() ||
    (!liveAiListeningActive && !voiceKeyboardActive && sources.recorderCapturing());
  return {
    voiceKeyboardActive,
    recordingActive,
    liveAiListeningActive,
    finalizationActive: sources.finishingWork(),
    inspectorTaskActive: sources.inspectorTaskActive(),
  };
}
