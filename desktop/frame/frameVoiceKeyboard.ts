import type { DictationLifecycle, VoiceHudPayload } from "../voice-keyboard/dictationLifecycle.ts";
import type { TextInjector } from "../voice-keyboard/textInjector.ts";
import type { VoiceHistory } from "../voice-keyboard/voiceHistory.ts";
import type { VoiceHotkey } from "../voice-keyboard/voiceHotkey.ts";
import type { VoiceKeyboardServices } from "../voice-keyboard/voiceKeyboardServices.ts";

/** The voice keyboard as the frame's other parts reach it. */
export type FrameVoiceKeyboard = {
  readonly services: VoiceKeyboardServices;
  readonly lifecycle: DictationLifecycle;
  readonly hotkey: VoiceHotkey;
  readonly history: VoiceHistory;
  readonly injector: TextInjector;
  /** The hotkey registration's parts: the accelerator's press and the right Alt watch. */
  readonly shortcuts: { holdKeySupported: boolean; press(): void; watchHoldKey(value: string | null): void };
  /** Another transcription engine was chosen: dictation forgets what it primed and primes it. */
  modelSelected(): void;
  /** The application was brought forward (launched again): primes what went stale while idle. */
  activated(): Promise<void>;
  snapshotPayload(): VoiceHudPayload | null;
  copyDictation(id: number): void;
  clearDictations(): void;
};
