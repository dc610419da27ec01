/** The part of the transcription service that priming uses. */
export interface PreparableTranscription {
  prepareSpeechActivityDetection(): Promise<boolean>;
  prepareSelectedModel(options: { downloadIfMissing: boolean }): Promise<boolean>;
  ensureReady(options: { downloadIfMissing: boolean }): Promise<boolean>;
}

/**
 * Primes transcription for a listen-only capture or dictation: voice activity alongside the
 * selected engine, falling back to the local model; answers whether an engine is ready.
 */
export async function prepareLiveTranscription(service: PreparableTranscription): Promise<boolean> {
  // Voice activity only sharpens the transcript: a priming that fails leaves the engine to listen.
  const speechActivity = service.prepareSpeechActivityDetection().catch(() => false);
  let ready = await service.prepareSelectedModel({ downloadIfMissing: true });
  if (!ready) ready = await service.ensureReady({ downloadIfMissing: true });
  if (!(await speechActivity))
    console.warn("[Transcription] Speech activity detection was not primed; using ASR fallback");
  return ready;
}
