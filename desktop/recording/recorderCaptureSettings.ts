/*
 * Keeps the recorder's capture choices in closure variables shared by `current`, which hands them
 * over as one object, and `controls`, which reads and changes them one at a time. They last as
 * long as the returned object; nothing here stores them elsewhere.
 */
import type { NoiseGateSettings, SystemAudioCaptureMode } from "./recorderProtocol.ts";

// How the recorder captures: echo cancellation, ducking, the microphone's noise gate and the
// system audio source. A start reads them as they are then; a changed noise gate is passed on.

export function createRecorderCaptureSettings(noiseGateChanged: (next: NoiseGateSettings) => void) {
  let echoCancellation = true;
  let duckingLevel = "off";
  let noiseGate: NoiseGateSettings = { enabled: false, thresholdDb: -40, holdMs: 150 };
  let systemAudioCaptureMode: SystemAudioCaptureMode = "core-audio";
  return {
    current: () => ({ echoCancellation, duckingLevel, noiseGate, systemAudioCaptureMode }),
    controls: {
      isEchoCancellationEnabled: () => echoCancellation,
      setEchoCancellation(enabled: boolean) {
        echoCancellation = enabled;
      },
      getDuckingLevel: () => duckingLevel,
      setDuckingLevel(level: string) {
        duckingLevel = level;
      },
      getNoiseGateSettings: (): NoiseGateSettings => ({ ...noiseGate }),
      setNoiseGate(enabled: boolean, thresholdDb?: number, holdMs?: number) {
        // Omitted numbers keep their present value: from the defaults, `setNoiseGate(true)` gives
        // -40 dB and 150 ms.
        const next = {
          enabled,
          thresholdDb: thresholdDb ?? noiseGate.thresholdDb,
          holdMs: holdMs ?? noiseGate.holdMs,
        };
        const changed =
          next.enabled !== noiseGate.enabled ||
          next.thresholdDb !== noiseGate.thresholdDb ||
          next.holdMs !== noiseGate.holdMs;
        // The old object is replaced, not changed, so settings already taken from `current` stay
        // as they were.
        noiseGate = next;
        if (changed) noiseGateChanged(next);
      },
      getSystemAudioCaptureMode: () => systemAudioCaptureMode,
      setSystemAudioCaptureMode(mode: unknown) {
        // Any value but the exact string `screen-capture-kit` selects `core-audio`.
        systemAudioCaptureMode = mode === "screen-capture-kit" ? "screen-capture-kit" : "core-audio";
      },
    },
  };
}
