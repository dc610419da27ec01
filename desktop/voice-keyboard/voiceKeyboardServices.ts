// The voice keyboard services that the frame drives; the voice keyboard subsystem replaces the inert one.

type VoiceKeyboardReadiness = { transcriptionReady: boolean; injectorReady: boolean };

type TranscriptionPrimePolicy = "always" | "unless-primed-before";

export interface VoiceKeyboardServices {
  /** Primes transcription and the text injector; under `--headless` everything reports not ready. */
  primeVoiceKeyboardResources(policy: TranscriptionPrimePolicy): Promise<VoiceKeyboardReadiness>;
  /** Re-primes transcription for the selected model; answers readiness. */
  reprimeTranscription(): Promise<boolean>;
  /** Ends the text injector helper. */
  closeTextInjector(): Promise<void>;
}

export function createInertVoiceKeyboardServices(): VoiceKeyboardServices {
  return {
    primeVoiceKeyboardResources: async () => ({ transcriptionReady: false, injectorReady: false }),
    reprimeTranscription: async () => false,
    closeTextInjector: async () => {},
  };
}
