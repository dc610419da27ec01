// What the frame's start-up and quit drive of the voice keyboard.

import type { TranscriptionPrimePolicy, VoiceKeyboardPriming } from "./voiceKeyboardReadiness.ts";

export interface VoiceKeyboardServices {
  /** Primes transcription and the text injector; under `--headless` everything reports not ready. */
  primeVoiceKeyboardResources(policy: TranscriptionPrimePolicy): Promise<VoiceKeyboardPriming>;
  /** Re-primes transcription for the selected model; answers readiness. */
  reprimeTranscription(): Promise<boolean>;
  /** Asks the text injector helper afresh whether it can type; answers readiness. */
  reprimeTextInjector(): Promise<boolean>;
  /** Ends the text injector helper. */
  closeTextInjector(): Promise<void>;
}
