// What the user is told when a recording track does not start, by the recorder's code. Codes with no
// sentence of their own keep their generic text, which names the code.

const SENTENCES: Readonly<Record<string, string>> = {
  SYSTEM_AUDIO_UNAVAILABLE:
    "System audio is unavailable: no PulseAudio or PipeWire sound server with an output device answered.",
  CAPTURE_SOURCE_UNAVAILABLE:
    "Audio cannot be captured: parecord (Debian's pulseaudio-utils) is not installed.",
  CAPTURE_SOURCE_FAILED: "The sound server ended the audio capture.",
};

/** The sentence for a track's failure code, or null where the code has none of its own. */
export function recordingFailureSentence(code: string): string | null {
  return SENTENCES[code] ?? null;
}
